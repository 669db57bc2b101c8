import { format } from "date-fns";
import { toCsv } from "@/files/csv.ts";
import { formatSeconds, formatStamp } from "./format.ts";
import { inPeriod } from "./periods.ts";

export interface HistoryLead {
  name: string;
  contact: string;
  status: string;
  call_duration: number | null;
  last_contacted_at: string | null;
  callback_time: string | null;
  remark: string | null;
}

export type HistoryTime = "all" | "today" | "week" | "month";

export interface HistoryFilters {
  search: string;
  status: string;
  time: HistoryTime;
}

// Each keystroke searches every entry; a name is lower-cased once, not once per keystroke.
const lowerNames = new WeakMap<HistoryLead, string>();

function lowerName(lead: HistoryLead): string {
  let lower = lowerNames.get(lead);
  if (lower === undefined) {
    lower = lead.name.toLowerCase();
    lowerNames.set(lead, lower);
  }
  return lower;
}

/** Entries left after search and filters, in fetched order. The search text is used as typed. */
export function filterHistory<T extends HistoryLead>(
  leads: readonly T[],
  filters: HistoryFilters,
  now: Date,
): T[] {
  const { search, status, time } = filters;
  const needle = search.toLowerCase();
  return leads.filter((lead) => {
    if (search !== "" && !lowerName(lead).includes(needle) && !lead.contact.includes(search)) return false;
    if (status !== "all" && lead.status !== status) return false;
    if (time !== "all" && !(lead.last_contacted_at && inPeriod(lead.last_contacted_at, time, now)))
      return false;
    return true;
  });
}

/**
 * `filterHistory` for a search typed a key at a time. While only the search grows (same
 * entries, filters and day), the matches can only shrink, so the last matches are searched
 * instead of every entry; anything else searches them all.
 */
export function narrowingHistoryFilter<T extends HistoryLead>(): (
  leads: readonly T[],
  filters: HistoryFilters,
  now: Date,
) => T[] {
  let last: { leads: readonly T[]; filters: HistoryFilters; day: string; shown: T[] } | null = null;
  return (leads, filters, now) => {
    const day = now.toDateString();
    const before = last?.filters;
    const isNarrower =
      last !== null &&
      before !== undefined &&
      last.leads === leads &&
      before.status === filters.status &&
      before.time === filters.time &&
      (filters.time === "all" || last.day === day) &&
      filters.search.startsWith(before.search) &&
      // Lower case is not always kept by a longer text (a final sigma), and names are
      // searched in it.
      filters.search.toLowerCase().startsWith(before.search.toLowerCase());
    const shown = filterHistory(isNarrower && last ? last.shown : leads, filters, now);
    last = { leads, filters, day, shown };
    return shown;
  };
}

export const CSV_HEADER = [
  "Name",
  "Contact",
  "Status",
  "Call Duration",
  "Last Contacted",
  "Callback Time",
  "Remark",
] as const;

const CSV_STAMP = "yyyy-MM-dd HH:mm";

/** The CSV text of the shown entries: every field quoted, LF between rows, none after the last. */
export function callHistoryCsv(leads: readonly HistoryLead[]): string {
  const rows: string[][] = [[...CSV_HEADER]];
  for (const lead of leads) {
    rows.push([
      lead.name,
      lead.contact,
      lead.status,
      formatSeconds(lead.call_duration),
      formatStamp(lead.last_contacted_at, CSV_STAMP),
      formatStamp(lead.callback_time, CSV_STAMP),
      lead.remark ?? "",
    ]);
  }
  return toCsv(rows);
}

export function callHistoryFileName(now: Date): string {
  return `call-history-${format(now, "yyyy-MM-dd")}.csv`;
}
