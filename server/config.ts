// Server options read from the environment, and the rate-limit settings in their one text form.

import { readFileSync } from "node:fs";
import { createSecureContext } from "node:tls";
import { z } from "zod";

/** Requests allowed per client address in each window; a category left out is unlimited. */
export interface RateLimits {
  windowSeconds: number;
  /** Password sign-in and sign-up. */
  signIn: number;
  /** One-time-code checks. */
  verify: number;
  /** Refresh-token grants. */
  refresh: number;
  /** Failed password sign-ins per account and address in `failureWindowSeconds`. */
  signInFailures: number;
  /** Failed password sign-ins per account from all addresses, past which each address gets one. */
  signInFailureCeiling: number;
  failureWindowSeconds: number;
  /** Tries per user per hour at changing their e-mail (a taken address answers as such). */
  emailChanges: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  windowSeconds: 300,
  signIn: 30,
  verify: 30,
  refresh: 150,
  signInFailures: 10,
  signInFailureCeiling: 100,
  failureWindowSeconds: 900,
  emailChanges: 10,
};

/** The limits, or `off`: which limiter the server runs (see rate-limit/create.ts). */
export type RateLimitSetting = RateLimits | "off";

const KEYS = {
  window: "windowSeconds",
  signin: "signIn",
  verify: "verify",
  refresh: "refresh",
  failures: "signInFailures",
  failureceiling: "signInFailureCeiling",
  failurewindow: "failureWindowSeconds",
  emailchanges: "emailChanges",
} as const;
const count = z.coerce.number().int().positive().max(1_000_000);

/**
 * `off` turns limits off; otherwise comma-separated overrides of the defaults, e.g.
 * `signin=5,refresh=100,window=60`. Throws on anything else, so a typo never silently
 * disables a limit.
 */
export function parseRateLimits(text: string | undefined): RateLimitSetting {
  const trimmed = (text ?? "").trim();
  if (trimmed === "") return DEFAULT_RATE_LIMITS;
  if (trimmed.toLowerCase() === "off") return "off";
  const limits = { ...DEFAULT_RATE_LIMITS };
  for (const part of trimmed.split(",")) {
    const [rawKey, rawValue] = part.split("=").map((s) => s.trim());
    const key = KEYS[(rawKey ?? "").toLowerCase() as keyof typeof KEYS] as keyof RateLimits | undefined;
    const value = count.safeParse(rawValue);
    if (!key || !value.success) {
      throw new Error(
        `QUORIN_RATE_LIMITS: cannot read "${part}" (use off, or e.g. signin=30,verify=30,refresh=150,window=300)`,
      );
    }
    limits[key] = value.data;
  }
  return limits;
}

export interface EnvConfig {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  /** The engine in the data dir when no DATABASE_URL is given. */
  engine: "embedded" | "pglite";
  smtpUrl?: string;
  jwtSecret?: string;
  rateLimits: RateLimitSetting;
  /** The built client to serve; the project's dist/ when unset. */
  clientDir?: string;
  /** Largest REST response built, in bytes; the REST layer's default when unset. */
  maxResponseBytes?: number;
  /** Bytes of REST replies built or sent at once, server-wide; the REST layer's default when unset. */
  replyBudgetBytes?: number;
  /** Origins besides this machine's own that browsers reach the server at (a tunnel, a DNS name). */
  publicUrls: string[];
  /** HTTPS with this certificate and key (PEM files), for phones on the LAN; plain HTTP when unset. */
  https?: { cert: Buffer; key: Buffer };
  /** The config.toml whose auth hooks apply; the project's supabase/config.toml when unset. */
  supabaseConfig?: string;
}

const port = z.coerce.number().int().min(0).max(65535);

/** Comma-separated origins, each `http(s)://host[:port]` with no path. */
function publicUrls(text: string | undefined): string[] {
  if (text === undefined) return [];
  return text.split(",").map((part) => {
    const origin = part.trim().replace(/\/+$/, "");
    if (!/^https?:\/\/[^/?#\s]+$/.test(origin)) {
      throw new Error(`QUORIN_PUBLIC_URLS: "${part.trim()}" is not an origin such as https://quorin.example`);
    }
    return origin;
  });
}

function engineOf(text: string | undefined): "embedded" | "pglite" {
  const name = (text ?? "embedded").trim().toLowerCase();
  if (name === "embedded" || name === "pglite") return name;
  throw new Error(`QUORIN_ENGINE must be embedded or pglite, not "${text}"`);
}

function byteSetting(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const parsed = z.coerce.number().int().min(1024).safeParse(text);
  if (!parsed.success) throw new Error(`${name} must be a number of bytes (1024 or more), not "${text}"`);
  return parsed.data;
}

function pemFile(name: string, path: string): Buffer {
  try {
    return readFileSync(path);
  } catch (error) {
    const reason = error instanceof Error && "code" in error ? String(error.code) : String(error);
    throw new Error(`${name}: cannot read "${path}" (${reason})`);
  }
}

/** Both files or neither: one without the other is a mistake, not plain HTTP. */
function httpsFiles(cert: string | undefined, key: string | undefined): EnvConfig["https"] {
  if (cert === undefined && key === undefined) return undefined;
  if (cert === undefined || key === undefined) {
    throw new Error("HTTPS needs both HTTPS_CERT and HTTPS_KEY (paths to the certificate and its key)");
  }
  const files = { cert: pemFile("HTTPS_CERT", cert), key: pemFile("HTTPS_KEY", key) };
  try {
    createSecureContext(files);
  } catch (error) {
    throw new Error(
      `HTTPS_CERT and HTTPS_KEY must be a PEM certificate and its private key (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  return files;
}

export function readEnv(env: NodeJS.ProcessEnv, defaultDataDir: string): EnvConfig {
  const parsedPort = port.safeParse(env.PORT ?? "54321");
  if (!parsedPort.success) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const nonEmpty = (value: string | undefined) =>
    value === undefined || value.trim() === "" ? undefined : value;
  return {
    port: parsedPort.data,
    host: nonEmpty(env.HOST) ?? "0.0.0.0",
    dataDir: nonEmpty(env.QUORIN_DATA_DIR) ?? defaultDataDir,
    databaseUrl: nonEmpty(env.DATABASE_URL),
    engine: engineOf(nonEmpty(env.QUORIN_ENGINE)),
    smtpUrl: nonEmpty(env.SMTP_URL),
    jwtSecret: nonEmpty(env.JWT_SECRET),
    rateLimits: parseRateLimits(env.QUORIN_RATE_LIMITS),
    clientDir: nonEmpty(env.QUORIN_CLIENT_DIR),
    maxResponseBytes: byteSetting("QUORIN_MAX_RESPONSE_BYTES", nonEmpty(env.QUORIN_MAX_RESPONSE_BYTES)),
    replyBudgetBytes: byteSetting("QUORIN_REPLY_BUDGET_BYTES", nonEmpty(env.QUORIN_REPLY_BUDGET_BYTES)),
    publicUrls: publicUrls(nonEmpty(env.QUORIN_PUBLIC_URLS)),
    https: httpsFiles(nonEmpty(env.HTTPS_CERT), nonEmpty(env.HTTPS_KEY)),
    supabaseConfig: nonEmpty(env.QUORIN_SUPABASE_CONFIG),
  };
}
