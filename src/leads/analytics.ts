// Lead analytics: what the admin uploaded in the last 30 days, how much of it has been dialed,
// the most common statuses, and the 14 most recent upload days.
//
// The figures are built from groups (one per local upload date and status) rather than from
// the leads themselves, so the backend can hand over the groups of tens of thousands of leads
// in one small reply. A sample of leads groups the same way, so both give the same figures.
import { format, parse, subDays } from "date-fns";

/** One lead of the sample, newest first. */
export interface LeadSampleRow {
  id: string;
  created_at: string;
  status: string;
  last_contacted_at: string | null;
}

/** The leads of one local upload date with one status. */
export interface AnalyticsGroup {
  /** The local calendar date of `created_at`, "yyyy-MM-dd". */
  date: string;
  status: string;
  uploaded: number;
  /** Of those, the ones ever contacted. */
  dialed: number;
  /** Position of the group's newest lead in the newest-first sample, from 1. */
  firstRank: number;
}

export interface StatusCount {
  status: string;
  count: number;
}

export interface LeadAnalyticsSummary {
  total: number;
  dialed: number;
  pending: number;
  topStatus: StatusCount[];
}

export interface UploadHistoryDay {
  date: string;
  uploaded: number;
  dialed: number;
  pending: number;
  /** Status → number of that day's leads, in the order the statuses are first met newest-first. */
  statusCounts: ReadonlyMap<string, number>;
}

const WINDOW_DAYS = 30;
const TOP_STATUSES = 3;
const HISTORY_DAYS = 14;

/** The same local time of day, 30 calendar days before `now`. */
export function analyticsWindowStart(now: Date): Date {
  return subDays(now, WINDOW_DAYS);
}

export function localUploadDate(createdAt: string): string {
  return format(new Date(createdAt), "yyyy-MM-dd");
}

/** Groups a newest-first sample by local upload date and status. */
export function groupSample(sample: readonly LeadSampleRow[]): AnalyticsGroup[] {
  const groups = new Map<string, AnalyticsGroup>();
  sample.forEach((row, index) => {
    const date = localUploadDate(row.created_at);
    const key = `${date}\u0000${row.status}`;
    let group = groups.get(key);
    if (!group) {
      group = { date, status: row.status, uploaded: 0, dialed: 0, firstRank: index + 1 };
      groups.set(key, group);
    }
    group.uploaded += 1;
    if (row.last_contacted_at) group.dialed += 1;
  });
  return [...groups.values()];
}

/** Counts per status, highest first; equal counts in the order the statuses first occur. */
function rankedStatusCounts(groups: readonly AnalyticsGroup[]): StatusCount[] {
  const byStatus = new Map<string, { count: number; firstRank: number }>();
  for (const group of groups) {
    const entry = byStatus.get(group.status);
    if (entry) {
      entry.count += group.uploaded;
      entry.firstRank = Math.min(entry.firstRank, group.firstRank);
    } else {
      byStatus.set(group.status, { count: group.uploaded, firstRank: group.firstRank });
    }
  }
  return [...byStatus.entries()]
    .sort(([, a], [, b]) => b.count - a.count || a.firstRank - b.firstRank)
    .map(([status, { count }]) => ({ status, count }));
}

export function summarise(groups: readonly AnalyticsGroup[]): LeadAnalyticsSummary {
  let total = 0;
  let dialed = 0;
  for (const group of groups) {
    total += group.uploaded;
    dialed += group.dialed;
  }
  return {
    total,
    dialed,
    pending: total - dialed,
    topStatus: rankedStatusCounts(groups).slice(0, TOP_STATUSES),
  };
}

/** The 14 most recent upload dates, newest first; dates without uploads have no entry. */
export function uploadHistory(groups: readonly AnalyticsGroup[]): UploadHistoryDay[] {
  const byDate = new Map<string, AnalyticsGroup[]>();
  for (const group of groups) {
    const day = byDate.get(group.date);
    if (day) day.push(group);
    else byDate.set(group.date, [group]);
  }
  return [...byDate.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .slice(0, HISTORY_DAYS)
    .map(([date, dayGroups]) => {
      const inOrder = [...dayGroups].sort((a, b) => a.firstRank - b.firstRank);
      const uploaded = inOrder.reduce((sum, group) => sum + group.uploaded, 0);
      const dialed = inOrder.reduce((sum, group) => sum + group.dialed, 0);
      return {
        date,
        uploaded,
        dialed,
        pending: uploaded - dialed,
        statusCounts: new Map(inOrder.map((group) => [group.status, group.uploaded])),
      };
    });
}

export function summariseSample(sample: readonly LeadSampleRow[]): LeadAnalyticsSummary {
  return summarise(groupSample(sample));
}

export function sampleHistory(sample: readonly LeadSampleRow[]): UploadHistoryDay[] {
  return uploadHistory(groupSample(sample));
}

/** The status with the highest count; among equal counts the first met. None when empty. */
export function topResponse(statusCounts: ReadonlyMap<string, number>): StatusCount | null {
  let top: StatusCount | null = null;
  for (const [status, count] of statusCounts) {
    if (!top || count > top.count) top = { status, count };
  }
  return top;
}

/** The history's date cell: "dd MMM" with the year below. */
export function historyDateParts(date: string): { dayMonth: string; year: string } {
  const day = parse(date, "yyyy-MM-dd", new Date());
  return { dayMonth: format(day, "dd MMM"), year: format(day, "yyyy") };
}
