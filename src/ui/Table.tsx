/*
 * Themed pieces for a plain HTML table, each passing its props to the element it renders. `Table`
 * also wraps the table in a scrolling box, so a wide one scrolls by itself and doesn't widen the
 * page.
 */
import type { ComponentProps } from "react";
import { cn } from "./cn.ts";

export interface TableProps extends ComponentProps<"table"> {
  /** Names the scrolling box and lets the keyboard reach it, for tables wider or taller than a phone. */
  scrollLabel?: string;
  /** Classes of the scrolling box, such as a height that makes it scroll. */
  scrollClassName?: string;
}

/**
 * `className` and the other props, `ref` and `id` among them, go to the `<table>`; just the two
 * `scroll` props reach the box around it.
 */
export function Table({ className, scrollLabel, scrollClassName, ...props }: TableProps) {
  // The role, name and tab stop come together: without a label the box is neither a nameless
  // region nor an extra stop for the keyboard.
  return (
    <div
      className={cn("relative w-full overflow-x-auto", scrollClassName)}
      {...(scrollLabel ? { role: "region", "aria-label": scrollLabel, tabIndex: 0 } : {})}
    >
      <table className={cn("w-full caption-bottom text-sm", className)} {...props} />
    </div>
  );
}

export function TableHeader({ className, ...props }: ComponentProps<"thead">) {
  return <thead className={cn("[&_tr]:border-b", className)} {...props} />;
}

/**
 * Drops the last row's line, which `TableRow` would otherwise draw at the table's end.
 */
export function TableBody({ className, ...props }: ComponentProps<"tbody">) {
  return <tbody className={cn("[&_tr:last-child]:border-0", className)} {...props} />;
}

/**
 * The selected look appears when the caller sets `data-state="selected"`; the row tracks no
 * selection.
 */
export function TableRow({ className, ...props }: ComponentProps<"tr">) {
  return (
    <tr
      className={cn(
        "border-b border-border transition-colors hover:bg-muted/50 data-[state=selected]:bg-muted",
        className,
      )}
      {...props}
    />
  );
}

export function TableHead({ className, ...props }: ComponentProps<"th">) {
  return (
    <th
      className={cn(
        "h-10 px-3 text-left align-middle font-medium whitespace-nowrap text-muted-foreground",
        className,
      )}
      {...props}
    />
  );
}

export function TableCell({ className, ...props }: ComponentProps<"td">) {
  return <td className={cn("px-3 py-2.5 align-middle", className)} {...props} />;
}

/**
 * HTML wants a caption first inside the table; `caption-bottom` on `Table` still shows it below.
 */
export function TableCaption({ className, ...props }: ComponentProps<"caption">) {
  return <caption className={cn("mt-4 text-sm text-muted-foreground", className)} {...props} />;
}
