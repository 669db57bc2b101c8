/*
 * Kills a process that is inserting rows and checks that each id it acknowledged is still in the
 * database after reopening. Each suite makes one temporary data dir, hands it to killMidStream for
 * each of its cases, and deletes it at the end. Rows stay between cases, so a later writer carries
 * on from the highest id it finds.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { killMidStream } from "./durability-run.ts";
import { createScratchDatabase, type ScratchDatabase } from "./testing.ts";

const adminUrl = process.env.TEST_DATABASE_URL;

// PGlite's figure is measured by bench/pglite-durability.ts rather than asserted here.
describe.skipIf(!adminUrl)("kill -9 in the middle of a stream of writes on the run's PostgreSQL", () => {
  let dataDir: string;
  let scratch: ScratchDatabase;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "quorin-durability-"));
    // The suite is skipped without a URL, so the empty fallback only satisfies the type checker.
    scratch = await createScratchDatabase(adminUrl ?? "");
  });

  afterAll(async () => {
    // Still undefined if creating the database failed; the directory is removed even then.
    await scratch?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([25, 150])("loses no acknowledged write when killed after %i acks", async (killAfter) => {
    const run = await killMidStream({ dataDir, databaseUrl: scratch.url, killAfter });
    // The writer runs on until the signal lands, so 25 requested acks may end as 27.
    expect(run.acknowledged).toBeGreaterThanOrEqual(killAfter);
    expect(run.lost).toEqual([]);
  });
});

describe("kill -9 in the middle of a stream of writes on the embedded PostgreSQL in the data dir", () => {
  let dataDir: string;

  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), "quorin-durability-embedded-"));
  });

  afterAll(() => {
    rmSync(dataDir, { recursive: true, force: true });
  });

  // One data dir through every run: each reopens what the kill before it left behind.
  it.each([
    { what: "the server", target: "server", killAfter: 25 },
    { what: "the database", target: "database", killAfter: 40 },
    { what: "the server and the database at once", target: "both", killAfter: 150 },
    { what: "the database", target: "database", killAfter: 150 },
    { what: "the server", target: "server", killAfter: 60 },
  ] as const)(
    "loses no acknowledged write when $what is killed after $killAfter acks",
    async ({ target, killAfter }) => {
      // No databaseUrl is passed, so the writer's inserts go to the embedded engine.
      const run = await killMidStream({ dataDir, killAfter, target });
      expect(run.acknowledged).toBeGreaterThanOrEqual(killAfter);
      expect(run.lost).toEqual([]);
    },
  );
});
