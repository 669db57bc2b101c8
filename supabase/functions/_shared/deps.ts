// What every handler is given. The hosted entry builds these from the function's environment;
// the local server builds them from its own keys, so the same handler runs in both places.
import type { SupabaseClient } from "@supabase/supabase-js";
import type { Mailer } from "./mailer.ts";
import type { PasswordGrant } from "./password-grant.ts";

export interface FunctionDeps {
  /** A service-role client: bypasses row-level security, may use the admin user API. */
  admin: SupabaseClient;
  mailer: Mailer;
  /** Password sign-in on a caller's behalf; only login-resolver needs it. */
  passwordGrant?: PasswordGrant;
  /** Every time decision goes through this, so tests can move the clock. */
  now: () => Date;
  /** Key for hashing one-time codes; falls back to a per-process random key when absent. */
  secret?: string;
  /**
   * Whether tries are counted per client address; on unless turned off, as the local server
   * does when its own address limits are off (`QUORIN_RATE_LIMITS=off`, as in its tests).
   */
  limitAddresses?: boolean;
  /** The origins the client is served at (`appLink` picks one for mail); none when unknown. */
  appUrls?: readonly string[];
}

export type Handler = (req: Request) => Promise<Response>;
