// Changing one's own password from the profile. The current password is proved by signing in
// with it again: that refuses a wrong one through the normal sign-in path (its limits included),
// and gives the fresh session the backend asks of a password change (secure_password_change).
import type { SupabaseClient } from "@supabase/supabase-js";

export const MIN_NEW_PASSWORD_LENGTH = 8;
export const WRONG_CURRENT_PASSWORD = "Current password is incorrect.";

/** Why the new password cannot be sent, or null when it can. */
export function newPasswordProblem(next: string): string | null {
  return next.length < MIN_NEW_PASSWORD_LENGTH ? "Password must be at least 8 characters." : null;
}

/** Changes the signed-in user's password; returns null on success, else the reason it did not. */
export async function changePassword(
  db: SupabaseClient,
  current: string,
  next: string,
): Promise<string | null> {
  const { data } = await db.auth.getSession();
  const email = data.session?.user.email;
  if (!email) return "You are signed out. Sign in again to change your password.";
  const proof = await db.auth.signInWithPassword({ email, password: current });
  if (proof.error) {
    return proof.error.code === "invalid_credentials" ? WRONG_CURRENT_PASSWORD : proof.error.message;
  }
  const { error } = await db.auth.updateUser({ password: next });
  return error ? error.message : null;
}
