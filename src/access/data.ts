// The backend operations of sign-in, sign-up and password reset.
import type { Session } from "@supabase/supabase-js";
import { getSupabase } from "@/backend/client.ts";
import { invokeEdgeFunction } from "@/backend/functions.ts";
import type { SignUpMetadata } from "@/backend/rows.ts";

// The replies' schemas come beside the requests (./replies.ts), not with the form.
const replies = () => import("./replies.ts");

/** Calls back on every "SIGNED_IN" with a session; returns the unsubscribe. */
export function onSignedIn(callback: (session: Session) => void): () => void {
  const { data } = getSupabase().auth.onAuthStateChange((event, session) => {
    // Leave the auth client's lock before the callback talks to the backend again.
    if (event === "SIGNED_IN" && session) setTimeout(() => callback(session), 0);
  });
  return () => data.subscription.unsubscribe();
}

/**
 * The user's roles. `retry: false` fails at once when the connection is gone instead of after
 * the library's retries, for a caller that has the last answer to fall back on.
 */
export async function readRoles(userId: string, { retry = true } = {}): Promise<{ role: string }[]> {
  const [{ data, error }, { roleRows }] = await Promise.all([
    getSupabase().from("user_roles").select("role").eq("user_id", userId).retry(retry),
    replies(),
  ]);
  if (error) throw error;
  return roleRows.parse(data);
}

/** Whether the account is linked to an admin's team; a failed read fails. */
export async function hasTeamLink(userId: string): Promise<boolean> {
  const { data, error } = await getSupabase()
    .from("employee_admin_links")
    .select("admin_user_id")
    .eq("employee_user_id", userId);
  if (error) throw error;
  return Array.isArray(data) && data.length > 0;
}

/** Whether the account asked to join a team with its code and the admin has not answered yet. */
export async function isWaitingForApproval(userId: string): Promise<boolean> {
  const { data, error } = await getSupabase()
    .from("team_join_requests")
    .select("admin_user_id")
    .eq("employee_user_id", userId);
  if (error) throw error;
  return Array.isArray(data) && data.length > 0;
}

/**
 * Signs in with a username or phone number: login-resolver checks the password itself and
 * hands back the session, never the account's e-mail. A refusal throws with the service's text
 * ("Invalid login credentials" for a wrong password and an unknown name alike).
 */
export async function signInByLogin(loginIdentifier: string, password: string): Promise<void> {
  const [reply, { resolverReply }] = await Promise.all([
    invokeEdgeFunction("login-resolver", { login_identifier: loginIdentifier, password }),
    replies(),
  ]);
  const { error } = await getSupabase().auth.setSession(resolverReply.parse(reply));
  if (error) throw error;
}

export async function signInWithPassword(email: string, password: string): Promise<void> {
  const { error } = await getSupabase().auth.signInWithPassword({ email, password });
  if (error) throw error;
}

export async function signUp(email: string, password: string, metadata: SignUpMetadata): Promise<void> {
  const { error } = await getSupabase().auth.signUp({ email, password, options: { data: { ...metadata } } });
  if (error) throw error;
}

/** Resolves when the code is an admin's invite code; throws with the function's message otherwise. */
export async function checkInviteCode(code: string): Promise<void> {
  await invokeEdgeFunction("check-invite-code", { invite_code: code });
}

/**
 * Whether an account already holds the sign-up's e-mail, username or phone, asked after the
 * auth service refused the sign-up; false when the check itself fails, so the service's own
 * message is shown instead.
 */
export async function isSignUpValueTaken(values: {
  email: string;
  username: string;
  phone: string;
}): Promise<boolean> {
  try {
    const [reply, { takenReply }] = await Promise.all([
      invokeEdgeFunction("check-signup-taken", values),
      replies(),
    ]);
    const parsed = takenReply.safeParse(reply);
    return parsed.success && parsed.data.taken;
  } catch {
    return false;
  }
}

export async function sendResetCode(email: string): Promise<void> {
  await invokeEdgeFunction("send-password-otp", { email: email.trim(), action: "send" });
}

export async function verifyResetCode(email: string, otp: string): Promise<void> {
  await invokeEdgeFunction("send-password-otp", { email: email.trim(), action: "verify", otp: otp.trim() });
}

export async function resetPassword(email: string, otp: string, newPassword: string): Promise<void> {
  await invokeEdgeFunction("send-password-otp", {
    email: email.trim(),
    action: "reset",
    otp: otp.trim(),
    newPassword,
  });
}
