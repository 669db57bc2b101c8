// Calls counted per subject (a client address, a calling admin) in fixed windows, in the
// functions' state table, so the limits hold on hosted Supabase as they do here.
import { clientAddress } from "./client-address.ts";
import { preflight } from "./cors.ts";
import type { FunctionDeps, Handler } from "./deps.ts";
import { failure, readJson } from "./reply.ts";
import { holdsInvalidText, INVALID_TEXT } from "./text.ts";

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
async function overAddressLimit(deps: FunctionDeps, limit: Limit, req: Request): Promise<Response | null> {
  return deps.limitAddresses === false ? null : overLimit(deps, limit, clientAddress(req));
}

/**
 * A POST anyone may send, counted per address: the preflight, the method, the limit and text
 * no JSON may hold are checked before `handle` sees the body; a failure inside it is logged under
 * `limit.bucket` and answered with `unavailable`.
 */
export function addressLimitedPost(
  deps: FunctionDeps,
  limit: Limit,
  unavailable: string,
  handle: (raw: unknown) => Promise<Response>,
): Handler {
  return async (req) => {
    if (req.method === "OPTIONS") return preflight();
    if (req.method !== "POST") return failure(405, "Method not allowed");
    try {
      const limited = await overAddressLimit(deps, limit, req);
      if (limited) return limited;
      const raw = await readJson(req);
      if (holdsInvalidText(raw)) return failure(400, INVALID_TEXT);
      return await handle(raw);
    } catch (error) {
      console.error(`${limit.bucket} failed:`, error instanceof Error ? error.message : error);
      return failure(500, unavailable);
    }
  };
}
