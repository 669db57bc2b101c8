// The admin screens' views, one loader each, read through useKeptRead.
import type { SupabaseClient } from "@supabase/supabase-js";
import { z } from "zod";
import { isNetworkError } from "@/backend/connectivity.ts";
import {
  type CallGroupFilter,
  fetchCallGroups,
  fetchLeadFigures,
  fetchTeamIds,
  fetchTeamProfiles,
} from "./dashboardData.ts";
import { memberFiguresList } from "./keptFigures.ts";
import { assigneeNameMap, type ReportQuery } from "./leadReport.ts";
import { fetchAssigneeProfiles, fetchLeadReportReply, keptLeadReport } from "./leadReportData.ts";
import type { TeamMember } from "./team.ts";
import { fetchLinkedEmployeeIds, fetchMemberProfiles } from "./teamData.ts";
import { dayWindow, type MemberFigures, memberFigures, rankLeaderboard, teamMembers } from "./teamStats.ts";

export interface DashboardStats {
  totalLeads: number;
  pendingLeads: number;
  dialedToday: number;
  totalEmployees: number;
}

export interface DashboardView {
  stats: DashboardStats;
  /** Null when the backend refused the day's calls: the figures still stand. */
  leaderboard: MemberFigures[] | null;
}

export const dashboardView: z.ZodType<DashboardView> = z.object({
  stats: z.object({
    totalLeads: z.number(),
    pendingLeads: z.number(),
    dialedToday: z.number(),
    totalEmployees: z.number(),
  }),
  leaderboard: memberFiguresList.nullable(),
});

/** The dashboard's figures and the leaderboard of `day`, from one load. */
export async function loadDashboardView(
  db: SupabaseClient,
  adminId: string,
  day: Date,
): Promise<DashboardView> {
  const window = dayWindow(day);
  // The three reads go out together; the groups read finds the team by itself.
  const groupsRead = fetchCallGroups(db, { window, employeeId: null, statuses: null });
  groupsRead.catch(() => {});
  const [figures, teamIds] = await Promise.all([fetchLeadFigures(db, window), fetchTeamIds(db, adminId)]);
  const stats = { ...figures, totalEmployees: teamIds.length };
  if (teamIds.length === 0) return { stats, leaderboard: [] };
  const profiles = await fetchTeamProfiles(db, teamIds).catch(() => []);
  try {
    const groups = await groupsRead;
    return { stats, leaderboard: rankLeaderboard(memberFigures(teamMembers(teamIds, profiles), groups)) };
  } catch (error) {
    if (isNetworkError(error)) throw error;
    console.error("Error fetching logs for leaderboard:", error);
    return { stats, leaderboard: null };
  }
}

export const teamPerformanceView: z.ZodType<MemberFigures[]> = memberFiguresList;

/** The team's figures under the filter, one entry per employee it names. */
export async function loadTeamPerformance(
  db: SupabaseClient,
  adminId: string,
  filter: CallGroupFilter,
): Promise<MemberFigures[]> {
  const groupsRead = fetchCallGroups(db, filter);
  groupsRead.catch(() => {});
  // A links read that fails says nothing about the team: the list keeps what it shows.
  const teamIds = await fetchTeamIds(db, adminId);
  if (teamIds.length === 0) return [];
  const groups = await groupsRead;
  const profiles = await fetchTeamProfiles(db, teamIds).catch(() => []);
  const listed = filter.employeeId ? teamIds.filter((id) => id === filter.employeeId) : teamIds;
  return memberFigures(teamMembers(listed, profiles), groups);
}

export interface EmployeeChoice {
  user_id: string;
  name: string;
}

export const employeeChoices: z.ZodType<EmployeeChoice[]> = z.array(
  z.object({ user_id: z.string(), name: z.string() }),
);

/** The team's names for a filter's choices; a read that fails offers none. */
export async function loadEmployeeChoices(db: SupabaseClient, adminId: string): Promise<EmployeeChoice[]> {
  const teamIds = await fetchTeamIds(db, adminId).catch(() => []);
  const profiles = await fetchTeamProfiles(db, teamIds).catch(() => []);
  return profiles.map((profile) => ({ user_id: profile.user_id, name: profile.name ?? "" }));
}

export type LeadReportView = z.infer<typeof keptLeadReport>;

export const leadReportView: z.ZodType<LeadReportView> = keptLeadReport;

/** The report under the filters the database applies, with its assignees' names. */
export async function loadLeadReport(db: SupabaseClient, query: ReportQuery): Promise<LeadReportView> {
  const reply = await fetchLeadReportReply(db, query);
  // The leads count even if the names fail: the rows then show no assignee.
  const profiles = await fetchAssigneeProfiles(db, reply.assignees).catch(() => []);
  return { reply, names: [...assigneeNameMap(profiles)] };
}

export const teamMemberList: z.ZodType<TeamMember[]> = z.array(
  z.object({
    id: z.string(),
    name: z.string(),
    email: z.string(),
    phone: z.string(),
    avatar_url: z.string().nullable(),
  }),
);

/** The admin's linked employees with their profiles. */
export async function loadTeamMembers(db: SupabaseClient, adminId: string): Promise<TeamMember[]> {
  const ids = await fetchLinkedEmployeeIds(db, adminId);
  return ids.length === 0 ? [] : fetchMemberProfiles(db, ids);
}
