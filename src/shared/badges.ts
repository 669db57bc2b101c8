// Badge styles: one per colour name, all built the same way from the hue, plus a
// neutral style for a status the catalogue does not know.
import { DISPOSITION_COLORS, type DispositionColor } from "@/backend/rows.ts";
import type { DispositionOption } from "./dispositions.ts";

// Written out in full so Tailwind finds every class in the source.
const BADGE_STYLES: Record<DispositionColor, string> = {
  green: "bg-green-500/10 text-green-800 border-green-500/20 dark:text-green-300",
  blue: "bg-blue-500/10 text-blue-800 border-blue-500/20 dark:text-blue-300",
  yellow: "bg-yellow-500/10 text-yellow-800 border-yellow-500/20 dark:text-yellow-300",
  orange: "bg-orange-500/10 text-orange-800 border-orange-500/20 dark:text-orange-300",
  red: "bg-red-500/10 text-red-800 border-red-500/20 dark:text-red-300",
  purple: "bg-purple-500/10 text-purple-800 border-purple-500/20 dark:text-purple-300",
  pink: "bg-pink-500/10 text-pink-800 border-pink-500/20 dark:text-pink-300",
  gray: "bg-gray-500/10 text-gray-800 border-gray-500/20 dark:text-gray-300",
  indigo: "bg-indigo-500/10 text-indigo-800 border-indigo-500/20 dark:text-indigo-300",
};

export const NEUTRAL_BADGE_STYLE = "bg-muted text-muted-foreground border-border";

function isColorName(name: string): name is DispositionColor {
  return (DISPOSITION_COLORS as readonly string[]).includes(name);
}

export function badgeStyleOfColor(color: string | null | undefined): string {
  return color && isColorName(color) ? BADGE_STYLES[color] : BADGE_STYLES.gray;
}

/** The first option with exactly this value styles the badge; otherwise the neutral style. */
export function badgeStyleOfStatus(options: readonly DispositionOption[], status: string): string {
  const option = options.find((candidate) => candidate.value === status);
  return option ? badgeStyleOfColor(option.color) : NEUTRAL_BADGE_STYLE;
}

const DOT_STYLES: Record<DispositionColor, string> = {
  green: "bg-green-500",
  blue: "bg-blue-500",
  yellow: "bg-yellow-500",
  orange: "bg-orange-500",
  red: "bg-red-500",
  purple: "bg-purple-500",
  pink: "bg-pink-500",
  gray: "bg-gray-500",
  indigo: "bg-indigo-500",
};

/** The small dot that stands for a colour name; gray for a name outside the nine. */
export function dotStyleOfColor(color: string | null | undefined): string {
  return color && isColorName(color) ? DOT_STYLES[color] : DOT_STYLES.gray;
}
