// Joining another admin's team from the settings: the database decides whether the caller's own
// team is empty enough to leave, and answers every code that is not another admin's alike.
import type { SupabaseClient } from "@supabase/supabase-js";
import { z } from "zod";
import { asError } from "@/backend/errors.ts";

const joinReply = z.object({ joined: z.boolean(), error: z.string().optional() });

/** Null once the caller is an employee of the code's admin; otherwise the refusal to show. */
export async function joinTeamWithCode(db: SupabaseClient, code: string): Promise<string | null> {
  const { data, error } = await db.rpc("join_team_with_code", { p_code: code.trim() });
  if (error) throw asError(error);
  const reply = joinReply.parse(data);
  return reply.joined ? null : (reply.error ?? "Could not join the team.");
}
