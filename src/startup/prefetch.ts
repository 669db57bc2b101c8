// What start-up learns about a returning user before the workspace opens.
import { initBackend } from "@/backend/client.ts";
import { isNetworkError, isOnline } from "@/backend/connectivity.ts";
import { readSessionUserId } from "@/backend/session.ts";
import { endSession } from "@/backend/sessionEnd.ts";
import type { AppBootData } from "@/shared/bootSlot.ts";

/** The statuses the library retries: the server could not take the request just then. */
function isPassing(status: number): boolean {
  return status === 503 || status === 520;
}

export async function prefetchAppData(): Promise<AppBootData | null> {
  try {
    const supabase = await initBackend();
    const userId = await readSessionUserId();
    if (!userId) return null;
    // The kept record and its schema load beside the reads, not with the start bundle.
    const keptModule = import("@/shared/offline/keptBoot.ts");
    if (!isOnline()) {
      // Known to be offline: no reads that can only fail after the library's retries.
      const keptRecord = (await keptModule).keptBoot(userId).read()?.value;
      if (keptRecord?.userId === userId) return keptRecord;
    }
    // The reads go out without the library's retries, so a gone connection shows at once: a
    // phone that knows this user starts from that. A failure the library would retry (no reply,
    // a busy server) is read again with them; one that retrying cannot mend is not.
    const read = (retry: boolean) =>
      Promise.all([
        supabase.from("user_roles").select("role").eq("user_id", userId).retry(retry),
        supabase.from("profiles").select("name, avatar_url").eq("user_id", userId).single().retry(retry),
        supabase
          .from("employee_admin_links")
          .select("admin_user_id")
          .eq("employee_user_id", userId)
          .retry(retry),
      ]);
    let [[roles, profile, links], { bootDataFrom, isOffTeam }, { keptBoot }] = await Promise.all([
      read(false),
      import("./bootData.ts"),
      keptModule,
    ]);
    const kept = keptBoot(userId);
    const last = kept.read()?.value;
    const known = last?.userId === userId ? last : undefined;
    const isCut = () => isNetworkError(roles.error) || isNetworkError(profile.error);
    // With no connection the reads say nothing about the user: start from what this
    // phone learned last time, so an admin is not taken for an employee.
    if (known && isCut()) return known;
    if (isCut() || isPassing(roles.status) || isPassing(profile.status) || isPassing(links.status))
      [roles, profile, links] = await read(true);
    // A refused session has been ended by now (src/backend/sessionEnd.ts): the sign-in screen.
    if (!(await readSessionUserId())) return null;
    // Roles that could not be read say nothing either.
    if (known && (isCut() || roles.error)) return known;
    const record = bootDataFrom(userId, roles, profile);
    if (isOffTeam(record, roles, links)) {
      // Waiting for the admin's approval is not a removal: the sign-in screen's role check
      // takes such an account to "Waiting for your admin".
      const request = await supabase
        .from("team_join_requests")
        .select("admin_user_id")
        .eq("employee_user_id", userId);
      if (request.error || (Array.isArray(request.data) && request.data.length > 0)) return null;
      await endSession(supabase, "removed");
      return null;
    }
    if (!roles.error) kept.write(record);
    return record;
  } catch (error) {
    console.error("Error prefetching app data:", error);
    return null;
  }
}
