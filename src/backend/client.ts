// The client's one connection to the backend, made before the first screen renders.
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { loadDeploymentSettings } from "./settings.ts";

let client: SupabaseClient | null = null;

export async function initBackend(): Promise<SupabaseClient> {
  if (client) return client;
  const settings = await loadDeploymentSettings();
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
