// Turns a username or phone number into the account's e-mail, so the client can sign in with
// a password. Every "no match" looks the same, and each address gets a limited number of tries,
// so the function cannot be used to list accounts. The lookup itself is one database function
// (resolve_login_email): a phone-shaped text is matched as a phone before any username, on the
// digits of the stored phone too, so no username can stand in for someone's number.

import { z } from "zod";
import { clientAddress } from "../_shared/client-address.ts";
import { preflight } from "../_shared/cors.ts";
import type { FunctionDeps, Handler } from "../_shared/deps.ts";
import { failure, readJson, reply } from "../_shared/reply.ts";
import { loginResolverBody } from "../_shared/schemas.ts";
import { holdsInvalidText, INVALID_TEXT } from "../_shared/text.ts";

export const LOGIN_RESOLVER_WINDOW_SECONDS = 300;
export const LOGIN_RESOLVER_LIMIT = 30;

const NO_MATCH = "User not found";

const resolved = z.string().nullable();

export function createHandler(deps: FunctionDeps): Handler {
  const { admin } = deps;

  async function resolve(identifier: string): Promise<string | null> {
    const { data, error } = await admin.rpc("resolve_login_email", { p_identifier: identifier });
    if (error) throw new Error(`profiles lookup failed: ${error.message}`);
    const email = resolved.parse(data);
    return email ? email : null;
  }

  return async (req) => {
    if (req.method === "OPTIONS") return preflight();
    if (req.method !== "POST") return failure(405, "Method not allowed");

    try {
      if (deps.limitAddresses !== false) {
        const { data: allowed, error } = await admin.rpc("note_login_resolver_hit", {
          p_address: clientAddress(req),
          p_now: deps.now().toISOString(),
          p_window_seconds: LOGIN_RESOLVER_WINDOW_SECONDS,
          p_limit: LOGIN_RESOLVER_LIMIT,
        });
        if (error) throw new Error(`rate limit check failed: ${error.message}`);
        if (allowed !== true) return failure(429, "Too many attempts. Please try again later.");
      }

      const raw = await readJson(req);
      if (holdsInvalidText(raw)) return failure(400, INVALID_TEXT);
      const body = loginResolverBody.safeParse(raw);
      const identifier = body.success ? body.data.login_identifier.trim().toLowerCase() : "";
      if (identifier === "" || identifier.length > 100 || identifier.includes("@")) {
        return failure(404, NO_MATCH);
      }
      const email = await resolve(identifier);
      return email ? reply(200, { email }) : failure(404, NO_MATCH);
    } catch (error) {
      console.error("login-resolver failed:", error instanceof Error ? error.message : error);
      return failure(500, "Could not look up the account. Please try again.");
    }
  };
}
