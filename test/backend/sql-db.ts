// A scratch database with the platform schema and every migration applied through the
// server's own db layer, for SQL-level tests: PGlite in a temporary data dir by default, or a
// fresh database on the native PostgreSQL named by TEST_DATABASE_URL (dropped on close).
// Callers act as a client would through the API: one transaction each, as the anon or
// authenticated role with the token's claims and the request method set.

import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { prepareDatabase } from "../../server/db/setup.ts";
import { createScratchDatabase } from "../../server/db/testing.ts";

const MIGRATIONS = join(import.meta.dirname, "..", "..", "supabase", "migrations");

export type Row = Record<string, unknown>;

export interface Sql {
  query<R extends Row = Row>(text: string, params?: unknown[]): Promise<R[]>;
}

/** Who is calling: the anonymous key, or a signed-in user by id. */
export type Caller = "anon" | { id: string };

/** The HTTP method the request would carry; GET runs read-only, as the server runs it. */
export type Method = "GET" | "POST" | "PATCH" | "DELETE";

export interface SchemaDb {
  readonly kind: "pglite" | "postgres";
  /** The owner's connection (the migrations' role), outside any request. */
  readonly owner: Sql;
  /** Connection string of the scratch database, on native PostgreSQL only. */
  readonly url: string | undefined;
  /** One request's transaction as the caller; rolled back when fn throws. */
  as<T>(caller: Caller, method: Method, fn: (sql: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The statements that open a request's transaction, as the local server and PostgREST run them. */
export function requestPrelude(caller: Caller, method: Method): { text: string; params: unknown[] }[] {
  const role = caller === "anon" ? "anon" : "authenticated";
  const claims = caller === "anon" ? { role } : { sub: caller.id, role, aud: "authenticated" };
  return [
    { text: `set local role ${role}`, params: [] },
    {
      text: "select set_config('request.jwt.claims', $1, true), set_config('request.method', $2, true)",
      params: [JSON.stringify(claims), method],
    },
  ];
}

export async function openSchemaDb(): Promise<SchemaDb> {
  const dataDir = mkdtempSync(join(tmpdir(), "quorin-schema-"));
  const baseUrl = process.env.TEST_DATABASE_URL;
  const scratch = baseUrl ? await createScratchDatabase(baseUrl) : undefined;
  const db = await prepareDatabase({ dataDir, databaseUrl: scratch?.url, migrationsDir: MIGRATIONS });
  return {
    kind: db.kind,
    url: scratch?.url,
    owner: {
      async query<R extends Row>(text: string, params: unknown[] = []) {
        return (await db.query<R>(text, params)).rows;
      },
    },
    as(caller, method, fn) {
      return db.transaction(
        async (tx) => {
          for (const step of requestPrelude(caller, method)) await tx.query(step.text, step.params);
          return fn({
            async query<R extends Row>(text: string, params: unknown[] = []) {
              return (await tx.query<R>(text, params)).rows;
            },
          });
        },
        { readOnly: method === "GET" },
      );
    },
    async close() {
      await db.close();
      await scratch?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let accounts = 0;

export interface NewAccount {
  email?: string;
  meta?: Record<string, unknown>;
  appMeta?: Record<string, unknown>;
  /**
   * How app metadata arrives. "with-insert": in the one insert, as the local server writes it.
   * "update-after-insert": the row first with provider-only app metadata, then the given app
   * metadata merged in by an update in the same transaction, as the hosted admin API writes it.
   */
  appMetaWritten?: "with-insert" | "update-after-insert";
}

/** Creates an account the way the auth server does: one transaction on auth.users. */
export async function createAccount(db: SchemaDb, account: NewAccount = {}): Promise<string> {
  accounts += 1;
  const tag = `${Date.now().toString(36)}${accounts}${randomBytes(3).toString("hex")}`;
  const email = account.email ?? `user${tag}@example.test`;
  const meta = account.meta ?? { name: `User ${tag}`, username: `user_${tag}`, invite_code: "" };
  if (account.appMetaWritten === "update-after-insert") {
    const id = randomUUID();
    // One statement, so both writes share a transaction: a DO block, with its values as literals
    // (quote_literal-safe: a uuid, and JSON texts with their quotes doubled).
    const literal = (text: string) => `'${text.replaceAll("'", "''")}'`;
    await db.owner.query(
      `do $$ begin
         insert into auth.users (id, email, aud, role, raw_user_meta_data, raw_app_meta_data)
         values (${literal(id)}, ${literal(email)}, 'authenticated', 'authenticated',
                 ${literal(JSON.stringify(meta))}, '{"provider":"email"}');
         update auth.users set raw_app_meta_data = raw_app_meta_data || ${literal(JSON.stringify(account.appMeta ?? {}))}::jsonb
         where id = ${literal(id)};
       end $$`,
    );
    return id;
  }
  const rows = await db.owner.query<{ id: string }>(
    `insert into auth.users (email, aud, role, raw_user_meta_data, raw_app_meta_data)
     values ($1, 'authenticated', 'authenticated', $2, $3) returning id`,
    [email, JSON.stringify(meta), JSON.stringify({ provider: "email", ...account.appMeta })],
  );
  const row = rows[0];
  if (!row) throw new Error("auth.users insert returned no row");
  return row.id;
}

/** A fresh unique suffix for usernames, codes and phones within one run. */
export function unique(): string {
  accounts += 1;
  return `${Date.now().toString(36)}${accounts}${randomBytes(2).toString("hex")}`;
}
