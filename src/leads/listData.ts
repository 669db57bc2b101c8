// The admin's lead list: one page of the admin's own leads at a time, with the number of
// leads the search and filters match, and the team the assignee filter offers.
import type { SupabaseClient } from "@supabase/supabase-js";
import { z } from "zod";
import { asError } from "@/backend/errors.ts";
import { employeeAdminLinkRow, leadRow, profileRow } from "@/backend/rows.ts";
import { ALL, type LeadListQuery, lastPage, pageRange, searchFilter, UNASSIGNED } from "./leadList.ts";

export const leadListRow = leadRow.pick({
  id: true,
  name: true,
  contact: true,
  email: true,
  status: true,
  assigned_to: true,
  created_at: true,
  last_contacted_at: true,
});
export type LeadListRow = z.infer<typeof leadListRow>;

const listRows = z.array(leadListRow);
const LIST_COLUMNS = "id, name, contact, email, status, assigned_to, created_at, last_contacted_at";

export interface LeadPage {
  rows: LeadListRow[];
  total: number;
  /** The page shown: the one asked for, or the last one when that lay beyond the end. */
  page: number;
}

// The REST interface's answer to a range that starts past the last row.
const RANGE_NOT_SATISFIABLE = "PGRST103";

function listQuery(db: SupabaseClient, adminId: string, query: LeadListQuery, head = false) {
  let request = db.from("leads").select(LIST_COLUMNS, { count: "exact", head }).eq("admin_user_id", adminId);
  if (query.status !== ALL) request = request.eq("status", query.status);
  if (query.assignee === UNASSIGNED) request = request.is("assigned_to", null);
  else if (query.assignee !== ALL) request = request.eq("assigned_to", query.assignee);
  const search = searchFilter(query.search);
  if (search) request = request.or(search);
  return request;
}

async function readPage(db: SupabaseClient, adminId: string, query: LeadListQuery, page: number) {
  const { from, to } = pageRange(page);
  return listQuery(db, adminId, query)
    .order("created_at", { ascending: false })
    .order("upload_seq", { ascending: false })
    .range(from, to);
}

/** The page of the admin's leads, newest first, and how many leads match in all. */
export async function fetchLeadPage(
  db: SupabaseClient,
  adminId: string,
  query: LeadListQuery,
): Promise<LeadPage> {
  const first = await readPage(db, adminId, query, query.page);
  if (!first.error)
    return { rows: listRows.parse(first.data ?? []), total: first.count ?? 0, page: query.page };
  if (first.error.code !== RANGE_NOT_SATISFIABLE) throw asError(first.error);
  // Leads went away since the page count was shown: show the last page there is now.
  const counted = await listQuery(db, adminId, query, true);
  if (counted.error) throw asError(counted.error);
  const page = lastPage(counted.count ?? 0);
  const last = await readPage(db, adminId, query, page);
  if (last.error) throw asError(last.error);
  return { rows: listRows.parse(last.data ?? []), total: last.count ?? 0, page };
}

export interface Assignee {
  id: string;
  name: string;
}

const linkRows = z.array(employeeAdminLinkRow.pick({ employee_user_id: true }));
const nameRows = z.array(profileRow.pick({ user_id: true }).extend({ name: z.string().nullable() }));

/** The admin's team, by name, for the assignee filter. */
export async function fetchTeamAssignees(db: SupabaseClient, adminId: string): Promise<Assignee[]> {
  const links = await db.from("employee_admin_links").select("employee_user_id").eq("admin_user_id", adminId);
  if (links.error) throw asError(links.error);
  const ids = linkRows.parse(links.data ?? []).map((link) => link.employee_user_id);
  if (ids.length === 0) return [];
  const profiles = await db.from("profiles").select("user_id, name").in("user_id", ids);
  if (profiles.error) throw asError(profiles.error);
  const names = new Map(nameRows.parse(profiles.data ?? []).map((row) => [row.user_id, row.name ?? ""]));
  return ids
    .map((id) => ({ id, name: names.get(id) || "Unnamed member" }))
    .sort((a, b) => a.name.localeCompare(b.name));
}
