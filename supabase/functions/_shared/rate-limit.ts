// Calls counted per subject (a client address, a calling admin) in fixed windows, in the
// functions' state table, so the limits hold on hosted Supabase as they do here.
import { clientAddress } from "./client-address.ts";
import type { FunctionDeps } from "./deps.ts";
import { failure } from "./reply.ts";

export interface Limit {
  bucket: string;
  windowSeconds: number;
  limit: number;
}

/** Counts this call; the 429 reply once the subject is over the limit, else null. */
export async function overLimit(deps: FunctionDeps, limit: Limit, subject: string): Promise<Response | null> {
  const { data: allowed, error } = await deps.admin.rpc("note_function_hit", {
    p_bucket: limit.bucket,
    p_subject: subject,
    p_now: deps.now().toISOString(),
    p_window_seconds: limit.windowSeconds,
    p_limit: limit.limit,
  });
  if (error) throw new Error(`rate limit check failed: ${error.message}`);
  return allowed === true ? null : failure(429, "Too many attempts. Please try again later.");
}

/** The same, counted per client address, unless address limits are off. */
export async function overAddressLimit(
  deps: FunctionDeps,
  limit: Limit,
  req: Request,
): Promise<Response | null> {
  return deps.limitAddresses === false ? null : overLimit(deps, limit, clientAddress(req));
}
