// Which related table an embedded resource means: the foreign keys between the two relations,
// narrowed by the request's hint, with PostgREST's replies when none or several are left.

import { RestError } from "./errors.ts";
import type { ForeignKey, Relation, Schema } from "./schema.ts";

export type Cardinality = "many-to-one" | "one-to-many" | "one-to-one" | "many-to-many";

/** A foreign key seen from `origin`: rows of `target` where `target.targetColumns = origin.originColumns`. */
export interface Relationship {
  constraint: string;
  origin: string;
  target: string;
  originColumns: string[];
  targetColumns: string[];
  cardinality: Cardinality;
  /**
   * Many-to-many: the join table and its two keys. Rows of `target` are those whose
   * `targetColumns` the join table's `toTarget` columns hold, on rows whose `toOrigin` columns
   * hold the origin's `originColumns`.
   */
  junction?: {
    table: string;
    toOrigin: string[];
    toTarget: string[];
    originKey: string;
    targetKey: string;
  };
}

export function isToOne(rel: Relationship): boolean {
  return rel.cardinality === "many-to-one" || rel.cardinality === "one-to-one";
}

function sameSet(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((c) => b.includes(c));
}

/** Columns that hold at most one row per value: the key of a one-to-one relationship. */
function isUnique(relation: Relation | undefined, columns: readonly string[]): boolean {
  return relation?.uniqueKeys.some((key) => sameSet(key, columns)) ?? false;
}

/** Every relationship of `origin`: its own foreign keys (to-one) and the keys pointing at it (to-many). */
export function relationshipsOf(schema: Schema, origin: string): Relationship[] {
  const out: Relationship[] = [];
  const unique = (table: string, columns: readonly string[]) =>
    isUnique(schema.relations.get(table), columns);
  for (const fk of schema.foreignKeys) {
    if (fk.table === origin) {
      out.push({
        constraint: fk.name,
        origin,
        target: fk.refTable,
        originColumns: fk.columns,
        targetColumns: fk.refColumns,
        cardinality: unique(fk.table, fk.columns) ? "one-to-one" : "many-to-one",
      });
    }
    if (fk.refTable === origin) {
      out.push({
        constraint: fk.name,
        origin,
        target: fk.table,
        originColumns: fk.refColumns,
        targetColumns: fk.columns,
        cardinality: unique(fk.table, fk.columns) ? "one-to-one" : "one-to-many",
      });
      out.push(...throughJunction(schema, fk, origin));
    }
  }
  return out;
}

/**
 * Many-to-many from `origin` through the table holding `toOrigin`: a join table whose other
 * key, like this one, is part of its primary key.
 */
function throughJunction(schema: Schema, toOrigin: ForeignKey, origin: string): Relationship[] {
  const junction = schema.relations.get(toOrigin.table);
  if (junction?.kind !== "table") return [];
  const inKey = (columns: readonly string[]) => columns.every((c) => junction.primaryKey.includes(c));
  if (!inKey(toOrigin.columns)) return [];
  return schema.foreignKeys
    .filter((other) => other.table === junction.name && other.name !== toOrigin.name && inKey(other.columns))
    .filter((other) => schema.relations.get(other.refTable)?.kind === "table")
    .map((other) => ({
      constraint: other.name,
      origin,
      target: other.refTable,
      originColumns: toOrigin.refColumns,
      targetColumns: other.refColumns,
      cardinality: "many-to-many" as const,
      junction: {
        table: junction.name,
        toOrigin: toOrigin.columns,
        toTarget: other.columns,
        originKey: toOrigin.name,
        targetKey: other.name,
      },
    }));
}

/** A hint names the foreign key, or for a one-column key the column on either side. */
function matchesHint(rel: Relationship, hint: string): boolean {
  if (rel.junction) {
    const { table, originKey, targetKey } = rel.junction;
    return hint === table || hint === originKey || hint === targetKey;
  }
  if (rel.constraint === hint) return true;
  return rel.originColumns.length === 1 && (rel.originColumns[0] === hint || rel.targetColumns[0] === hint);
}

function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      current.push(
        Math.min((previous[j] ?? 0) + 1, (current[j - 1] ?? 0) + 1, (previous[j - 1] ?? 0) + cost),
      );
    }
    previous = current;
  }
  return previous[b.length] ?? 0;
}

/** The related table nearest in spelling to what was asked for, if any is near. */
function suggestion(candidates: readonly string[], asked: string): string | null {
  let best: string | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const name of new Set(candidates)) {
    const distance = editDistance(name.toLowerCase(), asked.toLowerCase());
    if (distance < bestDistance) {
      best = name;
      bestDistance = distance;
    }
  }
  return best !== null && bestDistance <= Math.max(2, Math.floor(asked.length / 3)) ? best : null;
}

function columnList(table: string, columns: readonly string[]): string {
  return `${table}(${columns.join(", ")})`;
}

export function noRelationship(
  schema: Schema,
  origin: string,
  target: string,
  hint: string | null,
): RestError {
  const using = hint === null ? "" : ` using the hint '${hint}'`;
  const related = relationshipsOf(schema, origin).map((r) => r.target);
  const near = related.includes(target) ? null : suggestion(related, target);
  return new RestError(
    400,
    "PGRST200",
    `Could not find a relationship between '${origin}' and '${target}' in the schema cache`,
    `Searched for a foreign key relationship between '${origin}' and '${target}'${using} in the schema 'public', but no matches were found.`,
    near === null ? null : `Perhaps you meant '${near}' instead of '${target}'.`,
  );
}

function ambiguous(origin: string, target: string, found: readonly Relationship[]): RestError {
  const error = new RestError(
    300,
    "PGRST201",
    `Could not embed because more than one relationship was found for '${origin}' and '${target}'`,
    null,
    `Try changing '${target}' to one of the following: ${found.map((r) => `'${target}!${r.junction?.table ?? r.constraint}'`).join(", ")}. Find the desired relationship in the 'details' key.`,
  );
  error.body.details = found.map((r) => ({
    cardinality: r.cardinality,
    embedding: `${origin} with ${target}`,
    relationship: r.junction
      ? `public.${r.junction.table}[${r.junction.originKey}][${r.junction.targetKey}]`
      : `${r.constraint} using ${columnList(r.origin, r.originColumns)} and ${columnList(r.target, r.targetColumns)}`,
  }));
  return error;
}

/** The one relationship from `origin` to the relation named `target`, narrowed by `hint`. */
export function findRelationship(
  schema: Schema,
  origin: string,
  target: string,
  hint: string | null,
): Relationship {
  const found = relationshipsOf(schema, origin).filter(
    (rel) => rel.target === target && (hint === null || matchesHint(rel, hint)),
  );
  const [only, ...more] = found;
  if (!only || !schema.relations.has(target)) throw noRelationship(schema, origin, target, hint);
  if (more.length > 0) throw ambiguous(origin, target, found);
  return only;
}
