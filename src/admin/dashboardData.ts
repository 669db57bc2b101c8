// Backend reads of the admin dashboard and team performance. Counts and sums come from the
// backend's figure functions, so the browser never downloads the rows behind them.
import type { SupabaseClient } from "@supabase/supabase-js";
import { z } from "zod";
import { asError } from "@/backend/errors.ts";
import { employeeAdminLinkRow, profileRow } from "@/backend/rows.ts";
import type { CallGroup, ProfileSummary, TimeWindow } from "./teamStats.ts";

const linkList = z.array(employeeAdminLinkRow.pick({ employee_user_id: true }));
const profileList = z.array(profileRow.pick({ user_id: true, name: true, avatar_url: true }));
const leadFigures = z.array(
  z.object({
    total_leads: z.number().int(),
    pending_leads: z.number().int(),
    dialed_today: z.number().int(),
  }),
);
const callGroups = z.array(
  z.object({
    contacted_by: z.string(),
    status: z.string().nullable(),
    calls: z.number().int(),
    talk_time: z.coerce.number(),
    first_at: z.string(),
  }),
);

export interface LeadFigures {
  totalLeads: number;
  pendingLeads: number;
  dialedToday: number;
}

/** The admin's lead count, open leads, and leads last contacted within the window. */
export async function fetchLeadFigures(db: SupabaseClient, window: TimeWindow): Promise<LeadFigures> {
  const { data, error } = await db.rpc("admin_lead_figures", {
    p_from: window.start.toISOString(),
    p_to: window.end.toISOString(),
  });
  if (error) throw asError(error);
  const row = leadFigures.parse(data)[0];
  return {
    totalLeads: row?.total_leads ?? 0,
    pendingLeads: row?.pending_leads ?? 0,
    dialedToday: row?.dialed_today ?? 0,
  };
}

/** The admin's linked employees' ids, in the order the links come. */
export async function fetchTeamIds(db: SupabaseClient, adminId: string): Promise<string[]> {
  const { data, error } = await db
    .from("employee_admin_links")
    .select("employee_user_id")
    .eq("admin_user_id", adminId);
  if (error) throw asError(error);
  return linkList.parse(data).map((row) => row.employee_user_id);
}

export async function fetchTeamProfiles(
  db: SupabaseClient,
  employeeIds: readonly string[],
): Promise<ProfileSummary[]> {
  if (employeeIds.length === 0) return [];
  const { data, error } = await db
    .from("profiles")
    .select("user_id, name, avatar_url")
    .in("user_id", [...employeeIds]);
  if (error) throw asError(error);
  return profileList.parse(data);
}

export interface CallGroupFilter {
  window: TimeWindow | null;
  employeeId: string | null;
  statuses: readonly string[] | null;
}

/** The linked employees' call logs under the filter, grouped per employee and status. */
export async function fetchCallGroups(db: SupabaseClient, filter: CallGroupFilter): Promise<CallGroup[]> {
  const { data, error } = await db.rpc("admin_call_log_groups", {
    p_from: filter.window?.start.toISOString() ?? null,
    p_to: filter.window?.end.toISOString() ?? null,
    p_employee: filter.employeeId,
    p_statuses: filter.statuses ? [...filter.statuses] : null,
  });
  if (error) throw asError(error);
  return callGroups.parse(data);
}
