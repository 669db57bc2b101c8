// The response cap, with a small configured size: a reply past it is refused with a 400 in the
// REST error shape, a write whose reply would pass it is rolled back, and a reply at the cap or
// a narrower request still succeeds.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openRestFixture, type RestFixture } from "./fixture.ts";

/**
 * Small enough that the ten seeded notes of 1000 characters overshoot it more than twice, while
 * three of them with their JSON still fit. Expected error text and padding are computed from it.
 */
const CAP = 4096;
let f: RestFixture;

// Opened once for all tests. The functions read the table when called, so they see whatever the
// current test has seeded, and ordering by id makes their replies predictable.
beforeAll(async () => {
  // A volatile function whose every row is a write: a refused reply must leave all of them undone.
  f = await openRestFixture(
    { maxResponseBytes: CAP },
    `create function public.finish_all() returns setof public.items language sql volatile
       as $$ update public.items set done = true where done is not true returning * $$;
     create function public.all_notes() returns text language sql stable
       as $$ select string_agg(note, ',' order by id) from public.items $$;
     create function public.notes_doc() returns jsonb language sql stable
       as $$ select jsonb_agg(note order by id) from public.items $$;
     create function public.each_note() returns setof text language sql stable
       as $$ select note from public.items order by id $$;
     create function public.finish_and_tell() returns jsonb language sql volatile
       as $$ with done as (update public.items set done = true returning note)
             select jsonb_agg(note) from done $$;`,
  );
});

afterAll(async () => {
  await f.db.close();
});

// Ten rows of about 1 KB: 10 KB in all, each page of two well within the cap.
beforeEach(async () => {
  // Restarting the identity gives every test ids 1 to 10 again, which filters such as id=lte.2 and
  // the expected order rely on. It also discards whatever the previous test wrote.
  await f.db.exec(`
    truncate public.items restart identity;
    insert into public.items (owner, name, note)
    select '00000000-0000-4000-8000-00000000000a', 'n' || g, repeat('x', 1000) from generate_series(1, 10) g;`);
});

/**
 * A one-string snapshot of the table, read straight from the database so the cap doesn't apply to
 * it. A row reads like 1:n1:t:1000 once done is true; concat_ws skips a null. Added, deleted,
 * renamed or finished rows all change the string.
 */
async function ownerView(): Promise<string> {
  const { rows } = await f.db.query(
    "select string_agg(concat_ws(':', id, name, done, length(note)), ',' order by id) as v from public.items",
  );
  return String(rows[0]?.v);
}

const TOO_LARGE = {
  code: "PGRST130",
  message: "Response too large",
  details: `The response would be larger than ${CAP} bytes`,
  hint: "Ask for fewer rows or columns, e.g. with limit and offset or a shorter select",
};

describe("a reply past the cap", () => {
  const representation = { Prefer: "return=representation" };
  // Seeded names are only n1 to n10, so a reply made of names would stay far below the cap. Ten
  // names of 1000 characters push it past.
  const longNames = "update public.items set name = repeat('n', 1000)";
  it.each<[string, string, string, string | undefined, Record<string, string>, string?]>([
    ["a read", "GET", "/items?select=note", undefined, {}],
    ["a function's rows", "GET", "/rpc/scores", undefined, {}, longNames],
    ["a view", "GET", "/item_names?select=name", undefined, {}, longNames],
    [
      "an update returning its rows",
      "PATCH",
      "/items?id=gt.0",
      JSON.stringify({ done: true }),
      representation,
    ],
    ["a delete returning its rows", "DELETE", "/items?id=gt.0", undefined, representation],
    ["a function of one text", "GET", "/rpc/all_notes", undefined, {}],
    ["a function of one json document", "POST", "/rpc/notes_doc", "{}", {}],
    ["a function of a set of values", "GET", "/rpc/each_note", undefined, {}],
    ["a volatile function of one value", "POST", "/rpc/finish_and_tell", "{}", {}],
    [
      "an insert returning its rows",
      "POST",
      "/items",
      JSON.stringify(Array.from({ length: 5 }, (_, i) => ({ name: `new ${i}`, note: "y".repeat(1000) }))),
      representation,
    ],
  ])("is refused for %s, and nothing is written", async (_label, method, target, body, headers, setUp) => {
    // Has to run before the snapshot, or the renaming itself would look like a write made by the
    // refused request.
    if (setUp) await f.db.exec(setUp);
    const before = await ownerView();
    const reply = await f.request(method, target, { body, headers });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual(TOO_LARGE);
    // For the writing cases this proves the rollback: a surviving update would show in done, a
    // delete would empty the string, and an insert would add five rows.
    expect(await ownerView()).toBe(before);
  });
});

describe("a volatile function's refused reply", () => {
  // Each case is refused for a different reason after the same ten-row update. The latter two
  // select only id, so their replies are tiny and the cap can't be what refuses them; max-affected
  // counts only because handling=strict is sent with it.
  it.each<[string, string, Record<string, string>, number, Record<string, string>]>([
    ["past the cap", "", {}, 400, TOO_LARGE],
    [
      "of several rows for .single()",
      "?select=id",
      { Accept: "application/vnd.pgrst.object+json" },
      406,
      { code: "PGRST116", details: "The result contains 10 rows" },
    ],
    [
      "past max-affected",
      "?select=id",
      { Prefer: "handling=strict, max-affected=2" },
      400,
      { code: "PGRST124", details: "The query affects 10 rows" },
    ],
  ])("%s changes nothing", async (_label, query, headers, status, error) => {
    const before = await ownerView();
    const reply = await f.request("POST", `/rpc/finish_all${query}`, { body: "{}", headers });
    // A partial match, since the latter two cases list only code and details.
    expect([reply.status, reply.json]).toMatchObject([status, error]);
    expect(await ownerView()).toBe(before);
  });

  // The counterpart to the refusals: it shows that finish_all really does write, without which the
  // unchanged snapshots would prove nothing.
  it("a reply within the cap is written", async () => {
    const reply = await f.request("POST", "/rpc/finish_all?select=id", { body: "{}" });
    expect(reply.status).toBe(200);
    expect(reply.json).toHaveLength(10);
    // The cast turns Postgres's bigint count into an int, so it compares as an ordinary number.
    const { rows } = await f.db.query("select count(*)::int as n from public.items where done");
    expect(rows[0]?.n).toBe(10);
  });
});

describe("replies within the cap", () => {
  it("are whole, in order, up to exactly the cap", async () => {
    const page = await f.request("GET", "/items?select=id,note&order=id.desc&limit=3");
    expect(page.status).toBe(200);
    expect((page.json as { id: number }[]).map((row) => row.id)).toEqual([10, 9, 8]);

    // Pad one row so the array text is exactly the cap, then one byte more.
    const base = await f.request("GET", "/items?select=note&id=lte.2");
    // Characters equal bytes here because the text is all ASCII, and z needs no JSON escaping, so
    // each one added lengthens the reply by one byte. A base of 2030, for example, would need 2066
    // more.
    const pad = CAP - base.text.length;
    await f.db.exec(`update public.items set note = note || repeat('z', ${pad}) where id = 1`);
    const exact = await f.request("GET", "/items?select=note&id=lte.2");
    expect(exact.status).toBe(200);
    expect(Buffer.byteLength(exact.text)).toBe(CAP);
    // The same query now yields 4097 bytes, which pins the limit as inclusive: 4096 passes, one
    // more is refused.
    await f.db.exec("update public.items set note = note || 'z' where id = 1");
    expect((await f.request("GET", "/items?select=note&id=lte.2")).status).toBe(400);
  });

  it("a function's value within the cap is sent whole, past it refused", async () => {
    // Leaves one long note and nine short ones, so the joined text is 1000 + 9 × 6 = 1054
    // characters, commas included.
    await f.db.exec("update public.items set note = 'short' where id > 1");
    const notes = ["x".repeat(1000), ...Array.from({ length: 9 }, () => "short")];
    const replies = await Promise.all(
      ["/rpc/all_notes", "/rpc/notes_doc", "/rpc/each_note"].map((target) => f.request("GET", target)),
    );
    // The text function replies with a single comma-joined string, while the jsonb document and
    // the set of values both arrive as an array. Promise.all keeps the order of the targets,
    // whichever finishes first.
    expect(replies.map((r) => [r.status, r.json])).toEqual([
      [200, notes.join(",")],
      [200, notes],
      [200, notes],
    ]);
    // Row 2 alone now holds as many bytes as the cap, so the other notes and the commas carry the
    // joined text to 5145.
    await f.db.exec(`update public.items set note = repeat('y', ${CAP}) where id = 2`);
    const over = await f.request("GET", "/rpc/all_notes");
    expect([over.status, over.json]).toEqual([400, TOO_LARGE]);
  });

  it("one row as an object, counts and HEAD pass, and an empty read is an empty list", async () => {
    const one = await f.request("GET", "/items?select=note&id=eq.1", {
      headers: { Accept: "application/vnd.pgrst.object+json" },
    });
    expect(one.status).toBe(200);
    expect(one.json).toEqual({ note: "x".repeat(1000) });
    // Ten whole rows would exceed the cap as a body, but HEAD sends none. The range is zero-based
    // and inclusive, so 0-9/10 means all ten rows, with the total coming from count=exact.
    const head = await f.request("HEAD", "/items", { headers: { Prefer: "count=exact" } });
    expect(head.status).toBe(200);
    expect(head.headers.get("content-range")).toBe("0-9/10");
    // Ids stop at 10 after seeding, so nothing matches, and the reply is still a 200 with an empty
    // array.
    const none = await f.request("GET", "/items?select=note&id=gt.100");
    expect(none).toMatchObject({ status: 200, json: [] });
  });
});
