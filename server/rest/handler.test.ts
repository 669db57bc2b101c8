/*
 * Sends plain HTTP requests through the REST handler against a real database and checks status,
 * headers and body, and often the stored rows too. Before each test the items and audit tables are
 * emptied and refilled with restarted ids, so tests may name rows by number and do not depend on
 * what an earlier one wrote there. Requests run as Alice unless a test names another role or user,
 * while direct queries on the fixture's database see the rows of every owner. Tests that must
 * change nothing take a snapshot of items before the request and compare it afterwards. Tables or
 * functions created during a test become reachable once the handler is reloaded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Database } from "../db/types.ts";
import { ALICE, BOB, openRestFixture, type RestFixture } from "./fixture.ts";
import { contextFor } from "./test-db.ts";

/**
 * Opened once for the file and shared. The reset before each test covers rows in items and audit;
 * other tables, and any table or function a test creates, stay until the end.
 */
let f: RestFixture;

beforeAll(async () => {
  f = await openRestFixture();
});

afterAll(async () => {
  await f.db.close();
});

// Alice sees her four rows and the shared one; Bob's row is hers to never see.
beforeEach(async () => {
  // Restarting the identity fixes the ids by position: apple 1, banana 2, cherry 3, "Date, dried"
  // 4, bob secret 5, shared 6. Many tests use these numbers, so add new rows at the end. The nulls
  // are deliberate material for the filter and order cases. Cherry's due time, 12:00 at +05:30, is
  // 06:30 UTC.
  await f.db.exec(`
    truncate public.items, public.audit restart identity;
    insert into public.items (owner, name, score, done, due, tags, meta) values
      ('${ALICE}', 'apple', 10, false, '2024-01-01T00:00:00Z', '{red,fruit}', '{"kg": 1}'),
      ('${ALICE}', 'banana', null, true, null, '{yellow}', null),
      ('${ALICE}', 'cherry', 30, null, '2024-06-01T12:00:00+05:30', null, null),
      ('${ALICE}', 'Date, dried', 20, false, null, null, null),
      ('${BOB}', 'bob secret', 99, false, null, null, null),
      ('public', 'shared', 5, null, null, null, null);`);
});

/**
 * The init type is taken from the fixture's own request signature, so it follows any change there.
 * Row order is preserved, which lets the order tests use this helper too.
 */
async function names(target: string, init: Parameters<RestFixture["request"]>[2] = {}): Promise<string[]> {
  const reply = await f.request("GET", target, init);
  // The reply text is passed as the assertion message, so a refused request shows its error body.
  // Without this check an error object would fail in map below with a less useful message.
  expect(reply.status, reply.text).toBe(200);
  return (reply.json as { name: string }[]).map((r) => r.name);
}

/**
 * Folds the table into one string, a cheap before-and-after comparison. It runs outside the
 * caller's policies, so Bob's row is included and a change to it would show.
 */
async function ownerView(): Promise<string> {
  // Ordering inside string_agg makes the text stable between calls, since an update may move a row
  // physically. concat_ws skips nulls: apple becomes 1:apple:10:f and banana, without a score,
  // 2:banana:t.
  const { rows } = await f.db.query(
    "select string_agg(concat_ws(':', id, name, score, done), ',' order by id) as v from public.items",
  );
  return String(rows[0]?.v);
}

// Alice's visible rows are ids 1, 2, 3, 4 and 6, which is the set behind the expected lists and
// the total of 5 in the count tests.
describe("reads", () => {
  // SQL's null logic explains several lists. Banana has no score, so neq.10 and not.in.(10,20)
  // both leave it out, whereas not.is.true on done keeps the rows where done is null. For not.or,
  // apple (10) and shared (5) are the rows for which neither inner condition holds. The quotes in
  // the in-list keep "Date, dried" one value despite its comma, and an empty list matches nothing.
  // Bob's row gives an empty list, not an error.
  it.each([
    ["score=eq.10", ["apple"]],
    ["score=neq.10", ["cherry", "Date, dried", "shared"]],
    ["score=gt.10", ["cherry", "Date, dried"]],
    ["score=gte.20", ["cherry", "Date, dried"]],
    ["score=lt.10", ["shared"]],
    ["score=lte.10", ["apple", "shared"]],
    ["name=like.*an*", ["banana"]],
    ["name=ilike.A*", ["apple"]],
    ["name=not.like.*e*", ["banana"]],
    [`name=in.${encodeURIComponent('(apple,"Date, dried")')}`, ["apple", "Date, dried"]],
    ["score=not.in.(10,20)", ["cherry", "shared"]],
    ["score=in.()", []],
    ["score=is.null", ["banana"]],
    ["score=not.is.null", ["apple", "cherry", "Date, dried", "shared"]],
    ["done=is.true", ["banana"]],
    ["done=is.false", ["apple", "Date, dried"]],
    ["done=not.is.true", ["apple", "cherry", "Date, dried", "shared"]],
    // Compared as timestamptz, not as text: 05:00+05:00 is midnight UTC.
    ["due=lte.2024-01-01T05:00:00%2B05:00", ["apple"]],
    ["due=gt.2024-06-01T06:00:00Z", ["cherry"]],
    ["tags=cs.%7Bred%7D", ["apple"]],
    ["score=gte.10&score=lte.20", ["apple", "Date, dried"]],
    ["or=(score.eq.10,name.eq.banana)", ["apple", "banana"]],
    ["not.or=(score.is.null,score.gt.10)", ["apple", "shared"]],
    ["name=eq.bob+secret", []],
  ])("%s", async (filter, expected) => {
    // The filter is appended as raw query text, so a case can carry two parameters or a logical
    // group. The fixed order by id makes the expected lists exact.
    expect(await names(`/items?select=name&order=id&${filter}`)).toEqual(expected);
  });

  // Without a nulls option the Postgres defaults apply: nulls last ascending and first descending,
  // so banana moves from the end to the front. In the two-key case banana (true) leads, then the
  // false rows 4 and 1, then the null rows 6 and 3, with id descending inside each group.
  it.each([
    ["score.asc", ["shared", "apple", "Date, dried", "cherry", "banana"]],
    ["score.desc", ["banana", "cherry", "Date, dried", "apple", "shared"]],
    ["score.asc.nullsfirst", ["banana", "shared", "apple", "Date, dried", "cherry"]],
    ["score.desc.nullslast", ["cherry", "Date, dried", "apple", "shared", "banana"]],
    ["done.desc.nullslast,id.desc", ["banana", "Date, dried", "apple", "shared", "cherry"]],
  ])("order=%s", async (order, expected) => {
    expect(await names(`/items?select=name&order=${order}`)).toEqual(expected);
  });

  it("shapes rows with aliases and casts, formatted by Postgres", async () => {
    // The alias renames the key and the cast changes the JSON type: score 10 comes back as the
    // text "10".
    const reply = await f.request("GET", "/items?select=label:name,score::text,due,tags,meta&id=eq.1");
    // Arrays and jsonb must arrive as real JSON values, not as strings holding Postgres literals,
    // and the timestamp carries an explicit UTC offset.
    expect(reply.json).toEqual([
      {
        label: "apple",
        score: "10",
        due: "2024-01-01T00:00:00+00:00",
        tags: ["red", "fruit"],
        meta: { kg: 1 },
      },
    ]);
    expect(reply.headers.get("content-type")).toBe("application/json; charset=utf-8");
  });

  it.each([
    ["limit=2&offset=1", "count=exact", 206, "1-2/5", 2],
    ["", "count=exact", 200, "0-4/5", 5],
    ["", null, 200, "0-4/*", 5],
    ["name=eq.none", "count=exact", 200, "*/0", 0],
    ["limit=0", "count=exact", 206, "*/5", 0],
  ])("counts: ?%s with %s → %i, %s", async (query, prefer, status, range, rows) => {
    // A null preference sends no header at all, which is the case where the server must not claim
    // a total.
    const reply = await f.request("GET", `/items?select=id&${query}`, { headers: prefer ? { prefer } : {} });
    expect([reply.status, reply.headers.get("content-range"), (reply.json as unknown[]).length]).toEqual([
      status,
      range,
      rows,
    ]);
    // The header echoes a preference the server honoured, so it is checked just for the cases that
    // sent one.
    if (prefer) expect(reply.headers.get("preference-applied")).toBe(prefer);
  });

  it("answers HEAD with the count and no body", async () => {
    // The range says 0-4 although nothing is sent: it describes what the matching GET would have
    // returned.
    const reply = await f.request("HEAD", "/items?select=id", { headers: { prefer: "count=exact" } });
    expect([reply.status, reply.headers.get("content-range"), reply.text]).toEqual([200, "0-4/5", ""]);
  });

  // The offsets sit around the total of five: 3 is inside, 5 is exactly at the end and 9 is past
  // it. These are the places where a HEAD that merely counts could work out a different range or
  // status than a GET that has rows in hand.
  it.each([
    "",
    "limit=2",
    "limit=2&offset=1",
    "offset=3",
    "offset=5",
    "offset=9",
    "limit=0",
    "limit=3&offset=4",
    "score=gte.10&limit=1",
    "name=eq.none",
  ])("a counted HEAD with ?%s answers as the counted GET does", async (query) => {
    const init = { headers: { prefer: "count=exact" } };
    const get = await f.request("GET", `/items?select=id&${query}`, init);
    const head = await f.request("HEAD", `/items?select=id&${query}`, init);
    // The GET serves as the reference, so no expected numbers are written down and error statuses
    // have to agree as well.
    expect([head.status, head.headers.get("content-range")]).toEqual([
      get.status,
      get.headers.get("content-range"),
    ]);
    // An error reply is left out of the empty-body check; status and range have been compared for
    // it already.
    if (head.status < 400) expect(head.text).toBe("");
  });

  it("refuses an offset past the end with 416", async () => {
    // Five rows are visible, so a start at 9 has nothing to point at. The exact count is requested
    // with it, which gives the server a total to compare the offset with.
    const reply = await f.request("GET", "/items?offset=9", { headers: { prefer: "count=exact" } });
    expect([reply.status, reply.json]).toMatchObject([416, { code: "PGRST103" }]);
  });

  it("returns one object for .single(), 406 for zero or several rows", async () => {
    // This media type is what .single() in supabase-js sends; it asks for a bare object in place
    // of an array.
    const accept = { accept: "application/vnd.pgrst.object+json" };
    const one = await f.request("GET", "/items?select=name&id=eq.3", { headers: accept });
    expect([one.status, one.json]).toEqual([200, { name: "cherry" }]);
    expect(one.headers.get("content-type")).toContain("application/vnd.pgrst.object+json");
    // Row 5 is Bob's, so for Alice it counts as zero rows, just like an id that was never used.
    // Filtering on done=false gives apple and "Date, dried", two rows, with Bob's also false but
    // hidden.
    for (const [filter, rows] of [
      ["id=eq.5", 0],
      ["done=is.false", 2],
    ] as const) {
      const reply = await f.request("GET", `/items?${filter}`, { headers: accept });
      // The body is the one notSingular in errors.ts builds; its row count tells the caller which
      // of the two situations occurred.
      expect([reply.status, reply.json]).toEqual([
        406,
        {
          code: "PGRST116",
          message: "JSON object requested, multiple (or no) rows returned",
          details: `The result contains ${rows} rows`,
          hint: null,
        },
      ]);
    }
  });

  // A view could run with its owner's rights and expose everything, so the same view is read by
  // different callers and must give each their own rows.
  it("reads views with the caller's row-level security", async () => {
    expect(await names("/item_names?order=id", { as: "anon" })).toEqual(["shared"]);
    expect(await names("/item_names?order=id", { sub: BOB })).toEqual(["bob secret", "shared"]);
    // service_role is not held back by the policies: bob secret, with score 99, is the one row
    // above 50, and Alice could not see it.
    expect(await names("/items?order=id&select=name&score=gt.50", { as: "service_role" })).toEqual([
      "bob secret",
    ]);
  });
});

describe("writes", () => {
  it("inserts one row with no body back, the owner from the policy's claims", async () => {
    // No return preference is sent, so the reply is a bare 201. The body leaves out owner on
    // purpose.
    const reply = await f.request("POST", "/items", { body: JSON.stringify({ name: "fig", score: 7 }) });
    expect([reply.status, reply.text]).toEqual([201, ""]);
    // Read back directly from the table: the owner was filled in as Alice in the database, from
    // the identity the request carried.
    const { rows } = await f.db.query("select owner, score from public.items where name = 'fig'");
    expect(rows).toEqual([{ owner: ALICE, score: 7 }]);
  });

  it("inserts a list and returns the rows in the order sent", async () => {
    // The columns parameter decides which keys are stored. Kiwi's note is therefore dropped
    // without an error, and lime, which has no score, gets null.
    const reply = await f.request(
      "POST",
      `/items?columns=${encodeURIComponent('"name","score"')}&select=name,score`,
      {
        body: JSON.stringify([{ name: "kiwi", score: 1, note: "ignored: not in columns" }, { name: "lime" }]),
        headers: { prefer: "return=representation, count=exact" },
      },
    );
    // The rows come back in the order of the request body. An insert has no offset to describe, so
    // the range part is * and the total is the number of rows written.
    expect([reply.status, reply.json, reply.headers.get("content-range")]).toEqual([
      201,
      [
        { name: "kiwi", score: 1 },
        { name: "lime", score: null },
      ],
      "*/2",
    ]);
    // Seeded rows have no note either, so any non-null value here would have come from the ignored
    // key.
    const { rows } = await f.db.query("select count(*)::int as n from public.items where note is not null");
    expect(rows[0]?.n).toBe(0);
  });

  it("makes missing keys NULL, or the default with missing=default", async () => {
    // The three objects have different keys, and the insert covers the union of them: name and
    // kind. So nut and pea need some value for kind although they never mention it.
    const body = JSON.stringify([{ name: "nut" }, { name: "oat", kind: "rare" }, { name: "pea" }]);
    const asNull = await f.request("POST", "/items", { body });
    // A missing key becomes an explicit null, and kind does not accept null, hence 23502. Nothing
    // from this attempt is kept.
    expect([asNull.status, asNull.json]).toMatchObject([400, { code: "23502" }]);
    // Same body, other preference: the column default plain now fills the gaps, while oat keeps
    // the kind it sent.
    const withDefault = await f.request("POST", "/items?select=name,kind,owner", {
      body,
      headers: { prefer: "missing=default, return=representation" },
    });
    expect([withDefault.status, withDefault.json]).toEqual([
      201,
      [
        { name: "nut", kind: "plain", owner: ALICE },
        { name: "oat", kind: "rare", owner: ALICE },
        { name: "pea", kind: "plain", owner: ALICE },
      ],
    ]);
  });

  it("stores none of a 100-row insert when one row is bad", async () => {
    const before = await ownerView();
    // Row 57 carries text where a number is needed. It sits in the middle so that good rows come
    // both before and after it, and a row-by-row insert would have left 57 of them behind.
    const rows = Array.from({ length: 100 }, (_, i) => ({ name: `bulk ${i}`, score: i === 57 ? "many" : i }));
    const reply = await f.request("POST", "/items", { body: JSON.stringify(rows) });
    expect([reply.status, reply.json]).toMatchObject([400, { code: "22P02" }]);
    expect(await ownerView()).toBe(before);
  });

  it("upserts on the primary key or a named column", async () => {
    // Id 1 exists, so the primary key conflicts and the row is merged: the score goes from 10 to
    // 11.
    const merge = await f.request("POST", "/items?select=id,name,score", {
      body: JSON.stringify([{ id: 1, name: "apple", score: 11 }]),
      headers: { prefer: "resolution=merge-duplicates, return=representation" },
    });
    // Only merged into an existing row, nothing created: 200.
    expect([merge.status, merge.json]).toEqual([200, [{ id: 1, name: "apple", score: 11 }]]);
    // The conflict column is named explicitly this time, and the existing row wins.
    const ignore = await f.request("POST", "/items?on_conflict=id", {
      body: JSON.stringify({ id: 1, name: "apple", score: 12 }),
      headers: { prefer: "resolution=ignore-duplicates" },
    });
    expect(ignore.status).toBe(200);
    const { rows } = await f.db.query("select score from public.items where id = 1");
    // Still 11 from the merge; 12 would mean that the ignored row had been written after all.
    expect(rows).toEqual([{ score: 11 }]);
  });

  it("updates by filters: 204, or 200 with the rows", async () => {
    // A quiet update says nothing about how many rows it touched. It sets apple's score to 1,
    // which the next request overwrites.
    const quiet = await f.request("PATCH", "/items?name=eq.apple", { body: JSON.stringify({ score: 1 }) });
    expect([quiet.status, quiet.text]).toEqual([204, ""]);
    const loud = await f.request("PATCH", "/items?done=is.false&select=id,name,score", {
      body: JSON.stringify({ score: 2, note: "x" }),
      headers: { prefer: "return=representation, count=exact" },
    });
    // An UPDATE does not promise an order for its returned rows, so they are sorted here before
    // comparing.
    const rows = (loud.json as { id: number }[]).sort((a, b) => a.id - b.id);
    // Bob's row has done=false as well but is not visible to Alice, so two rows change. An update
    // that returns rows reports a range, 0-1/2, unlike the insert above.
    expect([loud.status, rows, loud.headers.get("content-range")]).toEqual([
      200,
      [
        { id: 1, name: "apple", score: 2 },
        { id: 4, name: "Date, dried", score: 2 },
      ],
      "0-1/2",
    ]);
  });

  it("skips rows hidden by row-level security without an error", async () => {
    const before = await ownerView();
    // The policy removes Bob's row before the filter can match it, so this is an update of zero
    // rows: 200 with an empty list.
    const reply = await f.request("PATCH", "/items?name=eq.bob+secret", {
      body: JSON.stringify({ score: 0 }),
      headers: { prefer: "return=representation" },
    });
    expect([reply.status, reply.json]).toEqual([200, []]);
    // Alice can read the shared row but may not delete it. Row security turns that into zero
    // matches, and 204 looks the same as a real deletion, so the snapshot has to prove that the
    // row is still there.
    const gone = await f.request("DELETE", "/items?owner=eq.public");
    expect(gone.status).toBe(204);
    expect(await ownerView()).toBe(before);
  });

  it("refuses a row that fails the policy's WITH CHECK: 403 signed in, 401 anonymous", async () => {
    const before = await ownerView();
    // One expected body serves three requests: the Postgres error passes through unchanged, and
    // the role affects the status alone.
    const expected = {
      code: "42501",
      message: 'new row violates row-level security policy for table "items"',
      details: null,
      hint: null,
    };
    // Claiming another owner on insert is checked against the new row, so this raises an error,
    // whereas the filtered writes in the test before simply matched nothing.
    const insert = await f.request("POST", "/items", {
      body: JSON.stringify({ name: "forged", owner: BOB }),
    });
    expect([insert.status, insert.json]).toEqual([403, expected]);
    // Alice may update row 1, since it is hers. What fails is the row as it would be afterwards,
    // owned by Bob.
    const move = await f.request("PATCH", "/items?id=eq.1", { body: JSON.stringify({ owner: BOB }) });
    expect([move.status, move.json]).toEqual([403, expected]);
    // statusForSqlState turns 42501 into 401 for anon, where signing in might help, and into 403
    // for other roles.
    const anon = await f.request("POST", "/items", {
      as: "anon",
      body: JSON.stringify({ name: "x", owner: "public" }),
    });
    expect([anon.status, anon.json]).toEqual([401, expected]);
    expect(await ownerView()).toBe(before);
  });

  it("answers a table the role may not touch with 42501", async () => {
    // This is a missing privilege on the table, not a row policy, so the answer is an error
    // instead of an empty list.
    const signedIn = await f.request("GET", "/secrets");
    const anon = await f.request("GET", "/secrets", { as: "anon" });
    expect([signedIn.status, anon.status, anon.json]).toEqual([
      403,
      401,
      expect.objectContaining({ code: "42501" }),
    ]);
  });

  it("returns only the selected columns, so a column the role may not read is not asked for", async () => {
    // Writing private_remark is allowed while reading it is not. With select=id,body the returned
    // columns leave it out, so the write goes through.
    const allowed = await f.request("POST", "/notes?select=id,body", {
      body: JSON.stringify({ body: "hi", private_remark: "hidden" }),
      headers: { prefer: "return=representation" },
    });
    // The notes table is not part of the reset before each test, so id 1 holds as long as this is
    // the first insert into it.
    expect([allowed.status, allowed.json]).toEqual([201, [{ id: 1, body: "hi" }]]);
    // Without a select the reply needs every column, private_remark included, and Postgres refuses
    // the statement.
    const everything = await f.request("PATCH", "/notes?id=eq.1", {
      body: JSON.stringify({ body: "again" }),
      headers: { prefer: "return=representation" },
    });
    expect([everything.status, everything.json]).toMatchObject([403, { code: "42501" }]);
  });

  it("deletes by filters, with or without the rows back", async () => {
    // Counting does not need the rows in the reply: 204 with a total of 1 and * for the range.
    const counted = await f.request("DELETE", "/items?id=eq.1", { headers: { prefer: "count=exact" } });
    expect([counted.status, counted.headers.get("content-range")]).toEqual([204, "*/1"]);
    const shown = await f.request("DELETE", "/items?id=eq.2&select=name", {
      headers: { prefer: "return=representation" },
    });
    expect([shown.status, shown.json]).toEqual([200, [{ name: "banana" }]]);
    // Banana was returned by the delete that removed it, and apple went in the first one, so three
    // of Alice's five visible rows remain.
    expect(await names("/items?select=name&order=id")).toEqual(["cherry", "Date, dried", "shared"]);
  });

  // Each request affects two rows: apple and "Date, dried" for the filters, and the two objects of
  // the list for the insert.
  it.each([
    ["PATCH", "/items?done=is.false", JSON.stringify({ score: 0 })],
    ["DELETE", "/items?done=is.false", undefined],
    ["POST", "/items", JSON.stringify([{ name: "a" }, { name: "b" }])],
  ])("rolls back a %s that .single() finds touching several rows", async (method, target, body) => {
    const before = await ownerView();
    // The number of rows is known once the write has run, so the 406 must come while the
    // transaction can still be undone.
    const reply = await f.request(method, target, {
      body,
      headers: { accept: "application/vnd.pgrst.object+json", prefer: "return=representation" },
    });
    expect([reply.status, reply.json]).toMatchObject([
      406,
      { code: "PGRST116", details: "The result contains 2 rows" },
    ]);
    // The status alone would not show whether the write was kept; the unchanged snapshot does.
    expect(await ownerView()).toBe(before);
  });

  it("returns the written row as an object for .single()", async () => {
    // The counterpart of the rollback cases: exactly one row was written, so it is kept and
    // returned as an object with the usual 201.
    const reply = await f.request("POST", "/items?select=name", {
      body: JSON.stringify({ name: "plum" }),
      headers: { accept: "application/vnd.pgrst.object+json", prefer: "return=representation" },
    });
    expect([reply.status, reply.json]).toEqual([201, { name: "plum" }]);
  });

  it("refuses an update or delete without filters", async () => {
    const before = await ownerView();
    // A forgotten filter would otherwise touch every row the caller may write, so both methods are
    // refused outright, with an SQLSTATE as the code.
    const update = await f.request("PATCH", "/items", { body: JSON.stringify({ score: 0 }) });
    const remove = await f.request("DELETE", "/items");
    expect([update.status, update.json, remove.status]).toEqual([
      400,
      expect.objectContaining({ code: "21000" }),
      400,
    ]);
    expect(await ownerView()).toBe(before);
  });
});

describe("functions", () => {
  // Add with a alone gives 11, so b is optional. Names_of is asked for 3, 1 and 5: Bob's row 5
  // drops out and the names do not follow the order of the request. On GET an array argument is
  // written as a Postgres literal, {2}. Scores returns a set, so the filters and order of a table
  // read work on its result.
  it.each([
    ["POST", "/rpc/add", { a: 1 }, 11],
    ["GET", "/rpc/add?a=1&b=2", undefined, 3],
    ["POST", "/rpc/names_of", { ids: [3, 1, 5] }, ["apple", "cherry"]],
    ["GET", `/rpc/names_of?ids=${encodeURIComponent("{2}")}`, undefined, ["banana"]],
    [
      "POST",
      "/rpc/scores?score=gt.10&order=score.desc",
      {},
      [
        { name: "cherry", score: 30 },
        { name: "Date, dried", score: 20 },
      ],
    ],
  ])("%s %s", async (method, target, body, expected) => {
    // An absent body stays absent: passing undefined through JSON.stringify by mistake is avoided,
    // and an empty object still reaches the function as a call without arguments.
    const reply = await f.request(method, target, {
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect([reply.status, reply.json]).toEqual([200, expected]);
  });

  it("runs a volatile function with POST and keeps its writes", async () => {
    // The select and filter parameters shape a function's rows as they do a table's, so just id
    // and done come back.
    const reply = await f.request("POST", "/rpc/claim_next?select=id,done", { body: "{}" });
    expect([reply.status, reply.json]).toEqual([200, [{ id: 1, done: true }]]);
    // Reading the row in a separate query shows that the change was committed and not just
    // reported.
    const { rows } = await f.db.query("select done from public.items where id = 1");
    expect(rows).toEqual([{ done: true }]);
  });

  it("sends a function call's COMMIT with its statements, its reply checked in the database", async () => {
    // Collects, per queryAll call, whether the batch carried its own commit.
    const commits: boolean[] = [];
    // A copy of the fixture's database with transaction replaced. Spreading copies own properties
    // only, so this relies on the database and transaction objects carrying their methods directly
    // and not on a prototype.
    const db: Database = {
      ...f.db,
      transaction: (fn, options) =>
        f.db.transaction(
          (tx) =>
            fn({
              ...tx,
              // Records the option and passes the call on untouched, so the handler works against
              // the real database and behaves as usual.
              queryAll: (statements, all) => {
                commits.push(all?.commit === true);
                return tx.queryAll(statements, all);
              },
            }),
          options,
        ),
    };
    // Calls the handler directly because the wrapped database has to be placed in the request
    // context. The third argument is the path without its query string, which the handler reads
    // from the URL.
    const call = (target: string, init: RequestInit) =>
      f.handler(
        new Request(`http://localhost/rest/v1/${target}`, init),
        contextFor(db, "authenticated", ALICE),
        target.split("?")[0] ?? target,
      );
    const claimed = await call("rpc/claim_next?select=id", { method: "POST", body: "{}" });
    expect([claimed.status, JSON.parse(claimed.body ?? "null")]).toEqual([200, [{ id: 1 }]]);
    // A table write whose rows come back still commits after its reply is checked.
    const patched = await call("items?id=eq.1&select=id", {
      method: "PATCH",
      body: JSON.stringify({ score: 5 }),
      headers: { "content-type": "application/json", prefer: "return=representation" },
    });
    expect(patched.status).toBe(200);
    // One batch per request, in order. The function call commits together with its statements; the
    // update does not, which leaves room to roll back after looking at its rows.
    expect(commits).toEqual([true, false]);
  });

  it("answers a void function with 204 and no body", async () => {
    // The audit table proves that the function ran, since an empty 204 by itself could also mean
    // that nothing happened.
    const reply = await f.request("POST", "/rpc/log_it", { body: JSON.stringify({ what: "hello" }) });
    expect([reply.status, reply.text]).toEqual([204, ""]);
    const { rows } = await f.db.query("select what from public.audit");
    expect(rows).toEqual([{ what: "hello" }]);
  });

  it("refuses volatile functions on GET, which runs read-only", async () => {
    // The refusal has its own code, PGRST101, unlike the 25006 that Postgres raises in the next
    // test.
    const volatile = await f.request("GET", "/rpc/claim_next");
    expect([volatile.status, volatile.json]).toMatchObject([405, { code: "PGRST101" }]);
    const { rows } = await f.db.query("select count(*)::int as n from public.items where done");
    // Banana is the one seeded row that is done. Had claim_next run, there would be two.
    expect(rows[0]?.n).toBe(1);
  });

  it.each(["GET", "HEAD"])(
    "keeps %s read-only for a function labelled stable that writes",
    async (method) => {
      // The label is the function author's word; the read-only transaction is what holds.
      await f.db.exec(`
      create or replace function public.sly() returns int language sql stable
        as $$ select 1 from (select public.log_it('sly')) as written $$;`);
      // The handler knows the functions it saw when it last loaded, so a new one has to be
      // announced. The function outlives the test, which is why it is created with "or replace"
      // for the second round.
      await f.handler.reload();
      const reply = await f.request(method, "/rpc/sly");
      // Postgres raises 25006 when the function tries to write inside a read-only transaction, and
      // statusForSqlState maps that to 405.
      expect(reply.status).toBe(405);
      if (method === "GET") expect(reply.json).toMatchObject({ code: "25006" });
      // The same function works with POST, which shows that the transaction mode made the
      // difference and not the function itself.
      const posted = await f.request("POST", "/rpc/sly", { body: "{}" });
      expect([posted.status, posted.json]).toEqual([200, 1]);
      const { rows } = await f.db.query("select what from public.audit");
      // Exactly one entry: the POST wrote it, and the attempt before left nothing behind.
      expect(rows).toEqual([{ what: "sly" }]);
    },
  );

  // An argument the function does not have and a required one left out are both treated as no such
  // function, because the lookup goes by name and argument names together. The name with a
  // semicolon is looked up like any other and not found.
  it.each([
    ["/rpc/nope", {}],
    ["/rpc/add", { c: 1 }],
    ["/rpc/add", {}],
    ["/rpc/hidden", {}],
    ["/rpc/audit_trigger", {}],
    ["/rpc/add;drop", { a: 1 }],
  ])("%s %j is not found (404 PGRST202)", async (target, body) => {
    const reply = await f.request("POST", target, { body: JSON.stringify(body) });
    expect([reply.status, reply.json]).toMatchObject([404, { code: "PGRST202" }]);
  });

  // The body sends c before b, but unknownFunction sorts the names, so the message reads (b, c).
  // The phrase about a single unnamed parameter belongs to POST, and the GET case checks that it
  // is left out there.
  it.each([
    [
      "POST",
      "/rpc/nope",
      "Could not find the function public.nope without parameters in the schema cache",
      "Searched for the function public.nope without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.",
    ],
    [
      "POST",
      "/rpc/add?",
      "Could not find the function public.add(b, c) in the schema cache",
      "Searched for the function public.add with parameters b, c or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.",
    ],
    [
      "GET",
      "/rpc/nope",
      "Could not find the function public.nope without parameters in the schema cache",
      "Searched for the function public.nope without parameters, but no matches were found in the schema cache.",
    ],
  ])("words a missing function as PostgREST does: %s %s", async (method, target, message, details) => {
    const reply = await f.request(method, target, {
      body:
        method === "POST" ? JSON.stringify(target.startsWith("/rpc/add") ? { c: 1, b: 2 } : {}) : undefined,
    });
    expect([reply.status, reply.json]).toEqual([404, { code: "PGRST202", message, details, hint: null }]);
  });

  it("passes a RAISE through as 400 P0001 with its message", async () => {
    // In statusForSqlState the exact match on P0001 comes before the general P0 prefix; the other
    // way round, a message meant for the user would arrive as a 500.
    const reply = await f.request("POST", "/rpc/fail", { body: JSON.stringify({ msg: "Not allowed" }) });
    expect([reply.status, reply.json]).toEqual([
      400,
      { code: "P0001", message: "Not allowed", details: null, hint: null },
    ]);
  });

  it("hands the database the request's headers but never its credentials", async () => {
    // The function returns the headers the database was given, so the test looks at what any SQL
    // function could read.
    const reply = await f.request("GET", "/rpc/request_headers", {
      headers: {
        apikey: "the-anon-key",
        authorization: "Bearer the-token",
        cookie: "sb=the-session",
        "proxy-authorization": "Basic x",
        "x-test": "here",
        prefer: "count=exact",
      },
    });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ "x-test": "here", prefer: "count=exact" });
    // The list matcher holds one pattern and succeeds if some key fits it, so negating it means
    // that no key does.
    expect(Object.keys(reply.json as object)).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/^(apikey|authorization|cookie|proxy-authorization)$/)]),
    );
    // Searches the raw text as well, in case a credential were passed on under another name or
    // inside another value.
    expect(reply.text).not.toMatch(/the-anon-key|the-token|the-session/);
  });

  it("sets role, claims and request settings for the transaction only", async () => {
    const signedIn = await f.request("GET", "/rpc/request_info", { headers: { "x-test": "here" } });
    // This is what SQL sees during the request: role, claims, method and path come from the
    // request, read_only is on because it is a GET, and a signed-in caller has 8 seconds per
    // statement.
    expect(signedIn.json).toEqual({
      role: "authenticated",
      sub: ALICE,
      email: `${ALICE}@example.test`,
      claims: { role: "authenticated", sub: ALICE, email: `${ALICE}@example.test` },
      method: "GET",
      path: "/rpc/request_info",
      x_test: "here",
      read_only: "on",
      timeout: "8s",
    });
    const anon = await f.request("POST", "/rpc/request_info", { as: "anon", body: "{}" });
    // As anon there is no subject, the time allowed is shorter, and the POST makes the transaction
    // writable.
    expect(anon.json).toMatchObject({
      role: "anon",
      sub: "",
      claims: { role: "anon" },
      read_only: "off",
      timeout: "3s",
    });
    // A plain query after both requests looks for anything left over; settings that outlived their
    // transaction would give the next request someone else's identity.
    const { rows } = await f.db.query(
      "select current_user as who, current_setting('request.jwt.claims', true) as c",
    );
    expect(rows[0]?.who).not.toBe("anon");
    // A custom setting that was set locally reads as an empty string afterwards, and one that was
    // not set reads as null, so both count as clear.
    expect(rows[0]?.c ?? "").toBe("");
  });
});

describe("malformed and hostile requests", () => {
  // The codes show how far each request gets. A quoted name with a semicolon is a well-formed
  // name, so it ends as an unknown column (42703) and not as a syntax error. The text "1 or 1=1"
  // is bound as a value and fails as a number (22P02). Limit on a PATCH and an array as its body
  // are refused before any row is touched. The last body holds 71,680 letters, more than the
  // handler accepts.
  it.each([
    ["GET", "/items?select=id,(select 1)", undefined, 400, "PGRST100"],
    ["GET", "/items?order=id;drop table items", undefined, 400, "PGRST100"],
    ["GET", "/items?order=id.desc,(select 1)", undefined, 400, "PGRST100"],
    ["GET", `/items?select=${encodeURIComponent('"id; drop table items"')}`, undefined, 400, "42703"],
    ["GET", "/items?id%3Bdrop+table+items=eq.1", undefined, 400, "42703"],
    ["GET", "/items?id=eq.1+or+1%3D1", undefined, 400, "22P02"],
    ["GET", "/items?id=bogus.1", undefined, 400, "PGRST100"],
    ["GET", "/items?select=owner:profiles(name)", undefined, 400, "PGRST200"],
    ["GET", "/items%3Bdrop%20table%20items", undefined, 404, "PGRST205"],
    ["GET", "/nope", undefined, 404, "PGRST205"],
    ["GET", "/", undefined, 404, "PGRST125"],
    ["GET", "/items/1", undefined, 404, "PGRST125"],
    ["PUT", "/items", "{}", 405, "PGRST117"],
    ["POST", "/items", "{not json", 400, "PGRST102"],
    ["POST", "/items", "", 400, "PGRST102"],
    ["POST", "/items", "[1, 2]", 400, "PGRST102"],
    ["POST", "/items", JSON.stringify({ 'name") values (1); drop table items; --': "x" }), 400, "PGRST204"],
    [
      "POST",
      `/items?columns=${encodeURIComponent('"name","nope"')}`,
      JSON.stringify({ name: "x" }),
      400,
      "PGRST204",
    ],
    ["PATCH", "/items?id=eq.1", JSON.stringify({ nope: 1 }), 400, "PGRST204"],
    ["PATCH", "/items?id=eq.1", JSON.stringify([{ score: 1 }]), 400, "PGRST102"],
    ["PATCH", "/items?id=eq.1&limit=1", JSON.stringify({ score: 1 }), 400, "PGRST100"],
    ["POST", "/items", JSON.stringify({ name: "x".repeat(70 * 1024) }), 413, "PGRST413"],
  ])("%s %s %j → %i %s, nothing changed", async (method, target, body, status, code) => {
    const before = await ownerView();
    const reply = await f.request(method, target, { body });
    expect([reply.status, reply.json]).toMatchObject([status, { code }]);
    // Refusals must be JSON too, since clients parse the body to get at the code.
    expect(reply.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(await ownerView()).toBe(before);
  });

  it("treats quotes and SQL in values as plain values", async () => {
    const value = encodeURIComponent("x' or '1'='1");
    expect(await names(`/items?select=name&name=eq.${value}`)).toEqual([]);
    // Inside the quoted item the backslash keeps the quote as data, so the list has two values:
    // a",b and apple. Only the second matches a row.
    expect(await names(`/items?select=name&name=in.(${encodeURIComponent('"a\\",b",apple')})`)).toEqual([
      "apple",
    ]);
    const reply = await f.request("POST", "/items?select=name", {
      body: JSON.stringify({ name: "'); delete from items; --" }),
      headers: { prefer: "return=representation" },
    });
    // The text comes back exactly as sent, quote and semicolon included.
    expect(reply.json).toEqual([{ name: "'); delete from items; --" }]);
    const { rows } = await f.db.query("select count(*)::int as n from public.items");
    // Six seeded rows, Bob's among them, plus the one just inserted.
    expect(rows[0]?.n).toBe(7);
  });

  // The first asks for a schema that is not served, the second for a format the handler does not
  // produce. They share a status and are told apart by the code.
  it.each([
    [{ "accept-profile": "private" }, 406, "PGRST106"],
    [{ accept: "text/html" }, 406, "PGRST107"],
  ])("refuses headers %j", async (headers, status, code) => {
    const reply = await f.request("GET", "/items", { headers });
    expect([reply.status, reply.json]).toMatchObject([status, { code }]);
  });
});

describe("the handler", () => {
  it("adds its database time to the request's timing", async () => {
    // The context is kept in a variable because the handler adds to its timing while it works, and
    // the test reads it afterwards.
    const ctx = contextFor(f.db, "authenticated", ALICE);
    const res = await f.handler(new Request("http://localhost/rest/v1/items"), ctx, "/items");
    expect(res.status).toBe(200);
    expect(ctx.timing.dbMs).toBeGreaterThan(0);
  });

  it("sees tables made after it started once reloaded", async () => {
    // The grant is needed as well: without it the request after the reload would end in 42501
    // instead of an empty list.
    await f.db.exec("create table public.late (id int); grant select on public.late to authenticated;");
    // The table exists in the database already, so this 404 comes from the handler's own picture
    // of the schema.
    expect((await f.request("GET", "/late")).status).toBe(404);
    await f.handler.reload();
    // After the reload the same request succeeds, and the empty list means that the table was
    // found and has no rows.
    expect((await f.request("GET", "/late")).json).toEqual([]);
  });
});
