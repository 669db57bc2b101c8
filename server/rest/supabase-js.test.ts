// The handler as supabase-js sees it: the real client builds each request and reads each reply;
// its fetch hands the Request straight to the handler, as the server's router does.

import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RequestContext } from "../context.ts";
import { ALICE, BOB, openRestFixture, type RestFixture, supabaseAs } from "./fixture.ts";

let f: RestFixture;

function clientAs(role: RequestContext["role"], sub?: string): SupabaseClient {
  return supabaseAs(f, role, sub);
}

let alice: SupabaseClient;

beforeAll(async () => {
  f = await openRestFixture();
  alice = clientAs("authenticated", ALICE);
});

afterAll(async () => {
  await f.db.close();
});

// Each test starts from the same four rows. Restarting the identity gives them ids 1 to 4 in the
// order listed, which the upsert on id 1 and the names_of call with ids 1 and 3 depend on. The
// comma and the double quote in two names are there to test quoting in filters.
beforeEach(async () => {
  await f.db.exec(`
    truncate public.items, public.audit restart identity;
    insert into public.items (owner, name, score, due) values
      ('${ALICE}', 'apple', 10, '2024-01-01T00:00:00Z'),
      ('${ALICE}', 'b,c', null, null),
      ('${ALICE}', 'd"e', 30, '2024-06-01T00:00:00Z'),
      ('${BOB}', 'bob secret', 99, null);`);
});

describe("supabase-js against the REST handler", () => {
  it("reads with filters, order, range and an exact count", async () => {
    // Three rows match but range takes both ends, so 0 to 1 returns two of them, and a partial
    // result answers 206 with the full count beside it. PostgreSQL puts nulls first in a
    // descending sort; nullsFirst: false moves "b,c" to the end and so out of the range.
    const { data, count, error, status } = await alice
      .from("items")
      .select("name, score", { count: "exact" })
      .in("name", ["apple", "b,c", 'd"e'])
      .order("score", { ascending: false, nullsFirst: false })
      .range(0, 1);
    expect(error).toBeNull();
    expect([status, count, data]).toEqual([
      206,
      3,
      [
        { name: 'd"e', score: 30 },
        { name: "apple", score: 10 },
      ],
    ]);
  });

  it("sends timestamps with offsets and or/not filters intact", async () => {
    // 05:00 at +05:00 is midnight UTC, exactly when apple is due, so the strict comparison drops
    // it. A plus sign left unencoded in the URL would be read as a space and spoil the offset.
    const later = await alice.from("items").select("name").gt("due", "2024-01-01T05:00:00+05:00");
    expect(later.data).toEqual([{ name: 'd"e' }]);
    const either = await alice.from("items").select("name").or("score.is.null,name.eq.apple").order("id");
    expect(either.data).toEqual([{ name: "apple" }, { name: "b,c" }]);
    // The null test drops "b,c", and the star stands for any run of characters in a case-blind
    // match, so "A*" finds apple but not d"e.
    const scored = await alice.from("items").select("name").not("score", "is", null).ilike("name", "A*");
    expect(scored.data).toEqual([{ name: "apple" }]);
  });

  it("counts with head: true and no rows sent", async () => {
    // A HEAD reply has no body, so the count has to arrive in a header. It is 3 of the 4 rows,
    // since bob's row stays out of alice's count.
    const { data, count, status } = await alice.from("items").select("*", { count: "exact", head: true });
    expect([data, count, status]).toEqual([null, 3, 200]);
  });

  it("gives single and maybeSingle their shapes", async () => {
    const one = await alice.from("items").select("name").eq("score", 10).single();
    expect([one.data, one.error]).toEqual([{ name: "apple" }, null]);
    // Score 99 exists only on bob's row, which alice can't see. For single, no row is an error;
    // maybeSingle below turns the same empty result into null data without one.
    const none = await alice.from("items").select("name").eq("score", 99).single();
    expect([none.status, none.error?.code]).toEqual([406, "PGRST116"]);
    const maybe = await alice.from("items").select("name").eq("score", 99).maybeSingle();
    expect([maybe.data, maybe.error]).toEqual([null, null]);
  });

  it("inserts, updates and deletes with the statuses the client expects", async () => {
    // Without a select the client asks for no rows back, so data is null even on success.
    const quiet = await alice.from("items").insert({ name: "fig" });
    expect([quiet.status, quiet.data, quiet.error]).toEqual([201, null, null]);
    const inserted = await alice
      .from("items")
      .insert([{ name: "kiwi", score: 1 }, { name: "lime" }])
      .select("name, score");
    expect([inserted.status, inserted.data]).toEqual([
      201,
      [
        { name: "kiwi", score: 1 },
        { name: "lime", score: null },
      ],
    ]);
    const updated = await alice
      .from("items")
      .update({ score: 5 })
      .eq("name", "fig")
      .select("name, score")
      .single();
    expect([updated.status, updated.data]).toEqual([200, { name: "fig", score: 5 }]);
    // Updating a row that alice can't see is no error: it matches nothing and returns an empty
    // list. The last query of this test confirms that the score is still 99.
    const hidden = await alice.from("items").update({ score: 0 }).eq("name", "bob secret").select();
    expect([hidden.status, hidden.data]).toEqual([200, []]);
    const removed = await alice.from("items").delete().eq("name", "lime");
    expect([removed.status, removed.error]).toEqual([204, null]);
    // Id 1 is already apple, so the conflict turns the insert into an update from 10 to 11 and no
    // fifth seeded row appears.
    const upserted = await alice
      .from("items")
      .upsert({ id: 1, name: "apple", score: 11 }, { onConflict: "id" })
      .select("id, score");
    expect(upserted.data).toEqual([{ id: 1, score: 11 }]);
    // Reading past the API shows the rows of both owners, so bob's row is checked here too.
    const { rows } = await f.db.query("select name, score from public.items order by id");
    expect(rows).toEqual([
      { name: "apple", score: 11 },
      { name: "b,c", score: null },
      { name: 'd"e', score: 30 },
      { name: "bob secret", score: 99 },
      { name: "fig", score: 5 },
      { name: "kiwi", score: 1 },
    ]);
  });

  it("calls functions and reads their results", async () => {
    expect((await alice.rpc("add", { a: 2, b: 3 })).data).toBe(5);
    // With get: true the arguments travel in the query string as text, and b is left to the
    // function's default.
    expect((await alice.rpc("add", { a: 2 }, { get: true })).data).toBe(12);
    expect((await alice.rpc("names_of", { ids: [1, 3] })).data).toEqual(["apple", 'd"e']);
    const claimed = await alice.rpc("claim_next").select("name");
    expect(claimed.data).toEqual([{ name: "apple" }]);
    const logged = await alice.rpc("log_it", { what: "hi" });
    expect([logged.status, logged.data, logged.error]).toEqual([204, null, null]);
  });

  // Each case wraps its call in a function because this table is built while tests are collected,
  // before beforeAll has set alice.
  it.each([
    [
      "a bulk insert sent as two statements, the second refused",
      () =>
        alice
          .from("items")
          .insert([{ name: "mine" }, { name: "theirs", owner: BOB }], { defaultToNull: false }),
      403,
      { code: "42501" },
    ],
    [
      "a function that writes, then fails",
      () => alice.rpc("write_then_fail"),
      400,
      { code: "P0001", message: "second step failed", details: "after the write", hint: "try again" },
    ],
    ["a read that would write", () => alice.from("writes_when_read").select(), 405, { code: "25006" }],
  ])("leaves nothing of %s and reports why", async (_, send, status, error) => {
    // A supabase-js query is sent only when awaited, so the request goes out here.
    const reply = await send();
    // toMatchObject checks just the listed error fields, which lets two of the cases name the code
    // alone.
    expect([reply.status, reply.error]).toMatchObject([status, error]);
    const { rows } = await f.db.query(
      "select (select count(*)::int from public.audit) as logged, (select count(*)::int from public.items) as items",
    );
    // Four items are the seeded ones, so "mine" must be gone as well, although only the row after
    // it was refused.
    expect(rows[0]).toEqual({ logged: 0, items: 4 });
  });

  it("hands errors over in the platform's shape", async () => {
    const raised = await alice.rpc("fail", { msg: "Not allowed" });
    expect([raised.status, raised.error]).toEqual([
      400,
      { code: "P0001", message: "Not allowed", details: null, hint: null },
    ]);
    const missing = await alice.from("nope").select();
    expect([missing.status, missing.error?.code]).toEqual([404, "PGRST205"]);
    const forged = await alice.from("items").insert({ name: "x", owner: BOB });
    expect([forged.status, forged.error?.code]).toEqual([403, "42501"]);
    // The code is 42501 as for alice above, but a caller who isn't signed in gets 401 where she
    // gets 403.
    const anon = await clientAs("anon").from("items").insert({ name: "x", owner: "public" });
    expect([anon.status, anon.error?.code]).toEqual([401, "42501"]);
  });
});
