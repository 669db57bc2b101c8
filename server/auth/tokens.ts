// Signing and verifying the HS256 tokens: access tokens for users and the anon and service keys.

import { createHash, randomBytes } from "node:crypto";
import { errors, jwtVerify, SignJWT } from "jose";
import { z } from "zod";

export const ACCESS_TOKEN_SECONDS = 3600;

export type TokenRole = "anon" | "authenticated" | "service_role";

const claimsSchema = z
  .object({
    role: z.enum(["anon", "authenticated", "service_role"]),
    sub: z.string().optional(),
    session_id: z.string().optional(),
    email: z.string().optional(),
  })
  .passthrough();

export type Claims = z.infer<typeof claimsSchema>;

export type Verified =
  { ok: true; role: TokenRole; claims: Claims } | { ok: false; reason: "expired" | "invalid" };

/**
 * Accepts only HS256 with a valid signature and, when present, an unexpired `exp`, and a role
 * we know. Anything else (alg none, another algorithm, a bad signature) is "invalid".
 */
export async function verifyToken(token: string, secret: Uint8Array, now: Date): Promise<Verified> {
  try {
    const { payload } = await jwtVerify(token, secret, { algorithms: ["HS256"], currentDate: now });
    const claims = claimsSchema.safeParse(payload);
    if (!claims.success) return { ok: false, reason: "invalid" };
    // A user token must name its user and session.
    if (claims.data.role === "authenticated" && (!claims.data.sub || !claims.data.session_id)) {
      return { ok: false, reason: "invalid" };
    }
    return { ok: true, role: claims.data.role, claims: claims.data };
  } catch (error) {
    if (error instanceof errors.JWTExpired) return { ok: false, reason: "expired" };
    return { ok: false, reason: "invalid" };
  }
}

const MAX_REMEMBERED = 10_000;

/**
 * Verifies tokens against one secret, remembering the ones that passed: a signature's verdict
 * never changes, so a token seen before skips the HMAC and only has its expiry checked again.
 * Tokens with a not-before time are always verified afresh.
 */
export class TokenVerifier {
  private readonly passed = new Map<string, { role: TokenRole; claims: Claims; exp: number | undefined }>();

  constructor(private readonly secret: Uint8Array) {}

  async verify(token: string, now: Date): Promise<Verified> {
    const known = this.passed.get(token);
    if (known) {
      // As jose compares: expired once `exp` is at or before the current second.
      if (known.exp !== undefined && known.exp <= Math.floor(now.getTime() / 1000)) {
        this.passed.delete(token);
        return { ok: false, reason: "expired" };
      }
      return { ok: true, role: known.role, claims: known.claims };
    }
    const verified = await verifyToken(token, this.secret, now);
    if (verified.ok && verified.claims.nbf === undefined) {
      const exp = typeof verified.claims.exp === "number" ? verified.claims.exp : undefined;
      this.passed.set(token, { role: verified.role, claims: verified.claims, exp });
      // Insertion order is age order: drop the oldest beyond the bound.
      if (this.passed.size > MAX_REMEMBERED) {
        const oldest = this.passed.keys().next().value;
        if (oldest !== undefined) this.passed.delete(oldest);
      }
    }
    return verified;
  }
}

export interface AccessTokenUser {
  id: string;
  email: string;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
  is_anonymous: boolean;
}

export interface SignedAccessToken {
  token: string;
  expiresAt: number;
}

export async function signAccessToken(
  user: AccessTokenUser,
  sessionId: string,
  secret: Uint8Array,
  now: Date,
  issuer: string,
): Promise<SignedAccessToken> {
  const iat = Math.floor(now.getTime() / 1000);
  const expiresAt = iat + ACCESS_TOKEN_SECONDS;
  const token = await new SignJWT({
    iss: issuer,
    sub: user.id,
    aud: "authenticated",
    exp: expiresAt,
    iat,
    email: user.email,
    phone: "",
    app_metadata: user.app_metadata,
    user_metadata: user.user_metadata,
    role: "authenticated",
    aal: "aal1",
    amr: [{ method: "password", timestamp: iat }],
    session_id: sessionId,
    is_anonymous: user.is_anonymous,
  })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .sign(secret);
  return { token, expiresAt };
}

/** A fresh refresh token; only its hash is stored. */
export function newRefreshToken(): string {
  return randomBytes(24).toString("base64url");
}

export function hashRefreshToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** The bearer token of a request: Authorization first, else the apikey header. */
export function bearerOf(headers: { get(name: string): string | null }): string | undefined {
  const authorization = headers.get("authorization");
  if (authorization !== null) {
    const match = /^bearer\s+(\S+)\s*$/i.exec(authorization);
    return match?.[1] ?? "";
  }
  const apikey = headers.get("apikey");
  return apikey === null || apikey === "" ? undefined : apikey;
}
