// The lead report's rules without a screen: one row per lead with its latest call, the
// filters, the choices the filters offer, what the database is asked to filter, and the CSV.
import { endOfDay, format, isValid, parse, startOfDay } from "date-fns";
import { toCsv } from "@/files/csv.ts";
import { formatStamp } from "@/shared/format.ts";

/** At most this many leads are read, the newest first. */
export const REPORT_LEAD_LIMIT = 2000;

export interface ReportLead {
  id: string;
  name: string;
  contact: string;
  email: string | null;
  created_at: string;
  status: string | null;
  remark: string | null;
  last_contacted_at: string | null;
  assigned_to: string | null;
}

/** The newest call-log entry of one lead. */
export interface LatestLog {
  lead_id: string;
  contacted_by_name: string | null;
  contacted_at: string;
  status: string | null;
  remark: string | null;
}

export interface AssigneeProfile {
  user_id: string | null;
  name: string | null;
  email: string | null;
}

export interface LeadReportRow {
  lead_id: string;
  lead_name: string;
  lead_contact: string;
  lead_email: string;
  lead_uploaded_at: string;
  latest_status: string;
  latest_remark: string;
  latest_contacted_by: string;
  latest_contacted_by_id: string;
  latest_contacted_at: string;
}

/** Employee filter: "all", "unassigned" or a user id. */
export type EmployeeFilter = string;

export interface ReportFilters {
  search: string;
  employee: EmployeeFilter;
  /** "all" or a status value. */
  status: string;
  /** A calendar date as "yyyy-MM-dd", or empty. */
  from: string;
  to: string;
}

export const NO_FILTERS: ReportFilters = { search: "", employee: "all", status: "all", from: "", to: "" };

function present(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== "";
}

/** User id → display name (name, else e-mail, else empty), in the order the profiles came. */
export function assigneeNameMap(profiles: readonly AssigneeProfile[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const profile of profiles) {
    if (!profile.user_id) continue;
    names.set(profile.user_id, profile.name || profile.email || "");
  }
  return names;
}

/** One row per lead, in lead order; the latest call wins over the lead's own fields. */
export function buildRows(
  leads: readonly ReportLead[],
  latestLogs: ReadonlyMap<string, LatestLog>,
  assigneeNames: ReadonlyMap<string, string>,
): LeadReportRow[] {
  return leads.map((lead) => {
    const log = latestLogs.get(lead.id);
    const assigneeName = lead.assigned_to ? (assigneeNames.get(lead.assigned_to) ?? "") : "";
    return {
      lead_id: lead.id,
      lead_name: lead.name,
      lead_contact: lead.contact,
      lead_email: lead.email ?? "",
      lead_uploaded_at: lead.created_at,
      latest_status: log?.status || lead.status || "OPEN",
      latest_remark: log?.remark ?? lead.remark ?? "",
      latest_contacted_by: present(assigneeName) ? assigneeName : log?.contacted_by_name || "",
      latest_contacted_by_id: lead.assigned_to ?? "",
      latest_contacted_at: log?.contacted_at || lead.last_contacted_at || "",
    };
  });
}

/** A "yyyy-MM-dd" field as that calendar date in local time; null when empty or not a date. */
export function parseLocalDate(text: string): Date | null {
  if (text === "") return null;
  const date = parse(text, "yyyy-MM-dd", new Date(0));
  return isValid(date) ? date : null;
}

/** The local-time bounds of the From and To dates: 00:00:00.000 and 23:59:59.999. */
export function uploadBounds(from: string, to: string): { start: Date | null; end: Date | null } {
  const fromDate = parseLocalDate(from);
  const toDate = parseLocalDate(to);
  return { start: fromDate && startOfDay(fromDate), end: toDate && endOfDay(toDate) };
}

/** The visible rows: search, employee, status, then the upload dates, in row order. */
export function filterRows(rows: readonly LeadReportRow[], filters: ReportFilters): LeadReportRow[] {
  const needle = filters.search.toLowerCase();
  const isSearching = filters.search.trim() !== "";
  const { start, end } = uploadBounds(filters.from, filters.to);
  return rows.filter((row) => {
    if (
      isSearching &&
      ![row.lead_name, row.lead_contact, row.latest_status, row.latest_contacted_by].some((field) =>
        field.toLowerCase().includes(needle),
      )
    )
      return false;
    if (filters.employee === "unassigned" && row.latest_contacted_by_id !== "") return false;
    if (
      filters.employee !== "all" &&
      filters.employee !== "unassigned" &&
      row.latest_contacted_by_id !== filters.employee
    )
      return false;
    if (filters.status !== "all" && row.latest_status !== filters.status) return false;
    if (start || end) {
      const uploaded = new Date(row.lead_uploaded_at).getTime();
      if (start && !(uploaded >= start.getTime())) return false;
      if (end && !(uploaded <= end.getTime())) return false;
    }
    return true;
  });
}

/** The arguments of the report's database read for the filters it can apply there. */
export interface ReportQuery {
  p_status: string | null;
  p_assigned_to: string | null;
  p_unassigned: boolean;
  p_created_from: string | null;
  /** Exclusive: the instant after 23:59:59.999 local of the To date. */
  p_created_before: string | null;
}

export function reportQuery(filters: Omit<ReportFilters, "search">): ReportQuery {
  const { start, end } = uploadBounds(filters.from, filters.to);
  const isPerson = filters.employee !== "all" && filters.employee !== "unassigned";
  return {
    p_status: filters.status === "all" ? null : filters.status,
    p_assigned_to: isPerson ? filters.employee : null,
    p_unassigned: filters.employee === "unassigned",
    p_created_from: start ? start.toISOString() : null,
    p_created_before: end ? new Date(end.getTime() + 1).toISOString() : null,
  };
}

function compareCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The distinct lead statuses, a missing one read as "OPEN", sorted by character code. */
export function statusChoices(statuses: readonly (string | null)[]): string[] {
  return [...new Set(statuses.map((status) => status || "OPEN"))].sort(compareCodes);
}

export function employeeChoices(assigneeNames: ReadonlyMap<string, string>): { id: string; name: string }[] {
  return [...assigneeNames].map(([id, name]) => ({ id, name }));
}

/** The line under the heading when the filters match more leads than are read. */
export function newestOfText(total: number): string | null {
  return total > REPORT_LEAD_LIMIT
    ? `Showing the newest ${REPORT_LEAD_LIMIT.toLocaleString("en-US")} of ${total.toLocaleString("en-US")} leads`
    : null;
}

export const CSV_HEADER = [
  "Lead Name",
  "Contact",
  "Email",
  "Uploaded At",
  "Latest Status",
  "Latest Remark",
  "Contacted By",
  "Contacted At",
] as const;

const CSV_STAMP = "yyyy-MM-dd HH:mm";

export function leadReportCsv(rows: readonly LeadReportRow[]): string {
  return toCsv([
    [...CSV_HEADER],
    ...rows.map((row) => [
      row.lead_name,
      row.lead_contact,
      row.lead_email,
      formatStamp(row.lead_uploaded_at, CSV_STAMP),
      row.latest_status,
      row.latest_remark,
      row.latest_contacted_by,
      formatStamp(row.latest_contacted_at, CSV_STAMP),
    ]),
  ]);
}

export function leadReportFileName(now: Date): string {
  return `lead-report-${format(now, "yyyy-MM-dd")}.csv`;
}

// Written out in full so Tailwind finds every class in the source.
const STATUS_COLOURS: Record<string, string> = {
  DEAL_DONE: "bg-green-50 text-green-800 border-green-200 dark:bg-green-950 dark:text-green-200",
  INTERESTED: "bg-blue-50 text-blue-800 border-blue-200 dark:bg-blue-950 dark:text-blue-200",
  CALL_BACK: "bg-yellow-50 text-yellow-800 border-yellow-200 dark:bg-yellow-950 dark:text-yellow-200",
  NOT_INTERESTED: "bg-red-50 text-red-800 border-red-200 dark:bg-red-950 dark:text-red-200",
  OPEN: "bg-gray-50 text-gray-800 border-gray-200 dark:bg-gray-900 dark:text-gray-200",
};

export const NEUTRAL_REPORT_COLOUR = "bg-secondary text-secondary-foreground border-border";

/** The chip colour of a status, compared in upper case. */
export function reportStatusColour(status: string): string {
  return STATUS_COLOURS[status.toUpperCase()] ?? NEUTRAL_REPORT_COLOUR;
}
