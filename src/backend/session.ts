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

/**
 * Ends the session and clears its stored copy. When the backend cannot be told (no network,
 * a failing server), the library keeps the session; this device forgets it all the same, so
 * a person who signed out is not let straight back in by the next screen.
 */
export async function signOut(): Promise<void> {
  const { error } = await getSupabase().auth.signOut();
  if (error) await getSupabase().auth.signOut({ scope: "local" });
}
