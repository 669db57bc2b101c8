// What the dashboard's leaderboard and the performance tab make of the team's call logs:
// the connected rule, the per-status breakdown, the ranking and the texts built from them.
// Figures come either from log rows or from the backend's per-status groups of the same
// rows; both go through one tally so they cannot drift apart.
import { endOfDay, format, isSameDay, isValid, parse, startOfDay } from "date-fns";
import type { DispositionColor } from "@/backend/rows.ts";
import { type DispositionOption, selectableOptions } from "@/shared/dispositions.ts";

/** The statuses of a call that did not reach the lead; every other one counts as connected. */
export const NOT_CONNECTED: readonly string[] = ["NO_ANSWER", "BUSY", "UNREACHABLE"];
export const DEAL_STATUS = "DEAL_DONE";
/** Where a log without a status is counted. */
export const UNKNOWN_STATUS = "Unknown";
export const UNKNOWN_NAME = "Unknown";
/** Chips shown in a leaderboard row before the "+N more" chip. */
export const CHIPS_SHOWN = 3;

export function isConnected(status: string | null | undefined): boolean {
  return status == null || !NOT_CONNECTED.includes(status);
}

/** The chip colour of a status, compared exactly. */
export function statusChipColour(status: string): DispositionColor {
  switch (status) {
    case "DEAL_DONE":
      return "green";
    case "INTERESTED":
      return "blue";
    case "CALLBACK":
    case "CALL_BACK":
      return "yellow";
    case "NO_ANSWER":
      return "red";
    case "BUSY":
      return "orange";
    default:
      return "gray";
  }
}

/** Whole minutes and the remaining seconds: 65 reads "1m 5s"; no hours, no zero-filling. */
export function formatTalkTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}m ${whole % 60}s`;
}

export interface TimeWindow {
  start: Date;
  end: Date;
}

/** From 00:00:00.000 to 23:59:59.999 local time, both ends inclusive. */
export function dayWindow(day: Date): TimeWindow {
  return { start: startOfDay(day), end: endOfDay(day) };
}

/** The first day's start to the last day's end; a missing last day means the first day alone. */
export function rangeWindow(from: Date, to?: Date | null): TimeWindow {
  return { start: startOfDay(from), end: endOfDay(to ?? from) };
}

export function isInWindow(iso: string | null | undefined, window: TimeWindow): boolean {
  if (!iso) return false;
  const at = new Date(iso).getTime();
  return at >= window.start.getTime() && at <= window.end.getTime();
}

/** A "yyyy-MM-dd" date as local midnight (not UTC, as the Date constructor reads it); null when invalid. */
export function parseLocalDay(text: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const day = parse(text, "yyyy-MM-dd", new Date(0));
  return isValid(day) ? day : null;
}

export interface StatusCount {
  status: string;
  count: number;
}

export interface CallFigures {
  calls: number;
  connected: number;
  deals: number;
  talkTime: number;
  statusBreakdown: StatusCount[];
}

export const NO_CALLS: CallFigures = { calls: 0, connected: 0, deals: 0, talkTime: 0, statusBreakdown: [] };

/** Calls of one status, in the order their status first occurred. */
interface Tally {
  status: string | null;
  calls: number;
  talkTime: number;
}

function sumTallies(tallies: readonly Tally[]): CallFigures {
  const byStatus = new Map<string, StatusCount>();
  let calls = 0;
  let connected = 0;
  let deals = 0;
  let talkTime = 0;
  for (const tally of tallies) {
    calls += tally.calls;
    talkTime += tally.talkTime;
    if (isConnected(tally.status)) connected += tally.calls;
    if (tally.status === DEAL_STATUS) deals += tally.calls;
    const label = tally.status || UNKNOWN_STATUS;
    const entry = byStatus.get(label);
    if (entry) entry.count += tally.calls;
    else byStatus.set(label, { status: label, count: tally.calls });
  }
  // A stable sort: equal counts stay in the order their status first occurred.
  const statusBreakdown = [...byStatus.values()].sort((a, b) => b.count - a.count);
  return { calls, connected, deals, talkTime, statusBreakdown };
}

/** The fields of a call-log row that the figures use. */
export interface CallLogFields {
  contacted_by: string;
  status: string | null;
  call_duration: number | null;
}

/** One employee's figures from their log rows, ties in the breakdown in the rows' order. */
export function figuresFromRows(rows: readonly CallLogFields[]): CallFigures {
  return sumTallies(rows.map((row) => ({ status: row.status, calls: 1, talkTime: row.call_duration ?? 0 })));
}

/** The backend's summary of one employee's logs of one status. */
export interface CallGroup {
  contacted_by: string;
  status: string | null;
  calls: number;
  talk_time: number;
  /** When the first of these logs was made (ISO); it orders statuses of equal counts. */
  first_at: string;
}

function firstOccurrence(a: CallGroup, b: CallGroup): number {
  const byTime = Date.parse(a.first_at) - Date.parse(b.first_at);
  if (byTime !== 0) return byTime;
  const left = a.status ?? "";
  const right = b.status ?? "";
  return left < right ? -1 : left > right ? 1 : 0;
}

/**
 * One employee's figures from their groups. The same as `figuresFromRows` over the rows
 * read oldest contact first (equal instants by status), which is the order the groups stand for.
 */
export function figuresFromGroups(groups: readonly CallGroup[]): CallFigures {
  return sumTallies(
    [...groups]
      .sort(firstOccurrence)
      .map((group) => ({ status: group.status, calls: group.calls, talkTime: group.talk_time })),
  );
}

export function groupsByEmployee(groups: readonly CallGroup[]): Map<string, CallGroup[]> {
  const byEmployee = new Map<string, CallGroup[]>();
  for (const group of groups) {
    const list = byEmployee.get(group.contacted_by);
    if (list) list.push(group);
    else byEmployee.set(group.contacted_by, [group]);
  }
  return byEmployee;
}

export interface ProfileSummary {
  user_id: string;
  name: string | null;
  avatar_url: string | null;
}

export interface TeamMember {
  employeeId: string;
  name: string;
  avatarUrl: string;
}

/** The linked employees in link order, named from their profiles ("Unknown" without one). */
export function teamMembers(
  employeeIds: readonly string[],
  profiles: readonly ProfileSummary[],
): TeamMember[] {
  const byId = new Map(profiles.map((profile) => [profile.user_id, profile]));
  return employeeIds.map((employeeId) => {
    const profile = byId.get(employeeId);
    return { employeeId, name: profile?.name || UNKNOWN_NAME, avatarUrl: profile?.avatar_url ?? "" };
  });
}

export interface MemberFigures extends TeamMember, CallFigures {}

/** Every member with their figures; members without calls get zeros. */
export function memberFigures(members: readonly TeamMember[], groups: readonly CallGroup[]): MemberFigures[] {
  const byEmployee = groupsByEmployee(groups);
  return members.map((member) => {
    const own = byEmployee.get(member.employeeId);
    return { ...member, ...(own ? figuresFromGroups(own) : NO_CALLS) };
  });
}

/** More deals first, then more connected, then more calls; equal entries keep link order. */
export function rankLeaderboard<Entry extends CallFigures>(entries: readonly Entry[]): Entry[] {
  return [...entries].sort((a, b) => b.deals - a.deals || b.connected - a.connected || b.calls - a.calls);
}

/**
 * Each ranked entry's place: 1, 2, 3… down the list, and none for an entry without calls, so
 * a day nobody called gives nobody a trophy.
 */
export function leaderboardPlaces(ranked: readonly CallFigures[]): (number | null)[] {
  let place = 0;
  return ranked.map((entry) => {
    if (entry.calls === 0) return null;
    place += 1;
    return place;
  });
}

/** The chips a leaderboard row shows, and how many statuses the "+N more" chip stands for. */
export function breakdownChips(breakdown: readonly StatusCount[]): { shown: StatusCount[]; hidden: number } {
  return { shown: breakdown.slice(0, CHIPS_SHOWN), hidden: Math.max(0, breakdown.length - CHIPS_SHOWN) };
}

export function moreChipText(hidden: number): string {
  return `+${hidden} more`;
}

export interface TeamTotals {
  calls: number;
  connected: number;
  deals: number;
  talkTime: number;
}

export function teamTotals(list: readonly CallFigures[]): TeamTotals {
  return list.reduce(
    (sum, entry) => ({
      calls: sum.calls + entry.calls,
      connected: sum.connected + entry.connected,
      deals: sum.deals + entry.deals,
      talkTime: sum.talkTime + entry.talkTime,
    }),
    { calls: 0, connected: 0, deals: 0, talkTime: 0 },
  );
}

export function dealsFooterText(deals: number): string {
  return `${deals} Deal${deals === 1 ? "" : "s"} Won Today!`;
}

/** The leaderboard's day button: "Today" on the current local day, otherwise "MMM dd". */
export function dayButtonLabel(chosen: Date, now: Date): string {
  return isSameDay(chosen, now) ? "Today" : format(chosen, "MMM dd");
}

export interface DayRange {
  from: Date;
  to?: Date | undefined;
}

/** The performance tab's range button; null means "Pick a date". */
export function rangeLabel(range: DayRange | undefined): string | null {
  if (!range) return null;
  if (range.to) return `${format(range.from, "MMM dd")} - ${format(range.to, "MMM dd")}`;
  return format(range.from, "MMM dd, y");
}

export const ALL = "all";

export interface Choice {
  label: string;
  value: string;
}

/** The performance tab's status choices: every status, then the team's active outcomes. */
export function statusFilterChoices(options: readonly DispositionOption[]): Choice[] {
  return [
    { label: "All Statuses", value: ALL },
    ...selectableOptions(options).map((option) => ({ label: option.label, value: option.value })),
  ];
}

/** Two spellings of one outcome: catalogues have saved callbacks under both. */
const CALLBACK_SPELLINGS: readonly string[] = ["CALL_BACK", "CALLBACK"];

/** The stored statuses a status choice matches; a callback matches either spelling. */
export function statusFilterValues(choice: string): string[] | null {
  if (choice === ALL) return null;
  if (CALLBACK_SPELLINGS.includes(choice)) return [...CALLBACK_SPELLINGS];
  return [choice];
}

export function activeFilterCount(employee: string, status: string, hasRange: boolean): number {
  return (employee === ALL ? 0 : 1) + (status === ALL ? 0 : 1) + (hasRange ? 1 : 0);
}
