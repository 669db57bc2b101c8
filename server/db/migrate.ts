// The schema steps: the platform's own idempotent schema, then the project's migrations once each.
// Kept apart from opening a database, so an engine that must migrate while it opens (carrying a
// PGlite data dir over) uses these without the opening code importing itself back.

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Database } from "./types.ts";
import { isPgError } from "./types.ts";

const PLATFORM_DIR = fileURLToPath(new URL("../platform/", import.meta.url));

function sqlFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith(".sql"))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** A file that failed to apply; the Postgres fields of the cause are kept. */
export class SqlFileError extends Error {
  readonly code?: string;
  readonly detail?: string;
  readonly hint?: string;

  constructor(
    readonly file: string,
    cause: unknown,
  ) {
    super(`${file} failed: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = "SqlFileError";
    if (isPgError(cause)) {
      this.code = cause.code;
      this.detail = cause.detail;
      this.hint = cause.hint;
    }
  }
}

/** Runs the platform's own schema. Every statement in it is idempotent, so this runs on each start. */
export async function bootstrapPlatform(db: Database, platformDir: string = PLATFORM_DIR): Promise<void> {
  for (const name of sqlFiles(platformDir)) {
    const sql = readFileSync(join(platformDir, name), "utf8");
    try {
      await db.transaction((tx) => tx.exec(sql));
    } catch (error) {
      throw new SqlFileError(`platform ${name}`, error);
    }
  }
}

/**
 * Applies each migration not yet recorded in `_quorin.migrations`, in name order, each in its own
 * transaction together with its record, so a failure leaves neither half behind. Returns the names
 * applied by this call. The first failure stops the run with the file's name in the error.
 */
export async function runMigrations(
  db: Database,
  migrationsDir: string,
  only?: ReadonlySet<string>,
): Promise<string[]> {
  if (!existsSync(migrationsDir)) throw new Error(`migrations dir ${migrationsDir} does not exist`);
  const applied: string[] = [];
  for (const name of sqlFiles(migrationsDir)) {
    if (only && !only.has(name)) continue;
    const sql = readFileSync(join(migrationsDir, name), "utf8");
    try {
      const ran = await db.transaction(async (tx) => {
        // Two servers migrating one native database take turns.
        await tx.query("lock table _quorin.migrations in exclusive mode");
        const seen = await tx.query("select 1 from _quorin.migrations where name = $1", [name]);
        if (seen.rows.length > 0) return false;
        await tx.exec(sql);
        await tx.query("insert into _quorin.migrations (name) values ($1)", [name]);
        return true;
      });
      if (ran) applied.push(name);
    } catch (error) {
      throw new SqlFileError(`migration ${name}`, error);
    }
  }
  return applied;
}
