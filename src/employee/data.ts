// The employee workspace's backend operations. Each takes the client so the same code
// runs in the browser and against the local server in tests.
import type { SupabaseClient } from "@supabase/supabase-js";
import { z } from "zod";
import { asError } from "@/backend/errors.ts";
import { type LeadRow, leadRow } from "@/backend/rows.ts";
import { profileFields, replaceAvatar } from "@/shared/profile/profileData.ts";
import { ACTIONABLE_STATUSES, type DashboardFilter } from "./dashboard.ts";
import { FOLLOW_UP_STATUSES } from "./followups.ts";
import { avatarObjectPath } from "./profile.ts";

const leadList = z.array(leadRow);

function parseLeads(data: unknown): LeadRow[] {
  return leadList.parse(data ?? []);
}

// Newest contact first; a lead never stamped (a claimed "OPEN" one) goes last. The id
// breaks ties so that pages of the same list never overlap.
const NEWEST_CONTACT = { ascending: false, nullsFirst: false } as const;

// Hosted projects cap a response at 1000 rows by default; a long day is read in pages.
const PAGE_ROWS = 1000;

interface PageResult {
  data: unknown;
  error: { message?: string } | null;
}

async function readAllPages(page: (from: number, to: number) => PromiseLike<PageResult>): Promise<LeadRow[]> {
  const rows: LeadRow[] = [];
  for (let from = 0; ; from += PAGE_ROWS) {
    const { data, error } = await page(from, from + PAGE_ROWS - 1);
    if (error) throw asError(error);
    const batch = parseLeads(data);
    rows.push(...batch);
    if (batch.length < PAGE_ROWS) return rows;
  }
}

export function fetchDashboardLeads(
  db: SupabaseClient,
  userId: string,
  filter: DashboardFilter,
): Promise<LeadRow[]> {
  return readAllPages((from, to) => {
    let query = db.from("leads").select("*").eq("assigned_to", userId);
    if (filter === "actionable") query = query.in("status", [...ACTIONABLE_STATUSES]);
    else if (filter !== "all") query = query.eq("status", filter);
    return query.order("last_contacted_at", NEWEST_CONTACT).order("id").range(from, to);
  });
}

export function fetchFollowUps(db: SupabaseClient, userId: string): Promise<LeadRow[]> {
  return readAllPages((from, to) =>
    db
      .from("leads")
      .select("*")
      .eq("assigned_to", userId)
      .in("status", [...FOLLOW_UP_STATUSES])
      .order("last_contacted_at", NEWEST_CONTACT)
      .order("id")
      .range(from, to),
  );
}

export function fetchCallHistory(db: SupabaseClient, userId: string): Promise<LeadRow[]> {
  return readAllPages((from, to) =>
    db
      .from("leads")
      .select("*")
      .eq("assigned_to", userId)
      .neq("status", "OPEN")
      .order("last_contacted_at", NEWEST_CONTACT)
      .order("id")
      .range(from, to),
  );
}

const callbackList = z.array(leadRow.pick({ id: true, name: true, status: true, callback_time: true }));

/** The employee's callbacks that have a time, for the reminders. */
export async function fetchTimedCallbacks(
  db: SupabaseClient,
  userId: string,
): Promise<z.infer<typeof callbackList>> {
  const { data, error } = await db
    .from("leads")
    .select("id, name, status, callback_time")
    .eq("assigned_to", userId)
    .eq("status", "CALL_BACK")
    .not("callback_time", "is", null)
    .order("callback_time")
    .limit(PAGE_ROWS);
  if (error) throw asError(error);
  return callbackList.parse(data ?? []);
}

/** Name and picture for the shell's header; `retry` as for `readRoles`. */
export async function fetchHeaderProfile(
  db: SupabaseClient,
  userId: string,
  { retry = true } = {},
): Promise<{ name: string; avatarUrl: string | null }> {
  const { data, error } = await db
    .from("profiles")
    .select("name, avatar_url")
    .eq("user_id", userId)
    .single()
    .retry(retry);
  if (error) throw asError(error);
  const row = profileFields.parse(data);
  return { name: row.name ?? "", avatarUrl: row.avatar_url || null };
}

/** Uploads the picture over the user's avatar object and stores its public URL; returns that URL. */
export function changeAvatar(db: SupabaseClient, userId: string, file: File): Promise<string> {
  return replaceAvatar(db, userId, avatarObjectPath(userId, file.name), file);
}

/**
 * Whether the signed-in account has been taken off its team: no admin role and no team link,
 * both read. A read that fails says nothing, so the answer is then false.
 */
export async function isTakenOffTeam(db: SupabaseClient, userId: string): Promise<boolean> {
  const [roles, links] = await Promise.all([
    db.from("user_roles").select("role").eq("user_id", userId),
    db.from("employee_admin_links").select("admin_user_id").eq("employee_user_id", userId),
  ]);
  if (roles.error || links.error) return false;
  const roleList = z.array(z.object({ role: z.string() })).safeParse(roles.data);
  const linkList = z.array(z.object({ admin_user_id: z.string() })).safeParse(links.data);
  return (
    roleList.success &&
    linkList.success &&
    !roleList.data.some((row) => row.role === "admin") &&
    linkList.data.length === 0
  );
}
