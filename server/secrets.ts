// The JWT secret and the two API keys signed with it. The secret is made once per data dir and
// kept there readable by the owner only; JWT_SECRET overrides it. Nothing here is ever logged.

import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { SignJWT } from "jose";

export const SECRET_FILE = "jwt-secret";

export interface Keys {
  /** The HS256 key every token is signed and verified with. */
  secret: Uint8Array;
  anonKey: string;
  serviceRoleKey: string;
}

// Fixed issue and expiry times keep the keys identical across restarts of one data dir.
const KEY_ISSUED_AT = 1_766_448_000; // 2025-12-23
const KEY_EXPIRES_AT = KEY_ISSUED_AT + 10 * 365 * 24 * 3600;

/** Reads the data dir's secret, creating it (32 random bytes, hex, mode 0600) on first start. */
export function loadJwtSecret(dataDir: string, override?: string): string {
  if (override !== undefined && override !== "") {
    if (override.length < 32) throw new Error("JWT_SECRET must be at least 32 characters long");
    return override;
  }
  return storedSecret(dataDir, SECRET_FILE, "delete it to make a new secret");
}

/** The embedded database's password, made at random for each data dir. */
export const DATABASE_PASSWORD_FILE = "db-password";

export function loadDatabasePassword(dataDir: string): string {
  return storedSecret(dataDir, DATABASE_PASSWORD_FILE, "restore it from a backup of the data dir");
}

function storedSecret(dataDir: string, name: string, remedy: string): string {
  const path = join(dataDir, name);
  if (existsSync(path)) {
    const stored = readFileSync(path, "utf8").trim();
    if (stored.length < 32) throw new Error(`${path} is damaged: ${remedy}`);
    // Tighten a file whose mode was loosened by hand.
    chmodSync(path, 0o600);
    return stored;
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString("hex");
  // "wx": never overwrite a secret another process wrote a moment ago.
  writeFileSync(path, `${secret}\n`, { mode: 0o600, flag: "wx" });
  chmodSync(path, 0o600);
  return secret;
}

// A project ref of 20 lower-case letters, as hosted refs are, so the anon key has the hosted
// keys' length (208 characters). Keys signed with the older, shorter ref still verify.
const PROJECT_REF = "quorinconnectlocaldb";

function signKey(secret: Uint8Array, role: "anon" | "service_role"): Promise<string> {
  return new SignJWT({ iss: "supabase", ref: PROJECT_REF, role, iat: KEY_ISSUED_AT, exp: KEY_EXPIRES_AT })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .sign(secret);
}

export async function makeKeys(secretText: string): Promise<Keys> {
  const secret = new TextEncoder().encode(secretText);
  return {
    secret,
    anonKey: await signKey(secret, "anon"),
    serviceRoleKey: await signKey(secret, "service_role"),
  };
}
