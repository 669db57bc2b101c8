// Writes that need the signed-in user read the persisted session first.
import type { SupabaseClient } from "@supabase/supabase-js";
import { getSupabase } from "./client.ts";
import { asOwnSignOut } from "./sessionEnd.ts";

/** The signed-in user's id from the persisted session; fails with "Not authenticated". */
export async function requireUserId(db: SupabaseClient = getSupabase()): Promise<string> {
  const { data, error } = await db.auth.getSession();
  const userId = data.session?.user.id;
  if (error || !userId) throw new Error("Not authenticated");
  return userId;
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
export function signOut(): Promise<void> {
  return asOwnSignOut(async () => {
    const { error } = await getSupabase().auth.signOut();
    if (error) await getSupabase().auth.signOut({ scope: "local" });
  });
}
