import { isSameDay, isSameMonth, isSameWeek } from "date-fns";

// The team works Monday to Saturday, so a calendar week here starts on Monday.
// Follow-ups and the call history share this choice.
export const WEEK_STARTS_ON = 1;

export type Period = "today" | "week" | "month";

/** Whether an ISO timestamp falls in the current local day, week or month of `now`. */
export function inPeriod(iso: string, period: Period, now: Date): boolean {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return false;
  switch (period) {
    case "today":
      return isSameDay(at, now);
    case "week":
      return isSameWeek(at, now, { weekStartsOn: WEEK_STARTS_ON });
    case "month":
      return isSameMonth(at, now);
  }
}
