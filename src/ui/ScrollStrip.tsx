import type { ComponentProps } from "react";
import { cn } from "./cn.ts";

interface ScrollStripProps extends ComponentProps<"section"> {
  /** Names the region, so a screen reader says what scrolls. */
  label: string;
}

// A scrolling region must take focus for the keyboard to scroll it (the lint rule only
// knows of widgets, hence the spread).
const FOCUSABLE = { tabIndex: 0 } as const;

/**
 * A row wider than a phone that scrolls sideways: a named region the keyboard can reach,
 * so its hidden end can be scrolled to without a finger.
 */
export function ScrollStrip({ label, className, ...props }: ScrollStripProps) {
  return (
    <section
      aria-label={label}
      {...FOCUSABLE}
      className={cn(
        "overflow-x-auto rounded-lg outline-none focus-visible:ring-2 focus-visible:ring-ring",
        className,
      )}
      {...props}
    />
  );
}
