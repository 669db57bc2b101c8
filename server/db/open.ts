import { acquireDataDirLock } from "./lock.ts";
import { openPglite } from "./pglite.ts";
import { openPostgres } from "./postgres.ts";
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
    if (databaseUrl) {
      db = openPostgres(databaseUrl);
      // Fail at start-up, not on the first request, when the server is unreachable.
      await db.query("select 1").catch(async (error: unknown) => {
        await db.close();
        throw error;
      });
    } else {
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
