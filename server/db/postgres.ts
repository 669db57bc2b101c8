import pg from "pg";
import { type BatchStatement, runBatch } from "./pipeline.ts";
import { StatementNames } from "./prepared.ts";
import { analyzeAfterWrites } from "./statistics.ts";
import type {
  Database,
  PgError,
  QueryAllOptions,
  QueryResult,
  Statement,
  TransactionOptions,
  Tx,
} from "./types.ts";
import { ARRAY_OF, affectedRowsOf, SCALAR_PARSERS } from "./values.ts";

const defaultParser: (oid: number, format?: "text" | "binary") => (text: string) => unknown =
  pg.types.getTypeParser;
// 1009 is text[]: its parser splits any array literal into element texts.
const BYTEA_OID = 17;
const textArray = defaultParser(1009, "text") as (text: string) => (string | null)[];

function parserFor(oid: number, format: "text" | "binary" = "text"): (text: string) => unknown {
  if (format === "text") {
    const scalar = SCALAR_PARSERS[oid];
    if (scalar) return scalar;
    const element = ARRAY_OF[oid];
    const elementParser = element === undefined ? undefined : SCALAR_PARSERS[element];
    if (elementParser) {
      return (text) => textArray(text).map((item) => (item === null ? null : elementParser(item)));
    }
  }
  if (oid === BYTEA_OID) {
    // pg hands out Buffers; PGlite plain Uint8Arrays. Callers get the latter from both.
    const buffer = defaultParser(oid, format) as (text: string) => Buffer;
    return (text) => {
      const bytes = buffer(text);
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    };
  }
  return defaultParser(oid, format);
}

const types = { getTypeParser: parserFor } as unknown as pg.CustomTypesConfig;

function toResult<R>(result: pg.QueryResult): QueryResult<R> {
  return { rows: result.rows as R[], affectedRows: affectedRowsOf(result.command, result.rowCount) };
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** A failure after which the server has closed the session: the client cannot be used again. */
function endsSession(error: PgError): boolean {
  const severity = (error as { severity?: unknown }).severity;
  return severity === "FATAL" || severity === "PANIC";
}

export interface PostgresOptions {
  /** Connections in the pool (default 20). */
  max?: number;
}

/**
 * Native PostgreSQL through a pool; each transaction holds one client from BEGIN to COMMIT.
 * `queryAll` sends its statements as one pipelined batch (see pipeline.ts), the BEGIN with them
 * and, when asked, the COMMIT: a request is then one round trip.
 */
export function openPostgres(databaseUrl: string, options: PostgresOptions = {}): Database {
  const pool = new pg.Pool({ connectionString: databaseUrl, types, max: options.max ?? 20 });
  // An idle client losing its connection must not take the process down; the pool replaces it.
  pool.on("error", () => undefined);
  // Each statement text gets one name, prepared once on each connection and only bound afterwards.
  const names = new StatementNames();
  let closed = false;
  let closing: Promise<void> | undefined;
  const wrote = analyzeAfterWrites(
    () => pool.query("analyze"),
    () => !closed,
  );

  function ensureOpen(): void {
    if (closed) throw new Error("database is closed");
  }

  return {
    kind: "postgres",

    async transaction<T>(fn: (tx: Tx) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
      ensureOpen();
      const client = await pool.connect();
      const begin = options.readOnly ? "begin read only" : "begin";
      // idle: nothing sent yet; open: BEGIN sent; ended: committed (or refused) on the server.
      let state = "idle" as "idle" | "open" | "ended";
      let finished = false;
      let broken: Error | undefined;
      // Rows this transaction's statements touched, counted once it commits.
      let touched = 0;
      // A checked-out client has no listener of the pool's: its connection failing would be an
      // unhandled 'error' event, taking the server down. It is marked broken instead.
      const onError = (error: Error) => {
        broken ??= error;
      };
      client.on("error", onError);
      const usable = () => {
        if (finished || state === "ended") throw new Error("transaction already finished");
      };
      const open = async () => {
        if (state !== "idle") return;
        state = "open";
        await client.query(begin);
      };
      const tx: Tx = {
        async query<R>(sql: string, params?: unknown[]) {
          usable();
          await open();
          const result = toResult<R>(await client.query(sql, params));
          touched += result.affectedRows;
          return result;
        },
        async queryAll(statements: readonly Statement[], { commit = false }: QueryAllOptions = {}) {
          usable();
          const batch: BatchStatement[] = [];
          if (state === "idle") batch.push({ text: begin, params: [], silent: true });
          state = "open";
          for (const { text, params } of statements) batch.push({ text, params, name: names.nameOf(text) });
          if (commit) batch.push({ text: "commit", params: [], silent: true });
          let outcome: Awaited<ReturnType<typeof runBatch>>;
          try {
            outcome = await runBatch(client, batch, parserFor);
          } catch (error) {
            // The connection failed mid-batch: what it ran is lost with it, and so is the client.
            broken = asError(error);
            throw error;
          }
          if (outcome.error) {
            if (endsSession(outcome.error)) broken = outcome.error;
            return { results: outcome.results, error: outcome.error };
          }
          for (const result of outcome.results) touched += result.affectedRows;
          if (commit) state = "ended";
          return { results: outcome.results };
        },
        async exec(sql: string) {
          usable();
          await open();
          // Without parameters pg uses the simple protocol, which accepts several statements.
          await client.query(sql);
        },
      };
      try {
        const value = await fn(tx);
        if (state === "open") {
          state = "ended";
          // An aborted transaction answers COMMIT with ROLLBACK: that is a failure, not success.
          const done = await client.query("commit");
          if (done.command === "ROLLBACK") throw new Error("the transaction was rolled back");
        }
        wrote(touched);
        return value;
      } catch (error) {
        if (state === "open" && broken === undefined) {
          await client.query("rollback").catch((rollbackError: unknown) => {
            // A client that cannot roll back is discarded rather than handed to the next request.
            broken = asError(rollbackError);
          });
        }
        throw error;
      } finally {
        finished = true;
        client.off("error", onError);
        client.release(broken);
      }
    },

    async query<R>(sql: string, params?: unknown[]): Promise<QueryResult<R>> {
      ensureOpen();
      return toResult<R>(await pool.query(sql, params));
    },

    close(): Promise<void> {
      closed = true;
      closing ??= pool.end();
      return closing;
    },
  };
}
