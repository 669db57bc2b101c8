// auth.users rows as the server reads them, and their JSON form on the wire.

import { z } from "zod";
import type { Tx } from "../db/types.ts";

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

export async function userById(tx: Tx, id: string): Promise<UserRow | undefined> {
  if (!isUuid(id)) return undefined;
  const { rows } = await tx.query(`select ${COLUMNS} from auth.users where id = $1`, [id]);
  return rows[0] === undefined ? undefined : userRow.parse(rows[0]);
}

export async function userByEmail(tx: Tx, email: string): Promise<UserRow | undefined> {
  const { rows } = await tx.query(`select ${COLUMNS} from auth.users where lower(email) = lower($1)`, [
    email,
  ]);
  return rows[0] === undefined ? undefined : userRow.parse(rows[0]);
}

export function isUuid(value: string): boolean {
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(value);
}

export function userJson(user: UserRow): Record<string, unknown> {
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
    identities: [],
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: user.is_anonymous,
  };
}
