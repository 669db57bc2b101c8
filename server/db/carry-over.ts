// Copies every row of a PGlite data dir (made by earlier versions of the server) into a fresh
// PostgreSQL: the same migrations first, then each table's rows as they were, sequences where they
// stood, and a count of every table on both sides before anything is called done.

import { bootstrapPlatform, runMigrations } from "./migrate.ts";
import { openPglite } from "./pglite.ts";
import type { Database, Tx } from "./types.ts";

export interface CarryOverReport {
  tables: number;
  rows: number;
}

interface Table {
  schema: string;
  name: string;
  /** Whether a row may be large (bytea): those are fetched a few at a time. */
  wide: boolean;
}

const TABLES = `
select n.nspname as schema, c.relname as name,
  exists (select 1 from pg_attribute a where a.attrelid = c.oid and a.attnum > 0
          and not a.attisdropped and a.atttypid = 'bytea'::regtype) as wide
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where c.relkind = 'r' and n.nspname not in ('pg_catalog', 'information_schema')
  and n.nspname not like 'pg\\_toast%' and n.nspname not like 'pg\\_temp%'
order by 1, 2`;

const COLUMNS = `
select a.attname as name from pg_attribute a
where a.attrelid = format('%I.%I', $1::text, $2::text)::regclass and a.attnum > 0
  and not a.attisdropped and a.attgenerated = ''
order by a.attnum`;

const SEQUENCES = `
select schemaname as schema, sequencename as name, last_value::text as value
from pg_sequences where last_value is not null`;

const ident = (name: string) => `"${name.replaceAll('"', '""')}"`;
const qualified = (table: { schema: string; name: string }) => `${ident(table.schema)}.${ident(table.name)}`;

async function columnsOf(tx: Tx | Database, table: Table): Promise<string[]> {
  return (await tx.query<{ name: string }>(COLUMNS, [table.schema, table.name])).rows.map((row) => row.name);
}

async function countOf(db: Database, table: Table): Promise<number> {
  const { rows } = await db.query<{ n: string }>(`select count(*)::text as n from ${qualified(table)}`);
  return Number(rows[0]?.n ?? 0);
}

/** Copies `<dataDir>/pgdata` into target, which must be a freshly initialised cluster. */
export async function carryOverPglite(options: {
  dataDir: string;
  target: Database;
  migrationsDir: string;
}): Promise<CarryOverReport> {
  const { target } = options;
  const old = await openPglite(options.dataDir);
  try {
    const hasRecord = await old.query(
      "select 1 from pg_tables where schemaname = '_quorin' and tablename = 'migrations'",
    );
    const applied =
      hasRecord.rows.length > 0
        ? (await old.query<{ name: string }>("select name from _quorin.migrations")).rows.map(
            (row) => row.name,
          )
        : [];
    // The same schema as the old database had: the platform, then exactly its migrations.
    await bootstrapPlatform(target);
    const ran = await runMigrations(target, options.migrationsDir, new Set(applied));
    const missing = applied.filter((name) => !ran.includes(name));
    if (missing.length > 0)
      throw new Error(`its migrations ${missing.join(", ")} are not in ${options.migrationsDir}`);

    const tables = (await old.query<Table>(TABLES)).rows;
    const targetTables = new Set((await target.query<Table>(TABLES)).rows.map(qualified));
    const absent = tables.filter((table) => !targetTables.has(qualified(table)));
    if (absent.length > 0)
      throw new Error(`tables ${absent.map(qualified).join(", ")} have no place in the new database`);

    let rows = 0;
    await target.transaction(async (tx) => {
      // Rows go in as they were: no triggers (the sign-up trigger would add profiles twice) and
      // no foreign-key checks while tables fill in any order.
      await tx.query("set local session_replication_role = replica");
      if (tables.length > 0) await tx.query(`truncate ${tables.map(qualified).join(", ")}`);
      for (const table of tables) {
        const columns = await columnsOf(tx, table);
        const oldColumns = new Set(await columnsOf(old, table));
        const extra = [...oldColumns].filter((name) => !columns.includes(name));
        if (extra.length > 0)
          throw new Error(`${qualified(table)} has columns ${extra.join(", ")} the new one lacks`);
        const list = columns
          .filter((name) => oldColumns.has(name))
          .map(ident)
          .join(", ");
        rows += await copyTable(old, tx, table, list);
      }
      for (const sequence of (await old.query<{ schema: string; name: string; value: string }>(SEQUENCES))
        .rows) {
        await tx.query("select setval(format('%I.%I', $1::text, $2::text)::regclass, $3::bigint, true)", [
          sequence.schema,
          sequence.name,
          sequence.value,
        ]);
      }
    });

    for (const table of tables) {
      const [before, after] = [await countOf(old, table), await countOf(target, table)];
      if (before !== after)
        throw new Error(`${qualified(table)} holds ${before} rows in PGlite but ${after} after the copy`);
    }
    const views = await target.query<{ schema: string; name: string }>(
      "select schemaname as schema, matviewname as name from pg_matviews",
    );
    for (const view of views.rows) await target.query(`refresh materialized view ${qualified(view)}`);
    await target.query("analyze");
    return { tables: tables.length, rows };
  } finally {
    await old.close();
  }
}

/** Streams one table through a cursor, each row as Postgres prints it in JSON, into the same columns. */
async function copyTable(old: Database, tx: Tx, table: Table, list: string): Promise<number> {
  const batch = table.wide ? 4 : 1000;
  return old.transaction(
    async (source) => {
      await source.query(
        `declare carried no scroll cursor for select row_to_json(t)::text as row from (select ${list} from ${qualified(table)}) t`,
      );
      let copied = 0;
      for (;;) {
        const { rows } = await source.query<{ row: string }>(`fetch ${batch} from carried`);
        if (rows.length === 0) return copied;
        copied += rows.length;
        await tx.query(
          `insert into ${qualified(table)} (${list}) overriding system value
           select ${list} from json_populate_recordset(null::${qualified(table)}, $1::json)`,
          [`[${rows.map((row) => row.row).join(",")}]`],
        );
      }
    },
    { readOnly: true },
  );
}
