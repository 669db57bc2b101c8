// A batch of statements sent to PostgreSQL in one write: Parse/Bind/Describe/Execute for each and
// one Sync at the end, so a request's BEGIN, setup, statements and COMMIT cost one round trip
// instead of one each. It runs through pg's own query queue as a custom query (pg's `Submittable`,
// the hook its cursor and stream packages use), so the client's state stays consistent: nothing
// else is written to the connection until the batch's ReadyForQuery arrives.
//
// After a failure Postgres skips every message up to the Sync, so nothing runs past the first
// error and the results hold exactly the statements that completed before it.

import type pg from "pg";
import { isPgError, type PgError, type QueryResult } from "./types.ts";
import { affectedRowsOf } from "./values.ts";

export interface BatchStatement {
  text: string;
  /** Sent as text (or NULL); the statement casts each to its type. */
  params: readonly (string | null)[];
  /** A name prepares the text once per connection; later batches only bind it. */
  name?: string | undefined;
  /** Statements that return no rows (BEGIN, COMMIT) skip the Describe and report no result. */
  silent?: boolean;
}

export interface BatchOutcome {
  /** One per non-silent statement that completed, in order. */
  results: QueryResult[];
  /** The first failure, with its SQLSTATE, detail and hint. */
  error?: PgError;
  /** How many statements (silent ones too) completed. */
  completed: number;
}

type Parser = (oid: number) => (text: string) => unknown;

interface Field {
  name: string;
  dataTypeID: number;
}

/** Names prepared on each connection, so a batch knows what it may only bind. */
const preparedOn = new WeakMap<object, Set<string>>();

function commandOf(tag: string): string {
  return tag.split(" ", 1)[0] ?? "";
}

function countOf(tag: string): number | null {
  const last = tag.slice(tag.lastIndexOf(" ") + 1);
  return /^\d+$/.test(last) ? Number(last) : null;
}

/** One batch as a query on a pg client's queue. */
class Batch {
  readonly done: Promise<BatchOutcome>;
  private resolve!: (outcome: BatchOutcome) => void;
  private reject!: (error: Error) => void;
  private readonly results: QueryResult[] = [];
  private fields: Field[] = [];
  private parsers: ((text: string) => unknown)[] = [];
  private rows: Record<string, unknown>[] = [];
  private completed = 0;

  constructor(
    private readonly statements: readonly BatchStatement[],
    private readonly parser: Parser,
    private readonly prepared: Set<string>,
  ) {
    this.done = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }

  submit(connection: pg.Connection): void {
    // Corked, the messages leave in one write.
    connection.stream.cork();
    try {
      for (const statement of this.statements) {
        const name = statement.name;
        if (name === undefined || !this.prepared.has(name)) {
          // A name left behind by an earlier failed batch must not make this Parse fail.
          if (name !== undefined) connection.close({ type: "S", name }, true);
          connection.parse({ text: statement.text, name: name ?? "", types: [] }, true);
        }
        connection.bind({ statement: name ?? "", values: [...statement.params] }, true);
        if (!statement.silent) connection.describe({ type: "P", name: "" }, true);
        connection.execute({ portal: "" }, true);
      }
      connection.sync();
    } finally {
      connection.stream.uncork();
    }
  }

  handleRowDescription(message: { fields: Field[] }): void {
    this.fields = message.fields;
    this.parsers = message.fields.map((field) => this.parser(field.dataTypeID));
  }

  handleDataRow(message: { fields: (string | null)[] }): void {
    const row: Record<string, unknown> = {};
    message.fields.forEach((text, i) => {
      const field = this.fields[i];
      if (field) row[field.name] = text === null ? null : (this.parsers[i] as (t: string) => unknown)(text);
    });
    this.rows.push(row);
  }

  handleCommandComplete(message: { text: string }): void {
    this.complete(commandOf(message.text), countOf(message.text));
  }

  handleEmptyQuery(): void {
    this.complete("", null);
  }

  private complete(command: string, count: number | null): void {
    const statement = this.statements[this.completed];
    this.completed += 1;
    if (statement?.name !== undefined) this.prepared.add(statement.name);
    if (statement && !statement.silent) {
      this.results.push({ rows: this.rows, affectedRows: affectedRowsOf(command, count) });
    }
    this.rows = [];
    this.fields = [];
    this.parsers = [];
  }

  /** A database error (the batch then ends at its Sync) or the connection failing. */
  handleError(error: Error): void {
    const failed = this.statements[this.completed]?.name;
    // Its Parse may or may not have gone through: the next batch closes the name first.
    if (failed !== undefined) this.prepared.delete(failed);
    if (isPgError(error)) {
      this.resolve({ results: this.results, error, completed: this.completed });
    } else {
      this.reject(error);
    }
  }

  handleReadyForQuery(): void {
    this.resolve({ results: this.results, completed: this.completed });
  }

  handlePortalSuspended(): void {
    // Every Execute asks for all rows: a suspended portal cannot happen.
  }

  handleCopyInResponse(connection: pg.Connection): void {
    // COPY is not part of any batch; ending it keeps the connection usable.
    (connection as unknown as { sendCopyFail(message: string): void }).sendCopyFail("COPY is not supported");
  }

  handleCopyData(): void {}
}

/**
 * Sends the statements on `client` in one write with one Sync. Resolves once Postgres has
 * answered them all (or with the first database error); rejects when the connection fails, and
 * the client must then be discarded.
 */
export function runBatch(
  client: pg.ClientBase,
  statements: readonly BatchStatement[],
  parser: Parser,
): Promise<BatchOutcome> {
  let prepared = preparedOn.get(client);
  if (!prepared) {
    prepared = new Set();
    preparedOn.set(client, prepared);
  }
  const batch = new Batch(statements, parser, prepared);
  client.query(batch);
  return batch.done;
}
