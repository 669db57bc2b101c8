// Joining another admin's team from the settings: the database decides whether the caller's own
// team is empty enough to leave, and answers every code that is not another admin's alike.
import type { SupabaseClient } from "@supabase/supabase-js";
import { z } from "zod";
import { asError } from "@/backend/errors.ts";

const joinReply = z.object({
  joined: z.boolean(),
  waiting: z.boolean().optional(),
  error: z.string().optional(),
});

export type JoinOutcome = { refusal: string } | { isWaiting: boolean };

/**
 * Joined (an employee of the code's admin, or waiting for that admin's approval when the team
 * asks for it), or the refusal to show.
 */
export async function joinTeamWithCode(db: SupabaseClient, code: string): Promise<JoinOutcome> {
  const { data, error } = await db.rpc("join_team_with_code", { p_code: code.trim() });
  if (error) throw asError(error);
  const reply = joinReply.parse(data);
  if (!reply.joined) return { refusal: reply.error ?? "Could not join the team." };
  return { isWaiting: reply.waiting === true };
}
