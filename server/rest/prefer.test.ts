// Upserts, strict handling and counts as supabase-js asks for them, answered as PostgREST
// answers them: statuses, Content-Range, Preference-Applied, and nothing written on a refusal.

import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ALICE, BOB, openRestFixture, type RestFixture, supabaseAs } from "./fixture.ts";

let f: RestFixture;
let alice: SupabaseClient;

beforeAll(async () => {
  f = await openRestFixture();
  // The note default is 'none' while the seeded rows say 'kept' or 'hers', so a result tells an
  // inserted row from a merged one. An upsert needs the read, insert and update policies together.
  // Both functions run with the caller's rights, so restock, which has no where clause, is held to
  // the caller's own rows by the policies alone.
  await f.db.exec(`
    create table public.stock (
      sku text primary key,
      warehouse text not null default 'main',
      qty int,
      note text default 'none',
      owner text not null default public.caller()
    );
    alter table public.stock enable row level security;
    create policy stock_read on public.stock for select using (owner = public.caller());
    create policy stock_add on public.stock for insert with check (owner = public.caller());
    create policy stock_change on public.stock for update using (owner = public.caller());
    create policy stock_drop on public.stock for delete using (owner = public.caller());
    create function public.stock_total() returns int language sql stable
      as $$ select coalesce(sum(qty), 0)::int from public.stock $$;
    create function public.restock(p_qty int) returns setof public.stock language sql volatile
      as $$ update public.stock set qty = p_qty returning * $$;`);
  // The handler must learn of the new table and the two functions before a request can name them.
  await f.handler.reload();
  alice = supabaseAs(f, "authenticated", ALICE);
});

afterAll(async () => {
  await f.db.close();
});

// Every test starts from the same rows, since most of them write. Restarting the identity gives
// apple id 1, which the bulk upsert test relies on. Alice's quantities 1 to 4 add up to 10, and
// Bob's 9 lies above the lte.4 filters used below.
beforeEach(async () => {
  await f.db.exec(`
    truncate public.stock, public.items restart identity;
    insert into public.stock (sku, qty, note, owner) values
      ('a', 1, 'kept', '${ALICE}'), ('b', 2, 'kept', '${ALICE}'), ('c', 3, 'kept', '${ALICE}'),
      ('d', 4, 'kept', '${ALICE}'), ('z', 9, 'hers', '${BOB}');
    insert into public.items (owner, name, score, kind) values ('${ALICE}', 'apple', 10, 'rare');`);
});

/**
 * Flattens the whole table, Bob's row included, into one string ordered by sku, so that a single
 * comparison catches any change. A fresh table starts "a:main:1:kept,b:main:2:kept". A null qty or
 * note would vanish together with its colon, because concat_ws skips nulls.
 */
async function stock(): Promise<string> {
  const { rows } = await f.db.query(
    "select string_agg(concat_ws(':', sku, warehouse, qty, note), ',' order by sku) as v from public.stock",
  );
  return String(rows[0]?.v);
}

describe("upserts", () => {
  // Each case holds a title, the payload, the client options, the status, the returned rows and
  // the final state of row a. The status is 201 as soon as one row is new and 200 when every row
  // already existed: a with n gives 201, a alone gives 200. Ignored duplicates are missing from
  // the returned rows.
  it.each<[string, Record<string, unknown>[], { ignoreDuplicates?: boolean }, number, unknown[], string]>([
    [
      "a payload of only the key returns the existing row, nothing created",
      [{ sku: "a" }],
      {},
      200,
      [{ sku: "a", qty: 1, note: "kept" }],
      "a:main:1:kept",
    ],
    [
      "an update of an existing row",
      [{ sku: "a", qty: 7 }],
      {},
      200,
      [{ sku: "a", qty: 7, note: "kept" }],
      "a:main:7:kept",
    ],
    [
      "one new row among merged ones",
      [
        { sku: "a", qty: 7 },
        { sku: "n", qty: 8 },
      ],
      {},
      201,
      [
        { sku: "a", qty: 7, note: "kept" },
        { sku: "n", qty: 8, note: "none" },
      ],
      "a:main:7:kept",
    ],
    [
      "duplicates ignored, nothing new",
      [{ sku: "a", qty: 7 }],
      { ignoreDuplicates: true },
      200,
      [],
      "a:main:1:kept",
    ],
    [
      "duplicates ignored beside a new row",
      [
        { sku: "a", qty: 7 },
        { sku: "n", qty: 8 },
      ],
      { ignoreDuplicates: true },
      201,
      [{ sku: "n", qty: 8, note: "none" }],
      "a:main:1:kept",
    ],
  ])("%s", async (_case, rows, options, status, returned, rowA) => {
    const reply = await alice.from("stock").upsert(rows, options).select("sku, qty, note");
    expect([reply.error, reply.status, reply.data]).toEqual([null, status, returned]);
    // Row a sorts first, so the first piece is its state even when the case has added n.
    expect((await stock()).split(",")[0]).toBe(rowA);
  });

  // Without a select the client gets no rows back, so the status is its only sign of whether the
  // row was merged, as b is, or created, as m is.
  it("answers 200 or 201 without a body too", async () => {
    const merged = await alice.from("stock").upsert({ sku: "b", qty: 5 });
    const created = await alice.from("stock").upsert({ sku: "m", qty: 5 });
    expect([merged.status, merged.data, created.status]).toEqual([200, null, 201]);
  });

  // Neither payload row names score or kind, so apple keeps 10 and rare while fig gets the column
  // defaults. Fig has no id either and takes the next identity value, 2.
  it("merges a bulk upsert with missing=default: each row sets only its own keys, new rows take defaults", async () => {
    const reply = await alice
      .from("items")
      .upsert([{ id: 1, name: "apple pie" }, { name: "fig" }], { defaultToNull: false })
      .select("id, name, score, kind");
    expect([reply.error, reply.status, reply.data]).toEqual([
      null,
      201,
      [
        { id: 1, name: "apple pie", score: 10, kind: "rare" },
        { id: 2, name: "fig", score: null, kind: "plain" },
      ],
    ]);
    // Without it, a key left out is null, here a null identity: refused, and nothing kept.
    const nulls = await alice.from("items").upsert([{ id: 1, name: "x" }, { name: "y" }]);
    expect([nulls.status, nulls.error?.code]).toEqual([400, "23502"]);
    // The first row of the refused upsert was valid by itself and would have renamed apple pie to
    // x. The old name shows that the rows stand or fall together.
    const { rows } = await f.db.query("select name from public.items order by id");
    expect(rows).toEqual([{ name: "apple pie" }, { name: "fig" }]);
  });

  // The row is still created and count=exact is still honoured. Only the return preference is left
  // out of Preference-Applied.
  it("does not claim return=headers-only, which it answers without a Location", async () => {
    const reply = await f.request("POST", "/stock", {
      body: JSON.stringify({ sku: "h", qty: 1 }),
      headers: { prefer: "return=headers-only, count=exact" },
    });
    expect([reply.status, reply.text, reply.headers.get("preference-applied")]).toEqual([
      201,
      "",
      "count=exact",
    ]);
  });

  it("names what it applied", async () => {
    const reply = await f.request("POST", "/stock?on_conflict=sku&columns=sku,qty", {
      body: JSON.stringify([{ sku: "a", qty: 3 }]),
      headers: { prefer: "return=minimal, resolution=merge-duplicates, missing=default, count=exact" },
    });
    expect([
      reply.status,
      reply.headers.get("preference-applied"),
      reply.headers.get("content-range"),
    ]).toEqual([200, "resolution=merge-duplicates, missing=default, return=minimal, count=exact", "*/1"]);
  });
});

describe("strict handling", () => {
  // What maxAffected(n) sends; the client's types offer it only for PostgREST 13 projects.
  const strict = (n: number) => `handling=strict, max-affected=${n}`;
  // The cases are functions because the table is built while tests are collected, before beforeAll
  // has set alice. Each write reaches Alice's four rows, which is above every limit given (1, 3
  // and 2), so the same details text fits all three.
  it.each([
    ["update", () => alice.from("stock").update({ qty: 0 }).lte("qty", 4).setHeader("Prefer", strict(1))],
    ["delete", () => alice.from("stock").delete().lte("qty", 4).setHeader("Prefer", strict(3))],
    ["function", () => alice.rpc("restock", { p_qty: 0 }).setHeader("Prefer", strict(2))],
  ])("refuses a %s touching more rows than max-affected, and changes nothing", async (_case, run) => {
    // The snapshot is compared after the refusal, so a write that was carried out and kept, even
    // in part, would fail the test.
    const before = await stock();
    const reply = await run();
    expect([reply.status, reply.error]).toEqual([
      400,
      {
        code: "PGRST124",
        message: "Query result exceeds max-affected preference constraint",
        details: "The query affects 4 rows",
        hint: null,
      },
    ]);
    expect(await stock()).toBe(before);
  });

  // The limit is inclusive: four rows pass with max-affected=4. Row z keeps its 9, which the
  // filter leaves out.
  it("lets a write within max-affected through and says so", async () => {
    const reply = await f.request("PATCH", "/stock?qty=lte.4", {
      body: JSON.stringify({ qty: 0 }),
      headers: { prefer: "handling=strict, max-affected=4" },
    });
    expect([reply.status, reply.headers.get("preference-applied")]).toEqual([
      204,
      "handling=strict, max-affected=4",
    ]);
    expect(await stock()).toBe("a:main:0:kept,b:main:0:kept,c:main:0:kept,d:main:0:kept,z:main:9:hers");
  });

  // All four matching rows are deleted in spite of the limit of 1, and the header is absent
  // altogether, not empty.
  it("ignores max-affected without handling=strict, and does not claim it", async () => {
    const reply = await f.request("DELETE", "/stock?qty=lte.4", { headers: { prefer: "max-affected=1" } });
    expect([reply.status, reply.headers.get("preference-applied")]).toEqual([204, null]);
    expect(await stock()).toBe("z:main:9:hers");
  });

  // The last column is the list expected in the error details: the refused preferences in request
  // order, joined by a comma and a space. Known ones such as return=minimal are left out, but a
  // known name with an unsupported value, such as count=none, is listed.
  it.each([
    ["GET", "/stock", "handling=strict, anything", "anything"],
    ["POST", "/stock", "return=minimal, handling=strict, foo, count=none", "foo, count=none"],
    // The hosted project does not let a request choose its transaction's end.
    ["PATCH", "/stock?sku=eq.a", "tx=rollback, handling=strict", "tx=rollback"],
    ["GET", "/stock", "handling=strict, timezone=Asia/Kolkata", "timezone=Asia/Kolkata"],
  ])("%s %s refuses unknown preferences under strict: %s", async (method, target, prefer, invalid) => {
    // If they were not refused, the POST would add a row q and the PATCH would rename a to q, so
    // the snapshot has something to catch.
    const before = await stock();
    const reply = await f.request(method, target, {
      headers: { prefer },
      body: method === "GET" ? undefined : JSON.stringify({ sku: "q", qty: 0 }),
    });
    expect([reply.status, reply.json]).toEqual([
      400,
      {
        code: "PGRST122",
        message: "Invalid preferences given with handling=strict",
        details: `Invalid preferences: ${invalid}`,
        hint: null,
      },
    ]);
    expect(await stock()).toBe(before);
  });

  // The update stays in place although the request asked for a rollback, which is why leaving
  // tx=rollback out of the header matters. The recognised handling=lenient is still named.
  it("ignores unknown preferences otherwise: a tx=rollback it cannot honour is not claimed", async () => {
    const reply = await f.request("PATCH", "/stock?sku=eq.a", {
      body: JSON.stringify({ qty: 5 }),
      headers: { prefer: "tx=rollback, handling=lenient, foo" },
    });
    expect([reply.status, reply.headers.get("preference-applied")]).toEqual([204, "handling=lenient"]);
    expect((await stock()).split(",")[0]).toBe("a:main:5:kept");
  });
});

describe("counts", () => {
  // A single value counts as one row, so the count is 1 while the data is 10, the sum of Alice's
  // quantities without Bob's 9. When no count is requested, the client reports null and not zero.
  it("counts a function of one value, so the client's count is set", async () => {
    const reply = await alice.rpc("stock_total", {}, { count: "exact" });
    expect([reply.status, reply.data, reply.count]).toEqual([200, 10, 1]);
    const uncounted = await alice.rpc("stock_total");
    expect([uncounted.data, uncounted.count]).toEqual([10, null]);
  });

  it("takes count=planned from the planner and says so", async () => {
    // The 200 new rows join the five seeded ones, which makes 205 in all, 204 of them Alice's.
    // Analyze has to follow the insert, because the planner's figure comes from the statistics it
    // gathers.
    await f.db.exec(`
      insert into public.stock (sku, qty, owner) select 'p' || i, i, '${ALICE}' from generate_series(1, 200) as i;
      analyze public.stock;`);
    // Past row-level security (the service role) and with fresh statistics, the estimate is exact.
    const reply = await f.request("HEAD", "/stock?limit=5", {
      as: "service_role",
      headers: { prefer: "count=planned" },
    });
    expect([
      reply.status,
      reply.headers.get("content-range"),
      reply.headers.get("preference-applied"),
    ]).toEqual([206, "0-4/205", "count=planned"]);
    // Through Alice's policy the planner's figure (from the whole table's statistics) would say
    // how many rows others hold: she gets an exact count of hers, and is told so.
    const page = await f.request("GET", "/stock?select=sku&order=sku&limit=10", {
      headers: { prefer: "count=planned" },
    });
    expect([page.status, page.headers.get("content-range"), page.headers.get("preference-applied")]).toEqual([
      206,
      "0-9/204",
      "count=exact",
    ]);
    // With head set no rows come back, so the count can only come from the response headers. It is
    // 204, the exact figure for Alice, although the client asked for a planned one.
    const viaClient = await alice.from("stock").select("sku", { count: "planned", head: true });
    expect(viaClient.count).toBe(204);
  });

  it("gives the planner's figure for a table without row-level security", async () => {
    // Analyze has to run before the delete. Run afterwards, it would bring the planned figure down
    // to the exact one, and the test could no longer tell them apart. The reset before each test
    // does not drop this table, so creating it a second time on the same database would fail.
    await f.db.exec(`
      create table public.open_stock as select i as n from generate_series(1, 300) as i;
      analyze public.open_stock;
      delete from public.open_stock where n > 200;`);
    await f.handler.reload();
    // The statistics still say 300 rows (the deleted ones are not vacuumed yet); the table has 200.
    const reply = await alice.from("open_stock").select("n", { count: "planned", head: true });
    const exact = await alice.from("open_stock").select("n", { count: "exact", head: true });
    // All 200 rows fit the page, yet a total of 300 makes it look partial, as PostgREST answers too.
    expect([reply.status, reply.count, exact.count]).toEqual([206, 300, 200]);
  });

  // Alice has two rows with qty of at least 3, c and d. Bob's z would also match, so a count of 3
  // would mean that the policy had been passed over.
  it("counts count=estimated exactly below the hosted row cap", async () => {
    const reply = await alice.from("stock").select("sku", { count: "estimated", head: true }).gte("qty", 3);
    expect([reply.status, reply.count]).toEqual([200, 2]);
  });

  it("never claims a planned count for a write", async () => {
    const reply = await f.request("PATCH", "/stock?sku=eq.a", {
      body: JSON.stringify({ qty: 5 }),
      headers: { prefer: "count=planned" },
    });
    // One row was changed, hence the range 0-0, and the star says that no total was worked out.
    expect([
      reply.status,
      reply.headers.get("content-range"),
      reply.headers.get("preference-applied"),
    ]).toEqual([204, "0-0/*", null]);
    // Row a now holds 5 from the request above, so lte 6 still covers all four of Alice's rows,
    // and an exact count is given for a write.
    const exact = await alice.from("stock").update({ qty: 6 }, { count: "exact" }).lte("qty", 6);
    expect([exact.status, exact.count]).toEqual([204, 4]);
  });
});
