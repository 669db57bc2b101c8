import { existsSync } from "node:fs";
import { join } from "node:path";
import { EMBEDDED_DIR, PGLITE_DIR } from "./layout.ts";
import { acquireDataDirLock } from "./lock.ts";
import type { Database } from "./types.ts";

/**
 * `embedded`: PostgreSQL from the binary packages in `<dataDir>/postgres` (the default);
 * `pglite`: the WebAssembly build in `<dataDir>/pgdata`, kept to read data dirs it made.
 */
export type Engine = "embedded" | "pglite";

export interface OpenDatabaseOptions {
  /** The server's own directory; locked for as long as the database is open. */
  dataDir: string;
  /** Native PostgreSQL when set; the engine below otherwise. */
  databaseUrl?: string;
  engine?: Engine;
  /** Needed to carry a PGlite data dir over into the embedded PostgreSQL. */
  migrationsDir?: string;
}

/** Opens the embedded PostgreSQL, PGlite or native PostgreSQL behind the same seam, holding the data-dir lock until close. */
export async function openDatabase(options: OpenDatabaseOptions): Promise<Database> {
  const { dataDir, databaseUrl } = options;
  const lock = acquireDataDirLock(dataDir);
  let db: Database;
  try {
    // Each engine's driver is loaded only when it is used: they take a while to load.
    if (databaseUrl) {
      const { openPostgres } = await import("./postgres.ts");
      db = openPostgres(databaseUrl);
      // Fail at start-up, not on the first request, when the server is unreachable.
      await db.query("select 1").catch(async (error: unknown) => {
        await db.close();
        throw error;
      });
    } else if (options.engine === "pglite") {
      if (
        existsSync(join(dataDir, EMBEDDED_DIR, "data", "PG_VERSION")) &&
        !existsSync(join(dataDir, PGLITE_DIR))
      ) {
        throw new Error(
          `${dataDir} holds an embedded PostgreSQL database; PGlite would start on an empty one. ` +
            "Start without QUORIN_ENGINE=pglite to use it.",
        );
      }
      const { openPglite } = await import("./pglite.ts");
      db = await openPglite(dataDir);
    } else {
      const { openEmbedded } = await import("./embedded-database.ts");
      db = await openEmbedded(dataDir, options.migrationsDir);
    }
  } catch (error) {
    lock.release();
    throw error;
  }
  const engine = db;
  // The lock outlives the engine: a second close waits for the first instead of releasing early.
  let closing: Promise<void> | undefined;
  return {
    ...engine,
    close() {
      closing ??= engine.close().finally(() => lock.release());
      return closing;
    },
  };
}
