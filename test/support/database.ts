// The vitest run's database: one embedded PostgreSQL for the whole run, on which every test
// server and database test makes its own scratch database, as a run with TEST_DATABASE_URL does
// on a PostgreSQL of its own. Set TEST_DATABASE_URL to run on that one instead, or
// QUORIN_ENGINE=pglite to give each test server a PGlite of its own.

import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startEmbedded } from "../../server/db/embedded.ts";

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env.TEST_DATABASE_URL || process.env.QUORIN_ENGINE === "pglite") return undefined;
  const dir = mkdtempSync(join(tmpdir(), "quorin-test-cluster-"));
  // Room for every worker's servers, each with a pool of its own.
  const cluster = await startEmbedded({
    dir: join(dir, "postgres"),
    password: randomBytes(24).toString("hex"),
    maxConnections: 1000,
  });
  // Workers start after this and inherit the environment.
  process.env.TEST_DATABASE_URL = cluster.url();
  process.env.QUORIN_TEST_CLUSTER = "embedded";
  return async () => {
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
