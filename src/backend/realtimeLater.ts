// The realtime client supabase-js makes, fetched only when something uses it (laterPart.ts).
// Nothing on screen is pushed from the backend today; a caller of `channel()` awaits
// `loadRealtime()` first.
import { laterPart } from "./laterPart.ts";

const part = laterPart("Realtime", () => import("@supabase/realtime-js"), "RealtimeClient");

export const loadRealtime = part.load;

/** Called with `new` by supabase-js, which gets the stand-in. */
export function RealtimeClient(...args: unknown[]): object {
  // supabase-js hands it every new access token; the latest is passed on once it is real.
  return part.standIn(args, { setAuth: () => Promise.resolve() });
}
