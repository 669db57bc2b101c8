import pg from "pg";
import { StatementNames } from "./prepared.ts";
import {
  type Database,
  isPgError,
  type QueryAllResult,
  type QueryResult,
  type Statement,
  type TransactionOptions,
  type Tx,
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

/** Native PostgreSQL through a pool; each transaction holds one client from BEGIN to COMMIT. */
export function openPostgres(databaseUrl: string): Database {
  const pool = new pg.Pool({ connectionString: databaseUrl, types, max: 20 });
  // An idle client losing its connection must not take the process down; the pool replaces it.
  pool.on("error", () => undefined);
  // pg prepares a named statement once on each connection and only binds it afterwards.
  const names = new StatementNames();
  let closed = false;
  let closing: Promise<void> | undefined;

  function ensureOpen(): void {
    if (closed) throw new Error("database is closed");
  }

  return {
    kind: "postgres",

    async transaction<T>(fn: (tx: Tx) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
      ensureOpen();
      const client = await pool.connect();
      let done = false;
      const tx: Tx = {
        async query<R>(sql: string, params?: unknown[]) {
          if (done) throw new Error("transaction already finished");
          return toResult<R>(await client.query(sql, params));
        },
        async queryAll(statements: readonly Statement[]): Promise<QueryAllResult> {
          if (done) throw new Error("transaction already finished");
          const results: QueryResult[] = [];
          for (const statement of statements) {
            try {
              const values = [...statement.params];
              const name = names.nameOf(statement.text);
              results.push(
                toResult(
                  await (name === undefined
                    ? client.query(statement.text, values)
                    : client.query({ name, text: statement.text, values })),
                ),
              );
            } catch (error) {
              if (isPgError(error)) return { results, error };
              throw error;
            }
          }
          return { results };
        },
        async exec(sql: string) {
          if (done) throw new Error("transaction already finished");
          // Without parameters pg uses the simple protocol, which accepts several statements.
          await client.query(sql);
        },
      };
      let broken: Error | undefined;
      try {
        await client.query(options.readOnly ? "begin read only" : "begin");
        const value = await fn(tx);
        await client.query("commit");
        return value;
      } catch (error) {
        await client.query("rollback").catch((rollbackError: unknown) => {
          // A client that cannot roll back is discarded rather than handed to the next request.
          broken = rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
        });
        throw error;
      } finally {
        done = true;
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
