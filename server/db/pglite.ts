import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { PGlite, type Transaction } from "@electric-sql/pglite";
import { SerialQueue } from "./queue.ts";
import type { Database, QueryResult, TransactionOptions, Tx } from "./types.ts";
import { affectedRowsOf, SCALAR_PARSERS } from "./values.ts";

interface PgliteResults {
  rows: unknown[];
  affectedRows?: number;
  command?: string;
}

function toResult<R>(result: PgliteResults): QueryResult<R> {
  // PGlite reports affectedRows for row-touching commands only, as the seam wants.
  const command = typeof result.command === "string" ? result.command : undefined;
  return {
    rows: result.rows as R[],
    affectedRows: command ? affectedRowsOf(command, result.affectedRows) : (result.affectedRows ?? 0),
  };
}

/** PGlite in `<dataDir>/pgdata`, one connection, every call serialised. */
export async function openPglite(dataDir: string): Promise<Database> {
  const pgdata = join(dataDir, "pgdata");
  mkdirSync(pgdata, { recursive: true });
  const pg = await PGlite.create(pgdata, { parsers: SCALAR_PARSERS });
  const queue = new SerialQueue();
  let closed = false;
  let closing: Promise<void> | undefined;

  function ensureOpen(): void {
    if (closed) throw new Error("database is closed");
  }

  return {
    kind: "pglite",

    async transaction<T>(fn: (tx: Tx) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
      ensureOpen();
      return queue.run(() =>
        pg.transaction(async (inner: Transaction) => {
          if (options.readOnly) await inner.query("set transaction read only");
          const tx: Tx = {
            async query<R>(sql: string, params?: unknown[]) {
              return toResult<R>(await inner.query(sql, params));
            },
            async exec(sql: string) {
              await inner.exec(sql);
            },
          };
          return fn(tx);
        }),
      );
    },

    async query<R>(sql: string, params?: unknown[]): Promise<QueryResult<R>> {
      ensureOpen();
      return queue.run(async () => toResult<R>(await pg.query(sql, params)));
    },

    close(): Promise<void> {
      closed = true;
      // Queued work finishes first; PGlite's close then shuts Postgres down cleanly.
      closing ??= queue.run(() => pg.close());
      return closing;
    },
  };
}
