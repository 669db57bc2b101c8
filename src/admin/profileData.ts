// The admin profile's own backend operations: the invite code and the picture at its fixed path.
import type { SupabaseClient } from "@supabase/supabase-js";
import { z } from "zod";
import { asError, userMessage } from "@/backend/errors.ts";
import { adminInviteCodeRow } from "@/backend/rows.ts";
import { replaceAvatar } from "@/shared/profile/profileData.ts";
import { adminAvatarPath } from "./profile.ts";

const codeRow = adminInviteCodeRow.pick({ code: true }).nullable();

/** The admin's invite code; empty text when the admin has none yet. */
export async function fetchInviteCode(db: SupabaseClient, adminId: string): Promise<string> {
  const { data, error } = await db
    .from("admin_invite_codes")
    .select("code")
    .eq("admin_user_id", adminId)
    .maybeSingle();
  if (error) throw asError(error);
  return codeRow.parse(data)?.code ?? "";
}

// A code someone else holds and a call past the hourly limit are answered alike, not raised.
const saveReply = z.union([
  z.object({ saved: z.literal(true), code: z.string() }),
  z.object({ saved: z.literal(false), error: z.string() }),
]);

/**
 * Sets the caller's code; a refusal comes back with the backend's message untouched, whether
 * the function raised it (the code's own shape) or answered it (not available just now).
 */
export async function saveInviteCode(
  db: SupabaseClient,
  code: string,
): Promise<{ message?: unknown } | null> {
  const { data, error } = await db.rpc("set_admin_invite_code", { custom_code: code });
  if (error) {
    // A reply without a message leaves it undefined, whatever the library's type says.
    const message: unknown = error.message;
    return { message: typeof message === "string" ? userMessage(error) : message };
  }
  const reply = saveReply.safeParse(data);
  if (!reply.success) return {};
  return reply.data.saved ? null : { message: reply.data.error };
}

const settingsRow = z.object({ approve_new_members: z.boolean() }).nullable();

/** Whether people who sign up with the code wait for the admin's approval. */
export async function fetchApproveNewMembers(db: SupabaseClient, adminId: string): Promise<boolean> {
  const { data, error } = await db
    .from("team_join_settings")
    .select("approve_new_members")
    .eq("admin_user_id", adminId)
    .maybeSingle();
  if (error) throw asError(error);
  return settingsRow.parse(data)?.approve_new_members ?? false;
}

export async function saveApproveNewMembers(db: SupabaseClient, isOn: boolean): Promise<void> {
  const { error } = await db.rpc("set_approve_new_members", { p_on: isOn });
  if (error) throw asError(error);
}

/** Stores the picture and its URL stamped with `now`, so each change stores a different URL. */
export function changeAdminAvatar(
  db: SupabaseClient,
  userId: string,
  file: File,
  now: number,
): Promise<string> {
  return replaceAvatar(db, userId, adminAvatarPath(userId), file, now);
}
