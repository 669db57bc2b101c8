// The settings that make a transaction act as the verified caller: the role, the token's claims
// and the request, so row-level security and the policies see who is asking. REST and storage
// set them alike; each adds what else it needs to the same select.

import type { RequestContext } from "./context.ts";
import type { RequestHeaders } from "./exchange.ts";

/** Select-list items taking `callerParams` as $1 to $8, each local to the transaction. */
export const CALLER_SETTINGS =
  "set_config('role', $1, true), set_config('request.jwt.claims', $2, true), " +
  "set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $4, true), " +
  "set_config('request.jwt.claim.email', $5, true), set_config('request.method', $6, true), " +
  "set_config('request.path', $7, true), set_config('request.headers', $8, true)";

/** Credentials never reach the database's settings: the verified claims stand for them. */
const WITHHELD_HEADERS = new Set(["authorization", "apikey", "cookie", "proxy-authorization"]);

/** `request.headers`: the request's headers, lower-cased, less the credentials. */
function headersJson(headers: RequestHeaders): string {
  const kept: Record<string, string> = {};
  for (const [name, value] of headers) if (!WITHHELD_HEADERS.has(name)) kept[name] = value;
  return JSON.stringify(kept);
}

// A token's verified claims are one object for as long as the token is remembered, so their
// JSON is made once per token instead of on every request.
const claimsJson = new WeakMap<object, string>();

function claimsText(claims: RequestContext["claims"]): string {
  let text = claimsJson.get(claims);
  if (text === undefined) {
    text = JSON.stringify(claims);
    claimsJson.set(claims, text);
  }
  return text;
}

export function callerParams(
  ctx: RequestContext,
  req: { method: string; headers: RequestHeaders },
  path: string,
): string[] {
  const claim = (key: string): string => {
    const value = ctx.claims[key];
    return typeof value === "string" ? value : "";
  };
  return [
    ctx.role,
    claimsText(ctx.claims),
    claim("sub"),
    claim("role") || ctx.role,
    claim("email"),
    req.method,
    path,
    headersJson(req.headers),
  ];
}
