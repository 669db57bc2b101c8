// The access check of the admin's own pages outside the shell: who is signed in, and
// whether they are an admin.
import { readRoles } from "@/access/data.ts";
import { readSessionUserId } from "@/backend/session.ts";

/** The admin's user id, or the route a visitor who is not an admin goes to instead. */
export type AdminAccess = { userId: string } | { redirect: "/auth" | "/employee" };

/**
 * Fails when the session or the roles cannot be read; that is not a verdict. `onSignedIn`
 * hears of a session before the roles are read, so a screen can start its own reads (which
 * the database scopes to the caller anyway) instead of waiting a round trip for the verdict.
 */
export async function checkAdminAccess(onSignedIn?: () => void): Promise<AdminAccess> {
  const userId = await readSessionUserId();
  if (!userId) return { redirect: "/auth" };
  onSignedIn?.();
  const roles = await readRoles(userId);
  return roles.some((row) => row.role === "admin") ? { userId } : { redirect: "/employee" };
}
