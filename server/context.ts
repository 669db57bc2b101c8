// What server/app.ts hands each HTTP layer once the bearer token is verified.

import type { Database } from "./db/types.ts";

export interface RequestContext {
  db: Database;
  role: "anon" | "authenticated" | "service_role"; // from the verified claims
  claims: Record<string, unknown>; // the verified JWT payload
  timing: { dbMs: number }; // each layer adds its database time
  clientAddress: string; // the socket's address, never a header
}
