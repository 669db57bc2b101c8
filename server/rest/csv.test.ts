// `Accept: text/csv` through supabase-js's csv(): PostgREST's format, header then one line per row.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ALICE, openRestFixture, type RestFixture, supabaseAs } from "./fixture.ts";

let f: RestFixture;

beforeAll(async () => {
  f = await openRestFixture();
  // The rows hold the hard cases: commas and quotes, a line break inside a value, nulls beside an
  // empty string, and a value with outer spaces.
  await f.db.exec(`
    insert into public.items (owner, name, score, done, due, tags, meta, "odd name") values
      ('${ALICE}', 'plain', 1, true, '2024-01-01T00:00:00Z', '{a,b}', '{"k": "v"}', null),
      ('${ALICE}', 'a, "quoted" one', null, false, null, null, null, ''),
      ('${ALICE}', 'two
lines', 3, null, null, null, null, ' x ');`);
});

afterAll(async () => {
  await f.db.close();
});

describe("CSV", () => {
  it("writes a header of the keys and quotes fields that need it; null is an empty field", async () => {
    const alice = supabaseAs(f, "authenticated", ALICE);
    const { data, error, status } = await alice
      .from("items")
      .select('name, score, done, "odd name", tags, meta, due')
      .order("id")
      .csv();
    expect([error, status]).toEqual([null, 200]);
    // Booleans are written as t and f. In the second row the null score leaves nothing between its
    // commas, while the empty "odd name" is written as a quoted empty field, so the two stay
    // distinct. Outer spaces and line breaks also force quotes.
    expect(data).toBe(
      [
        "name,score,done,odd name,tags,meta,due",
        'plain,1,t,,"{a,b}","{""k"": ""v""}","2024-01-01 00:00:00+00"',
        '"a, ""quoted"" one",,f,"",,,',
        '"two\nlines",3,," x ",,,',
      ].join("\n"),
    );
  });

  it("serves counted pages, * spelled out, and refuses CSV where it is not built", async () => {
    const page = await f.request("GET", "/items?select=*&order=id&limit=1&name=eq.plain", {
      headers: { accept: "text/csv", prefer: "count=exact" },
    });
    expect(page.headers.get("content-type")).toBe("text/csv; charset=utf-8");
    // Rows 0 to 0 of a total of 1, since the filter matches a single item.
    expect(page.headers.get("content-range")).toBe("0-0/1");
    expect(page.text.split("\n")[0]).toBe("id,owner,name,note,score,done,due,tags,meta,kind,odd name");
    const empty = await f.request("GET", "/items?select=name&name=eq.none", {
      headers: { accept: "text/csv" },
    });
    // With no rows the header still comes, without a line break after it.
    expect([empty.status, empty.text]).toEqual([200, "name"]);
    const write = await f.request("POST", "/items", {
      body: JSON.stringify({ name: "x" }),
      headers: { accept: "text/csv", prefer: "return=representation" },
    });
    expect([write.status, (write.json as { code: string }).code]).toEqual([406, "PGRST107"]);
    // Read straight from the database, the count shows that the refused write left no row behind.
    const rows = await f.db.query("select count(*)::int as n from public.items where name = 'x'");
    expect(rows.rows).toEqual([{ n: 0 }]);
  });
});
