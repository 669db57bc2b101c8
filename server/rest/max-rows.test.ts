// The row cap (PostgREST's max-rows, a hosted project's `[api] max_rows`): a read or a function's
// rows stop at it whatever page is asked for, a count still counts every row, and a function of
// one value is not paged.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openRestFixture, type RestFixture } from "./fixture.ts";

let f: RestFixture;

// The cap of 3 sits below the five rows seeded before each test, so a capped reply differs from a
// full one. every_item sorts by id itself because its request sends no order.
beforeAll(async () => {
  f = await openRestFixture(
    { maxRows: 3 },
    `create function public.every_item() returns setof public.items language sql stable
       as $$ select * from public.items order by id $$;
     create function public.item_count() returns int language sql stable
       as $$ select count(*)::int from public.items $$;`,
  );
});

afterAll(async () => {
  await f.db.close();
});

// Emptying the table and restarting its ids gives each test the same n1 to n5.
beforeEach(async () => {
  await f.db.exec(`
    truncate public.items restart identity;
    insert into public.items (owner, name)
    select '00000000-0000-4000-8000-00000000000a', 'n' || g from generate_series(1, 5) g;`);
});

/**
 * A body that is not an array gives an empty list, so the assertion reports the status instead of
 * this throwing.
 */
function names(json: unknown): string[] {
  return Array.isArray(json) ? json.map((row: { name?: unknown }) => String(row.name)) : [];
}

describe("the row cap", () => {
  // Ranges are zero-based and inclusive: offset 3 skips n1 to n3 and leaves two rows, hence 3-4.
  // The total is * unless count=exact is sent; then 3 rows of 5 are partial content, hence 206.
  it.each<[string, string, Record<string, string>, string[], number, string | null]>([
    ["a read with no limit", "/items?select=name&order=id", {}, ["n1", "n2", "n3"], 200, "0-2/*"],
    ["a read asking for more", "/items?select=name&order=id&limit=10", {}, ["n1", "n2", "n3"], 200, "0-2/*"],
    ["a read asking for fewer", "/items?select=name&order=id&limit=2", {}, ["n1", "n2"], 200, "0-1/*"],
    ["a later page", "/items?select=name&order=id&offset=3", {}, ["n4", "n5"], 200, "3-4/*"],
    [
      "a counted read",
      "/items?select=name&order=id",
      { prefer: "count=exact" },
      ["n1", "n2", "n3"],
      206,
      "0-2/5",
    ],
    ["a function's rows", "/rpc/every_item?select=name", {}, ["n1", "n2", "n3"], 200, "0-2/*"],
  ])("%s", async (_case, target, headers, expected, status, range) => {
    const reply = await f.request("GET", target, { headers });
    expect([reply.status, names(reply.json), reply.headers.get("content-range")]).toEqual([
      status,
      expected,
      range,
    ]);
  });

  // The result 5 exceeds the cap of 3, so the cap did not limit the rows counted inside the
  // function either.
  it("leaves a function of one value alone", async () => {
    const reply = await f.request("GET", "/rpc/item_count");
    expect([reply.status, reply.json]).toEqual([200, 5]);
  });
});
