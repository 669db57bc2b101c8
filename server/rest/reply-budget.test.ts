// The server-wide reply budget: with room for two replies at the cap, a burst of five finds two
// admitted and three turned away at once with 503 and Retry-After; once the two are sent the
// budget is whole again. The admitted replies are held in the database behind an advisory lock
// the test owns, so which requests overlap does not depend on timing.

import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { openRestFixture, type Reply, type RestFixture } from "./fixture.ts";

const CAP = 4096;
const BUDGET = 2 * CAP + 100;
const GATE = 7_301_966;
let f: RestFixture;

beforeAll(async () => {
  f = await openRestFixture(
    { maxResponseBytes: CAP, replyBudgetBytes: BUDGET },
    `create function public.gated_note() returns text language sql stable
       as $$ select repeat('n', 3000) from (select pg_advisory_xact_lock_shared(${GATE})) as waited $$;`,
  );
});

afterAll(async () => {
  await f.db.close();
});

it("admits as many replies as the budget holds, turns the rest away, and is whole afterwards", async () => {
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  let locked = () => {};
  const held = new Promise<void>((resolve) => {
    locked = resolve;
  });
  const gate = f.db.transaction(async (tx) => {
    await tx.query(`select pg_advisory_xact_lock(${GATE})`);
    locked();
    await opened;
  });
  await held;

  const settled: Reply[] = [];
  const burst = Array.from({ length: 5 }, () =>
    f.request("GET", "/rpc/gated_note").then((reply) => {
      settled.push(reply);
      return reply;
    }),
  );
  await vi.waitFor(() => expect(settled).toHaveLength(3));
  for (const reply of settled) {
    expect(reply.status).toBe(503);
    expect(reply.headers.get("retry-after")).toBe("1");
    expect(reply.json).toMatchObject({ code: "PGRST131", message: "Server busy" });
  }
  expect(f.handler.budget.inUse).toBe(2 * CAP);

  open();
  await gate;
  const replies = await Promise.all(burst);
  expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 503, 503, 503]);
  expect(f.handler.budget.inUse).toBe(0);
  const after = await f.request("GET", "/rpc/gated_note");
  expect([after.status, after.text.length]).toEqual([200, 3002]);
});

it("a reply refused past the cap gives its hold back", async () => {
  const reply = await f.request("GET", "/items?select=note");
  expect(reply.status).toBe(200);
  await f.db.exec(
    "insert into public.items (owner, name, note) select 'public', 'big', repeat('b', 5000) from generate_series(1, 3)",
  );
  const over = await f.request("GET", "/items?select=note");
  expect(over.status).toBe(400);
  expect(f.handler.budget.inUse).toBe(0);
});
