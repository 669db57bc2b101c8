// The lead report's backend reads. Each takes the client so the same code runs in the
// browser and against the local server in tests.
import type { SupabaseClient } from "@supabase/supabase-js";
import { z } from "zod";
import { asError } from "@/backend/errors.ts";
import { leadCallLogViewRow, leadRow, profileRow } from "@/backend/rows.ts";
import {
  type AssigneeProfile,
  type LatestLog,
  REPORT_LEAD_LIMIT,
  type ReportLead,
  type ReportQuery,
} from "./leadReport.ts";

const reportReply = z.object({
  total: z.number().int(),
  leads: z.array(
    leadRow
      .pick({
        id: true,
        name: true,
        contact: true,
        email: true,
        created_at: true,
        status: true,
        remark: true,
        last_contacted_at: true,
        assigned_to: true,
      })
      .extend({
        latest_log: leadCallLogViewRow
          .pick({ contacted_by_name: true, contacted_at: true, status: true, remark: true })
          .nullable(),
      }),
  ),
  statuses: z.array(z.string()),
  assignees: z.array(z.string()),
});

export interface LeadReportLoad {
  /** The newest leads the filters match, at most REPORT_LEAD_LIMIT. */
  leads: ReportLead[];
  latestLogs: Map<string, LatestLog>;
  /** How many leads the filters match in all. */
  total: number;
  /** The statuses of all the admin's leads, and everyone who holds one of them. */
  statuses: string[];
  assigneeIds: string[];
}

/** The admin's newest leads under the filters the database applies, each with its newest call. */
export async function fetchLeadReport(db: SupabaseClient, query: ReportQuery): Promise<LeadReportLoad> {
  return leadReportFrom(await fetchLeadReportReply(db, query));
}

export type LeadReportReply = z.infer<typeof reportReply>;

/** What a phone keeps of a report to show it offline: the reply as it came, and the names. */
export const keptLeadReport = z.object({
  reply: reportReply,
  names: z.array(z.tuple([z.string(), z.string()])),
});

/** The report's reply as the backend sent it. */
export async function fetchLeadReportReply(db: SupabaseClient, query: ReportQuery): Promise<LeadReportReply> {
  const { data, error } = await db.rpc("lead_report", { ...query, p_limit: REPORT_LEAD_LIMIT });
  if (error) throw asError(error);
  return reportReply.parse(data);
}

export function leadReportFrom(reply: LeadReportReply): LeadReportLoad {
  const latestLogs = new Map<string, LatestLog>();
  const leads = reply.leads.map(({ latest_log, ...lead }) => {
    if (latest_log) latestLogs.set(lead.id, { lead_id: lead.id, ...latest_log });
    return lead;
  });
  return { leads, latestLogs, total: reply.total, statuses: reply.statuses, assigneeIds: reply.assignees };
}

const assigneeRows = z.array(profileRow.pick({ user_id: true, name: true, email: true }));

export async function fetchAssigneeProfiles(
  db: SupabaseClient,
  userIds: readonly string[],
): Promise<AssigneeProfile[]> {
  if (userIds.length === 0) return [];
  const { data, error } = await db
    .from("profiles")
    .select("user_id, name, email")
    .in("user_id", [...userIds]);
  if (error) throw asError(error);
  return assigneeRows.parse(data ?? []);
}
