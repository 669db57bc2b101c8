// The database seam between the HTTP layers and the engine (PGlite or native PostgreSQL).

/**
 * Values come back alike from both engines: int2/int4/float as number, int8 as number while exact
 * (else its text), numeric as text, json/jsonb parsed, bytea as Uint8Array, and date/time types
 * as the text Postgres prints.
 */
export interface QueryResult<R = Record<string, unknown>> {
  rows: R[];
  /** Rows touched by INSERT/UPDATE/DELETE, when the engine reports it. */
  affectedRows: number;
}

/** A statement whose parameters are text or null, each cast to its type in the statement text. */
export interface Statement {
  text: string;
  params: readonly (string | null)[];
}

/** What `Tx.queryAll` ran: the statements that completed, in order, and the failure that stopped it. */
export interface QueryAllResult {
  results: QueryResult[];
  error?: PgError;
}

export interface QueryAllOptions {
  /**
   * Sends the COMMIT in the same exchange: when every statement succeeds the transaction is
   * committed and over, and nothing thrown afterwards undoes it. Only for a caller that has no
   * reason left to roll back once the statements succeed (a read, a write whose reply needs no
   * more checks).
   */
  commit?: boolean;
}

export interface Tx {
  /** Runs one statement with positional parameters ($1, $2, …). Values are never spliced into the text. */
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
  /**
   * Runs statements in order in one exchange with the engine (one call into PGlite, one write
   * and one round trip to PostgreSQL, the BEGIN included when nothing ran before), stopping at
   * the first database error, which is returned rather than thrown so the caller sees what
   * completed before it. The transaction is then aborted: throw to roll it back.
   */
  queryAll(statements: readonly Statement[], options?: QueryAllOptions): Promise<QueryAllResult>;
  /** Runs a script of several statements without parameters (platform schema, migrations). */
  exec(sql: string): Promise<void>;
}

export interface TransactionOptions {
  /** GET and HEAD run in a read-only transaction. */
  readOnly?: boolean;
}

export interface Database {
  readonly kind: "pglite" | "postgres";
  /**
   * Runs fn inside one transaction, as the connection's own (owner) role; the caller switches
   * role and claims with SET LOCAL inside it. Commits when fn resolves, rolls back when it throws.
   * Callers time it themselves for Server-Timing (see server/timing.ts).
   */
  transaction<T>(fn: (tx: Tx) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** A single statement outside any request, as the owner role (bootstrap, admin work). */
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
  /** Flushes and closes the engine and releases the data-dir lock; later calls reject. */
  close(): Promise<void>;
}

/** A Postgres error as the engines raise it: SQLSTATE in `code`. */
export interface PgError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
}

export function isPgError(error: unknown): error is PgError {
  return error instanceof Error && typeof (error as { code?: unknown }).code === "string";
}
