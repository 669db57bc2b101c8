// The client's one connection to the backend, made once when the client starts.
// The library arrives in its own chunk beside the first render of the splash; screens
// that use the backend wait for `initBackend()` (the route table and the start screens
// do) before they call `getSupabase()`.
import type { SupabaseClient } from "@supabase/supabase-js";
import { sessionGuardedFetch, watchedStorage, watchSessionEnds } from "./sessionEnd.ts";
import { loadDeploymentSettings } from "./settings.ts";
import { loadStorage } from "./storageLater.ts";

let client: SupabaseClient | null = null;
let starting: Promise<SupabaseClient> | null = null;

/** Makes the connection on the first call; every call resolves to the same client. */
export function initBackend(): Promise<SupabaseClient> {
  starting ??= Promise.all([loadDeploymentSettings(), import("@supabase/supabase-js")]).then(
    ([settings, { createClient }]) => {
      if (client) return client;
      const storage = globalThis.localStorage;
      client = createClient(settings.supabaseUrl, settings.supabaseAnonKey, {
        auth: {
          persistSession: true,
          autoRefreshToken: true,
          detectSessionInUrl: false,
          storage: storage ? watchedStorage(storage) : undefined,
        },
        global: { fetch: sessionGuardedFetch(settings.supabaseAnonKey, () => client) },
      });
      watchSessionEnds(client);
      return client;
    },
    (error: unknown) => {
      // A later call may try again.
      starting = null;
      throw error;
    },
  );
  return starting;
}

export function getSupabase(): SupabaseClient {
  if (!client) throw new Error("getSupabase() called before initBackend()");
  return client;
}

/**
 * The client's storage, once its code is there: in the browser build it is fetched on
 * first use rather than before the sign-in (src/backend/laterPart.ts).
 */
export async function backendStorage(db: SupabaseClient = getSupabase()): Promise<SupabaseClient["storage"]> {
  await loadStorage();
  return db.storage;
}
