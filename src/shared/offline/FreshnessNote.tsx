// The line a screen shows when its data did not come from the backend just now.
import { format } from "date-fns";
import { CloudOff } from "lucide-react";
import type { Freshness } from "./keptLoad.ts";

export function freshnessText(freshness: Freshness): string | null {
  if (freshness.kind === "kept")
    return `Offline: showing what this phone loaded on ${format(freshness.at, "MMM dd, hh:mm a")}. It may be out of date.`;
  if (freshness.kind === "unavailable")
    return "Offline: this could not be loaded. It will load when you are back online.";
  return null;
}

export function FreshnessNote({ freshness }: { freshness: Freshness }) {
  const text = freshnessText(freshness);
  if (!text) return null;
  return (
    <p
      role="status"
      data-testid="freshness-note"
      className="flex items-start gap-2 rounded-xl border border-amber-500/40 bg-amber-50 px-3 py-2 text-sm text-amber-950 dark:bg-amber-950/40 dark:text-amber-100"
    >
      <CloudOff aria-hidden className="mt-0.5 size-4 shrink-0" />
      {text}
    </p>
  );
}

/** Offline with nothing to show: a figure reads as unknown, not as zero. */
export function unlessUnavailable(freshness: Freshness, value: string): string {
  return freshness.kind === "unavailable" ? "—" : value;
}
