import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { type messages, PGlite, parse, protocol, TransactionAbortedError } from "@electric-sql/pglite";
import { StatementNames } from "./prepared.ts";
import { SerialQueue } from "./queue.ts";
import { analyzeAfterWrites } from "./statistics.ts";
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
 * text with their types left to the statements' casts. Statements with a name are prepared the
 * first time and only bound after that (`prepared` holds the names this connection has). After a
 * failure Postgres skips every later message up to the closing Sync, so nothing runs past it and
 * `results` holds exactly the statements that completed.
 */
async function pipelined(
  pg: PGlite,
  prelude: readonly string[],
  statements: readonly Statement[],
  names: StatementNames,
  prepared: Set<string>,
): Promise<QueryAllResult> {
  const parts: Uint8Array[] = [];
  // Every Parse sent, in order, with the name it prepares (null: unnamed).
  const parses: (string | null)[] = [];
  for (const text of prelude) {
    parts.push(serialize.parse({ text }), serialize.bind({}), serialize.execute({}));
    parses.push(null);
  }
  for (const statement of statements) {
    const name = names.nameOf(statement.text);
    if (name === undefined || !prepared.has(name)) {
      // A Close first: a name left behind by an earlier failed call must not make Parse fail.
      if (name !== undefined) parts.push(serialize.close({ type: "S", name }));
      parts.push(serialize.parse({ text: statement.text, name }));
      parses.push(name ?? null);
    }
    parts.push(
      serialize.bind({ statement: name, values: [...statement.params] }),
      serialize.describe({ type: "P" }),
      serialize.execute({}),
    );
  }
  parts.push(serialize.sync());
  const { messages } = await pg.execProtocol(concat(parts), { syncToFs: false, throwOnError: false });
  const parsed = messages.filter((message) => message.name === "parseComplete").length;
  for (const name of parses.slice(0, parsed)) if (name !== null) prepared.add(name);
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

/** One statement without parameters in a single call into the engine; its command tag. */
async function simple(pg: PGlite, sql: string): Promise<string | undefined> {
  const { messages: replies } = await pg.execProtocol(serialize.query(sql), { syncToFs: false });
  const done = replies.find(
    (message): message is messages.CommandCompleteMessage => message.name === "commandComplete",
  );
  return done?.text;
}

/**
 * PGlite is one connection shared by every request: when an error escapes a transaction's own
 * rollback (a stack-depth failure deep inside Postgres can), the session would stay in an
 * aborted transaction and every later request fail. So after any failure, none is left open.
 */
async function afterFailure<T>(pg: PGlite, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    // Outside a transaction this is only a warning; inside an aborted one it ends it.
    await simple(pg, "rollback").catch(() => undefined);
    throw error;
  }
}

/** PGlite in `<dataDir>/pgdata`, one connection, every call serialised. */
export async function openPglite(dataDir: string): Promise<Database> {
  const pgdata = join(dataDir, "pgdata");
  mkdirSync(pgdata, { recursive: true });
  const pg = await PGlite.create(pgdata, { parsers: SCALAR_PARSERS });
  const queue = new SerialQueue();
  const names = new StatementNames();
  const prepared = new Set<string>();
  // Queued behind the current work, so the request that crossed the line is answered first.
  const wrote = analyzeAfterWrites(() => queue.run(() => simple(pg, "analyze")));
  let closed = false;
  let closing: Promise<void> | undefined;

  function ensureOpen(): void {
    if (closed) throw new Error("database is closed");
  }

  return {
    kind: "pglite",

    async transaction<T>(fn: (tx: Tx) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
      ensureOpen();
      let touched = 0;
      const value = await queue.run(() =>
        afterFailure(pg, async () => {
          // BEGIN goes out with the first statements rather than in a call of its own.
          const begin = options.readOnly ? "begin read only" : "begin";
          let begun = false;
          const open = async () => {
            if (begun) return;
            begun = true;
            await simple(pg, begin);
          };
          const tx: Tx = {
            async query<R>(sql: string, params?: unknown[]) {
              await open();
              const result = toResult<R>(await pg.query(sql, params));
              touched += result.affectedRows;
              return result;
            },
            async queryAll(statements: readonly Statement[]) {
              const prelude = begun ? [] : [begin];
              begun = true;
              const ran = await pipelined(pg, prelude, statements, names, prepared);
              for (const result of ran.results) touched += result.affectedRows;
              return ran;
            },
            async exec(sql: string) {
              await open();
              await pg.exec(sql);
            },
          };
          const value = await fn(tx);
          // An aborted transaction answers COMMIT with ROLLBACK: that is a failure, not success.
          if (begun && (await simple(pg, "commit")) === "ROLLBACK") throw new TransactionAbortedError();
          return value;
        }),
      );
      wrote(touched);
      return value;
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
