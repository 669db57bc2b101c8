// The client's one connection to the backend, made before the first screen renders.
// supabase-js arrives as its own chunk, fetched while the deployment settings load.
import type { SupabaseClient } from "@supabase/supabase-js";
import { loadDeploymentSettings } from "./settings.ts";

let client: SupabaseClient | null = null;

export async function initBackend(): Promise<SupabaseClient> {
  if (client) return client;
  const [settings, { createClient }] = await Promise.all([
    loadDeploymentSettings(),
    import("@supabase/supabase-js"),
  ]);
  client ??= createClient(settings.supabaseUrl, settings.supabaseAnonKey, {
    auth: {
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      storage: globalThis.localStorage,
    },
  });
  return client;
}

export function getSupabase(): SupabaseClient {
  if (!client) throw new Error("getSupabase() called before initBackend()");
  return client;
}
