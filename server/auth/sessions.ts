// Sessions and their rotating refresh tokens. Only hashes of refresh tokens are stored.

import { randomUUID } from "node:crypto";
import type { Database, Tx } from "../db/types.ts";
import { ACCESS_TOKEN_SECONDS, hashRefreshToken, newRefreshToken, signAccessToken } from "./tokens.ts";
import { isUuid, type UserRow, userById, userJson } from "./users.ts";

/** How long a just-rotated refresh token still works: tabs of one browser race to refresh. */
export const REUSE_WINDOW_MS = 10_000;

export interface SessionKeys {
  secret: Uint8Array;
  issuer: string;
}

async function sessionJson(
  user: UserRow,
  sessionId: string,
  refreshToken: string,
  keys: SessionKeys,
  now: Date,
): Promise<Record<string, unknown>> {
  const access = await signAccessToken(user, sessionId, keys.secret, now, keys.issuer);
  return {
    access_token: access.token,
    token_type: "bearer",
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: access.expiresAt,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

async function issueRefreshToken(
  tx: Tx,
  userId: string,
  sessionId: string,
  now: Date,
  parent: string | null,
) {
  const token = newRefreshToken();
  await tx.query(
    `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent, created_at, updated_at)
     values ($1, $2, $3, $4, $5, $5)`,
    [hashRefreshToken(token), userId, sessionId, parent, now.toISOString()],
  );
  return token;
}

/** Starts a session for a user who just proved who they are; returns the session JSON. */
export async function startSession(tx: Tx, user: UserRow, keys: SessionKeys, now: Date) {
  const sessionId = randomUUID();
  await tx.query("insert into auth.sessions (id, user_id, created_at, updated_at) values ($1, $2, $3, $3)", [
    sessionId,
    user.id,
    now.toISOString(),
  ]);
  await tx.query("update auth.users set last_sign_in_at = $2 where id = $1", [user.id, now.toISOString()]);
  const refreshToken = await issueRefreshToken(tx, user.id, sessionId, now, null);
  const fresh = (await userById(tx, user.id)) ?? user;
  return sessionJson(fresh, sessionId, refreshToken, keys, now);
}

export type RefreshOutcome =
  | { ok: true; session: Record<string, unknown> }
  | {
      ok: false;
      code: "refresh_token_not_found" | "refresh_token_already_used" | "session_not_found" | "user_banned";
    };

interface TokenRow {
  id: number;
  token_hash: string;
  user_id: string;
  session_id: string;
  revoked: boolean;
  updated_ms: number;
  session_revoked: boolean;
}

/**
 * Exchanges a refresh token for a new session JSON and a new refresh token. The old token stays
 * usable for a few seconds after its rotation (it then yields the current token again); any
 * later use of a rotated token is taken as theft and ends the whole session.
 */
export async function refreshSession(
  db: Database,
  sessions: LiveSessions,
  token: string,
  keys: SessionKeys,
  now: Date,
): Promise<RefreshOutcome> {
  let revoked: string[] = [];
  const outcome = await db.transaction(async (tx): Promise<RefreshOutcome> => {
    const { rows } = await tx.query<TokenRow>(
      `select t.id::int as id, t.token_hash, t.user_id::text as user_id, t.session_id::text as session_id, t.revoked,
              (extract(epoch from t.updated_at) * 1000)::float8 as updated_ms, s.revoked_at is not null as session_revoked
       from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
       where t.token_hash = $1
       for update of t, s`,
      [hashRefreshToken(token)],
    );
    const row = rows[0];
    if (!row) return { ok: false, code: "refresh_token_not_found" };
    if (row.session_revoked) return { ok: false, code: "session_not_found" };
    const user = await userById(tx, row.user_id);
    if (!user) return { ok: false, code: "session_not_found" };
    if (user.banned) return { ok: false, code: "user_banned" };

    if (row.revoked) {
      // Only the token just rotated may be used again, and only briefly: the parent of tokens
      // that were themselves never rotated.
      const rotatedOnward = await tx.query(
        "select 1 from auth.refresh_tokens where parent = $1 and revoked limit 1",
        [row.token_hash],
      );
      if (rotatedOnward.rows.length > 0 || now.getTime() - row.updated_ms > REUSE_WINDOW_MS) {
        revoked = await revokeSessions(tx, "id = $1", [row.session_id], now);
        return { ok: false, code: "refresh_token_already_used" };
      }
      // A racing tab: it gets a sibling of the token the first tab got, so both stay signed in.
    } else {
      await tx.query("update auth.refresh_tokens set revoked = true, updated_at = $2 where id = $1", [
        row.id,
        now.toISOString(),
      ]);
    }
    const refreshToken = await issueRefreshToken(tx, row.user_id, row.session_id, now, row.token_hash);
    await tx.query("update auth.sessions set updated_at = $2 where id = $1", [
      row.session_id,
      now.toISOString(),
    ]);
    return { ok: true, session: await sessionJson(user, row.session_id, refreshToken, keys, now) };
  });
  sessions.ended(revoked);
  return outcome;
}

/**
 * Revokes the sessions picked by `where` (over auth.sessions) and all their refresh tokens.
 * Returns the ids revoked: tell `LiveSessions.ended` once the transaction has committed.
 */
export async function revokeSessions(tx: Tx, where: string, params: unknown[], now: Date): Promise<string[]> {
  const at = `$${params.length + 1}`;
  const { rows } = await tx.query<{ id: string }>(
    `update auth.sessions set revoked_at = ${at}, updated_at = ${at}
     where revoked_at is null and ${where} returning id::text as id`,
    [...params, now.toISOString()],
  );
  const ids = rows.map((r) => r.id);
  if (ids.length === 0) return ids;
  await tx.query(
    "update auth.refresh_tokens set revoked = true, updated_at = $2 where session_id = any($1::uuid[])",
    [ids, now.toISOString()],
  );
  return ids;
}

/** How long a live session is trusted without looking again, for changes made outside this server. */
const LIVE_FOR_MS = 60_000;
const MAX_REMEMBERED = 10_000;

/**
 * Which sessions are live, remembered so that a request with a known session costs no lookup.
 * Sessions end only through this server (sign-out, a stolen refresh token, deleting the user),
 * and each of those reports here once its transaction has committed, before it answers: a
 * revoked session is refused from then on. Only live sessions are remembered; a lookup that
 * overlapped an ending is not remembered, since it may have read the row before the change.
 */
export class LiveSessions {
  private readonly live = new Map<string, { userId: string; checkedAt: number }>();
  private generation = 0;

  constructor(private readonly db: Database) {}

  /** Whether a token's session still exists and was not signed out (asked of `db` if not known). */
  async isLive(sessionId: string, db: Database = this.db): Promise<boolean> {
    if (!isUuid(sessionId)) return false;
    // The database compares uuids regardless of case; the cache must too.
    const id = sessionId.toLowerCase();
    const known = this.live.get(id);
    if (known && performance.now() - known.checkedAt < LIVE_FOR_MS) return true;
    const generation = this.generation;
    const { rows } = await db.query<{ user_id: string }>(
      "select user_id::text as user_id from auth.sessions where id = $1 and revoked_at is null",
      [id],
    );
    const userId = rows[0]?.user_id;
    if (userId === undefined) {
      this.live.delete(id);
      return false;
    }
    if (generation === this.generation) this.remember(id, userId);
    return true;
  }

  /** Sessions that were just revoked (their transaction committed). */
  ended(sessionIds: readonly string[]): void {
    if (sessionIds.length === 0) return;
    this.generation += 1;
    for (const id of sessionIds) this.live.delete(id.toLowerCase());
  }

  /** Every session of a user that was just deleted (its sessions went with it). */
  userDeleted(userId: string): void {
    this.generation += 1;
    const user = userId.toLowerCase();
    for (const [id, entry] of this.live) if (entry.userId === user) this.live.delete(id);
  }

  private remember(id: string, userId: string): void {
    this.live.delete(id);
    this.live.set(id, { userId, checkedAt: performance.now() });
    // Insertion order is age order: drop the oldest beyond the bound.
    if (this.live.size > MAX_REMEMBERED) {
      const oldest = this.live.keys().next().value;
      if (oldest !== undefined) this.live.delete(oldest);
    }
  }
}
