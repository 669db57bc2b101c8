// Pieces the dashboard and the performance tab draw alike.
import type { LucideIcon } from "lucide-react";
import type { ReactNode } from "react";
import { badgeStyleOfColor, NEUTRAL_BADGE_STYLE } from "@/shared/badges.ts";
import { statusBadgeText } from "@/shared/dispositions.ts";
import { Card } from "@/ui/Card.tsx";
import { cn } from "@/ui/cn.ts";
import { statusChipColour } from "./teamStats.ts";

/**
 * The value arrives as finished text, so the caller does the rounding and units, and the card
 * draws it unchanged.
 */
interface FigureCardProps {
  title: string;
  value: string;
  icon: LucideIcon;
  caption?: ReactNode;
  /** h2 straight under the screen's title, h3 inside a section with its own heading. */
  heading?: "h2" | "h3";
}

/**
 * Both icon and heading are renamed to capitalised names because JSX treats a lowercase tag as a
 * literal HTML element. With heading left out, the title is an h2. The icon is hidden from screen
 * readers, as the title already says what the figure is.
 */
export function FigureCard({ title, value, icon: Icon, caption, heading: Heading = "h2" }: FigureCardProps) {
  return (
    <Card className="flex flex-col gap-1 p-4">
      <div className="flex items-center justify-between gap-2">
        <Heading className="text-sm font-medium text-muted-foreground">{title}</Heading>
        <Icon className="size-4 text-primary" aria-hidden="true" />
      </div>
      <p className="text-2xl font-bold tabular-nums">{value}</p>
      {caption && <div className="text-xs text-muted-foreground">{caption}</div>}
    </Card>
  );
}

/** An outlined chip with the status (underscores as blanks), coloured by the chip table. */
export function StatusChip({
  status,
  className,
  children,
}: {
  /**
   * The stored status, not a label: it picks the colour by exact match and also supplies the text.
   * DEAL_DONE is green, while deal_done falls through to gray.
   */
  status: string;
  className?: string;
  /**
   * Drawn after the status text inside the same chip, for example a count.
   */
  children?: ReactNode;
}) {
  return (
    <span
      className={cn(
        "inline-block rounded-full border px-2 py-0.5 text-xs font-medium whitespace-nowrap",
        badgeStyleOfColor(statusChipColour(status)),
        className,
      )}
    >
      {statusBadgeText(status)}
      {children}
    </span>
  );
}

/**
 * For text that is not a status, so no colour lookup takes place. The shape classes repeat those
 * of StatusChip; change both together or chips standing side by side will differ.
 */
export function NeutralChip({ children }: { children: ReactNode }) {
  return (
    <span
      className={cn(
        "inline-block rounded-full border px-2 py-0.5 text-xs font-medium whitespace-nowrap",
        NEUTRAL_BADGE_STYLE,
      )}
    >
      {children}
    </span>
  );
}

/** Calendar cells big enough to tap. */
export const TAPPABLE_DAYS = {
  month_caption: "flex h-11 items-center justify-center",
  button_previous:
    "inline-flex size-11 items-center justify-center rounded-md border border-input hover:bg-accent",
  button_next:
    "inline-flex size-11 items-center justify-center rounded-md border border-input hover:bg-accent",
  weekday: "w-11 text-[0.8rem] font-normal text-muted-foreground",
  day: "relative size-11 p-0 text-center text-sm",
  day_button: "inline-flex size-11 items-center justify-center rounded-md p-0 text-sm hover:bg-accent",
};
