// What the REST layer may name: the tables, views and functions of `public`, read from
// pg_catalog. Every identifier in a request is looked up here before it reaches SQL.

import { z } from "zod";
import type { Database } from "../db/types.ts";

export interface TypeRef {
  schema: string;
  name: string;
  /** pg_type.typcategory: A array, B boolean, N numeric, S string, U user (json, uuid), … */
  category: string;
}

export interface Column {
  name: string;
  type: TypeRef;
}

export interface Relation {
  name: string;
  kind: "table" | "view";
  columns: Map<string, Column>;
  primaryKey: string[];
  /** Column sets that are unique (primary key, unique constraints and plain unique indexes). */
  uniqueKeys: string[][];
  /** Row-level security is enabled (always false for views). */
  rowSecurity: boolean;
}

/** A foreign key between two relations of `public`, as `table(columns) -> refTable(refColumns)`. */
export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: TypeRef;
  hasDefault: boolean;
}

export type FunctionReturn =
  | { kind: "void" }
  | { kind: "scalar"; setof: boolean; type: TypeRef }
  | {
      kind: "rows";
      setof: boolean;
      columns: Map<string, Column>;
      /** The table or view of `public` whose row type this is, so its rows can embed like it. */
      relation?: string;
    };

export interface RestFunction {
  oid: string;
  name: string;
  args: FunctionArg[];
  returns: FunctionReturn;
  /** Only stable and immutable functions may run under GET, in a read-only transaction. */
  volatile: boolean;
}

export interface Schema {
  relations: Map<string, Relation>;
  functions: Map<string, RestFunction[]>;
  foreignKeys: ForeignKey[];
}

const typeShape = z.object({ schema: z.string(), name: z.string(), category: z.string() });
const columnShape = z.object({ name: z.string(), type: typeShape });

const relationRow = z.object({
  name: z.string(),
  kind: z.string(),
  columns: z.string(),
  primary_key: z.string(),
  unique_keys: z.string(),
  row_security: z.boolean(),
});

const foreignKeyRow = z.object({
  name: z.string(),
  table: z.string(),
  columns: z.string(),
  ref_table: z.string(),
  ref_columns: z.string(),
});

const functionRow = z.object({
  oid: z.string(),
  name: z.string(),
  volatility: z.string(),
  setof: z.boolean(),
  nargs: z.number(),
  ndefaults: z.number(),
  return_type: z.string(),
  return_columns: z.string().nullable(),
  args: z.string(),
});

const argShape = z.object({ name: z.string(), mode: z.string(), type: typeShape });

const TYPE_JSON = `json_build_object('schema', tn.nspname, 'name', t.typname, 'category', t.typcategory)`;

const RELATIONS_SQL = `
select c.relname as name,
  case when c.relkind in ('r', 'p', 'f') then 'table' else 'view' end as kind,
  coalesce((
    select json_agg(json_build_object('name', a.attname, 'type', ${TYPE_JSON}) order by a.attnum)
    from pg_attribute a
    join pg_type t on t.oid = a.atttypid
    join pg_namespace tn on tn.oid = t.typnamespace
    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  ), '[]')::text as columns,
  coalesce((
    select json_agg(a.attname order by k.ord)
    from pg_index i
    cross join lateral unnest(i.indkey) with ordinality as k(attnum, ord)
    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
    where i.indrelid = c.oid and i.indisprimary
  ), '[]')::text as primary_key,
  coalesce((
    select json_agg((
      select json_agg(a.attname order by k.ord)
      from unnest(i.indkey) with ordinality as k(attnum, ord)
      join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
    ))
    from pg_index i
    where i.indrelid = c.oid and i.indisunique and i.indpred is null and i.indexprs is null
  ), '[]')::text as unique_keys,
  c.relrowsecurity as row_security
from pg_class c
join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and c.relkind in ('r', 'p', 'f', 'v', 'm')`;

// Foreign keys whose both ends are in public: the relationships embedding may follow.
const FOREIGN_KEYS_SQL = `
select con.conname as name, cl.relname as table, fcl.relname as ref_table,
  (select json_agg(a.attname order by k.ord)
    from unnest(con.conkey) with ordinality as k(attnum, ord)
    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum)::text as columns,
  (select json_agg(a.attname order by k.ord)
    from unnest(con.confkey) with ordinality as k(attnum, ord)
    join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum)::text as ref_columns
from pg_constraint con
join pg_class cl on cl.oid = con.conrelid
join pg_namespace n on n.oid = cl.relnamespace
join pg_class fcl on fcl.oid = con.confrelid
join pg_namespace fn on fn.oid = fcl.relnamespace
where con.contype = 'f' and n.nspname = 'public' and fn.nspname = 'public'
order by cl.relname, con.conname`;

// Where each view column comes from: the table (or view) and column of its top-level target
// entry, read from the view's rewrite rule. A column that matches more than one entry is
// left out rather than guessed.
const VIEW_COLUMNS_SQL = String.raw`
select view, "column", origin, origin_column from (
  select vc.relname as view, a.attname as "column", oc.relname as origin, oa.attname as origin_column,
    count(*) over (partition by vc.oid, a.attnum) as n
  from pg_class vc
  join pg_namespace vn on vn.oid = vc.relnamespace and vn.nspname = 'public'
  join pg_rewrite rw on rw.ev_class = vc.oid and rw.rulename = '_RETURN'
  cross join lateral regexp_matches(rw.ev_action::text,
    ':resno (\d+) :resname (\S+) :ressortgroupref \d+ :resorigtbl (\d+) :resorigcol (\d+)', 'g') as m
  join pg_attribute a on a.attrelid = vc.oid and a.attnum = m[1]::int and a.attname = m[2]
  join pg_class oc on oc.oid = m[3]::oid
  join pg_namespace ocn on ocn.oid = oc.relnamespace and ocn.nspname = 'public'
  join pg_attribute oa on oa.attrelid = oc.oid and oa.attnum = m[4]::int
  where vc.relkind in ('v', 'm')
) as origins
where n = 1`;

const viewColumnRow = z.object({
  view: z.string(),
  column: z.string(),
  origin: z.string(),
  origin_column: z.string(),
});

type ViewColumns = Map<string, Map<string, { table: string; column: string }>>;

/** Each view column traced through views on views to the base table's column. */
function baseColumns(direct: ViewColumns): ViewColumns {
  const resolved: ViewColumns = new Map();
  for (const [view, columns] of direct) {
    const out = new Map<string, { table: string; column: string }>();
    for (const [name, origin] of columns) {
      let at: { table: string; column: string } | undefined = origin;
      // A view chain deeper than this is not followed (and cannot be cyclic in Postgres anyway).
      for (let depth = 0; at && direct.has(at.table) && depth < 16; depth++) {
        at = direct.get(at.table)?.get(at.column);
      }
      if (at && !direct.has(at.table)) out.set(name, at);
    }
    resolved.set(view, out);
  }
  return resolved;
}

/**
 * Foreign keys as views see them: a view exposing all of a key's columns of its base table
 * takes part in the key's relationship, on either end, under the key's name.
 */
function viewForeignKeys(keys: readonly ForeignKey[], views: ViewColumns): ForeignKey[] {
  const exposing = (table: string, columns: readonly string[]) => {
    const out: { name: string; columns: string[] }[] = [{ name: table, columns: [...columns] }];
    for (const [view, origins] of views) {
      const mapped = columns.map(
        (c) => [...origins].find(([, o]) => o.table === table && o.column === c)?.[0],
      );
      if (mapped.every((m) => m !== undefined)) out.push({ name: view, columns: mapped });
    }
    return out;
  };
  const derived: ForeignKey[] = [];
  for (const fk of keys) {
    for (const from of exposing(fk.table, fk.columns)) {
      for (const to of exposing(fk.refTable, fk.refColumns)) {
        if (from.name === fk.table && to.name === fk.refTable) continue;
        derived.push({
          name: fk.name,
          table: from.name,
          columns: from.columns,
          refTable: to.name,
          refColumns: to.columns,
        });
      }
    }
  }
  return derived;
}

// Trigger and handler functions are never callable; neither are procedures or aggregates.
const FUNCTIONS_SQL = `
select p.oid::text as oid, p.proname as name, p.provolatile::text as volatility, p.proretset as setof,
  p.pronargs::int as nargs, p.pronargdefaults::int as ndefaults,
  json_build_object('schema', rn.nspname, 'name', rt.typname, 'category', rt.typcategory)::text as return_type,
  case when rt.typrelid <> 0 then (
    select json_agg(json_build_object('name', a.attname, 'type', ${TYPE_JSON}) order by a.attnum)
    from pg_attribute a
    join pg_type t on t.oid = a.atttypid
    join pg_namespace tn on tn.oid = t.typnamespace
    where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped
  )::text end as return_columns,
  coalesce((
    select json_agg(json_build_object(
      'name', coalesce(p.proargnames[a.ord], ''),
      'mode', coalesce(p.proargmodes[a.ord]::text, 'i'),
      'type', ${TYPE_JSON}) order by a.ord)
    from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as a(typ, ord)
    join pg_type t on t.oid = a.typ
    join pg_namespace tn on tn.oid = t.typnamespace
  ), '[]')::text as args
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type rt on rt.oid = p.prorettype
join pg_namespace rn on rn.oid = rt.typnamespace
where n.nspname = 'public' and p.prokind = 'f'
  and rt.typname not in ('trigger', 'event_trigger', 'internal', 'language_handler', 'fdw_handler',
    'index_am_handler', 'tsm_handler', 'table_am_handler')`;

function columnMap(json: string): Map<string, Column> {
  const columns = z.array(columnShape).parse(JSON.parse(json));
  return new Map(columns.map((c) => [c.name, c]));
}

function toFunction(row: z.infer<typeof functionRow>): RestFunction | null {
  const all = z.array(argShape).parse(JSON.parse(row.args));
  const inputs = all.filter((a) => a.mode === "i" || a.mode === "b" || a.mode === "v");
  // Arguments are passed by name, so a function with an unnamed input cannot be called here.
  if (inputs.some((a) => a.name === "")) return null;
  const firstDefault = row.nargs - row.ndefaults;
  const args = inputs.map((a, i) => ({ name: a.name, type: a.type, hasDefault: i >= firstDefault }));
  const returnType = typeShape.parse(JSON.parse(row.return_type));
  const outputs = all.filter((a) => a.mode === "o" || a.mode === "b" || a.mode === "t");

  let returns: FunctionReturn;
  if (returnType.name === "void" && returnType.schema === "pg_catalog") returns = { kind: "void" };
  else if (row.return_columns) {
    returns = { kind: "rows", setof: row.setof, columns: columnMap(row.return_columns) };
    if (returnType.schema === "public") returns.relation = returnType.name;
  } else if (returnType.name === "record" && outputs.length > 0) {
    returns = { kind: "rows", setof: row.setof, columns: new Map(outputs.map((a) => [a.name, a])) };
  } else if (returnType.name === "record") return null;
  else returns = { kind: "scalar", setof: row.setof, type: returnType };

  return { oid: row.oid, name: row.name, args, returns, volatile: row.volatility === "v" };
}

export async function loadSchema(db: Database): Promise<Schema> {
  const relations = new Map<string, Relation>();
  for (const raw of (await db.query(RELATIONS_SQL)).rows) {
    const row = relationRow.parse(raw);
    relations.set(row.name, {
      name: row.name,
      kind: row.kind === "table" ? "table" : "view",
      columns: columnMap(row.columns),
      primaryKey: z.array(z.string()).parse(JSON.parse(row.primary_key)),
      uniqueKeys: z.array(z.array(z.string())).parse(JSON.parse(row.unique_keys)),
      rowSecurity: row.row_security,
    });
  }
  const names = z.array(z.string());
  const foreignKeys = (await db.query(FOREIGN_KEYS_SQL)).rows.map((raw) => {
    const row = foreignKeyRow.parse(raw);
    return {
      name: row.name,
      table: row.table,
      columns: names.parse(JSON.parse(row.columns)),
      refTable: row.ref_table,
      refColumns: names.parse(JSON.parse(row.ref_columns)),
    };
  });
  const viewColumns: ViewColumns = new Map();
  for (const raw of (await db.query(VIEW_COLUMNS_SQL)).rows) {
    const row = viewColumnRow.parse(raw);
    const columns = viewColumns.get(row.view) ?? new Map();
    columns.set(row.column, { table: row.origin, column: row.origin_column });
    viewColumns.set(row.view, columns);
  }
  foreignKeys.push(...viewForeignKeys(foreignKeys, baseColumns(viewColumns)));
  const functions = new Map<string, RestFunction[]>();
  for (const raw of (await db.query(FUNCTIONS_SQL)).rows) {
    const fn = toFunction(functionRow.parse(raw));
    if (!fn) continue;
    functions.set(fn.name, [...(functions.get(fn.name) ?? []), fn]);
  }
  return { relations, functions, foreignKeys };
}

/** The loaded schema, read once and again on `reload()` (after migrations). */
export class SchemaCache {
  private current: Promise<Schema> | null = null;

  constructor(private readonly db: Database) {}

  get(): Promise<Schema> {
    if (!this.current) {
      const loading = loadSchema(this.db);
      this.current = loading;
      // A failed load is not cached: the next request tries again.
      loading.catch(() => {
        if (this.current === loading) this.current = null;
      });
    }
    return this.current;
  }

  async reload(): Promise<void> {
    this.current = null;
    await this.get();
  }
}
