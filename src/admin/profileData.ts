// The admin profile's own backend operations: the invite code and the picture at its fixed path.
import type { SupabaseClient } from "@supabase/supabase-js";
import { asError } from "@/backend/errors.ts";
import { adminInviteCodeRow } from "@/backend/rows.ts";
import { replaceAvatar } from "@/prefs/profileData.ts";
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

/** Sets the caller's code; the backend's refusal comes back as the error, its message untouched. */
export async function saveInviteCode(
  db: SupabaseClient,
  code: string,
): Promise<{ message?: unknown } | null> {
  const { error } = await db.rpc("set_admin_invite_code", { custom_code: code });
  if (!error) return null;
  // A reply without a message leaves it undefined, whatever the library's type says.
  const message: unknown = error.message;
  return { message };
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
