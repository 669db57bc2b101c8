// The vitest run's database: one embedded PostgreSQL for the whole run, on which every test
// server and database test makes its own scratch database, as a run with TEST_DATABASE_URL does
// on a PostgreSQL of its own. Set TEST_DATABASE_URL to run on that one instead, or
// QUORIN_ENGINE=pglite to give each test server a PGlite of its own.

import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type EmbeddedCluster, startEmbedded } from "../../server/db/embedded.ts";
import { freePort } from "./server.ts";

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env.TEST_DATABASE_URL || process.env.QUORIN_ENGINE === "pglite") return undefined;
  const dir = mkdtempSync(join(tmpdir(), "quorin-test-cluster-"));
  let cluster: EmbeddedCluster | undefined;
  for (let attempt = 1; !cluster; attempt++) {
    try {
      // Room for every worker's servers, each with a pool of its own; a loopback port, as any
      // PostgreSQL a run may be given has, for tests that relay its traffic.
      cluster = await startEmbedded({
        dir: join(dir, "postgres"),
        password: randomBytes(24).toString("hex"),
        maxConnections: 1000,
        tcpPort: await freePort(),
      });
    } catch (error) {
      // Another process took the port between the probe and the start.
      if (attempt >= 3 || !/could not (bind|create listen)/.test(String(error))) throw error;
    }
  }
  const running = cluster;
  // Workers start after this and inherit the environment.
  process.env.TEST_DATABASE_URL = running.url();
  process.env.QUORIN_TEST_CLUSTER = "embedded";
  return async () => {
    await running.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
