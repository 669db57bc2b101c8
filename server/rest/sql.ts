// Parsed request + schema → one parameterised statement. Every name that reaches the text has
// been found in the schema and is quoted; every value from the request is a bound parameter,
// cast to the type of the column or argument it meets so comparisons behave as Postgres means.

import { parseError, RestError, unknownColumn } from "./errors.ts";
import {
  type CompareOp,
  type EmbedItem,
  type EmbedOptions,
  type Filter,
  type JsonStep,
  type OrderItem,
  parseField,
  type QuantifiableOp,
  type SearchOp,
  type SelectItem,
} from "./query.ts";
import { findRelationship, isToOne, noRelationship } from "./relationships.ts";
import type { Column, FunctionArg, Relation, RestFunction, Schema, TypeRef } from "./schema.ts";

export interface Statement {
  text: string;
  params: (string | null)[];
}

/** Collects bound values and hands back their placeholders. */
export class Params {
  readonly values: (string | null)[] = [];

  add(value: string | null): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export function ident(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export function typeName(type: TypeRef): string {
  return `${ident(type.schema)}.${ident(type.name)}`;
}

function relationName(name: string): string {
  return `${ident("public")}.${ident(name)}`;
}

/** Something rows are read from: a table or view, or a function's result. */
export interface Source {
  /** Name used in error messages (`column <label>.x does not exist`). */
  label: string;
  /** The FROM item. */
  from: string;
  columns: Map<string, Column>;
}

export function relationSource(relation: Relation): Source {
  return { label: relation.name, from: relationName(relation.name), columns: relation.columns };
}

function column(source: Source, name: string): Column {
  const found = source.columns.get(name);
  if (!found) throw unknownColumn(source.label, name);
  return found;
}

// ---- filters -------------------------------------------------------------------------------

/** Each operator's SQL; patterns compare as text, the rest against the column's own type. */
const OPERATORS: Record<CompareOp, { sql: string; pattern: boolean }> = {
  eq: { sql: "=", pattern: false },
  neq: { sql: "<>", pattern: false },
  gt: { sql: ">", pattern: false },
  gte: { sql: ">=", pattern: false },
  lt: { sql: "<", pattern: false },
  lte: { sql: "<=", pattern: false },
  cs: { sql: "@>", pattern: false },
  cd: { sql: "<@", pattern: false },
  ov: { sql: "&&", pattern: false },
  sl: { sql: "<<", pattern: false },
  sr: { sql: ">>", pattern: false },
  nxr: { sql: "&<", pattern: false },
  nxl: { sql: "&>", pattern: false },
  adj: { sql: "-|-", pattern: false },
  isdistinct: { sql: "is distinct from", pattern: false },
  like: { sql: "like", pattern: true },
  ilike: { sql: "ilike", pattern: true },
  match: { sql: "~", pattern: true },
  imatch: { sql: "~*", pattern: true },
};

const IS_KEYWORDS = { null: "null", true: "true", false: "false", unknown: "unknown" } as const;

const SEARCH_FUNCTIONS: Record<SearchOp, string> = {
  fts: "to_tsquery",
  plfts: "plainto_tsquery",
  phfts: "phraseto_tsquery",
  wfts: "websearch_to_tsquery",
};

const QUANTIFIED: Record<QuantifiableOp, { sql: string; pattern: boolean }> = {
  eq: { sql: "=", pattern: false },
  gt: { sql: ">", pattern: false },
  gte: { sql: ">=", pattern: false },
  lt: { sql: "<", pattern: false },
  lte: { sql: "<=", pattern: false },
  like: { sql: "like", pattern: true },
  ilike: { sql: "ilike", pattern: true },
  match: { sql: "~", pattern: true },
  imatch: { sql: "~*", pattern: true },
};

/** A column compared with a text pattern: as itself when it is text, else as its text. */
function asText(col: Column): string {
  return col.type.category === "S" ? ident(col.name) : `${ident(col.name)}::text`;
}

function catalog(name: string): string {
  return `${ident("pg_catalog")}.${ident(name)}`;
}

/**
 * `col @@ <fn>([language,] value)`. A column that is not a tsvector is searched through
 * to_tsvector in the same language, as PostgREST does for text and json columns.
 */
function searchCondition(
  col: Column,
  op: SearchOp,
  language: string | null,
  value: string,
  params: Params,
): string {
  const config = language === null ? "" : `${params.add(language)}::${catalog("regconfig")}, `;
  const isVector = col.type.schema === "pg_catalog" && col.type.name === "tsvector";
  const isJson = col.type.schema === "pg_catalog" && (col.type.name === "json" || col.type.name === "jsonb");
  const document = isVector
    ? ident(col.name)
    : `${catalog("to_tsvector")}(${config}${isJson ? ident(col.name) : asText(col)})`;
  return `${document} @@ ${catalog(SEARCH_FUNCTIONS[op])}(${config}${params.add(value)}::text)`;
}

function condition(source: Source, filter: Filter, params: Params): string {
  let sql: string;
  switch (filter.kind) {
    case "group": {
      const joiner = filter.op === "or" ? " or " : " and ";
      sql = `(${filter.items.map((f) => condition(source, f, params)).join(joiner)})`;
      break;
    }
    case "is": {
      sql = `${ident(column(source, filter.column).name)} is ${IS_KEYWORDS[filter.value]}`;
      break;
    }
    case "in": {
      const col = column(source, filter.column);
      const type = typeName(col.type);
      sql =
        filter.values.length === 0
          ? "false"
          : `${ident(col.name)} in (${filter.values.map((v) => `${params.add(v)}::${type}`).join(", ")})`;
      break;
    }
    case "search": {
      const col = column(source, filter.column);
      sql = searchCondition(col, filter.op, filter.language, filter.value, params);
      break;
    }
    case "quantified": {
      const col = column(source, filter.column);
      const op = QUANTIFIED[filter.op];
      const quantifier = filter.quantifier === "any" ? "any" : "all";
      if (op.pattern) {
        const list =
          filter.op === "like" || filter.op === "ilike" ? filter.list.replaceAll("*", "%") : filter.list;
        sql = `${asText(col)} ${op.sql} ${quantifier} (${params.add(list)}::text[])`;
      } else {
        sql = `${ident(col.name)} ${op.sql} ${quantifier} (${params.add(filter.list)}::${typeName(col.type)}[])`;
      }
      break;
    }
    case "compare": {
      const col = column(source, filter.column);
      const op = OPERATORS[filter.op];
      if (op.pattern) {
        // `*` is the URL-safe spelling of `%`.
        const target = asText(col);
        const pattern =
          filter.op === "like" || filter.op === "ilike" ? filter.value.replaceAll("*", "%") : filter.value;
        sql = `${target} ${op.sql} ${params.add(pattern)}::text`;
      } else {
        sql = `${ident(col.name)} ${op.sql} ${params.add(filter.value)}::${typeName(col.type)}`;
      }
      break;
    }
  }
  return filter.negated ? `not ${sql}` : sql;
}

const JSONB: TypeRef = { schema: "pg_catalog", name: "jsonb", category: "U" };
const TEXT: TypeRef = { schema: "pg_catalog", name: "text", category: "S" };

/**
 * The filters as a WHERE clause. A filter on a JSON path (`meta->>kg`) or on an embedded
 * resource (`profiles=not.is.null`, with `embeds` giving each one's presence) compares a
 * derived column: the conditions then run over one derived row per row, so every operator
 * works on them unchanged.
 */
export function whereClause(
  source: Source,
  filters: readonly Filter[],
  params: Params,
  embeds: ReadonlyMap<string, string> = new Map(),
  onEmbed: (key: string) => void = () => {},
): string {
  if (filters.length === 0) return "";
  const derived: string[] = [];
  const columns = new Map(source.columns);
  const names = new Map<string, string>();
  const rename = (filter: Filter): Filter => {
    if (filter.kind === "group") return { ...filter, items: filter.items.map(rename) };
    if (source.columns.has(filter.column)) return filter;
    const presence = embeds.get(filter.column);
    if (presence !== undefined) {
      if (filter.kind !== "is" || filter.value !== "null") throw unacceptableFilter(filter.column);
      onEmbed(filter.column);
    }
    let name = names.get(filter.column);
    if (name === undefined) {
      let expr: string;
      let type: TypeRef;
      if (presence !== undefined) {
        expr = presence;
        type = JSONB;
      } else {
        const field = fieldOf(filter.column);
        if (!field) return filter;
        ({ sql: expr, type } = fieldExpression(source, null, field.column, field.path, params));
      }
      name = `_rest_field${derived.length + 1}`;
      derived.push(`${expr} as ${ident(name)}`);
      names.set(filter.column, name);
      columns.set(name, { name, type });
    }
    return { ...filter, column: name };
  };
  const renamed = filters.map(rename);
  if (derived.length === 0) return ` where ${filters.map((f) => condition(source, f, params)).join(" and ")}`;
  const inner: Source = { ...source, columns };
  const conditions = renamed.map((f) => condition(inner, f, params)).join(" and ");
  return ` where exists (select from (select ${derived.join(", ")}) as ${ident("_rest_fields")} where ${conditions})`;
}

/** A filter key read as a column and a JSON path, or null when it is no such thing. */
function fieldOf(text: string): { column: string; path: JsonStep[] } | null {
  try {
    const field = parseField(text);
    return field.path.length > 0 ? field : null;
  } catch {
    return null;
  }
}

/** A column, maybe qualified, followed by its JSON path; keys are bound values. */
function fieldExpression(
  source: Source,
  qualifier: string | null,
  name: string,
  path: readonly JsonStep[] | undefined,
  params: Params,
): { sql: string; type: TypeRef } {
  const col = column(source, name);
  let sql = qualifier ? `${qualifier}.${ident(col.name)}` : ident(col.name);
  if (!path || path.length === 0) return { sql, type: col.type };
  for (const step of path) {
    const key = /^-?\d+$/.test(step.key) ? `${params.add(step.key)}::int` : `${params.add(step.key)}::text`;
    sql = `${sql} ${step.text ? "->>" : "->"} ${key}`;
  }
  const text = path.at(-1)?.text ?? false;
  // `->` on a json column gives json, which has no equality; compare as jsonb.
  return text ? { sql: `(${sql})`, type: TEXT } : { sql: `(${sql})::jsonb`, type: JSONB };
}

// ---- select list and order -----------------------------------------------------------------

/** Casts a select item may ask for: common names, mapped to the catalog's own. */
const CASTS: Record<string, string> = {
  text: "text",
  varchar: "varchar",
  int: "int4",
  integer: "int4",
  int2: "int2",
  int4: "int4",
  int8: "int8",
  smallint: "int2",
  bigint: "int8",
  numeric: "numeric",
  decimal: "numeric",
  real: "float4",
  float4: "float4",
  float8: "float8",
  bool: "bool",
  boolean: "bool",
  date: "date",
  time: "time",
  timestamp: "timestamp",
  timestamptz: "timestamptz",
  uuid: "uuid",
  json: "json",
  jsonb: "jsonb",
};

function castType(name: string): string {
  const known = Object.hasOwn(CASTS, name.toLowerCase()) ? CASTS[name.toLowerCase()] : undefined;
  if (!known) throw new RestError(400, "42704", `type "${name}" does not exist`);
  return `${ident("pg_catalog")}.${ident(known)}`;
}

/** The key a select item's value comes back under. */
function outputKey(item: { name: string; alias: string | null; path?: JsonStep[] }): string {
  if (item.alias) return item.alias;
  const named = item.path?.filter((step) => !/^-?\d+$/.test(step.key)).at(-1);
  return named?.key ?? item.name;
}

export function orderClause(
  source: Source,
  order: readonly OrderItem[],
  params: Params = new Params(),
  related: ReadonlyMap<OrderItem, string> = new Map(),
  qualifier: string | null = null,
): string {
  if (order.length === 0) return "";
  const terms = order.map((o) => {
    const nulls = o.nulls ? ` nulls ${o.nulls}` : "";
    const value = related.get(o) ?? fieldExpression(source, qualifier, o.column, o.path, params).sql;
    return `${value} ${o.descending ? "desc" : "asc"}${nulls}`;
  });
  return ` order by ${terms.join(", ")}`;
}

// ---- embedded resources --------------------------------------------------------------------

/** What embedding needs beyond the request's own relation: the schema and the `<embed>.x` options. */
export interface EmbedScope {
  schema: Schema;
  embedded: ReadonlyMap<string, EmbedOptions>;
}

/** The rows of one level of a select: `source`, whose columns are `qualifier.<column>`. */
interface Level {
  source: Source;
  qualifier: string;
  /** The relation whose foreign keys embeds follow; null for a function's rows. */
  relation: string | null;
  /** Names (or aliases) of the embeds leading here, for `<path>.<key>` options. */
  path: string[];
}

interface Entry {
  expr: string;
  /** null for `qualifier.*`. */
  key: string | null;
}

interface Shaped {
  entries: Entry[];
  /** The lateral joins, each with whether it can drop rows of this level. */
  joins: { sql: string; filtering: boolean; key: string | null }[];
  /** Each embed's key and the expression that is null when it has no rows. */
  presence: Map<string, string>;
  /** Order terms on embedded to-one columns. */
  related: Map<OrderItem, string>;
}

interface Walk {
  scope: EmbedScope;
  params: Params;
  used: Set<string>;
  count: number;
}

export function notEmbedded(resource: string): RestError {
  return new RestError(
    400,
    "PGRST108",
    `'${resource}' is not an embedded resource in this request`,
    null,
    `Verify that '${resource}' is included in the 'select' query parameter.`,
  );
}

function notToOne(code: "PGRST118" | "PGRST119", origin: string, target: string): RestError {
  const what = code === "PGRST118" ? "A related order" : "A spread operation";
  return new RestError(
    400,
    code,
    `${what} on '${target}' is not possible`,
    `'${origin}' and '${target}' do not form a many-to-one or one-to-one relationship`,
  );
}

function unacceptableFilter(resource: string): RestError {
  return new RestError(
    400,
    "PGRST120",
    `Bad operator on the '${resource}' embedded resource`,
    "Only is null or not is null filters are allowed on embedded resources",
  );
}

function listText(entries: readonly Entry[]): string {
  return entries.map((e) => (e.key === null ? e.expr : `${e.expr} as ${ident(e.key)}`)).join(", ");
}

function selectEntries(
  walk: Walk,
  level: Level,
  items: readonly SelectItem[],
  order: readonly OrderItem[],
  expand: boolean,
): Shaped {
  const shaped: Shaped = { entries: [], joins: [], presence: new Map(), related: new Map() };
  const relatedBy = new Map<string, OrderItem[]>();
  for (const o of order) {
    if (o.relation === undefined) continue;
    const embed = items.find((i): i is EmbedItem => i.kind === "embed" && (i.alias ?? i.name) === o.relation);
    if (!embed) throw notEmbedded(o.relation);
    relatedBy.set(o.relation, [...(relatedBy.get(o.relation) ?? []), o]);
  }
  for (const item of items) {
    if (item.kind === "star") {
      if (expand) {
        for (const name of level.source.columns.keys())
          shaped.entries.push({ expr: `${level.qualifier}.${ident(name)}`, key: name });
      } else shaped.entries.push({ expr: `${level.qualifier}.*`, key: null });
    } else if (item.kind === "column") {
      const { sql } = fieldExpression(level.source, level.qualifier, item.name, item.path, walk.params);
      const expr = item.cast ? `${sql}::${castType(item.cast)}` : sql;
      shaped.entries.push({ expr, key: outputKey(item) });
    } else {
      const key = item.alias ?? item.name;
      embedJoin(walk, level, item, relatedBy.get(key) ?? [], shaped);
    }
  }
  return shaped;
}

/** The options given for an embed, by its alias or, failing that, its name. */
function optionsFor(walk: Walk, level: Level, item: EmbedItem): EmbedOptions | undefined {
  for (const name of [item.alias, item.name]) {
    if (name === null) continue;
    const key = [...level.path, name].join(".");
    const options = walk.scope.embedded.get(key);
    if (options) {
      walk.used.add(key);
      return options;
    }
  }
  return undefined;
}

/**
 * One embedded resource as a lateral subquery over its relation, read as the caller like any
 * other read, so row-level security decides which related rows exist. To-one gives one row
 * (or none) holding the row's JSON; to-many one row holding the JSON array (or null).
 */
function embedJoin(
  walk: Walk,
  parent: Level,
  item: EmbedItem,
  relatedOrder: readonly OrderItem[],
  out: Shaped,
): void {
  const { schema } = walk.scope;
  if (parent.relation === null) throw noRelationship(schema, parent.source.label, item.name, item.hint);
  const rel = findRelationship(schema, parent.relation, item.name, item.hint);
  const target = schema.relations.get(rel.target);
  if (!target) throw noRelationship(schema, parent.relation, item.name, item.hint);
  const toOne = isToOne(rel);
  if (item.spread && !toOne) throw notToOne("PGRST119", parent.relation, item.name);
  if (relatedOrder.length > 0 && !toOne) throw notToOne("PGRST118", parent.relation, item.name);

  walk.count += 1;
  const e = ident(`_rest_e${walk.count}`);
  const j = ident(`_rest_j${walk.count}`);
  const key = item.alias ?? item.name;
  const opts = optionsFor(walk, parent, item) ?? NO_OPTIONS;
  const inner: Level = {
    source: { label: target.name, from: `${relationName(target.name)} as ${e}`, columns: target.columns },
    qualifier: e,
    relation: target.name,
    path: [...parent.path, key],
  };
  const child = selectEntries(walk, inner, item.select, opts.order, item.spread);
  const { params } = walk;
  let on: string[];
  if (rel.junction) {
    // Through the join table, read as the caller too: a link the caller may not see links
    // nothing. A condition rather than a join, so the target's columns stay unambiguous.
    const jt = ident(`_rest_m${walk.count}`);
    const { table, toOrigin, toTarget } = rel.junction;
    const link = [
      ...toTarget.map((c, i) => `${jt}.${ident(c)} = ${e}.${ident(rel.targetColumns[i] ?? "")}`),
      ...toOrigin.map(
        (c, i) => `${jt}.${ident(c)} = ${parent.qualifier}.${ident(rel.originColumns[i] ?? "")}`,
      ),
    ];
    on = [`exists (select from ${relationName(table)} as ${jt} where ${link.join(" and ")})`];
  } else {
    on = rel.originColumns.map(
      (oc, i) => `${e}.${ident(rel.targetColumns[i] ?? "")} = ${parent.qualifier}.${ident(oc)}`,
    );
  }
  const where = andWhere(whereClause(inner.source, opts.filters, params, child.presence), on);
  const joins = child.joins.map((jn) => jn.sql).join("");
  const order = orderClause(inner.source, opts.order, params, child.related, e);
  const limit = opts.limit === null ? "" : ` limit ${params.add(String(opts.limit))}::bigint`;
  const offset = opts.offset === null ? "" : ` offset ${params.add(String(opts.offset))}::bigint`;
  const tail = `from ${inner.source.from}${joins}${where}${order}${limit}${offset}`;
  const r = ident("_rest_r");
  const body = `(select row_to_json(${r}) from (select ${listText(child.entries)}) as ${r})`;
  const bodyKey = ident("_rest_body");
  const isInner = item.join === "inner";

  if (toOne) {
    const outs = item.spread
      ? child.entries.map((en, i) => `${en.expr} as ${ident(`_rest_s${i}`)}`)
      : [`${body} as ${bodyKey}`];
    const found = ident("_rest_found");
    if (item.spread) outs.push(`true as ${found}`);
    relatedOrder.forEach((o, i) => {
      const name = ident(`_rest_o${i}`);
      outs.push(`${fieldExpression(inner.source, e, o.column, o.path, params).sql} as ${name}`);
      out.related.set(o, `${j}.${name}`);
    });
    const lateral = `(select ${outs.join(", ")} ${tail}) as ${j}`;
    out.joins.push({
      sql: ` ${isInner ? "inner" : "left"} join lateral ${lateral} on true`,
      filtering: isInner,
      key,
    });
    out.presence.set(key, item.spread ? `${j}.${found}` : `${j}.${bodyKey}`);
    if (item.spread) {
      child.entries.forEach((en, i) => {
        out.entries.push({ expr: `${j}.${ident(`_rest_s${i}`)}`, key: en.key });
      });
    } else if (item.select.length > 0) out.entries.push({ expr: `${j}.${bodyKey}`, key });
    return;
  }
  const x = ident("_rest_x");
  const lateral = `(select json_agg(${x}.${bodyKey}) as ${bodyKey} from (select ${body} as ${bodyKey} ${tail}) as ${x}) as ${j}`;
  out.joins.push({
    sql: isInner
      ? ` inner join lateral ${lateral} on ${j}.${bodyKey} is not null`
      : ` left join lateral ${lateral} on true`,
    filtering: isInner,
    key,
  });
  out.presence.set(key, `${j}.${bodyKey}`);
  if (item.select.length > 0) out.entries.push({ expr: `coalesce(${j}.${bodyKey}, '[]'::json)`, key });
}

function andWhere(where: string, more: readonly string[]): string {
  if (more.length === 0) return where;
  return where === "" ? ` where ${more.join(" and ")}` : `${where} and ${more.join(" and ")}`;
}

/** A level's rows as a query's parts: select list, joins (all, and those that filter), WHERE, ORDER BY. */
interface Rows {
  list: string;
  /** The keys each row comes back with, `*` spelled out. */
  keys: string[];
  /**
   * Only the WHERE clause binds values: a count may then read `from` and `where` alone (a
   * statement must use every value it binds).
   */
  onlyWhereBinds: boolean;
  joins: string;
  filteringJoins: string;
  where: string;
  order: string;
}

/**
 * The top level of a read or of a write's returned rows: `source` holds the rows (its FROM item
 * is a plain name, so it also qualifies their columns). Embeds need `scope`.
 */
function shapeRows(
  source: Source,
  relation: string | null,
  options: { select: readonly SelectItem[]; filters: readonly Filter[]; order: readonly OrderItem[] },
  params: Params,
  scope: EmbedScope | undefined,
): Rows {
  const hasEmbeds = options.select.some((i) => i.kind === "embed");
  if (!scope && (hasEmbeds || options.order.some((o) => o.relation !== undefined))) {
    throw parseError("failed to parse select parameter", "embedded resources are not available here");
  }
  const bound = params.values.length;
  const walk: Walk = {
    scope: scope ?? { schema: EMPTY_SCHEMA, embedded: new Map() },
    params,
    used: new Set(),
    count: 0,
  };
  const level: Level = { source, qualifier: source.from, relation, path: [] };
  const shaped = selectEntries(walk, level, options.select, options.order, false);
  const selectBound = params.values.length;
  const filtered = new Set<string>();
  const where = whereClause(source, options.filters, params, shaped.presence, (k) => filtered.add(k));
  const whereBound = params.values.length;
  const order = orderClause(source, options.order, params, shaped.related);
  for (const key of walk.scope.embedded.keys()) if (!walk.used.has(key)) throw notEmbedded(key);
  return {
    list: listText(shaped.entries),
    onlyWhereBinds: selectBound === bound && params.values.length === whereBound,
    keys: shaped.entries.flatMap((e) => (e.key === null ? [...source.columns.keys()] : [e.key])),
    joins: shaped.joins.map((jn) => jn.sql).join(""),
    filteringJoins: shaped.joins
      .filter((jn) => jn.filtering || (jn.key !== null && filtered.has(jn.key)))
      .map((jn) => jn.sql)
      .join(""),
    where,
    order,
  };
}

const NO_OPTIONS: EmbedOptions = { filters: [], order: [], limit: null, offset: null };
const EMPTY_SCHEMA: Schema = { relations: new Map(), functions: new Map(), foreignKeys: [] };

// ---- reads ---------------------------------------------------------------------------------

/** How the rows come back: a JSON array, the first row as an object, or no body (HEAD). */
export type BodyShape = "array" | "object" | "csv" | "none";

export interface ReadOptions {
  select: readonly SelectItem[];
  filters: readonly Filter[];
  order: readonly OrderItem[];
  limit: number | null;
  offset: number | null;
  count: boolean;
  body: BodyShape;
  /** Largest body to build, in bytes; past it no body is built and `too_large` is true. */
  maxBodyBytes?: number | null;
  /** The schema and options for embedded resources. */
  scope?: EmbedScope;
}

function bodyExpression(shape: BodyShape, row: string): string {
  if (shape === "csv") throw new Error("CSV bodies are built by csvAggregate");
  if (shape === "array") return `coalesce(json_agg(${row}), '[]')::text`;
  if (shape === "object") return `(json_agg(${row}) -> 0)::text`;
  return "null::text";
}

const ROW = ident("_rest_row");
const SOURCE_CTE = ident("_rest_source");
const WRITE_CTE = ident("_rest_write");

/**
 * Result columns over the rows of the query `rows`: `n` rows, `total` (an expression), `body` as
 * JSON text, and `too_large`. With a cap, each row becomes its JSON text one at a time and a
 * running sum of their sizes decides which rows the body may still take: past the cap the body
 * is not built at all, so a read of huge rows costs one row's memory at a time rather than the
 * whole reply (the engine's memory, once grown, is not given back).
 */
function aggregate(
  rows: string,
  shape: BodyShape,
  total: string,
  cap: number | null,
  params: Params,
  column: string | null = null,
): string {
  // Each row is the whole record, or (for a function of plain values) its one column.
  const item = column === null ? ROW : `${ROW}.${column}`;
  if (shape === "none" || cap === null) {
    return (
      `select count(*)::int as n, ${total} as total, ${bodyExpression(shape, item)} as body, false as too_large ` +
      `from (${rows}) as ${ROW}`
    );
  }
  const itemJson = column === null ? `row_to_json(${ROW})` : `to_json(${item})`;
  const json = ident("_rest_json");
  const over = ident("_rest_over");
  const kept =
    shape === "array"
      ? `'[' || coalesce(string_agg(${json}, ',') filter (where not ${over}), '') || ']'`
      : `(array_agg(${json}) filter (where not ${over}))[1]`;
  // Each row's size counts its separator, and the cap one byte less for the brackets: over
  // exactly when the array text would pass the cap.
  const sized =
    `select ${json}, sum(octet_length(${json}) + 1) over (rows between unbounded preceding and current row) ` +
    `> ${params.add(String(cap - 1))}::bigint as ${over} ` +
    `from (select ${itemJson}::text as ${json} from (${rows}) as ${ROW}) as ${ident("_rest_rows")}`;
  return (
    `select count(*)::int as n, ${total} as total, ` +
    `case when bool_or(${over}) then null else ${kept} end as body, ` +
    `coalesce(bool_or(${over}), false) as too_large from (${sized}) as ${ident("_rest_sized")}`
  );
}

/** A CSV field: quoted when it holds a separator, a quote, a line break or outer blanks. */
function csvField(text: string): string {
  return /[",\r\n]|^\s|\s$/.test(text) || text === "" ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * The rows as CSV, as PostgREST writes it: a header line of the keys, then one line per row in
 * Postgres's record text (fields quoted where needed, quotes doubled, null as nothing). Past the
 * cap no body is built, as for JSON.
 */
function csvAggregate(
  rows: string,
  keys: readonly string[],
  total: string,
  cap: number | null,
  params: Params,
): string {
  const header = keys.map(csvField).join(",");
  const line = ident("_rest_line");
  const over = ident("_rest_over");
  const lines = `select substring(${ROW}::text, 2, length(${ROW}::text) - 2) as ${line} from (${rows}) as ${ROW}`;
  const limit =
    cap === null
      ? "false"
      : `sum(octet_length(${line}) + 1) over (rows between unbounded preceding and current row) > ${params.add(String(cap - Buffer.byteLength(header)))}::bigint`;
  const sized = `select ${line}, ${limit} as ${over} from (${lines}) as ${ident("_rest_lines")}`;
  const body = `${params.add(header)}::text || coalesce(chr(10) || string_agg(${line}, chr(10)), '')`;
  return (
    `select count(*)::int as n, ${total} as total, ` +
    `case when bool_or(${over}) then null else ${body} end as body, ` +
    `coalesce(bool_or(${over}), false) as too_large from (${sized}) as ${ident("_rest_sized")}`
  );
}

/**
 * Result columns: `n` rows on this page, `total` rows matching (when counted), `body` as JSON text,
 * `too_large` when the body would pass `maxBodyBytes`. `prelude` is an optional WITH clause the
 * source refers to.
 */
function readStatement(
  source: Source,
  options: ReadOptions,
  params: Params,
  prelude = "",
  relation: string | null = null,
): Statement {
  const rows_ = shapeRows(source, relation, options, params, options.scope);
  if (options.body === "none" && options.count && rows_.onlyWhereBinds) {
    // A counted HEAD: the page's size follows from the total, so the rows are scanned once.
    const from = `${source.from}${rows_.filteringJoins}${rows_.where}`;
    const offset = options.offset === null ? "0" : `${params.add(String(options.offset))}::bigint`;
    const rest = `greatest(count(*) - ${offset}, 0)`;
    const n = options.limit === null ? rest : `least(${rest}, ${params.add(String(options.limit))}::bigint)`;
    const text = `${prelude}select ${n}::int as n, count(*)::int as total, null::text as body, false as too_large from ${from}`;
    return { text, params: params.values };
  }
  const limit = options.limit === null ? "" : ` limit ${params.add(String(options.limit))}::bigint`;
  const offset = options.offset === null ? "" : ` offset ${params.add(String(options.offset))}::bigint`;
  const total = options.count
    ? `(select count(*)::int from ${source.from}${rows_.filteringJoins}${rows_.where})`
    : "null::int";
  const rows = `select ${rows_.list} from ${source.from}${rows_.joins}${rows_.where}${rows_.order}${limit}${offset}`;
  const cap = options.maxBodyBytes ?? null;
  const text =
    options.body === "csv"
      ? `${prelude}${csvAggregate(rows, rows_.keys, total, cap, params)}`
      : `${prelude}${aggregate(rows, options.body, total, cap, params)}`;
  return { text, params: params.values };
}

export function buildRead(relation: Relation, options: ReadOptions): Statement {
  return readStatement(relationSource(relation), options, new Params(), "", relation.name);
}

/** The planner's estimate of the rows a read matches: EXPLAIN only, nothing is run. */
function plannedStatement(
  source: Source,
  filters: readonly Filter[],
  params: Params,
  prelude = "",
): Statement {
  const where = whereClause(source, filters, params);
  return {
    text: `explain (format json) ${prelude}select 1 from ${source.from}${where}`,
    params: params.values,
  };
}

export function buildPlannedRead(relation: Relation, filters: readonly Filter[]): Statement {
  // A filter on an embedded resource narrows nothing the planner could estimate from here.
  const own = filters.filter(
    (f) => f.kind === "group" || relation.columns.has(f.column) || fieldOf(f.column),
  );
  return plannedStatement(relationSource(relation), own, new Params());
}

// ---- writes --------------------------------------------------------------------------------

/**
 * What a write hands back to the select list: only the columns it names, so a column the role
 * may not read is never asked for unless selected.
 */
function returningList(source: Source, items: readonly SelectItem[], returning: Returning): string {
  if (items.some((item) => item.kind === "star")) return "*";
  const names = new Set<string>();
  for (const item of items) {
    if (item.kind === "column") names.add(ident(column(source, item.name).name));
    else if (item.kind === "embed") {
      // The columns the embed joins on ride along, selected or not.
      if (!returning.scope) return "*";
      const rel = findRelationship(returning.scope.schema, source.label, item.name, item.hint);
      for (const name of rel.originColumns) names.add(ident(name));
    }
  }
  return names.size === 0 ? "1" : [...names].join(", ");
}

export interface Returning {
  /** Rows come back with these items, or only their number (`return=minimal`). */
  select: readonly SelectItem[] | null;
  /** The schema and options for embedded resources in `select`. */
  scope?: EmbedScope;
}

/** The written rows (`WRITE_CTE`) with the select list applied, embeds joined. */
function returnedRows(
  relation: Relation,
  items: readonly SelectItem[],
  returning: Returning,
  params: Params,
): string {
  const source: Source = { label: relation.name, from: WRITE_CTE, columns: relation.columns };
  const rows = shapeRows(
    source,
    relation.name,
    { select: items, filters: [], order: [] },
    params,
    returning.scope,
  );
  return `select ${rows.list} from ${WRITE_CTE}${rows.joins}`;
}

function bodyColumns(relation: Relation, names: readonly string[]): string[] {
  return names.map((name) => ident(column(relationSource(relation), name).name));
}

export interface Conflict {
  columns: readonly string[];
  action: "merge" | "ignore";
}

const INSERTED = ident("_rest_inserted");

/** `*` spelled out as the relation's columns, in their order, so nothing else rides along. */
function expandStar(source: Source, items: readonly SelectItem[]): SelectItem[] {
  return items.flatMap((item): SelectItem[] =>
    item.kind === "star"
      ? [...source.columns.keys()].map((name) => ({ kind: "column", name, alias: null, cast: null }))
      : [item],
  );
}

/**
 * Inserts the rows of `body` (a JSON array of objects, one bound parameter) into `columns`; the
 * other columns take their defaults. Each result row is `n` (minimal) or one row's JSON in `row`,
 * with `inserted`: how many rows were new rather than merged into an existing one.
 */
export function buildInsert(
  relation: Relation,
  body: string,
  columns: readonly string[],
  returning: Returning,
  conflict: Conflict | null = null,
): Statement {
  const params = new Params();
  const source = relationSource(relation);
  const target = relationName(relation.name);
  const cols = bodyColumns(relation, columns);
  const input = ident("_rest_input");
  const rows = `jsonb_populate_recordset(null::${target}, ${params.add(body)}::jsonb) as ${input}`;
  const insert =
    cols.length === 0
      ? `insert into ${target} select from ${rows}`
      : `insert into ${target} (${cols.join(", ")}) select ${cols.map((c) => `${input}.${c}`).join(", ")} from ${rows}`;
  let onConflict = "";
  if (conflict) {
    const keys = bodyColumns(relation, conflict.columns);
    const updates = cols.filter((c) => !keys.includes(c)).map((c) => `${c} = excluded.${c}`);
    // A payload of only the key still merges, setting the key to itself, so the existing row
    // comes back (and the update policies judge it) as PostgREST does.
    const merge = updates.length > 0 ? updates : keys.map((k) => `${k} = excluded.${k}`);
    onConflict =
      conflict.action === "ignore"
        ? ` on conflict (${keys.join(", ")}) do nothing`
        : ` on conflict (${keys.join(", ")}) do update set ${merge.join(", ")}`;
  }
  // A merged row is a new version written by this transaction, so its xmax is set; a new row's
  // is 0. Rows skipped by `ignore` are not returned at all. Views have no system columns.
  const flagged = conflict?.action === "merge" && relation.kind === "table";
  const flag = flagged ? `, (xmax = 0) as ${INSERTED}` : "";
  const inserted = flagged
    ? `(select count(*) from ${WRITE_CTE} where ${INSERTED})::int`
    : `(select count(*) from ${WRITE_CTE})::int`;
  const text = returning.select
    ? `with ${WRITE_CTE} as (${insert}${onConflict} returning ${returningList(source, returning.select, returning)}${flag}) ` +
      `select row_to_json(${ROW})::text as row, ${inserted} as inserted ` +
      `from (${returnedRows(relation, flagged ? expandStar(source, returning.select) : returning.select, returning, params)}) as ${ROW}`
    : `with ${WRITE_CTE} as (${insert}${onConflict} returning 1${flag}) select count(*)::int as n, ${inserted} as inserted from ${WRITE_CTE}`;
  return { text, params: params.values };
}

/** Result columns: `n` rows touched, `body` as JSON text (null when minimal), `too_large`. */
function writeResult(
  relation: Relation,
  write: string,
  returning: Returning,
  shape: BodyShape,
  params: Params,
  cap: number | null,
): string {
  if (!returning.select)
    return `with ${WRITE_CTE} as (${write} returning 1) select count(*)::int as n, null::text as body, false as too_large from ${WRITE_CTE}`;
  const rows = returnedRows(relation, returning.select, returning, params);
  return (
    `with ${WRITE_CTE} as (${write} returning ${returningList(relationSource(relation), returning.select, returning)}) ` +
    aggregate(rows, shape, "null::int", cap, params)
  );
}

/** Sets `columns` from the JSON object `body` on every row the filters (and the policies) let through. */
export function buildUpdate(
  relation: Relation,
  body: string,
  columns: readonly string[],
  filters: readonly Filter[],
  returning: Returning,
  shape: BodyShape,
  maxBodyBytes: number | null = null,
): Statement {
  const params = new Params();
  const source = relationSource(relation);
  const target = relationName(relation.name);
  const cols = bodyColumns(relation, columns).join(", ");
  const input = `jsonb_populate_record(null::${target}, ${params.add(body)}::jsonb) as ${ident("_rest_input")}`;
  const write = `update ${target} set (${cols}) = (select ${cols} from ${input})${whereClause(source, filters, params)}`;
  return {
    text: writeResult(relation, write, returning, shape, params, maxBodyBytes),
    params: params.values,
  };
}

export function buildDelete(
  relation: Relation,
  filters: readonly Filter[],
  returning: Returning,
  shape: BodyShape,
  maxBodyBytes: number | null = null,
): Statement {
  const params = new Params();
  const source = relationSource(relation);
  const write = `delete from ${relationName(relation.name)}${whereClause(source, filters, params)}`;
  return {
    text: writeResult(relation, write, returning, shape, params, maxBodyBytes),
    params: params.values,
  };
}

// ---- functions -----------------------------------------------------------------------------

function isJsonType(type: TypeRef): boolean {
  return type.schema === "pg_catalog" && (type.name === "json" || type.name === "jsonb");
}

/** One argument as a typed expression. JSON bodies give JSON values; GET gives text. */
function argument(arg: FunctionArg, value: unknown, params: Params): string {
  const type = typeName(arg.type);
  if (value === null || value === undefined) return `${params.add(null)}::${type}`;
  if (typeof value === "string") return `${params.add(value)}::${type}`;
  if (typeof value === "number" || typeof value === "boolean") return `${params.add(String(value))}::${type}`;
  const json = JSON.stringify(value);
  if (!isJsonType(arg.type) && arg.type.category === "A" && Array.isArray(value)) {
    return `array(select jsonb_array_elements_text(${params.add(json)}::jsonb))::${type}`;
  }
  return `${params.add(json)}::${type}`;
}

function call(fn: RestFunction, args: ReadonlyMap<string, unknown>, params: Params): string {
  const named = fn.args
    .filter((a) => args.has(a.name))
    .map((a) => `${ident(a.name)} := ${argument(a, args.get(a.name), params)}`);
  return `${relationName(fn.name)}(${named.join(", ")})`;
}

/** The planner's estimate of the rows a set-returning call yields; the function is not run. */
export function buildPlannedCall(
  fn: RestFunction,
  args: ReadonlyMap<string, unknown>,
  filters: readonly Filter[],
): Statement | null {
  if (fn.returns.kind === "void" || !fn.returns.setof) return null;
  const params = new Params();
  const invocation = call(fn, args, params);
  if (fn.returns.kind === "rows") {
    const prelude = `with ${SOURCE_CTE} as materialized (select * from ${invocation}) `;
    const source: Source = { label: fn.name, from: SOURCE_CTE, columns: fn.returns.columns };
    return plannedStatement(source, filters, params, prelude);
  }
  return { text: `explain (format json) select 1 from ${invocation}`, params: params.values };
}

/**
 * Calls `fn` with named arguments. Result columns as for reads: `n`, `total`, `body`.
 * Sets of rows take the select list, filters, order and paging like a table.
 */
export function buildCall(
  fn: RestFunction,
  args: ReadonlyMap<string, unknown>,
  options: ReadOptions,
): Statement {
  const params = new Params();
  const invocation = call(fn, args, params);
  const returns = fn.returns;
  const paged =
    options.filters.length > 0 ||
    options.order.length > 0 ||
    options.limit !== null ||
    options.offset !== null;
  const selected = options.select.some((s) => s.kind !== "star");

  if (returns.kind === "rows") {
    // Materialised so the function runs once even when the rows are also counted.
    const prelude = `with ${SOURCE_CTE} as materialized (select * from ${invocation}) `;
    const source: Source = { label: fn.name, from: SOURCE_CTE, columns: returns.columns };
    const shape = returns.setof ? options.body : options.body === "none" ? "none" : "object";
    return readStatement(source, { ...options, body: shape }, params, prelude, returns.relation ?? null);
  }
  if (paged || selected) {
    throw parseError(
      `failed to parse the request for ${fn.name}`,
      "select, filters, order and paging apply only to functions that return rows",
    );
  }
  if (returns.kind === "void") {
    return {
      text: `select 1 as n, null::int as total, null::text as body from (select ${invocation}) as ${ROW}`,
      params: params.values,
    };
  }
  const cap = options.maxBodyBytes ?? null;
  if (!returns.setof) {
    // The value is built whole by the function itself; past the cap it is not sent.
    const value = ident("_rest_value");
    const over =
      cap === null ? "false" : `coalesce(octet_length(${value}) > ${params.add(String(cap))}::bigint, false)`;
    const body = options.body === "none" ? "null::text" : `case when ${over} then null else ${value} end`;
    return {
      // Materialised so the function runs once though its value is read three times.
      text: `with ${SOURCE_CTE} as materialized (select to_json(${invocation})::text as ${value}) select 1 as n, null::int as total, ${body} as body, ${over} as too_large from ${SOURCE_CTE}`,
      params: params.values,
    };
  }
  const value = ident("_rest_value");
  const prelude = `with ${SOURCE_CTE} as materialized (select ${value} from ${invocation} as ${value}) `;
  const total = options.count ? `(select count(*)::int from ${SOURCE_CTE})` : "null::int";
  return {
    text: `${prelude}${aggregate(`select ${value} from ${SOURCE_CTE}`, options.body, total, cap, params, value)}`,
    params: params.values,
  };
}
