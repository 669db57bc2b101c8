// The auth endpoints under /auth/v1: sign-up, password and refresh grants, the current user,
// sign-out, and the admin user API the edge functions use (service role only).

import { randomUUID } from "node:crypto";
import bcrypt from "bcryptjs";
import { z } from "zod";
import type { Database, Tx } from "../db/types.ts";
import { isPgError } from "../db/types.ts";
import type { RateLimiter } from "../rate-limit/limiter.ts";
import { API_VERSION, authError, authJson } from "./errors.ts";
import { type AuthHooks, runBeforeUserCreated } from "./hooks.ts";
import {
  type LiveSessions,
  refreshSession,
  revokeSessions,
  type SessionKeys,
  startSession,
} from "./sessions.ts";
import { holdsUnstorableText } from "./text.ts";
import { bearerOf, type Claims, type TokenVerifier } from "./tokens.ts";
import { isUuid, type UserRow, userByEmail, userById, userJson } from "./users.ts";

// As supabase/config.toml sets it for hosted projects, so both refuse the same passwords.
export const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 72; // bcrypt reads no further
// secure_password_change, as supabase/config.toml turns it on for hosted projects: a password
// change needs a session signed in within this long, or a reauthentication nonce.
const RECENT_SIGN_IN_MS = 24 * 60 * 60 * 1000;
const BCRYPT_COST = 10;

export interface AuthOptions {
  db: Database;
  /** The server's one record of live sessions: auth reports every session it ends. */
  sessions: LiveSessions;
  /** Checks bearer tokens against the keys' secret. */
  tokens: TokenVerifier;
  keys: SessionKeys;
  now: () => Date;
  /** Counts failed sign-ins per account and address, and a user's tries at a new e-mail. */
  limiter: RateLimiter;
  /** The project's auth hooks (supabase/config.toml); none when unset. */
  hooks?: AuthHooks;
}

/** `address` is the client's: the socket's, never one the request claims; the hooks are told it. */
export type AuthHandler = (req: Request, path: string, address: string) => Promise<Response>;

const metadata = z.record(z.string(), z.unknown());
const signUpBody = z.object({
  email: z.string().optional(),
  password: z.string().optional(),
  data: metadata.nullish(),
});
const sessionCreated = z.object({ created_ms: z.coerce.number() });
const passwordBody = z.object({ email: z.string().optional(), password: z.string().optional() });
const refreshBody = z.object({ refresh_token: z.string().optional() });
const updateUserBody = z.object({
  email: z.string().optional(),
  password: z.string().optional(),
  nonce: z.string().optional(),
  data: metadata.nullish(),
});
const adminCreateBody = z.object({
  email: z.string().optional(),
  password: z.string().optional(),
  email_confirm: z.boolean().optional(),
  user_metadata: metadata.nullish(),
  app_metadata: metadata.nullish(),
});
const adminUpdateBody = z.object({
  email: z.string().optional(),
  password: z.string().optional(),
  user_metadata: metadata.nullish(),
  app_metadata: metadata.nullish(),
});

// The address form the hosted service accepts: a local part of the RFC 5322 atom characters and
// dots, and a domain of letter-digit-hyphen labels.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

// The hosted service's words for a taken address, and for a sign-up the database refused
// (a sign-up trigger's error, whatever it was: its text is never passed on).
const emailExists = () =>
  authError(422, "email_exists", "A user with this email address has already been registered");
const userExists = () => authError(422, "user_already_exists", "User already registered");
const savingFailed = () => authError(500, "unexpected_failure", "Database error saving new user");
const creatingFailed = () => authError(500, "unexpected_failure", "Database error creating new user");

// Compared against when the e-mail is unknown, so both failures take the same time. Made in
// the background once the handler exists, rather than at load, where it held up every start.
let dummyHash: Promise<string> | undefined;
const dummy = (): Promise<string> => {
  dummyHash ??= bcrypt.hash("not a real password", BCRYPT_COST);
  return dummyHash;
};

const invalidCredentials = () => authError(400, "invalid_credentials", "Invalid login credentials");
const badJson = () => authError(400, "bad_json", "Could not parse request body as JSON");
// Postgres text cannot hold them: refused up front rather than failing deep inside as a 500.
const invalidText = () =>
  authError(
    400,
    "validation_failed",
    "Request contains invalid text: a NUL character or broken Unicode is not allowed",
  );
const overLimit = () => authError(429, "over_request_rate_limit", "Request rate limit reached");

class InvalidText extends Error {}

async function readBody(req: Request): Promise<unknown> {
  const text = await req.text();
  if (text.trim() === "") return {};
  const body: unknown = JSON.parse(text);
  if (holdsUnstorableText(body)) throw new InvalidText();
  return body;
}

function emailProblem(email: string | undefined): Response | undefined {
  if (!email || email.length > 255 || !EMAIL.test(email.trim())) {
    return authError(400, "validation_failed", "Unable to validate email address: invalid format");
  }
  return undefined;
}

function passwordProblem(password: string | undefined, required: string): Response | undefined {
  if (password === undefined || password === "") return authError(400, "validation_failed", required);
  if (password.length < MIN_PASSWORD_LENGTH) {
    return authError(422, "weak_password", `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
      weak_password: { reasons: ["length"] },
    });
  }
  if (new TextEncoder().encode(password).length > MAX_PASSWORD_LENGTH) {
    return authError(
      400,
      "validation_failed",
      `Password cannot be longer than ${MAX_PASSWORD_LENGTH} characters`,
    );
  }
  return undefined;
}

const SELF_APP_METADATA = { provider: "email", providers: ["email"] };

interface NewUser {
  id: string;
  email: string;
  password: string;
  userMetadata: Record<string, unknown>;
  appMetadata: Record<string, unknown>;
  confirmed: boolean;
}

/** Whether another account already holds the address (any case). */
async function emailHeld(tx: Tx, email: string, except: string | null = null): Promise<boolean> {
  const { rows } = await tx.query(
    "select 1 from auth.users where lower(email) = lower($1) and id is distinct from $2::uuid",
    [email, except],
  );
  return rows.length > 0;
}

/**
 * Thrown-free outcome of inserting a user. A taken e-mail is answered by `emailTaken`, looked up
 * first as the hosted service does (and caught again should a racing sign-up take it between).
 * Anything the database refuses on the way (the sign-up trigger: a taken username or phone, an
 * unknown invite code) is answered by `refused`, which names no constraint and no value.
 */
async function insertUser(
  tx: Tx,
  user: NewUser,
  now: Date,
  emailTaken: () => Response,
  refused: () => Response,
): Promise<UserRow | Response> {
  if (await emailHeld(tx, user.email)) return emailTaken();
  const { id } = user;
  const hash = await bcrypt.hash(user.password, BCRYPT_COST);
  await tx.query("savepoint new_user");
  try {
    await tx.query(
      `insert into auth.users (id, instance_id, aud, role, email, encrypted_password, email_confirmed_at,
         raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
       values ($1, '00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated', $2, $3, $4, $5, $6, $7, $7)`,
      [
        id,
        user.email,
        hash,
        user.confirmed ? now.toISOString() : null,
        JSON.stringify(user.appMetadata),
        JSON.stringify(user.userMetadata),
        now.toISOString(),
      ],
    );
  } catch (error) {
    await tx.query("rollback to savepoint new_user");
    if (isPgError(error) && error.code === "23505" && /users_email_lower_key/.test(error.message)) {
      return emailTaken();
    }
    if (isPgError(error)) {
      // As the hosted service logs it: the code for the operator, nothing the caller typed.
      console.error(`auth: the database refused a new user (${error.code ?? "no code"})`);
      return refused();
    }
    throw error;
  }
  const row = await userById(tx, id);
  if (!row) throw new Error("new user vanished");
  return row;
}

/** A changed e-mail, checked as on sign-up; undefined when there is nothing to change. */
async function emailChange(
  tx: Tx,
  userId: string,
  current: string,
  email: string | undefined,
): Promise<{ email: string } | Response | undefined> {
  if (email === undefined || email.trim().toLowerCase() === current.toLowerCase()) return undefined;
  const problem = emailProblem(email);
  if (problem) return problem;
  const next = email.trim().toLowerCase();
  if (await emailHeld(tx, next, userId)) return emailExists();
  return { email: next };
}

export function createAuthHandler(options: AuthOptions): AuthHandler {
  const { db, sessions, tokens, keys, now, limiter, hooks } = options;
  void dummy();

  /** The verified claims of a user token, or the reply refusing it. */
  async function caller(req: Request): Promise<{ claims: Claims; user: UserRow } | Response> {
    const token = bearerOf(req.headers);
    if (!token) return authError(401, "no_authorization", "This endpoint requires a valid Bearer token");
    const verified = await tokens.verify(token, now());
    if (!verified.ok) {
      return authError(
        403,
        "bad_jwt",
        verified.reason === "expired"
          ? "invalid JWT: token is expired"
          : "invalid JWT: unable to parse or verify signature",
      );
    }
    if (verified.role !== "authenticated" || !verified.claims.sub || !verified.claims.session_id) {
      return authError(403, "bad_jwt", "invalid claim: missing sub claim");
    }
    // The user is looked up first: a deleted account's token names a user that is gone, as the
    // hosted service says, though its sessions went with it.
    const user = await db.transaction((tx) => userById(tx, verified.claims.sub ?? ""));
    if (!user) return authError(403, "user_not_found", "User from sub claim in JWT does not exist");
    if (!(await sessions.isLive(verified.claims.session_id))) {
      return authError(403, "session_not_found", "Session from session_id claim in JWT does not exist");
    }
    return { claims: verified.claims, user };
  }

  async function isServiceRole(req: Request): Promise<boolean> {
    const token = bearerOf(req.headers);
    if (!token) return false;
    const verified = await tokens.verify(token, now());
    return verified.ok && verified.role === "service_role";
  }

  async function signUp(body: unknown, address: string): Promise<Response> {
    const parsed = signUpBody.safeParse(body);
    if (!parsed.success) return authError(400, "validation_failed", "Invalid sign-up request");
    const { email, password, data } = parsed.data;
    const problem = emailProblem(email) ?? passwordProblem(password, "Signup requires a valid password");
    if (problem || !email || !password) return problem ?? invalidCredentials();
    const at = now();
    const user: NewUser = {
      id: randomUUID(),
      email: email.trim().toLowerCase(),
      password,
      userMetadata: data ?? {},
      appMetadata: SELF_APP_METADATA,
      confirmed: true,
    };
    // As hosted auth orders it: a taken address is answered first, then the hook is asked, in
    // its own transaction, before the user is made.
    if (hooks?.beforeUserCreated) {
      if (await db.transaction((tx) => emailHeld(tx, user.email))) return userExists();
      const refused = await runBeforeUserCreated(db, hooks.beforeUserCreated, user, at, address);
      if (refused) return refused;
    }
    return db.transaction(async (tx) => {
      const made = await insertUser(tx, user, at, userExists, savingFailed);
      if (made instanceof Response) return made;
      return authJson(200, await startSession(tx, made, keys, at));
    });
  }

  async function passwordGrant(body: unknown, address: string): Promise<Response> {
    const parsed = passwordBody.safeParse(body);
    if (!parsed.success || !parsed.data.email || !parsed.data.password) {
      return authError(400, "validation_failed", "missing email or phone");
    }
    const { email, password } = parsed.data;
    // Answered as the address limit is, and before any lookup, whether or not the account exists.
    if (limiter.signInBlocked(email, address)) return overLimit();
    const user = await db.transaction((tx) => userByEmail(tx, email.trim()));
    const matches = await bcrypt.compare(password, user?.encrypted_password ?? (await dummy()));
    if (!user?.encrypted_password || !matches) {
      limiter.signInFailed(email, address);
      return invalidCredentials();
    }
    limiter.signInSucceeded(email, address);
    if (user.banned) return authError(400, "user_banned", "User is banned");
    if (!user.email_confirmed_at) return authError(400, "email_not_confirmed", "Email not confirmed");
    const at = now();
    return authJson(200, await db.transaction((tx) => startSession(tx, user, keys, at)));
  }

  async function refreshGrant(body: unknown): Promise<Response> {
    const parsed = refreshBody.safeParse(body);
    const token = parsed.success ? parsed.data.refresh_token : undefined;
    if (!token) return authError(400, "validation_failed", "Refresh Token is missing");
    const outcome = await refreshSession(db, sessions, token, keys, now());
    if (outcome.ok) return authJson(200, outcome.session);
    const messages = {
      refresh_token_not_found: "Invalid Refresh Token: Refresh Token Not Found",
      refresh_token_already_used: "Invalid Refresh Token: Already Used",
      session_not_found: "Invalid Refresh Token: No Valid Session Found",
      user_banned: "User is banned",
    } as const;
    return authError(400, outcome.code, messages[outcome.code]);
  }

  /**
   * Why a password change on this session is refused, if it is: as hosted auth does with
   * secure_password_change, a session older than a day must bring a reauthentication nonce.
   * This server sends none (the client proves the current password by signing in again, which
   * makes a fresh session), so every nonce is one it never issued.
   */
  async function reauthenticationProblem(
    sessionId: string,
    nonce: string | undefined,
  ): Promise<Response | undefined> {
    const { rows } = await db.query(
      "select (extract(epoch from created_at) * 1000)::bigint as created_ms from auth.sessions where id = $1",
      [sessionId],
    );
    const created = sessionCreated.safeParse(rows[0]).data?.created_ms ?? 0;
    if (now().getTime() - created <= RECENT_SIGN_IN_MS) return undefined;
    if (!nonce) return authError(400, "reauthentication_needed", "Password update requires reauthentication");
    return authError(400, "reauthentication_not_valid", "Nonce has expired or is invalid");
  }

  async function updateSelf(req: Request, body: unknown): Promise<Response> {
    const who = await caller(req);
    if (who instanceof Response) return who;
    const parsed = updateUserBody.safeParse(body);
    if (!parsed.success) return authError(400, "validation_failed", "Invalid user update");
    const { email, password, nonce, data } = parsed.data;
    if (password !== undefined) {
      const problem = passwordProblem(password, "Password is required");
      if (problem) return problem;
      const refused = await reauthenticationProblem(who.claims.session_id ?? "", nonce);
      if (refused) return refused;
      if (who.user.encrypted_password && (await bcrypt.compare(password, who.user.encrypted_password))) {
        return authError(422, "same_password", "New password should be different from the old password.");
      }
    }
    // Every try at another address counts, a taken one too, so the answer cannot list accounts.
    const newEmail = email !== undefined && email.trim().toLowerCase() !== who.user.email.toLowerCase();
    if (newEmail && !limiter.hit("emailChange", who.user.id)) return overLimit();
    const sessionId = who.claims.session_id ?? "";
    let ended: string[] = [];
    const user = await db.transaction(async (tx) => {
      // Sign-up starts confirmed here (no confirmation mail), so a new address, as on the hosted
      // project without confirmations, takes effect at once.
      const changed = await emailChange(tx, who.user.id, who.user.email, email);
      if (changed instanceof Response) return changed;
      await applyUpdate(tx, who.user.id, {
        email: changed?.email,
        password,
        userMetadata: data ?? undefined,
      });
      // A new password ends every other session, so whoever knew the old one is signed out.
      if (password !== undefined) {
        ended = await revokeSessions(tx, "user_id = $1 and id <> $2", [who.user.id, sessionId], now());
      }
      return userById(tx, who.user.id);
    });
    sessions.ended(ended);
    if (user instanceof Response) return user;
    return user ? authJson(200, userJson(user)) : authError(403, "user_not_found", "User not found");
  }

  async function applyUpdate(
    tx: Tx,
    id: string,
    change: {
      email?: string | undefined;
      password?: string;
      userMetadata?: Record<string, unknown>;
      appMetadata?: Record<string, unknown>;
    },
  ): Promise<void> {
    const at = now().toISOString();
    if (change.email !== undefined) {
      await tx.query("update auth.users set email = $2, updated_at = $3 where id = $1", [
        id,
        change.email,
        at,
      ]);
    }
    if (change.password !== undefined) {
      const hash = await bcrypt.hash(change.password, BCRYPT_COST);
      await tx.query("update auth.users set encrypted_password = $2, updated_at = $3 where id = $1", [
        id,
        hash,
        at,
      ]);
    }
    // Metadata updates merge into what is there, as the hosted service does.
    if (change.userMetadata) {
      await tx.query(
        `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb,
           updated_at = $3 where id = $1`,
        [id, JSON.stringify(change.userMetadata), at],
      );
    }
    if (change.appMetadata) {
      await tx.query(
        `update auth.users set raw_app_meta_data = coalesce(raw_app_meta_data, '{}'::jsonb) || $2::jsonb,
           updated_at = $3 where id = $1`,
        [id, JSON.stringify(change.appMetadata), at],
      );
    }
  }

  async function logout(req: Request, scope: string | null): Promise<Response> {
    if (scope !== null && scope !== "global" && scope !== "local" && scope !== "others") {
      return authError(400, "validation_failed", `Unsupported logout scope ${JSON.stringify(scope)}`);
    }
    const who = await caller(req);
    if (who instanceof Response) return who;
    const sessionId = who.claims.session_id ?? "";
    const at = now();
    const ended = await db.transaction(async (tx) => {
      if (scope === "local") return revokeSessions(tx, "id = $1", [sessionId], at);
      if (scope === "others")
        return revokeSessions(tx, "user_id = $1 and id <> $2", [who.user.id, sessionId], at);
      return revokeSessions(tx, "user_id = $1", [who.user.id], at);
    });
    sessions.ended(ended);
    return new Response(null, { status: 204, headers: { "X-Supabase-Api-Version": API_VERSION } });
  }

  async function admin(req: Request, rest: string, body: unknown): Promise<Response> {
    if (!(await isServiceRole(req))) {
      return authError(403, "not_admin", "User not allowed");
    }
    if (rest === "users" && req.method === "POST") {
      const parsed = adminCreateBody.safeParse(body);
      if (!parsed.success) return authError(400, "validation_failed", "Invalid user attributes");
      const { email, password, email_confirm, user_metadata, app_metadata } = parsed.data;
      const problem = emailProblem(email) ?? passwordProblem(password, "Password is required");
      if (problem || !email || !password) return problem ?? invalidCredentials();
      const at = now();
      return db.transaction(async (tx) => {
        // As the hosted admin API does it: the row with provider-only app metadata first, the
        // caller's app metadata merged in afterwards, in the same transaction.
        // No before-user-created hook here: hosted auth's admin API does not call it.
        const made = await insertUser(
          tx,
          {
            id: randomUUID(),
            email: email.trim().toLowerCase(),
            password,
            userMetadata: user_metadata ?? {},
            appMetadata: SELF_APP_METADATA,
            confirmed: email_confirm ?? false,
          },
          at,
          // The admin API names the same failures differently.
          emailExists,
          creatingFailed,
        );
        if (made instanceof Response) return made;
        if (!app_metadata) return authJson(200, userJson(made));
        await applyUpdate(tx, made.id, { appMetadata: app_metadata });
        const user = await userById(tx, made.id);
        if (!user) throw new Error("new user vanished");
        return authJson(200, userJson(user));
      });
    }
    const match = /^users\/([^/]+)$/.exec(rest);
    const id = match?.[1] ?? "";
    if (!match) return authError(404, "not_found", "Not found");
    if (!isUuid(id)) return authError(404, "user_not_found", "User not found");
    if (req.method === "GET") {
      const user = await db.transaction((tx) => userById(tx, id));
      return user ? authJson(200, userJson(user)) : authError(404, "user_not_found", "User not found");
    }
    if (req.method === "PUT") {
      const parsed = adminUpdateBody.safeParse(body);
      if (!parsed.success) return authError(400, "validation_failed", "Invalid user attributes");
      const { email, password, user_metadata, app_metadata } = parsed.data;
      if (password !== undefined) {
        const problem = passwordProblem(password, "Password is required");
        if (problem) return problem;
      }
      let ended: string[] = [];
      const user = await db.transaction(async (tx) => {
        const existing = await userById(tx, id);
        if (!existing) return undefined;
        const changed = await emailChange(tx, id, existing.email, email);
        if (changed instanceof Response) return changed;
        await applyUpdate(tx, id, {
          email: changed?.email,
          password,
          userMetadata: user_metadata ?? undefined,
          appMetadata: app_metadata ?? undefined,
        });
        // As hosted auth does: a password set by the admin API (a reset) ends every session.
        if (password !== undefined) ended = await revokeSessions(tx, "user_id = $1", [id], now());
        return userById(tx, id);
      });
      sessions.ended(ended);
      if (user instanceof Response) return user;
      return user ? authJson(200, userJson(user)) : authError(404, "user_not_found", "User not found");
    }
    if (req.method === "DELETE") {
      const deleted = await db.transaction(async (tx) => {
        const user = await userById(tx, id);
        if (!user) return undefined;
        await tx.query("delete from auth.users where id = $1", [id]);
        return user;
      });
      // The user's sessions went with the row.
      if (deleted) sessions.userDeleted(deleted.id);
      return deleted ? authJson(200, userJson(deleted)) : authError(404, "user_not_found", "User not found");
    }
    return authError(405, "method_not_allowed", "Method not allowed");
  }

  return async (req, path, address) => {
    const url = new URL(req.url);
    let body: unknown = {};
    if (req.method === "POST" || req.method === "PUT") {
      try {
        body = await readBody(req);
      } catch (error) {
        return error instanceof InvalidText ? invalidText() : badJson();
      }
    }
    if (path === "signup" && req.method === "POST") return signUp(body, address);
    if (path === "token" && req.method === "POST") {
      const grant = url.searchParams.get("grant_type");
      if (grant === "password") return passwordGrant(body, address);
      if (grant === "refresh_token") return refreshGrant(body);
      return authError(400, "unsupported_grant_type", "unsupported_grant_type");
    }
    if (path === "user" && req.method === "GET") {
      const who = await caller(req);
      return who instanceof Response ? who : authJson(200, userJson(who.user));
    }
    if (path === "user" && req.method === "PUT") return updateSelf(req, body);
    if (path === "logout" && req.method === "POST") return logout(req, url.searchParams.get("scope"));
    if (path.startsWith("admin/")) return admin(req, path.slice("admin/".length), body);
    if (path === "health" || path === "settings") {
      return authJson(
        200,
        path === "health" ? { name: "GoTrue", description: "Quorin local auth" } : settings(),
      );
    }
    return authError(404, "not_found", "Not found");
  };
}

function settings(): Record<string, unknown> {
  return {
    external: { email: true, phone: false },
    disable_signup: false,
    mailer_autoconfirm: true,
    phone_autoconfirm: false,
    sms_provider: "",
  };
}
