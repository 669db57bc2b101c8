// What start-up learns about a returning user before the workspace opens.
import { z } from "zod/mini";
import { initBackend } from "@/backend/client.ts";
import { isNetworkError, isOnline } from "@/backend/connectivity.ts";
import { readSessionUserId } from "@/backend/session.ts";
import { keptBoot } from "@/offline/keptBoot.ts";
import type { AppBootData } from "./bootSlot.ts";

const roleRows = z.array(z.object({ role: z.string() }));
const profileRow = z.object({ name: z.nullish(z.string()), avatar_url: z.nullish(z.string()) });

interface ReadResult {
  data: unknown;
  error: unknown;
}

/** The record from the two reads; a failed or empty read gives the defaults, not a failure. */
export function bootDataFrom(userId: string, roles: ReadResult, profile: ReadResult): AppBootData {
  const parsedRoles = roles.error ? null : roleRows.safeParse(roles.data);
  const isAdmin = parsedRoles?.success === true && parsedRoles.data.some((row) => row.role === "admin");
  const parsedProfile = profile.error ? null : profileRow.safeParse(profile.data);
  const row = parsedProfile?.success ? parsedProfile.data : null;
  return {
    userId,
    userName: row?.name ?? "",
    avatarUrl: row?.avatar_url ?? null,
    isAdmin,
    route: isAdmin ? "/admin" : "/employee",
  };
}

export async function prefetchAppData(): Promise<AppBootData | null> {
  try {
    const supabase = await initBackend();
    const userId = await readSessionUserId();
    if (!userId) return null;
    const kept = keptBoot(userId);
    // Known to be offline: no reads that can only fail after the library's retries.
    const keptRecord = isOnline() ? undefined : kept.read()?.value;
    if (keptRecord?.userId === userId) return keptRecord;
    const [roles, profile] = await Promise.all([
      supabase.from("user_roles").select("role").eq("user_id", userId),
      supabase.from("profiles").select("name, avatar_url").eq("user_id", userId).single(),
    ]);
    // With no connection the reads say nothing about the user: start from what this
    // phone learned last time, so an admin is not taken for an employee.
    if (isNetworkError(roles.error) || isNetworkError(profile.error)) {
      const last = kept.read()?.value;
      if (last?.userId === userId) return last;
    }
    const record = bootDataFrom(userId, roles, profile);
    if (!roles.error) kept.write(record);
    return record;
  } catch (error) {
    console.error("Error prefetching app data:", error);
    return null;
  }
}
