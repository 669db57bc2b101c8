// A scratch database for the REST layer's own tests, opened through the server's db layer with
// the platform schema (roles, hosted default privileges) and no product migrations: PGlite in a
// temporary data dir, or a fresh database on the PostgreSQL named by TEST_DATABASE_URL.

import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { RequestContext } from "../context.ts";
import { prepareDatabase } from "../db/setup.ts";
import { createScratchDatabase } from "../db/testing.ts";
import type { Database } from "../db/types.ts";

export interface TestDatabase extends Database {
  /** Runs a script as the owner (schema set-up, checks behind the API's back). */
  exec(sql: string): Promise<void>;
}

export async function openTestDatabase(schemaSql: string): Promise<TestDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), "quorin-rest-"));
  const migrationsDir = join(dataDir, "no-migrations");
  mkdirSync(migrationsDir);
  const adminUrl = process.env.TEST_DATABASE_URL;
  const scratch = adminUrl ? await createScratchDatabase(adminUrl) : undefined;
  const db = await prepareDatabase({ dataDir, databaseUrl: scratch?.url, migrationsDir });
  const exec = (sql: string) => db.transaction((tx) => tx.exec(sql));
  await exec(schemaSql);
  return {
    kind: db.kind,
    transaction: (fn, options) => db.transaction(fn, options),
    query: (sql, params) => db.query(sql, params),
    exec,
    async close() {
      await db.close();
      await scratch?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function contextFor(db: Database, role: RequestContext["role"], sub?: string): RequestContext {
  const claims: Record<string, unknown> = { role };
  if (sub) {
    claims.sub = sub;
    claims.email = `${sub}@example.test`;
  }
  return { db, role, claims, timing: { dbMs: 0 }, clientAddress: "127.0.0.1" };
}
