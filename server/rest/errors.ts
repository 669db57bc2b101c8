// REST errors in the shape postgrest-js hands to callers unchanged, and the SQLSTATE → HTTP
// mapping hosted Supabase applies, so clients see the same status for the same failure.

import type { RequestContext } from "../context.ts";
import type { PgError } from "../db/types.ts";

export interface RestErrorBody {
  code: string;
  message: string;
  /** A text, or (for an ambiguous embedding) the candidates as objects. */
  details: string | null | Record<string, string>[];
  hint: string | null;
}

export class RestError extends Error {
  readonly status: number;
  readonly body: RestErrorBody;
  /** Headers the reply carries besides the content type. */
  headers: Record<string, string> = {};

  constructor(
    status: number,
    code: string,
    message: string,
    details: string | null = null,
    hint: string | null = null,
  ) {
    super(message);
    this.name = "RestError";
    this.status = status;
    this.body = { code, message, details, hint };
  }
}

/** A malformed query string or select list (PGRST100). */
export function parseError(message: string, details: string | null = null): RestError {
  return new RestError(400, "PGRST100", message, details);
}

export function invalidBody(message: string, details: string | null = null): RestError {
  return new RestError(400, "PGRST102", message, details);
}

export function unknownTable(name: string): RestError {
  return new RestError(404, "PGRST205", `Could not find the table 'public.${name}' in the schema cache`);
}

export function unknownColumn(table: string, column: string): RestError {
  return new RestError(400, "42703", `column ${table}.${column} does not exist`);
}

export function unknownBodyColumn(table: string, column: string): RestError {
  return new RestError(
    400,
    "PGRST204",
    `Could not find the '${column}' column of '${table}' in the schema cache`,
  );
}

/** PostgREST's words; a POST of JSON was also matched against one unnamed json parameter. */
export function unknownFunction(name: string, argNames: readonly string[], post = false): RestError {
  const args = [...argNames].sort().join(", ");
  const json = post ? " or with a single unnamed json/jsonb parameter" : "";
  return new RestError(
    404,
    "PGRST202",
    `Could not find the function public.${name}${args ? `(${args})` : " without parameters"} in the schema cache`,
    `Searched for the function public.${name}${args ? ` with parameters ${args}` : " without parameters"}${json}, but no matches were found in the schema cache.`,
  );
}

// The wording of the PostgREST release hosted projects run (v12); v13 words it differently.
export function notSingular(rows: number): RestError {
  return new RestError(
    406,
    "PGRST116",
    "JSON object requested, multiple (or no) rows returned",
    `The result contains ${rows} rows`,
  );
}

/** A reply the server will not build: the request must ask for fewer rows or columns. */
export function responseTooLarge(limit: number): RestError {
  return new RestError(
    400,
    "PGRST130",
    "Response too large",
    `The response would be larger than ${limit} bytes`,
    "Ask for fewer rows or columns, e.g. with limit and offset or a shorter select",
  );
}

/** Seconds a caller turned away for a full reply budget is told to wait. */
export const BUSY_RETRY_SECONDS = 1;

/** The replies being built at once already hold the server's reply budget: try again shortly. */
export function repliesBusy(budgetBytes: number): RestError {
  const error = new RestError(
    503,
    "PGRST131",
    "Server busy",
    `The replies being built at once already take up the server's budget of ${budgetBytes} bytes`,
    `Retry after ${BUSY_RETRY_SECONDS} second, or ask for fewer rows or columns`,
  );
  error.headers = { "retry-after": String(BUSY_RETRY_SECONDS) };
  return error;
}

/** HTTP status for a Postgres error, as hosted PostgREST maps it. */
export function statusForSqlState(code: string, role: RequestContext["role"]): number {
  if (code === "42501") return role === "anon" ? 401 : 403;
  if (code === "23505" || code === "23503") return 409;
  if (code === "42P01" || code === "42883") return 404;
  if (code === "25006") return 405;
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  if (code === "P0001") return 400;
  if (code === "42P17" || code === "53400") return 500;
  if (code.startsWith("XX") || code.startsWith("P0") || code.startsWith("40")) return 500;
  if (code.startsWith("08") || code.startsWith("53")) return 503;
  return 400;
}

export function fromPgError(error: PgError, role: RequestContext["role"]): RestError {
  const code = error.code ?? "";
  return new RestError(
    statusForSqlState(code, role),
    code,
    error.message,
    error.detail ?? null,
    error.hint ?? null,
  );
}
