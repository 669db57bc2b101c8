// Opening a database ready to serve: the engine first, then the schema steps of migrate.ts.

import { bootstrapPlatform, runMigrations } from "./migrate.ts";
import { type Engine, openDatabase } from "./open.ts";
import type { Database } from "./types.ts";

export interface PrepareDatabaseOptions {
  dataDir: string;
  databaseUrl?: string;
  engine?: Engine;
  migrationsDir: string;
}

/** Opens the database, bootstraps the platform schema and applies pending migrations. */
export async function prepareDatabase(options: PrepareDatabaseOptions): Promise<Database> {
  const db = await openDatabase(options);
  try {
    await bootstrapPlatform(db);
    await runMigrations(db, options.migrationsDir);
    // PGlite has no autovacuum to gather planner statistics; without them its plans scan and sort.
    if (db.kind === "pglite") await db.query("analyze");
    return db;
  } catch (error) {
    await db.close();
    throw error;
  }
}
