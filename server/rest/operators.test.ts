// The filter operators supabase-js writes beyond the plain comparisons: full-text search, range
// operators and the any/all lists, each through the real client and the caller's policies.

import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { ALICE, BOB, openRestFixture, type RestFixture, supabaseAs } from "./fixture.ts";

/**
 * Both variables are set once in beforeAll and then only read. No test here changes the rows, so
 * the tests can run in any order on the same data.
 */
let f: RestFixture;
let alice: SupabaseClient;

beforeAll(async () => {
  f = await openRestFixture();
  // Row 5 is Bob's, yet its text and span match many of the filters below, so it would show up in
  // Alice's results if the policy were skipped. Row 4 has a null span, for which a range operator
  // gives null, so no range case returns it.
  await f.db.exec(`
    create table public.docs (
      id int primary key,
      owner text not null default public.caller(),
      body text,
      meta jsonb,
      span int4range,
      words tsvector generated always as (to_tsvector('english', coalesce(body, ''))) stored
    );
    alter table public.docs enable row level security;
    create policy docs_read on public.docs for select using (owner = public.caller());
    insert into public.docs (id, owner, body, meta, span) values
      (1, '${ALICE}', 'The fat cats ate the rats', '{"t": "fat cat"}', '[1,5)'),
      (2, '${ALICE}', 'A cat sat on the mat', '{"t": "mat"}', '[5,10)'),
      (3, '${ALICE}', 'Dogs chase cats', null, '[20,30)'),
      (4, '${ALICE}', 'Nothing to see', null, null),
      (5, '${BOB}', 'The fat cat is hidden', null, '[1,5)');`);
  // The table is created after the fixture was opened, so the handler has to reload before the
  // first request names it.
  await f.handler.reload();
  alice = supabaseAs(f, "authenticated", ALICE);
});

afterAll(async () => {
  await f.db.close();
});

const idRows = z.array(z.object({ id: z.number() }));

type Query = ReturnType<ReturnType<SupabaseClient["from"]>["select"]>;

describe("filter operators", () => {
  // Each case holds a title, a function that adds the filter, and the expected ids in ascending
  // order. In the adjacency case, [10,20) touches row 2, which ends at 10, and row 3, which starts
  // at 20. In the overlap case, [4,6) shares 4 with row 1 and 5 with row 2. The gt(all) case needs
  // an id above both 1 and 2, which leaves 3 and 4 because 5 is Bob's.
  it.each<[string, (q: Query) => Query, number[]]>([
    ["fts on a tsvector column", (q) => q.textSearch("words", "fat & cat"), [1]],
    [
      "fts with a language on a text column",
      (q) => q.textSearch("body", "cat", { config: "english" }),
      [1, 2, 3],
    ],
    ["plfts", (q) => q.textSearch("body", "fat cats", { type: "plain", config: "english" }), [1]],
    [
      "phfts keeps word order",
      (q) => q.textSearch("body", "cat sat", { type: "phrase", config: "english" }),
      [2],
    ],
    [
      "phfts misses the reverse",
      (q) => q.textSearch("body", "sat cat", { type: "phrase", config: "english" }),
      [],
    ],
    [
      "wfts with a quoted phrase and a negation",
      (q) => q.textSearch("words", '"fat cat" -dog', { type: "websearch", config: "english" }),
      [1],
    ],
    ["fts on a json column", (q) => q.textSearch("meta", "mat", { config: "simple" }), [2]],
    ["not fts", (q) => q.not("words", "fts", "cat"), [4]],
    ["sl: strictly left of", (q) => q.rangeLt("span", "[10,20)"), [1, 2]],
    ["sr: strictly right of", (q) => q.rangeGt("span", "[5,10)"), [3]],
    ["nxl: not extending left of", (q) => q.rangeGte("span", "[5,6)"), [2, 3]],
    ["nxr: not extending right of", (q) => q.rangeLte("span", "[1,10)"), [1, 2]],
    ["adj: adjacent to", (q) => q.rangeAdjacent("span", "[10,20)"), [2, 3]],
    ["ov on ranges", (q) => q.overlaps("span", "[4,6)"), [1, 2]],
    ["like(any)", (q) => q.likeAnyOf("body", ["Dogs*", "*mat"]), [2, 3]],
    ["like(all)", (q) => q.likeAllOf("body", ["*cat*", "*at*"]), [1, 2, 3]],
    ["ilike(any)", (q) => q.ilikeAnyOf("body", ["the*", "nothing*"]), [1, 4]],
    ["ilike(all)", (q) => q.ilikeAllOf("body", ["the*", "*RATS"]), [1]],
    ["eq(any) on the column's type", (q) => q.filter("id", "eq(any)", "{2,4,5}"), [2, 4]],
    ["gt(all)", (q) => q.filter("id", "gt(all)", "{1,2}"), [3, 4]],
    ["or with modifiers inside", (q) => q.or("body.like(any).{Dogs*,*mat},id.eq.4"), [2, 3, 4]],
  ])("%s", async (_case, where, ids) => {
    // The order by id makes the array comparison below independent of the plan Postgres picks.
    const { data, error } = await where(alice.from("docs").select("id")).order("id");
    expect(error).toBeNull();
    expect(idRows.parse(data).map((row) => row.id)).toEqual(ids);
  });

  // The five-character codes are Postgres SQLSTATEs, while PGRST100 is the API's own parse error:
  // eq(any) needs a list in braces, and a bare 2 has none. The encoded tsquery decodes to "cat &",
  // whose operator lacks its right-hand side.
  it.each<[string, string, string]>([
    ["an unknown search language", "body=fts(klingon).cat", "42704"],
    ["a malformed tsquery", "body=fts.cat%20%26", "42601"],
    ["an any list that is not an array literal", "id=eq(any).2", "PGRST100"],
    ["a malformed range", "span=sl.[1,", "22P02"],
  ])("answers %s with an error, not rows", async (_case, search, code) => {
    const reply = await f.request("GET", `/docs?${search}`);
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ code });
  });

  it("keeps a language or pattern as a value, never as SQL", async () => {
    // The quote makes the filter itself unparsable, hence PGRST100 and not the 42704 that a
    // well-formed but unknown language gets.
    const reply = await f.request("GET", `/docs?body=${encodeURIComponent("fts(english').cat")}`);
    expect([reply.status, reply.json]).toMatchObject([400, { code: "PGRST100" }]);
    // An empty list without an error means the whole string was compared as a pattern that no body
    // matches.
    const list = await alice.from("docs").select("id").likeAnyOf("body", ["x'); drop table docs; --"]);
    expect([list.error, list.data]).toEqual([null, []]);
    // The direct query is not narrowed to Alice's rows, so 5 includes Bob's and shows that the
    // table and all its rows are still there.
    const { rows } = await f.db.query("select count(*)::int as n from public.docs");
    expect(rows[0]?.n).toBe(5);
  });
});
