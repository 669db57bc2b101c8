// The access check of the admin's own pages outside the shell: who is signed in, and
// whether they are an admin.
import { readRoles } from "@/access/data.ts";
import { isNetworkError, isOnline } from "@/backend/connectivity.ts";
import { readSessionUserId } from "@/backend/session.ts";
import type { AppBootData } from "@/shared/bootSlot.ts";
import { keptBoot } from "@/shared/offline/keptBoot.ts";

/** The admin's user id, or the route a visitor who is not an admin goes to instead. */
export type AdminAccess = { userId: string } | { redirect: "/auth" | "/employee" };

/**
 * Fails when the session or the roles cannot be read; that is not a verdict. `onSignedIn`
 * hears of a session, with what this phone kept of its user at the last start, before the
 * roles are read, so a screen can start its own reads (which the database scopes to the
 * caller anyway) instead of waiting a round trip for the verdict.
 */
export async function checkAdminAccess(
  onSignedIn?: (userId: string, kept: AppBootData | undefined) => void,
): Promise<AdminAccess> {
  const userId = await readSessionUserId();
  if (!userId) return { redirect: "/auth" };
  const kept = keptBoot(userId).read()?.value;
  onSignedIn?.(userId, kept);
  // With no connection, the last start on this phone vouches for the role; the database's
  // own rules still decide what any read returns.
  const isKeptAdmin = kept?.isAdmin === true;
  if (isKeptAdmin && !isOnline()) return { userId };
  const roles = await (isKeptAdmin ? keptAdminRoles(userId) : readRoles(userId));
  return roles.some((row) => row.role === "admin") ? { userId } : { redirect: "/employee" };
}

const ADMIN = [{ role: "admin" }];

/**
 * The roles of a user this phone last knew as an admin. It does not wait out the library's
 * retries to learn the connection is gone; a failure that was not the connection's (a busy
 * server) is read again with them.
 */
async function keptAdminRoles(userId: string): Promise<{ role: string }[]> {
  try {
    return await readRoles(userId, { retry: false });
  } catch (error) {
    if (isNetworkError(error)) return ADMIN;
  }
  return readRoles(userId).catch((error: unknown) => {
    if (isNetworkError(error)) return ADMIN;
    throw error;
  });
}
