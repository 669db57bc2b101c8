import { format } from "date-fns";
import { toCsv } from "@/files/csv.ts";
import { formatSeconds, formatStamp } from "@/shared/format.ts";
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

/** Whether every match of `after` is also a match of `before`: the search only grew. */
function isGrownFrom(before: string, after: string): boolean {
  // Lower case is not always kept by a longer text (a final sigma), and names are searched
  // in it.
  return after.startsWith(before) && after.toLowerCase().startsWith(before.toLowerCase());
}

/**
 * `filterHistory` for a search typed a key at a time. While the entries, filters and day stay
 * the same, the searches typed so far are kept with their matches, each search grown from
 * the one before: a key that grows the search searches the last matches instead of every
 * entry, and a key that deletes back to a search typed before gets its matches as they were.
 */
export function narrowingHistoryFilter<T extends HistoryLead>(): (
  leads: readonly T[],
  filters: HistoryFilters,
  now: Date,
) => T[] {
  let basis: { leads: readonly T[]; status: string; time: HistoryTime; day: string } | null = null;
  let typed: { search: string; shown: T[] }[] = [];
  return (leads, filters, now) => {
    const day = now.toDateString();
    const isSameBasis =
      basis !== null &&
      basis.leads === leads &&
      basis.status === filters.status &&
      basis.time === filters.time &&
      (filters.time === "all" || basis.day === day);
    if (!isSameBasis) typed = [];
    basis = { leads, status: filters.status, time: filters.time, day };
    while (typed.length > 0 && !isGrownFrom(typed[typed.length - 1]?.search ?? "", filters.search))
      typed.pop();
    const last = typed[typed.length - 1];
    if (last?.search === filters.search) return last.shown;
    const shown = filterHistory(last ? last.shown : leads, filters, now);
    typed.push({ search: filters.search, shown });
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
