// auth.users rows as the server reads them, and their JSON form on the wire.

import { createHash } from "node:crypto";
import { z } from "zod";
import type { Tx } from "../db/types.ts";

/**
 * Null, arrays and scalars become an empty object before validation, so odd metadata in a row
 * cannot make the whole user fail to parse.
 */
const meta = z.preprocess(
  (value) => (value !== null && typeof value === "object" && !Array.isArray(value) ? value : {}),
  z.record(z.string(), z.unknown()),
);

const userRow = z.object({
  id: z.string(),
  email: z.string(),
  encrypted_password: z.string().nullable(),
  app_metadata: meta,
  user_metadata: meta,
  is_anonymous: z.boolean(),
  banned: z.boolean(),
  email_confirmed_at: z.string().nullable(),
  last_sign_in_at: z.string().nullable(),
  created_at: z.string(),
  updated_at: z.string(),
});

export type UserRow = z.infer<typeof userRow>;

// Timestamps as ISO text, the way the client parses them.
const COLUMNS = `id::text as id, coalesce(email, '') as email, encrypted_password,
  raw_app_meta_data as app_metadata, raw_user_meta_data as user_metadata, is_anonymous,
  coalesce(banned_until > now(), false) as banned,
  to_json(email_confirmed_at) #>> '{}' as email_confirmed_at,
  to_json(last_sign_in_at) #>> '{}' as last_sign_in_at,
  to_json(created_at) #>> '{}' as created_at,
  to_json(updated_at) #>> '{}' as updated_at`;

/**
 * A malformed id gives undefined without a query, the same answer as an unknown id. A row that
 * does not fit `userRow` throws instead.
 */
export async function userById(tx: Tx, id: string): Promise<UserRow | undefined> {
  if (!isUuid(id)) return undefined;
  // `banned` is computed against the database's `now()` at read time, not against a time passed in
  // by the caller.
  const { rows } = await tx.query(`select ${COLUMNS} from auth.users where id = $1`, [id]);
  return rows[0] === undefined ? undefined : userRow.parse(rows[0]);
}

/**
 * Both sides are lowercased, so the case of the address does not matter; only the first matching
 * row is read.
 */
export async function userByEmail(tx: Tx, email: string): Promise<UserRow | undefined> {
  const { rows } = await tx.query(`select ${COLUMNS} from auth.users where lower(email) = lower($1)`, [
    email,
  ]);
  return rows[0] === undefined ? undefined : userRow.parse(rows[0]);
}

/**
 * Checks the layout only, in either letter case and with any version digit. Code that compares ids
 * as strings must lowercase them first, as `LiveSessions` does.
 */
export function isUuid(value: string): boolean {
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(value);
}

/** A stable id for the account's one e-mail identity, distinct from the user's own id. */
function identityId(userId: string): string {
  // The fixed prefix goes into the hash, so the same user id gives the same result on each call;
  // changing the prefix would change every identity id.
  const hex = createHash("sha1").update(`email identity:${userId}`).digest("hex");
  // Laid out as a name-based (version 5) UUID.
  const variant = ((Number.parseInt(hex.charAt(16), 16) & 0x3) | 0x8).toString(16);
  // Hex digit 12 gives way to the version 5, and digit 16 keeps its low two bits under the variant
  // bits: f (15) becomes 3, then 11, written b. The last 8 of the 40 SHA-1 digits are unused.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** The e-mail identity every account here has, shaped as the hosted service lists it. */
function emailIdentity(user: UserRow): Record<string, unknown> {
  // A user who has never signed in has a null `last_sign_in_at`, so the creation time stands in
  // and the field is always a string here, unlike in `userJson`.
  return {
    identity_id: identityId(user.id),
    id: user.id,
    user_id: user.id,
    identity_data: {
      email: user.email,
      email_verified: user.email_confirmed_at !== null,
      phone_verified: false,
      sub: user.id,
    },
    provider: "email",
    last_sign_in_at: user.last_sign_in_at ?? user.created_at,
    created_at: user.created_at,
    updated_at: user.updated_at,
    email: user.email,
  };
}

/**
 * Fields are picked one by one rather than spread from the row, which keeps `encrypted_password`
 * out of the response.
 */
export function userJson(user: UserRow): Record<string, unknown> {
  // Null timestamps become undefined, which JSON.stringify leaves out, so an unconfirmed user has
  // no `email_confirmed_at` key at all.
  return {
    id: user.id,
    aud: "authenticated",
    role: "authenticated",
    email: user.email,
    phone: "",
    email_confirmed_at: user.email_confirmed_at ?? undefined,
    confirmed_at: user.email_confirmed_at ?? undefined,
    last_sign_in_at: user.last_sign_in_at ?? undefined,
    app_metadata: user.app_metadata,
    user_metadata: user.user_metadata,
    identities: [emailIdentity(user)],
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: user.is_anonymous,
  };
}
