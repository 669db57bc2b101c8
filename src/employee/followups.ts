/*
 * Filters leads by kind and time, then sorts what is left; filter makes a new array, so the
 * caller's list keeps its order. Which timestamp counts depends on the status: a CALL_BACK lead
 * goes by callback_time, an INTERESTED one by last_contacted_at, in the filter and the sort alike.
 */
import { inPeriod } from "./periods.ts";

export interface FollowUpLead {
  status: string;
  callback_time: string | null;
  last_contacted_at: string | null;
}

export type FollowUpKind = "all" | "callbacks" | "interested";
export type FollowUpTime = "all" | "today" | "week" | "month" | "overdue";

export const FOLLOW_UP_STATUSES = ["CALL_BACK", "INTERESTED"] as const;

// A callback without a time sorts after every timed one.
const NO_CALLBACK_TIME = Number.MAX_SAFE_INTEGER;

function keepsKind(lead: FollowUpLead, kind: FollowUpKind): boolean {
  if (kind === "callbacks") return lead.status === "CALL_BACK";
  if (kind === "interested") return lead.status === "INTERESTED";
  return lead.status === "CALL_BACK" || lead.status === "INTERESTED";
}

function keepsTime(lead: FollowUpLead, time: FollowUpTime, now: Date): boolean {
  if (time === "all") return true;
  const isCallback = lead.status === "CALL_BACK";
  const reference = isCallback ? lead.callback_time : lead.last_contacted_at;
  // A lead without its reference time passes only the "all" filter.
  if (!reference) return false;
  // Overdue keeps callbacks alone. An unreadable time parses to NaN, which compares false, so it
  // is dropped.
  if (time === "overdue") return isCallback && Date.parse(reference) < now.getTime();
  return inPeriod(reference, time, now);
}

function timeOr(iso: string | null, fallback: number): number {
  if (!iso) return fallback;
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? fallback : ms;
}

function compareFollowUps(a: FollowUpLead, b: FollowUpLead): number {
  const aCallback = a.status === "CALL_BACK";
  const bCallback = b.status === "CALL_BACK";
  if (aCallback !== bCallback) return aCallback ? -1 : 1;
  if (aCallback) return timeOr(a.callback_time, NO_CALLBACK_TIME) - timeOr(b.callback_time, NO_CALLBACK_TIME);
  // Swapped operands put the newest contact first; a missing or unreadable time counts as 0 (1970)
  // and sorts after later ones.
  return timeOr(b.last_contacted_at, 0) - timeOr(a.last_contacted_at, 0);
}

/** The shown follow-ups: kind and time filters, then callbacks first by due time, others newest first. */
export function shownFollowUps<T extends FollowUpLead>(
  leads: readonly T[],
  kind: FollowUpKind,
  time: FollowUpTime,
  now: Date,
): T[] {
  // Array.prototype.sort is stable, so equal leads keep their fetched order.
  return leads.filter((lead) => keepsKind(lead, kind) && keepsTime(lead, time, now)).sort(compareFollowUps);
}
