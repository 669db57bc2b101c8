import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { PGlite, parse, protocol, type Transaction } from "@electric-sql/pglite";
import { SerialQueue } from "./queue.ts";
import {
  type Database,
  isPgError,
  type QueryAllResult,
  type QueryResult,
  type Statement,
  type TransactionOptions,
  type Tx,
} from "./types.ts";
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

const { serialize } = protocol;

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

/**
 * Sends the statements as one message to PGlite, which runs them in a single call instead of
 * six per statement. `prelude` statements (no parameters, no rows) go first. Parameters go as
 * text with their types left to the statements' casts. After a failure Postgres skips every
 * later message up to the closing Sync, so nothing runs past it and `results` holds exactly
 * the statements that completed.
 */
async function pipelined(
  pg: PGlite,
  prelude: readonly string[],
  statements: readonly Statement[],
): Promise<QueryAllResult> {
  const parts: Uint8Array[] = [];
  for (const text of prelude) {
    parts.push(serialize.parse({ text }), serialize.bind({}), serialize.execute({}));
  }
  for (const statement of statements) {
    parts.push(
      serialize.parse({ text: statement.text }),
      serialize.bind({ values: [...statement.params] }),
      serialize.describe({ type: "P" }),
      serialize.execute({}),
    );
  }
  parts.push(serialize.sync());
  const { messages } = await pg.execProtocol(concat(parts), { syncToFs: false, throwOnError: false });
  // parseResults hands back one empty set when nothing completed: only completed ones count.
  const completed = parse
    .parseResults(messages, pg.parsers)
    .filter((set) => set.command !== undefined)
    .slice(prelude.length);
  const results = completed.map((set) => ({
    rows: set.rows as Record<string, unknown>[],
    affectedRows: affectedRowsOf(set.command, (set as { rowCount?: number }).rowCount),
  }));
  const failure = messages.find((message) => message.name === "error");
  if (failure === undefined) return { results };
  if (!isPgError(failure)) throw new Error(`PGlite failed: ${failure.name}`);
  return { results, error: failure };
}

/**
 * PGlite is one connection shared by every request: when an error escapes its own rollback (a
 * stack-depth failure deep inside Postgres can), the session stays in an aborted transaction and
 * every later request would fail. So after any failed transaction, make sure none is left open.
 */
async function afterFailure<T>(pg: PGlite, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    // Outside a transaction this is only a warning; inside an aborted one it ends it.
    await pg.exec("rollback").catch(() => undefined);
    throw error;
  }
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
        afterFailure(pg, () =>
          pg.transaction(async (inner: Transaction) => {
            // Read-only goes out with the first statements rather than in a call of its own.
            let prelude = options.readOnly ? ["set transaction read only"] : [];
            const flush = async () => {
              if (prelude.length === 0) return;
              const pending = prelude;
              prelude = [];
              for (const sql of pending) await inner.exec(sql);
            };
            const tx: Tx = {
              async query<R>(sql: string, params?: unknown[]) {
                await flush();
                return toResult<R>(await inner.query(sql, params));
              },
              async queryAll(statements: readonly Statement[]) {
                const pending = prelude;
                prelude = [];
                return pipelined(pg, pending, statements);
              },
              async exec(sql: string) {
                await flush();
                await inner.exec(sql);
              },
            };
            return fn(tx);
          }),
        ),
      );
    },

    async query<R>(sql: string, params?: unknown[]): Promise<QueryResult<R>> {
      ensureOpen();
      return queue.run(() => afterFailure(pg, async () => toResult<R>(await pg.query(sql, params))));
    },

    close(): Promise<void> {
      closed = true;
      // Queued work finishes first; PGlite's close then shuts Postgres down cleanly.
      closing ??= queue.run(() => pg.close());
      return closing;
    },
  };
}
