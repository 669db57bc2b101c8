import { acquireDataDirLock } from "./lock.ts";
import type { Database } from "./types.ts";

export interface OpenDatabaseOptions {
  /** The server's own directory; locked for as long as the database is open. */
  dataDir: string;
  /** Native PostgreSQL when set; PGlite in `<dataDir>/pgdata` otherwise. */
  databaseUrl?: string;
}

/** Opens PGlite or native PostgreSQL behind the same seam, holding the data-dir lock until close. */
export async function openDatabase({ dataDir, databaseUrl }: OpenDatabaseOptions): Promise<Database> {
  const lock = acquireDataDirLock(dataDir);
  let db: Database;
  try {
    // Each engine's driver is loaded only when it is used: both take a while to load.
    if (databaseUrl) {
      const { openPostgres } = await import("./postgres.ts");
      db = openPostgres(databaseUrl);
      // Fail at start-up, not on the first request, when the server is unreachable.
      await db.query("select 1").catch(async (error: unknown) => {
        await db.close();
        throw error;
      });
    } else {
      const { openPglite } = await import("./pglite.ts");
      db = await openPglite(dataDir);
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
