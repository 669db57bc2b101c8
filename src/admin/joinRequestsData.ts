// The people waiting to join the admin's team with the code, and the admin's answer to each.
import type { SupabaseClient } from "@supabase/supabase-js";
import { z } from "zod";
import { asError } from "@/backend/errors.ts";

const requestRows = z.array(
  z.object({
    employee_user_id: z.string(),
    name: z.string().nullable(),
    username: z.string().nullable(),
    email: z.string().nullable(),
    phone: z.string().nullable(),
  }),
);

export interface JoinRequest {
  id: string;
  name: string;
  detail: string;
}

/** The caller's waiting requests, oldest first. */
export async function fetchJoinRequests(db: SupabaseClient): Promise<JoinRequest[]> {
  const { data, error } = await db.rpc("list_join_requests");
  if (error) throw asError(error);
  return requestRows.parse(data).map((row) => ({
    id: row.employee_user_id,
    name: row.name || row.username || "New member",
    detail: row.email ?? row.username ?? "",
  }));
}

/** Approve: the person joins the team. Decline: the request goes and they are told so. */
export async function answerJoinRequest(db: SupabaseClient, id: string, approve: boolean): Promise<void> {
  const { error } = await db.rpc("answer_join_request", { p_employee_id: id, p_approve: approve });
  if (error) throw asError(error);
}
