import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { openPglite } from "./pglite.ts";
import type { Database } from "./types.ts";

let dir: string;
let db: Database;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "quorin-pglite-recovery-"));
  db = await openPglite(dir);
});

afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

// A value nested this deep overflows Postgres's stack while the statement is being set up, which
// escapes PGlite's own rollback; the shared connection must still serve the next request.
const tooDeep = `${"[".repeat(200_000)}${"]".repeat(200_000)}`;

it.each([
  ["a transaction", () => db.transaction((tx) => tx.query("select $1::jsonb as j", [tooDeep]))],
  ["a single statement", () => db.query("select $1::jsonb as j", [tooDeep])],
])("a failure deep inside the engine in %s leaves the connection usable", async (_, failing) => {
  await expect(failing()).rejects.toThrow();
  const inTx = await db.transaction((tx) => tx.query<{ one: number }>("select 1 as one"));
  expect(inTx.rows).toEqual([{ one: 1 }]);
  expect((await db.query<{ two: number }>("select 2 as two")).rows).toEqual([{ two: 2 }]);
});
