// What start-up learns about a returning user before the workspace opens.
import { initBackend } from "@/backend/client.ts";
import { readSessionUserId } from "@/backend/session.ts";
import type { AppBootData } from "./bootSlot.ts";

export async function prefetchAppData(): Promise<AppBootData | null> {
  try {
    const supabase = await initBackend();
    const userId = await readSessionUserId();
    if (!userId) return null;
    const [roles, profile, { bootDataFrom }] = await Promise.all([
      supabase.from("user_roles").select("role").eq("user_id", userId),
      supabase.from("profiles").select("name, avatar_url").eq("user_id", userId).single(),
      import("./bootData.ts"),
    ]);
    return bootDataFrom(userId, roles, profile);
  } catch (error) {
    console.error("Error prefetching app data:", error);
    return null;
  }
}
