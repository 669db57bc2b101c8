// Resident memory around one REST read of 300 rows of 1 MB on the embedded engine, with the
// server's response cap (refused, built one row at a time) beside the reference: the same read
// with no cap, as the server ran it before. The engine's memory never shrinks once grown, so the
// capped read runs first and the reference after it, in the same process.
//
//   node --expose-gc --import tsx bench/rest-large-read.ts

import { openRestFixture } from "../server/rest/fixture.ts";

const ROWS = 300;
const ROW_BYTES = 1_000_000;

const f = await openRestFixture({ maxResponseBytes: 64 * 1024 * 1024 });
const uncapped = await openRestFixture({ maxResponseBytes: Number.MAX_SAFE_INTEGER });
for (const db of [f.db, uncapped.db]) {
  await db.exec(
    `insert into public.items (owner, name, note)
     select 'public', 'n' || g, repeat('x', ${ROW_BYTES}) from generate_series(1, ${ROWS}) g`,
  );
}

function residentMb(): number {
  globalThis.gc?.();
  return Math.round(process.memoryUsage().rss / 1e6);
}

async function measure(label: string, fixture: typeof f): Promise<void> {
  const before = residentMb();
  const started = performance.now();
  const reply = await fixture.request("GET", "/items?select=note");
  const ms = Math.round(performance.now() - started);
  const peak = residentMb();
  const again = await fixture.request("GET", "/items?select=note");
  const after = residentMb();
  console.log(
    `${label}: ${reply.status} ${JSON.stringify(reply.json).slice(0, 60)}… in ${ms} ms; resident ${before} MB before, ` +
      `${peak} MB after, ${after} MB after a second read (${again.status})`,
  );
}

await measure("capped at 64 MB", f);
await measure("reference, no cap", uncapped);
await f.db.close();
await uncapped.db.close();
