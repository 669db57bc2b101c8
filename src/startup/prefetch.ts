// What start-up learns about a returning user before the workspace opens.
import { z } from "zod/mini";
import { initBackend } from "@/backend/client.ts";
import { readSessionUserId } from "@/backend/session.ts";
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
    const [roles, profile] = await Promise.all([
      supabase.from("user_roles").select("role").eq("user_id", userId),
      supabase.from("profiles").select("name, avatar_url").eq("user_id", userId).single(),
    ]);
    return bootDataFrom(userId, roles, profile);
  } catch (error) {
    console.error("Error prefetching app data:", error);
    return null;
  }
}
