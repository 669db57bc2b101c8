// Team management's backend operations. Each takes the client so the same code runs in the
// browser and against the local server in tests.
import type { SupabaseClient } from "@supabase/supabase-js";
import { z } from "zod";
import { asError } from "@/backend/errors.ts";
import { invokeEdgeFunction } from "@/backend/functions.ts";
import { throwIfRefused } from "@/backend/refusal.ts";
import { employeeAdminLinkRow } from "@/backend/rows.ts";
import { type MemberEdit, type NewEmployeeForm, type TeamMember, toTeamMember } from "./team.ts";

const linkIds = z.array(employeeAdminLinkRow.pick({ employee_user_id: true }));

// A missing name or e-mail shows as empty text rather than failing the list.
const memberRows = z.array(
  z.object({
    user_id: z.string(),
    name: z.string().nullish(),
    email: z.string().nullish(),
    phone: z.string().nullish(),
    avatar_url: z.string().nullish(),
  }),
);

/** The ids of the employees linked to the admin. */
export async function fetchLinkedEmployeeIds(db: SupabaseClient, adminId: string): Promise<string[]> {
  const { data, error } = await db
    .from("employee_admin_links")
    .select("employee_user_id")
    .eq("admin_user_id", adminId);
  if (error) throw asError(error);
  return linkIds.parse(data ?? []).map((row) => row.employee_user_id);
}

/** The profiles of those ids, in the order the backend returns them; a missing profile gives no member. */
export async function fetchMemberProfiles(db: SupabaseClient, ids: readonly string[]): Promise<TeamMember[]> {
  const { data, error } = await db
    .from("profiles")
    .select("user_id, name, email, phone, avatar_url")
    .in("user_id", [...ids]);
  if (error) throw asError(error);
  return memberRows.parse(data ?? []).map(toTeamMember);
}

/** Makes the account through the create-employee function, which links it and mails the credentials. */
export async function createEmployee(
  db: SupabaseClient,
  form: NewEmployeeForm,
  adminId: string,
): Promise<void> {
  await invokeEdgeFunction(
    "create-employee",
    {
      email: form.email,
      password: form.password,
      name: form.name,
      phone: form.phone,
      username: form.username,
      admin_id: adminId,
    },
    db,
  );
}

/** How many OPEN leads of the admin the employee holds: the ones a removal returns to the pool. */
export async function countOpenLeadsHeldBy(db: SupabaseClient, employeeId: string): Promise<number> {
  const { count, error } = await db
    .from("leads")
    .select("id", { count: "exact", head: true })
    .eq("assigned_to", employeeId)
    .eq("status", "OPEN");
  if (error) throw asError(error);
  return count ?? 0;
}

export async function updateTeamMember(
  db: SupabaseClient,
  employeeId: string,
  edit: MemberEdit,
): Promise<void> {
  const { data, error } = await db.rpc("update_team_member", {
    p_employee_id: employeeId,
    p_name: edit.name,
    p_phone: edit.phone,
  });
  if (error) throw asError(error);
  throwIfRefused(data);
}

/** Unlinks the employee; returns how many of their open leads went back to the pool. */
export async function removeTeamMember(db: SupabaseClient, employeeId: string): Promise<number> {
  const { data, error } = await db.rpc("remove_team_member", { p_employee_id: employeeId });
  if (error) throw asError(error);
  return z.number().int().parse(data);
}
