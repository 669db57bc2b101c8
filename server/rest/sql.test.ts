/*
 * Checks the SQL builders as pure functions: nothing is run against a database, only the
 * statement's text and its bound values are compared. Query strings go through the real parser
 * before a builder sees them, so a change in parsing can fail these cases too. The fixtures share
 * one relation with awkward names, and refusals are caught as errors and inspected by code.
 */
import { describe, expect, it } from "vitest";
import { RestError } from "./errors.ts";
import { parseQuery } from "./query.ts";
import type { Column, Relation, TypeRef } from "./schema.ts";
import { buildDelete, buildInsert, buildRead, buildUpdate, type ReadOptions } from "./sql.ts";

/**
 * The category matters: "S" lets a pattern match use the column as it is, while the other two get
 * a ::text cast first.
 */
const text: TypeRef = { schema: "pg_catalog", name: "text", category: "S" };
const int8: TypeRef = { schema: "pg_catalog", name: "int8", category: "N" };
const tstz: TypeRef = { schema: "pg_catalog", name: "timestamptz", category: "D" };

function columns(...list: [string, TypeRef][]): Map<string, Column> {
  return new Map(list.map(([name, type]) => [name, { name, type }]));
}

// A table whose names need quoting, to show that quoting holds.
const weird: Relation = {
  name: 'we"ird',
  kind: "table",
  columns: columns(["id", int8], ['na"me', text], ["at", tstz]),
  primaryKey: ["id"],
  uniqueKeys: [["id"]],
  rowSecurity: false,
};

/**
 * The extras are spread last, so they override both the parsed options and the defaults set here.
 */
function readOf(search: string, extra: Partial<ReadOptions> = {}): ReadOptions {
  return { ...parseQuery(search), count: false, body: "array", ...extra };
}

function refusal(fn: () => unknown): RestError {
  try {
    fn();
  } catch (error) {
    if (error instanceof RestError) return error;
    // Any other error is rethrown, so a plain crash in a builder can't pass as a refusal.
    throw error;
  }
  // Thrown outside the try, so the catch above never sees it.
  throw new Error("built without complaint");
}

describe("SQL builder", () => {
  it("binds every value, casts it to its column's type and quotes every name", () => {
    const hostile = "x'); drop table items; --";
    const statement = buildRead(
      weird,
      readOf(
        `select=${encodeURIComponent('"na""me",id')}&id=in.(1,2)&at=gte.2024-01-01&${encodeURIComponent('"na"me"')}=eq.${encodeURIComponent(hostile)}&order=at.desc.nullslast&limit=3`,
        { count: true },
      ),
    );
    expect(statement.text).not.toContain(hostile);
    expect(statement.text).not.toContain("2024");
    // The order is the placeholder numbering: filters in query order take $1 to $4, then the limit
    // takes $5.
    expect(statement.params).toEqual(["1", "2", "2024-01-01", hostile, "3"]);
    expect(statement.text).toContain('from "public"."we""ird"');
    expect(statement.text).toContain('"id" in ($1::"pg_catalog"."int8", $2::"pg_catalog"."int8")');
    expect(statement.text).toContain('"at" >= $3::"pg_catalog"."timestamptz"');
    expect(statement.text).toContain('"na""me" = $4::"pg_catalog"."text"');
    expect(statement.text).toContain('order by "at" desc nulls last limit $5::bigint');
    // The count repeats the same filters with the same placeholders.
    expect(statement.text).toContain('(select count(*)::int from "public"."we""ird" where "id" in ($1');
  });

  it("reads the rows once for a counted HEAD, the page's size taken from the total", () => {
    const statement = buildRead(weird, readOf("id=gt.1&limit=2&offset=3", { count: true, body: "none" }));
    // Splitting gives one piece more than there are matches, so 2 means a single FROM on the
    // table.
    expect(statement.text.split('from "public"."we""ird"').length).toBe(2);
    // On this path the offset is bound before the limit. With a total of 4 the page size is
    // least(greatest(4 - 3, 0), 2) = 1.
    expect(statement.params).toEqual(["1", "3", "2"]);
  });

  it("turns like's * into % and compares non-text columns as text", () => {
    const statement = buildRead(weird, readOf("id=like.*12*"));
    expect(statement.text).toContain('"id"::text like $1::text');
    expect(statement.params).toEqual(["%12%"]);
  });

  it("writes or-trees, negations and is-tests without parameters for keywords", () => {
    const statement = buildRead(weird, readOf("or=(id.eq.1,not.and(at.is.null,id.not.in.()))"));
    // An empty in-list becomes the constant false, which the negation turns into "not false", and
    // null is written as a keyword. Only the 1 is left to bind.
    expect(statement.text).toContain(
      'where ("id" = $1::"pg_catalog"."int8" or not ("at" is null and not false))',
    );
    expect(statement.params).toEqual(["1"]);
  });

  it("passes a body as one JSON parameter and never names columns outside the schema", () => {
    const body = '[{"na\\"me":"a"}]';
    const insert = buildInsert(weird, body, ['na"me'], { select: null });
    expect(insert.params).toEqual([body]);
    expect(insert.text).toContain('insert into "public"."we""ird" ("na""me") select "_rest_input"."na""me"');
    const update = buildUpdate(
      weird,
      '{"at":null}',
      ["at"],
      parseQuery("id=eq.7").filters,
      { select: null },
      "array",
    );
    // The body is bound before the WHERE clause is built, so the filter's value comes second.
    expect(update.params).toEqual(['{"at":null}', "7"]);
    const remove = buildDelete(weird, parseQuery("id=eq.7").filters, { select: [{ kind: "star" }] }, "array");
    expect(remove.text).toContain(
      'delete from "public"."we""ird" where "id" = $1::"pg_catalog"."int8" returning *',
    );
  });

  // An unknown filter name that is no JSON path passes through the renaming step unchanged and
  // fails at the column lookup, also inside a group. The cast fails on its own list of known
  // types.
  it.each([
    ["select=nope", "42703", 'column we"ird.nope does not exist'],
    ["nope=eq.1", "42703", 'column we"ird.nope does not exist'],
    ["order=nope", "42703", 'column we"ird.nope does not exist'],
    ["or=(id.eq.1,nope.eq.2)", "42703", 'column we"ird.nope does not exist'],
    ["select=id::regclass", "42704", 'type "regclass" does not exist'],
  ])("refuses %s (%s)", (search, code, message) => {
    const error = refusal(() => buildRead(weird, readOf(search)));
    expect([error.status, error.body.code, error.body.message]).toEqual([400, code, message]);
  });

  it("refuses unknown columns in a write before it reaches SQL", () => {
    // The array is empty, yet this still throws: the column names are looked up whatever rows the
    // body holds.
    const error = refusal(() => buildInsert(weird, "[]", ["id; drop"], { select: null }));
    expect(error.body.code).toBe("42703");
  });
});
