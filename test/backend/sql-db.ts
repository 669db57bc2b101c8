// A scratch database with the platform schema and every migration applied, for SQL-level
// tests: PGlite in memory by default, or a fresh database on the native PostgreSQL named by
// TEST_DATABASE_URL (dropped again on close). Callers act as a client would through the API:
// one transaction each, as the anon or authenticated role with the token's claims set.

import { randomBytes } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { PGlite } from "@electric-sql/pglite";
import pg from "pg";

const ROOT = join(import.meta.dirname, "..", "..");
const SQL_DIRS = [join(ROOT, "server", "platform"), join(ROOT, "supabase", "migrations")];

export type Row = Record<string, unknown>;

export interface Sql {
  query<R extends Row = Row>(text: string, params?: unknown[]): Promise<R[]>;
}

/** Who is calling: the anonymous key, or a signed-in user by id. */
export type Caller = "anon" | { id: string };

/** The HTTP method the request would carry; GET and HEAD run read-only, as the server does. */
export type Method = "GET" | "POST" | "PATCH" | "DELETE";

export interface SchemaDb {
  readonly kind: "pglite" | "postgres";
  /** The owner's connection (migrations' role), outside any request. */
  readonly owner: Sql;
  /** Connection string of the scratch database, on native PostgreSQL only. */
  readonly url: string | undefined;
  /** One request's transaction as the caller; rolled back when fn throws. */
  as<T>(caller: Caller, method: Method, fn: (sql: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

function sqlFiles(): string[] {
  return SQL_DIRS.flatMap((dir) =>
    readdirSync(dir)
      .filter((name) => name.endsWith(".sql"))
      .sort()
      .map((name) => readFileSync(join(dir, name), "utf8")),
  );
}

/** The statements that open a request's transaction, as the local server and PostgREST run them. */
export function requestPrelude(caller: Caller, method: Method): { text: string; params: unknown[] }[] {
  const role = caller === "anon" ? "anon" : "authenticated";
  const claims = caller === "anon" ? { role } : { sub: caller.id, role, aud: "authenticated" };
  const steps: { text: string; params: unknown[] }[] = [];
  if (method === "GET") steps.push({ text: "set transaction read only", params: [] });
  steps.push({ text: `set local role ${role}`, params: [] });
  steps.push({
    text: "select set_config('request.jwt.claims', $1, true), set_config('request.method', $2, true)",
    params: [JSON.stringify(claims), method],
  });
  return steps;
}

async function openPglite(): Promise<SchemaDb> {
  const db = new PGlite();
  for (const text of sqlFiles()) await db.exec(text);
  const owner: Sql = {
    async query<R extends Row>(text: string, params: unknown[] = []) {
      return (await db.query<R>(text, params)).rows;
    },
  };
  return {
    kind: "pglite",
    owner,
    url: undefined,
    as(caller, method, fn) {
      return db.transaction(async (tx) => {
        for (const step of requestPrelude(caller, method)) await tx.query(step.text, step.params);
        return fn({
          async query<R extends Row>(text: string, params: unknown[] = []) {
            return (await tx.query<R>(text, params)).rows;
          },
        });
      });
    },
    close: () => db.close(),
  };
}

async function openPostgres(baseUrl: string): Promise<SchemaDb> {
  const name = `quorin_schema_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  const pool = new pg.Pool({ connectionString: url.toString(), max: 4 });
  for (const text of sqlFiles()) await pool.query(text);
  const owner: Sql = {
    async query<R extends Row>(text: string, params: unknown[] = []) {
      return (await pool.query<R>(text, params)).rows;
    },
  };
  return {
    kind: "postgres",
    owner,
    url: url.toString(),
    async as(caller, method, fn) {
      const client = await pool.connect();
      try {
        await client.query("begin");
        for (const step of requestPrelude(caller, method)) await client.query(step.text, step.params);
        const result = await fn({
          async query<R extends Row>(text: string, params: unknown[] = []) {
            return (await client.query<R>(text, params)).rows;
          },
        });
        await client.query("commit");
        return result;
      } catch (error) {
        await client.query("rollback");
        throw error;
      } finally {
        client.release();
      }
    },
    async close() {
      await pool.end();
      const cleanup = new pg.Client({ connectionString: baseUrl });
      await cleanup.connect();
      await cleanup.query(`drop database if exists ${name} with (force)`);
      await cleanup.end();
    },
  };
}

export function openSchemaDb(): Promise<SchemaDb> {
  const url = process.env.TEST_DATABASE_URL;
  return url ? openPostgres(url) : openPglite();
}

let accounts = 0;

export interface NewAccount {
  email?: string;
  meta?: Record<string, unknown>;
  appMeta?: Record<string, unknown>;
}

/** Creates an account the way the auth server does: one insert into auth.users. */
export async function createAccount(db: SchemaDb, account: NewAccount = {}): Promise<string> {
  accounts += 1;
  const tag = `${Date.now().toString(36)}${accounts}${randomBytes(3).toString("hex")}`;
  const email = account.email ?? `user${tag}@example.test`;
  const meta = account.meta ?? { name: `User ${tag}`, username: `user_${tag}`, invite_code: "" };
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
