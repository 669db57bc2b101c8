/*
 * Wraps DayPicker in the theme: it fills in the class of each part, borrows the Button variants
 * for the arrows and days, and swaps in its own chevrons. Callers can still override these choices
 * through the props.
 */
import { ChevronLeft, ChevronRight } from "lucide-react";
import type { ComponentProps } from "react";
import { DayPicker } from "react-day-picker";
import { buttonVariants } from "./Button.tsx";
import { cn } from "./cn.ts";

/**
 * DayPicker passes the direction in; anything but "left", a missing value included, draws the
 * right arrow.
 */
function CalendarChevron({ orientation }: { orientation?: "up" | "down" | "left" | "right" }) {
  return orientation === "left" ? <ChevronLeft className="size-4" /> : <ChevronRight className="size-4" />;
}

/**
 * Month calendar for a single date (`mode="single"`) or a range (`mode="range"`),
 * styled with the theme; every other DayPicker prop passes through.
 */
export function Calendar({
  className,
  classNames,
  showOutsideDays = true,
  ...props
}: ComponentProps<typeof DayPicker>) {
  // Order decides who wins. The caller's classNames are spread last, so an entry there replaces
  // the whole default string for that part instead of adding to it, while className is merged with
  // the padding. The remaining props come after components, so a caller's own components object
  // drops CalendarChevron unless it names it again. The selected and today styles reach for the
  // child button because DayPicker puts those classes on the day's cell.
  return (
    <DayPicker
      showOutsideDays={showOutsideDays}
      className={cn("p-3", className)}
      classNames={{
        months: "relative flex flex-col gap-4 sm:flex-row",
        month: "flex w-full flex-col gap-4",
        nav: "absolute inset-x-0 top-0 flex items-center justify-between",
        button_previous: cn(buttonVariants({ variant: "outline", size: "icon" }), "p-0"),
        button_next: cn(buttonVariants({ variant: "outline", size: "icon" }), "p-0"),
        month_caption: "flex h-11 items-center justify-center",
        caption_label: "text-sm font-medium",
        month_grid: "w-full border-collapse",
        weekdays: "flex",
        weekday: "w-11 text-[0.8rem] font-normal text-muted-foreground",
        week: "mt-1 flex w-full",
        // Seven 44 px days are 308 px: a phone's width holds them.
        day: "relative size-11 p-0 text-center text-sm",
        day_button: cn(
          buttonVariants({ variant: "ghost", size: "icon" }),
          "rounded-md p-0 font-normal aria-selected:opacity-100",
        ),
        selected:
          "[&>button]:bg-primary [&>button]:text-primary-foreground [&>button]:hover:bg-primary [&>button]:hover:text-primary-foreground",
        range_start: "rounded-l-md bg-accent",
        range_end: "rounded-r-md bg-accent",
        range_middle: "bg-accent [&>button]:bg-transparent [&>button]:text-accent-foreground",
        today: "[&>button]:border [&>button]:border-primary/50",
        // Days of the next and last month are quieter, but still readable (no fading).
        outside: "text-muted-foreground",
        disabled: "text-muted-foreground opacity-50",
        hidden: "invisible",
        ...classNames,
      }}
      components={{ Chevron: CalendarChevron }}
      {...props}
    />
  );
}
