// The server's embedded PostgreSQL as a Database: the engine started in the data dir, a pool on
// its socket, the engine started again if it dies under the server, and a PGlite data dir left
// by earlier versions carried over on first start.

import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { loadDatabasePassword } from "../secrets.ts";
import { type EmbeddedCluster, startEmbedded } from "./embedded.ts";
import { EMBEDDED_DIR, PGLITE_DIR } from "./layout.ts";
import { openPostgres } from "./postgres.ts";
import type { Database } from "./types.ts";

/** Present while a carry-over from PGlite is under way: a start that finds it begins again. */
const CARRY_OVER_MARK = "carry-over-in-progress";

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

export async function openEmbedded(dataDir: string, migrationsDir?: string): Promise<Database> {
  const clusterDir = join(dataDir, EMBEDDED_DIR);
  const oldDir = join(dataDir, PGLITE_DIR);
  const mark = join(clusterDir, CARRY_OVER_MARK);
  const hasOld = existsSync(join(oldDir, "PG_VERSION"));
  if (hasOld && existsSync(mark)) rmSync(clusterDir, { recursive: true, force: true });
  const carry = hasOld && !existsSync(join(clusterDir, "data", "PG_VERSION"));
  if (carry) {
    if (!migrationsDir)
      throw new Error(`${oldDir} holds a PGlite database: it is carried over only by the server`);
    // Written before initdb: a start cut off anywhere before the old files are set aside redoes it all.
    startEmbeddedMark(clusterDir, mark);
  } else if (hasOld) {
    console.warn(`${oldDir} holds an older PGlite database that this server does not use.`);
  }

  const options = { dir: clusterDir, password: loadDatabasePassword(dataDir) };
  let cluster: EmbeddedCluster = await startEmbedded(options);
  const pool = openPostgres(cluster.url());
  let closed = false;
  let restarting: Promise<void> | undefined;

  // A postmaster that dies under a running server (killed, out of memory) is started again; its
  // crash recovery replays the WAL, and the pool makes new connections once it answers.
  const watch = (running: EmbeddedCluster) => {
    void running.exited.then(({ requested, code }) => {
      if (requested || closed) return;
      console.error(`The database stopped unexpectedly (exit ${code ?? "signal"}); starting it again.`);
      restarting = (async () => {
        for (let attempt = 1; !closed; attempt++) {
          await sleep(Math.min(500 * attempt, 5000));
          if (closed) return;
          try {
            cluster = await startEmbedded(options);
            watch(cluster);
            console.error("The database is running again.");
            return;
          } catch (error) {
            console.error("The database did not start:", error instanceof Error ? error.message : error);
          }
        }
      })();
    });
  };
  watch(cluster);

  const db: Database = {
    ...pool,
    async close() {
      closed = true;
      await pool.close();
      await restarting;
      await cluster.stop();
    },
  };

  if (carry && migrationsDir) {
    try {
      const { carryOverPglite } = await import("./carry-over.ts");
      const report = await carryOverPglite({ dataDir, target: db, migrationsDir });
      const keptAt = `${oldDir}.pglite-${new Date().toISOString().replace(/[:.]/g, "-")}`;
      renameSync(oldDir, keptAt);
      rmSync(mark, { force: true });
      console.log(
        `Carried the PGlite database over to PostgreSQL: ${report.rows} rows in ${report.tables} tables, ` +
          `every count checked. The old files are kept in ${keptAt}.`,
      );
    } catch (error) {
      await db.close();
      rmSync(clusterDir, { recursive: true, force: true });
      throw new Error(
        `Could not carry the PGlite database in ${oldDir} over to PostgreSQL; nothing was changed there. ` +
          `${error instanceof Error ? error.message : String(error)}. ` +
          "To keep using it as it is, start with QUORIN_ENGINE=pglite.",
        { cause: error },
      );
    }
  }
  return db;
}

function startEmbeddedMark(clusterDir: string, mark: string): void {
  rmSync(clusterDir, { recursive: true, force: true });
  // The engine's own start fixes the directory's owner and mode.
  mkdirSync(clusterDir, { recursive: true, mode: 0o700 });
  writeFileSync(mark, "");
}
