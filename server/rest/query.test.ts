/*
 * Feeds query strings to `parseQuery` and compares the tree it returns, or the error it throws,
 * with values written out by hand. Tables of cases cover select items, single filters and refused
 * text, while longer tests follow logic trees, embedded-resource paths and function arguments.
 * Text that must parse is checked on the result, often through `filtersOf`; text that must not
 * goes through `refusal`, which hands back the `RestError` to inspect. Small builders at the end
 * fill in the default fields of expected nodes. The tests share no mutable state, so their order
 * does not matter.
 */
import { describe, expect, it } from "vitest";
import { RestError } from "./errors.ts";
import { type EmbedItem, type Filter, parseQuery, type SelectItem } from "./query.ts";

function filtersOf(search: string): Filter[] {
  return parseQuery(search).filters;
}

/**
 * Turns an expected throw into a return value, so a test can check status, code and details
 * together. Only a `RestError` counts as a refusal.
 */
function refusal(search: string): RestError {
  try {
    parseQuery(search);
  } catch (error) {
    if (error instanceof RestError) return error;
    // An error of another type, such as a stack overflow's `RangeError`, is passed on and fails
    // the test instead of passing for a grammar refusal.
    throw error;
  }
  // Reached only when `parseQuery` returned normally; the message names the query that was wrongly
  // accepted.
  throw new Error(`parsed without complaint: ${search}`);
}

describe("parseQuery", () => {
  it("reads what postgrest-js writes for a select with filters, order and a range", () => {
    // `URLSearchParams` decodes before the grammar is read: `+` becomes a space, so `neq.b+c`
    // compares with `b c`, while `%2B` stays a plus and keeps the `+05:30` offset intact. The
    // space in `"my col"` survives whitespace stripping because it is inside quotes.
    const query = parseQuery(
      "?select=id%2Cname%2C%22my+col%22&a=neq.b+c&d=gt.2024-01-01T00%3A00%3A00%2B05%3A30" +
        "&order=created_at.desc,id.asc.nullsfirst&offset=10&limit=5",
    );
    expect(query.select).toEqual([
      { kind: "column", name: "id", alias: null, cast: null },
      { kind: "column", name: "name", alias: null, cast: null },
      { kind: "column", name: "my col", alias: null, cast: null },
    ]);
    expect(query.filters).toEqual([
      { kind: "compare", column: "a", op: "neq", value: "b c", negated: false },
      { kind: "compare", column: "d", op: "gt", value: "2024-01-01T00:00:00+05:30", negated: false },
    ]);
    expect(query.order).toEqual([
      { column: "created_at", descending: true, nulls: null },
      { column: "id", descending: false, nulls: "first" },
    ]);
    expect([query.offset, query.limit]).toEqual([10, 5]);
  });

  // Blank select text means a star, but empty parentheses on an embed mean an empty list, as in
  // `p:profiles!left!assigned_to()`. That row also puts the join type before the hint, which the
  // parser accepts in either order. A single colon introduces an alias and a double one a cast, so
  // `s:score::int` uses both. Array indexes such as `-1` stay strings in the path.
  it.each([
    ["*", [{ kind: "star" }]],
    ["", [{ kind: "star" }]],
    [" id , name ", [col("id"), col("name")]],
    ["label:name", [{ kind: "column", name: "name", alias: "label", cast: null }]],
    ["score::text", [{ kind: "column", name: "score", alias: null, cast: "text" }]],
    ["s:score::int", [{ kind: "column", name: "score", alias: "s", cast: "int" }]],
    ['*,"odd name"', [{ kind: "star" }, col("odd name")]],
    [
      "meta->a->>b",
      [{ kind: "column", name: "meta", alias: null, cast: null, path: [step("a"), step("b", true)] }],
    ],
    [
      "kg:meta->>kg::int",
      [{ kind: "column", name: "meta", alias: "kg", cast: "int", path: [step("kg", true)] }],
    ],
    ["tags->-1", [{ kind: "column", name: "tags", alias: null, cast: null, path: [step("-1")] }]],
    ["*,profiles(name)", [{ kind: "star" }, embed("profiles", { select: [col("name")] })]],
    [
      "who:profiles!leads_assigned_to_fkey!inner(name,teams(*))",
      [
        embed("profiles", {
          alias: "who",
          hint: "leads_assigned_to_fkey",
          join: "inner",
          select: [col("name"), embed("teams", { select: [{ kind: "star" }] })],
        }),
      ],
    ],
    ["p:profiles!left!assigned_to()", [embed("profiles", { alias: "p", hint: "assigned_to", join: "left" })]],
    [
      "id,...profiles(n:name)",
      [
        col("id"),
        embed("profiles", {
          spread: true,
          select: [{ kind: "column", name: "name", alias: "n", cast: null }],
        }),
      ],
    ],
  ])("select=%j", (select, expected) => {
    // Encoding lets a row hold plain select text, which reaches the select parser unchanged after
    // decoding.
    expect(parseQuery(`select=${encodeURIComponent(select)}`).select).toEqual(expected);
  });

  // These rows are raw query strings, so they carry their own escapes. A top-level value is taken
  // verbatim after the operator's dot: `[1,5)` keeps its comma and the `wfts` text keeps its
  // quotes. Lists are read item by item: bare `null` becomes a real null while `"null"` stays a
  // string, and the quote in `d"e` is literal because the item does not begin with one. In
  // `{a*,"b,}c"}` the quoted brace does not close the list.
  it.each<[string, Filter]>([
    ["n=eq.5", { kind: "compare", column: "n", op: "eq", value: "5", negated: false }],
    ["n=not.lte.5", { kind: "compare", column: "n", op: "lte", value: "5", negated: true }],
    ["t=like.*a.b*", { kind: "compare", column: "t", op: "like", value: "*a.b*", negated: false }],
    ["t=ilike.A%2CB", { kind: "compare", column: "t", op: "ilike", value: "A,B", negated: false }],
    ["t=eq.", { kind: "compare", column: "t", op: "eq", value: "", negated: false }],
    ["t=is.NULL", { kind: "is", column: "t", value: "null", negated: false }],
    ["t=not.is.null", { kind: "is", column: "t", value: "null", negated: true }],
    ["r=adj.[1,5)", { kind: "compare", column: "r", op: "adj", value: "[1,5)", negated: false }],
    ["r=not.sl.(1,5)", { kind: "compare", column: "r", op: "sl", value: "(1,5)", negated: true }],
    [
      "t=wfts(english).%22fat+cat%22+-rat",
      {
        kind: "search",
        column: "t",
        op: "wfts",
        language: "english",
        value: '"fat cat" -rat',
        negated: false,
      },
    ],
    [
      "t=not.fts.a%26b",
      { kind: "search", column: "t", op: "fts", language: null, value: "a&b", negated: true },
    ],
    [
      "n=eq(any).{1,2}",
      { kind: "quantified", column: "n", op: "eq", quantifier: "any", list: "{1,2}", negated: false },
    ],
    [
      `t=ilike(all).${encodeURIComponent('{a*,"b,}c"}')}`,
      {
        kind: "quantified",
        column: "t",
        op: "ilike",
        quantifier: "all",
        list: '{a*,"b,}c"}',
        negated: false,
      },
    ],
    ["t=is.true", { kind: "is", column: "t", value: "true", negated: false }],
    ["t=in.()", { kind: "in", column: "t", values: [], negated: false }],
    ["t=not.in.(1,2)", { kind: "in", column: "t", values: ["1", "2"], negated: true }],
    // postgrest-js: a, "b,c", d"e (raw quote), "f(g)", 3, null
    [
      `t=in.${encodeURIComponent('(a,"b,c",d"e,"f(g)",3,null)')}`,
      { kind: "in", column: "t", values: ["a", "b,c", 'd"e', "f(g)", "3", null], negated: false },
    ],
    [
      `t=in.${encodeURIComponent('("q\\"uote","back\\\\slash","null")')}`,
      { kind: "in", column: "t", values: ['q"uote', "back\\slash", "null"], negated: false },
    ],
    ["%22odd+name%22=eq.x", { kind: "compare", column: "odd name", op: "eq", value: "x", negated: false }],
  ])("filter %s", (search, expected) => {
    // Wrapping the expected filter in an array also proves that the key produced exactly one.
    expect(filtersOf(search)).toEqual([expected]);
  });

  it("keeps repeated keys as separate filters (AND)", () => {
    // Not every filter kind has an `op`, so the check on `kind` narrows the union; an unexpected
    // kind would show up by name in the failure.
    expect(filtersOf("n=gte.5&n=lte.9").map((f) => (f.kind === "compare" ? f.op : f.kind))).toEqual([
      "gte",
      "lte",
    ]);
  });

  it("reads or/and trees with quoted values and nested groups", () => {
    // Inside a tree a comma or closing parenthesis ends a bare value, so `"p,q*"` needs its
    // quotes, and they are removed from the result. Negation of a condition comes after the
    // column, as in `d.not.like`.
    expect(
      filtersOf(`or=${encodeURIComponent('(a.eq.1,b.is.null,and(c.in.(x,"y,z"),d.not.like."p,q*"))')}`),
    ).toEqual([
      {
        kind: "group",
        op: "or",
        negated: false,
        items: [
          { kind: "compare", column: "a", op: "eq", value: "1", negated: false },
          { kind: "is", column: "b", value: "null", negated: false },
          {
            kind: "group",
            op: "and",
            negated: false,
            items: [
              { kind: "in", column: "c", values: ["x", "y,z"], negated: false },
              { kind: "compare", column: "d", op: "like", value: "p,q*", negated: true },
            ],
          },
        ],
      },
    ]);
    // The key `not.and` is matched whole before keys are split at dots; split like an embedded
    // path, it would leave no resource name and be refused.
    expect(filtersOf("not.and=(a.eq.1,b.eq.2)")[0]).toMatchObject({
      kind: "group",
      op: "and",
      negated: true,
    });
  });

  it("sends function arguments apart from filters on GET /rpc", () => {
    // Argument names are checked before filter parsing, which would refuse `1` and `{1,2}` for
    // lacking an operator. `score` is not in the set, so it still becomes a filter.
    const query = parseQuery("a=1&ids=%7B1%2C2%7D&score=gt.3", { argNames: new Set(["a", "ids"]) });
    expect(Object.fromEntries(query.args)).toEqual({ a: "1", ids: "{1,2}" });
    expect(query.filters).toHaveLength(1);
  });

  it.each([
    ["and", 32, true],
    ["and", 33, false],
    ["not.and", 32, true],
    ["or", 3000, false],
  ])("takes %s groups nested %i deep: %s", (group, depth, taken) => {
    // The outer `or=(` is the first level, so `depth - 1` inner groups are added: 32 means the
    // outer one plus 31. A `not.` prefix adds no level. At 3000 the parser stops on entering level
    // 33, long before recursion could exhaust the stack.
    const search = `or=(${`${group}(`.repeat(depth - 1)}a.eq.1${")".repeat(depth - 1)})`;
    if (taken) {
      let filter = parseQuery(search).filters[0];
      let seen = 0;
      // Each group holds a single item, so following the first one visits every level and ends on
      // the `a.eq.1` leaf, with `seen` equal to the depth.
      while (filter?.kind === "group") {
        seen += 1;
        filter = filter.items[0];
      }
      expect([seen, filter]).toEqual([
        depth,
        { kind: "compare", column: "a", op: "eq", value: "1", negated: false },
      ]);
    } else {
      const error = refusal(search);
      expect([error.status, error.body.code]).toEqual([400, "PGRST100"]);
      // Checking the details shows that the depth limit caused the refusal, not some other syntax
      // error with the same code.
      expect(error.body.details).toContain("groups nest at most 32 deep");
    }
  });

  it("reads modifiers and braced lists inside or/and trees", () => {
    // The comma in `{a*,*b}` does not end the condition, because a braced list is read through to
    // its closing brace and kept as text.
    const search = `or=${encodeURIComponent("(t.like(any).{a*,*b},t.plfts(simple).fat cat,n.not.eq(all).{1,2})")}`;
    expect(filtersOf(search)).toEqual([
      {
        kind: "group",
        op: "or",
        negated: false,
        items: [
          { kind: "quantified", column: "t", op: "like", quantifier: "any", list: "{a*,*b}", negated: false },
          { kind: "search", column: "t", op: "plfts", language: "simple", value: "fat cat", negated: false },
          { kind: "quantified", column: "n", op: "eq", quantifier: "all", list: "{1,2}", negated: true },
        ],
      },
    ]);
  });

  it("files embedded-resource parameters under their path and reads JSON paths in keys and order", () => {
    // Four `roles.` parameters gather in one entry, while `roles.actors.name` opens a separate one
    // under `roles.actors`. In `roles.not.or`, `not` is taken as negation and dropped from the
    // path. Within the tree, `roles.is.null` is an ordinary condition on the name `roles`.
    const query = parseQuery(
      "select=*,roles(*,actors(*))&roles.actors.name=like.*Tom*&roles.order=character.desc&roles.limit=2" +
        "&roles.offset=1&roles.not.or=(a.eq.1,b.eq.2)&meta->>kg=eq.1&or=(meta->kg.gt.1,roles.is.null)" +
        "&order=profiles(name).desc.nullslast,meta->>kg",
    );
    expect(Object.fromEntries(query.embedded)).toEqual({
      "roles.actors": {
        filters: [{ kind: "compare", column: "name", op: "like", value: "*Tom*", negated: false }],
        order: [],
        limit: null,
        offset: null,
      },
      roles: {
        filters: [
          {
            kind: "group",
            op: "or",
            negated: true,
            items: [
              { kind: "compare", column: "a", op: "eq", value: "1", negated: false },
              { kind: "compare", column: "b", op: "eq", value: "2", negated: false },
            ],
          },
        ],
        order: [{ column: "character", descending: true, nulls: null }],
        limit: 2,
        offset: 1,
      },
    });
    // Filters keep a JSON path as part of the column text, unlike order items, which hold it as
    // parsed steps.
    expect(query.filters).toEqual([
      { kind: "compare", column: "meta->>kg", op: "eq", value: "1", negated: false },
      {
        kind: "group",
        op: "or",
        negated: false,
        items: [
          { kind: "compare", column: "meta->kg", op: "gt", value: "1", negated: false },
          { kind: "is", column: "roles", value: "null", negated: false },
        ],
      },
    ]);
    expect(query.order).toEqual([
      { column: "name", relation: "profiles", descending: true, nulls: "last" },
      { column: "meta", path: [step("kg", true)], descending: false, nulls: null },
    ]);
  });

  it("reads columns= and on_conflict= lists", () => {
    const query = parseQuery(`columns=${encodeURIComponent('"a","odd name"')}&on_conflict=a,b`);
    expect(query.columns).toEqual(["a", "odd name"]);
    expect(query.onConflict).toEqual(["a", "b"]);
  });

  // Rows cover stray text after a complete item, unclosed quotes, brackets and braces, unknown
  // operators, and modifiers on operators that take none. `order=id->>x->y.desc` fails because
  // nothing may follow a `->>` step, and `items!a!b(id)` because only one hint is allowed.
  // `limit=1e3` fails since counts must be plain digits, though `Number` would read it as 1000.
  it.each([
    ["order=id;drop table x"],
    ["order=id.sideways"],
    ["select=id,(select 1)"],
    ["select=id;delete from items"],
    ['select="unterminated'],
    ["select=id,,name"],
    ["n=eq5"],
    ["n=between.1.5"],
    ["n=neq(any).{1,2}"],
    ["t=like(some).{a}"],
    ["t=like(any).a*"],
    ["t=like(any).{a"],
    ["t=fts(eng;lish).cat"],
    ["t=fts(english.cat"],
    ["n=in.1,2"],
    ["n=in.(1,2"],
    ['n=in.("a)'],
    ["n=is.maybe"],
    ["or=a.eq.1"],
    ["or=(a.eq.1"],
    ["or=(a.eq.1,b.bogus.2)"],
    ["order=id->>x->y.desc"],
    ["order=items(id.desc"],
    ["select=meta->>a->b"],
    ["select=meta->"],
    ["select=items(id"],
    ["select=items!a!b(id)"],
    ["select=...(id)"],
    ["select=items(id)x"],
    [".name=eq.x"],
    ["items..name=eq.x"],
    ["items.limit=ten"],
    ["limit=-1"],
    ["limit=1e3"],
    ["offset=ten"],
  ])("refuses %s with PGRST100", (search) => {
    const error = refusal(search);
    expect([error.status, error.body.code]).toEqual([400, "PGRST100"]);
  });
});

function col(name: string): SelectItem {
  return { kind: "column", name, alias: null, cast: null };
}

/**
 * `text` is false for a `->` step and true for `->>`.
 */
function step(key: string, text = false) {
  return { key, text };
}

function embed(name: string, rest: Partial<Omit<EmbedItem, "kind" | "name">> = {}): EmbedItem {
  // `rest` is spread last so that the fields a case names replace these defaults.
  return { kind: "embed", name, alias: null, hint: null, join: null, spread: false, select: [], ...rest };
}
