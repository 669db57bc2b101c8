// Writes that need the signed-in user read the persisted session first.
import type { User } from "@supabase/supabase-js";
import { getSupabase } from "./client.ts";

export async function requireSessionUser(): Promise<User> {
  const { data, error } = await getSupabase().auth.getSession();
  const user = data.session?.user;
  if (error || !user?.id) throw new Error("Not authenticated");
  return user;
}

export async function requireUserId(): Promise<string> {
  return (await requireSessionUser()).id;
}

/** The persisted session's user id, or null when nobody is signed in. */
export async function readSessionUserId(): Promise<string | null> {
  const { data, error } = await getSupabase().auth.getSession();
  if (error) throw error;
  return data.session?.user.id ?? null;
}

/** Ends the session and clears its stored copy; the result is never inspected. */
export async function signOut(): Promise<void> {
  await getSupabase().auth.signOut();
}
