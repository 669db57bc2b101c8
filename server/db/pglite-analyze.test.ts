import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { openPglite } from "./pglite.ts";
import type { Database } from "./types.ts";

let dir: string;
let db: Database;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "quorin-pglite-analyze-"));
  db = await openPglite(dir);
  await db.query("create table public.pool (id int primary key, owner int not null)");
});

afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Whether the planner has statistics for the table (PGlite has no autovacuum to gather them). */
async function analysed(): Promise<boolean> {
  const { rows } = await db.query<{ n: number }>(
    "select count(*)::int as n from pg_stats where schemaname = 'public' and tablename = 'pool'",
  );
  return (rows[0]?.n ?? 0) > 0;
}

it("gathers planner statistics once enough rows have been written, not after every small write", async () => {
  await db.transaction((tx) =>
    tx.query("insert into public.pool select g, g % 7 from generate_series(1, 100) g"),
  );
  expect(await analysed()).toBe(false);
  // Two large writes, as an import sends them; the second crosses the threshold.
  for (const from of [101, 3101]) {
    await db.transaction((tx) =>
      tx.query("insert into public.pool select g, g % 7 from generate_series($1::int, $1::int + 2999) g", [
        from,
      ]),
    );
  }
  // The ANALYZE is queued behind the write that crossed the line; the next call runs after it.
  expect(await analysed()).toBe(true);
});
