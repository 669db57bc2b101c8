// Signs in with a username or phone number and a password: it finds the account's e-mail and
// makes the password grant itself, so no e-mail ever leaves it. A name no account has is tried
// against a stand-in address that cannot exist, so it is refused exactly like a wrong password,
// in the same time and under the same failure counts; each address gets a limited number of
// tries, so the function cannot be used to list accounts. The lookup itself is one database function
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

const REFUSED = "Invalid login credentials";

const resolved = z.string().nullable();
const session = z.object({ access_token: z.string(), refresh_token: z.string() });

/** An address no account can hold (.invalid is never a real domain), one per name. */
async function standIn(identifier: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(identifier)));
  const hex = Array.from(digest.slice(0, 16), (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex}@login.invalid`;
}

export function createHandler(deps: FunctionDeps): Handler {
  const { admin, passwordGrant } = deps;
  if (!passwordGrant) throw new Error("login-resolver needs a password grant");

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
      const password = body.success ? body.data.password : "";
      if (identifier === "" || identifier.length > 100 || identifier.includes("@") || password === "") {
        return failure(400, REFUSED);
      }
      const email = (await resolve(identifier)) ?? (await standIn(identifier));
      const granted = await passwordGrant(email, password, clientAddress(req));
      if (granted.status === 429) return failure(429, "Too many attempts. Please try again later.");
      if (!granted.ok) return failure(400, REFUSED);
      const { access_token, refresh_token } = session.parse(await granted.json());
      return reply(200, { access_token, refresh_token });
    } catch (error) {
      console.error("login-resolver failed:", error instanceof Error ? error.message : error);
      return failure(500, "Could not look up the account. Please try again.");
    }
  };
}
