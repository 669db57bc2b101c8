// /rest/v1: each request becomes one statement, run in one transaction as the caller's role
// with the token's claims set, so row-level security decides what the caller sees and changes.

import { z } from "zod";
import { CALLER_SETTINGS, callerParams } from "../caller.ts";
import type { RequestContext } from "../context.ts";
import type { Database, QueryResult, Statement } from "../db/types.ts";
import { isPgError } from "../db/types.ts";
import type { ApiReply, ApiRequest } from "../exchange.ts";
import { ReplyBudget, type ReplyHold } from "./budget.ts";
import {
  fromPgError,
  invalidBody,
  notSingular,
  parseError,
  RestError,
  repliesBusy,
  responseTooLarge,
  unknownBodyColumn,
  unknownFunction,
  unknownTable,
} from "./errors.ts";
import { type ParsedQuery, parseQuery } from "./query.ts";
import {
  acceptedShape,
  appliedPreferences,
  CSV_MEDIA_TYPE,
  checkProfile,
  isPlainObject,
  OBJECT_MEDIA_TYPE,
  type Preferences,
  parseJsonBody,
  parsePrefer,
  readBodyText,
} from "./request.ts";
import { type Relation, type RestFunction, type Schema, SchemaCache } from "./schema.ts";
import {
  type BodyShape,
  buildCall,
  buildDelete,
  buildInsert,
  buildPlannedCall,
  buildPlannedRead,
  buildRead,
  buildUpdate,
  type EmbedScope,
  ident,
  type Returning,
} from "./sql.ts";

export type RestHandler = ((req: ApiRequest, ctx: RequestContext, path: string) => Promise<ApiReply>) & {
  /** Reads the schema again (after migrations). */
  reload(): Promise<void>;
  /** The bytes of replies held at once, server-wide. */
  readonly budget: ReplyBudget;
};

export interface RestOptions {
  /** Largest request body accepted, in bytes. */
  maxBodyBytes?: number;
  /** Largest response body built, in bytes; a larger one is refused with a 400. */
  maxResponseBytes?: number;
  /** Bytes of replies built or sent at once, server-wide; past it a request gets a 503. */
  replyBudgetBytes?: number;
  /**
   * Most rows a read or a function call returns, whatever limit or range it asks for (PostgREST's
   * max-rows: the rest are left off, and a count still counts them all); unset for no cap.
   */
  maxRows?: number;
}

/** The page a read asks for, cut to the row cap. */
function cappedLimit(limit: number | null, maxRows: number | null): number | null {
  if (maxRows === null) return limit;
  return limit === null ? maxRows : Math.min(limit, maxRows);
}

/**
 * The default response cap: the largest reply a screen makes (the lead report's page of 2,000
 * leads from a team of 50,000, about 0.9 MB) four times over, and small enough for a phone.
 */
export const DEFAULT_MAX_RESPONSE_BYTES = 4 * 1024 * 1024;
/** The default reply budget (raised to the cap when a larger cap is set): 64 replies at the default cap. */
export const DEFAULT_REPLY_BUDGET_BYTES = 256 * 1024 * 1024;

/** The client roles, each with the statement timeout the hosted platform gives it ("0": none). */
const STATEMENT_TIMEOUTS: Record<string, string> = { anon: "3s", authenticated: "8s", service_role: "0" };
const JSON_TYPE = "application/json; charset=utf-8";
const CONTENT_TYPES = {
  array: JSON_TYPE,
  object: `${OBJECT_MEDIA_TYPE}; charset=utf-8`,
  csv: `${CSV_MEDIA_TYPE}; charset=utf-8`,
} as const;

/** CSV is built for reads of rows only: tables, views and functions returning rows. */
function refuseCsv(call: Call): void {
  if (call.shape === "csv") {
    throw new RestError(
      406,
      "PGRST107",
      `None of these media types are available: ${call.req.headers.get("accept") ?? CSV_MEDIA_TYPE}`,
      "CSV is served for reads of tables, views and functions returning rows",
    );
  }
}

const tooLarge = z.boolean().optional();
const readResult = z.object({
  n: z.number(),
  total: z.number().nullable(),
  body: z.string().nullable(),
  too_large: tooLarge,
});
const writeResult = z.object({ n: z.number(), body: z.string().nullable(), too_large: tooLarge });
const insertedRow = z.object({ row: z.string(), inserted: z.number() });
const insertedCount = z.object({ n: z.number(), inserted: z.number() });
// EXPLAIN (FORMAT JSON) gives one row whose plan is JSON (text on some drivers).
const planRows = z.object({ Plan: z.object({ "Plan Rows": z.number() }) });
const explainResult = z.object({
  "QUERY PLAN": z.preprocess((v) => (typeof v === "string" ? JSON.parse(v) : v), z.array(planRows).min(1)),
});

const setupResult = z.object({ allowed: z.boolean().nullable() });

/** What every handler needs to know about the request, read once. */
interface Call {
  req: ApiRequest;
  ctx: RequestContext;
  path: string;
  search: string;
  shape: "array" | "object" | "csv";
  prefs: Preferences;
  maxBodyBytes: number;
  maxResponseBytes: number;
  /** Most rows one read or function call returns; null for no cap. */
  maxRows: number | null;
  /** The schema cache's current state, once the route has read it. */
  schema: Schema | null;
  budget: ReplyBudget;
  /** What this call holds of the budget, once it builds a body. */
  hold: ReplyHold | null;
}

function errorResponse(error: RestError): ApiReply {
  return {
    status: error.status,
    headers: { ...error.headers, "content-type": JSON_TYPE },
    body: JSON.stringify(error.body),
  };
}

/** Holds the cap's worth of the budget before a body is built, or turns the call away. */
function holdReply(call: Call): void {
  if (call.hold) return;
  call.hold = call.budget.tryHold(call.maxResponseBytes);
  if (!call.hold) throw repliesBusy(call.budget.totalBytes);
}

function jsonResponse(call: Call, status: number, body: string | null, range?: string): ApiReply {
  const all: Record<string, string> = {};
  if (range !== undefined) all["content-range"] = range;
  const applied = appliedPreferences(call.prefs);
  if (applied !== null) all["preference-applied"] = applied;
  if (body !== null) all["content-type"] = CONTENT_TYPES[call.shape];
  const sendBody = call.req.method !== "HEAD" && body !== null && status !== 204;
  return { status, headers: all, body: sendBody ? body : null };
}

/**
 * When a write's COMMIT is sent: `after` its reply is checked (two round trips); `with` the
 * statements, when `after` has nothing to refuse; or with them behind a `guarded` reply, whose
 * last statement (see `replyGuard`) fails exactly when `after` would refuse, so a refused reply
 * is rolled back in the database and `after` is then run only to say why.
 */
type Commit = "after" | "with" | "guarded";

/**
 * Runs the statements in one transaction as the caller: role and claims set first, read-only
 * for GET/HEAD, all sent to the database in one exchange. `after` reads their results; when it
 * or a statement throws, everything the request wrote is rolled back. With `unknown`, a caller
 * without the execute privilege on that function is told it does not exist. A read always
 * commits with its statements, having nothing to undo; a write as `commit` says.
 */
async function asCaller<T>(
  call: Call,
  statements: readonly Statement[],
  after: (results: QueryResult[]) => T,
  unknown?: { oid: string; error: () => RestError },
  commit: Commit = "after",
): Promise<T> {
  const { ctx, req } = call;
  const timeout = Object.hasOwn(STATEMENT_TIMEOUTS, ctx.role) ? STATEMENT_TIMEOUTS[ctx.role] : undefined;
  if (timeout === undefined) throw new RestError(401, "PGRST301", "The token's role is not allowed");
  const params = [...callerParams(ctx, req, call.path), timeout, unknown?.oid ?? null];
  // The privilege check names the role, so it does not depend on evaluation order; with no
  // function (a null oid) it is null.
  const setup =
    `select ${CALLER_SETTINGS}, ` +
    "set_config('statement_timeout', $9, true), set_config('TimeZone', 'UTC', true), " +
    "has_function_privilege($1, $10::oid, 'execute') as allowed";
  const readOnly = req.method === "GET" || req.method === "HEAD";
  const started = performance.now();
  try {
    return await ctx.db.transaction(
      async (tx) => {
        const { results, error } = await tx.queryAll([{ text: setup, params }, ...statements], {
          commit: readOnly || commit !== "after",
        });
        const [ran, ...rest] = results;
        // Without the privilege the call fails in Postgres too; the reply hides that it exists.
        if (unknown && ran && !setupResult.parse(ran.rows[0]).allowed) throw unknown.error();
        if (error) {
          // Every statement but the guard ran: the guard refused the reply, and `after` says why.
          if (commit === "guarded" && rest.length === statements.length - 1) after(rest);
          throw error;
        }
        return after(rest);
      },
      { readOnly },
    );
  } finally {
    ctx.timing.dbMs += performance.now() - started;
  }
}

/** The one row a statement built by sql.ts returns, in its shape. */
function single<S extends z.ZodType>(results: readonly QueryResult[], shape: S): z.infer<S> {
  return shape.parse(results[0]?.rows[0]);
}

/** `Content-Range` for a page starting at `offset` holding `n` rows of `total`. */
function contentRange(offset: number, n: number, total: number | null): string {
  const range = total !== 0 && n > 0 ? `${offset}-${offset + n - 1}` : "*";
  return `${range}/${total ?? "*"}`;
}

function pageStatus(offset: number, n: number, total: number | null, exact = true): number {
  if (total === null) return 200;
  // Only an exact count can say the range is past the end; an estimate may be short.
  if (exact && offset > total) {
    throw new RestError(
      416,
      "PGRST103",
      "Requested range not satisfiable",
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
    );
  }
  return n < total ? 206 : 200;
}

function readShape(call: Call): BodyShape {
  return call.req.method === "HEAD" ? "none" : call.shape;
}

function singleCheck(call: Call, n: number): void {
  if (call.shape === "object" && n !== 1) throw notSingular(n);
}

/** Refuses a reply past the cap; thrown inside the transaction, so a write is rolled back too. */
function sizeCheck(call: Call, result: { too_large?: boolean | undefined }): void {
  if (result.too_large) throw responseTooLarge(call.maxResponseBytes);
}

// ---- tables and views ----------------------------------------------------------------------

/** The planner's row estimate from an EXPLAIN statement's result. */
function plannedRows(result: QueryResult | undefined): number {
  const plan = explainResult.parse(result?.rows[0])["QUERY PLAN"][0];
  return plan ? Math.round(plan.Plan["Plan Rows"]) : 0;
}

/**
 * The statements a counted read adds, and how its total is read back: `count=exact` counts in
 * the read itself, `planned` asks the planner only, `estimated` counts exactly and takes the
 * planner's figure only past the row cap (max-rows), as PostgREST does. `planned` returns null where
 * the planner's figure is not the caller's to see: it comes from the table's statistics, so
 * through row-level security it would tell roughly how many rows others hold. The count is then
 * made exactly, and Preference-Applied says so.
 */
function countPlan(call: Call, planned: () => Statement | null) {
  const wanted = call.prefs.count;
  const explain = wanted === "planned" || wanted === "estimated" ? planned() : null;
  // Nothing to plan (a function of one value), or not the caller's to see: counted exactly.
  if ((wanted === "planned" || wanted === "estimated") && !explain) call.prefs.count = "exact";
  const exact = call.prefs.count === "exact" || call.prefs.count === "estimated";
  return {
    exact,
    statements: explain ? [explain] : [],
    /** The total to report, given the read's own `total`, its rows and the extra results. */
    total(counted: number | null, offset: number, n: number, extra: readonly QueryResult[]): number | null {
      if (!explain) return counted;
      const estimate = plannedRows(extra[0]);
      if (call.prefs.count === "estimated" && counted !== null) {
        return call.maxRows !== null && counted > call.maxRows ? Math.max(counted, estimate) : counted;
      }
      // An estimate never claims fewer rows than this page already holds.
      return Math.max(estimate, n > 0 ? offset + n : 0);
    },
  };
}

/** Whether the planner's estimates for this source tell the caller nothing they may not see. */
function plannable(call: Call, relation: Relation | null): boolean {
  if (call.ctx.role === "service_role") return true;
  return relation !== null && relation.kind === "table" && !relation.rowSecurity;
}

async function read(call: Call, relation: Relation, query: ParsedQuery): Promise<ApiReply> {
  const counting = countPlan(call, () =>
    plannable(call, relation) ? buildPlannedRead(relation, query.filters) : null,
  );
  const statement = buildRead(relation, {
    ...query,
    limit: cappedLimit(query.limit, call.maxRows),
    count: counting.exact,
    body: readShape(call),
    maxBodyBytes: call.maxResponseBytes,
    scope: embedScope(call, query),
  });
  const offset = query.offset ?? 0;
  if (call.req.method !== "HEAD") holdReply(call);
  const result = await asCaller(call, [statement, ...counting.statements], (results) => {
    const r = single(results, readResult);
    sizeCheck(call, r);
    singleCheck(call, r.n);
    return { ...r, total: counting.total(r.total, offset, r.n, results.slice(1)) };
  });
  const status = pageStatus(offset, result.n, result.total, counting.exact);
  return jsonResponse(call, status, result.body ?? "[]", contentRange(offset, result.n, result.total));
}

/**
 * A write that sends no rows back, expects no single row and has no `max-affected` to judge:
 * its reply has nothing to refuse, so its commit can travel with it.
 */
function noReplyToCheck(call: Call, ret: Returning): boolean {
  return ret.select === null && call.shape !== "object" && call.prefs.maxAffected === null;
}

/** Writes count what they touched, which is exact; a planner's guess is not made for them. */
function writeCount(call: Call): boolean {
  if (call.prefs.count === "planned") call.prefs.count = null;
  return call.prefs.count !== null;
}

/** `max-affected` under `handling=strict`: more rows touched fails the request, rolling it back. */
function affectedCheck(call: Call, n: number): void {
  const max = call.prefs.maxAffected;
  if (max !== null && n > max) {
    throw new RestError(
      400,
      "PGRST124",
      "Query result exceeds max-affected preference constraint",
      `The query affects ${n} rows`,
    );
  }
}

/** What embedded resources need: the schema, and the request's `<embed>.<key>` options. */
function embedScope(call: Call, query: ParsedQuery): EmbedScope | undefined {
  return call.schema ? { schema: call.schema, embedded: query.embedded } : undefined;
}

function returning(call: Call, query: ParsedQuery): Returning {
  return { select: call.prefs.representation ? query.select : null, scope: embedScope(call, query) };
}

function refusePaging(query: ParsedQuery, method: string): void {
  if (query.limit !== null || query.offset !== null) {
    throw parseError(`failed to parse the ${method} request`, "limit and offset are not supported on writes");
  }
}

/** Writes without a filter would touch every row: refused, as the hosted platform does. */
function requireFilters(query: ParsedQuery, verb: "UPDATE" | "DELETE"): void {
  if (query.filters.length === 0) {
    throw new RestError(400, "21000", `${verb} requires a WHERE clause`, null, "Add a filter, e.g. ?id=eq.1");
  }
}

function checkBodyColumns(relation: Relation, names: Iterable<string>): void {
  for (const name of names) if (!relation.columns.has(name)) throw unknownBodyColumn(relation.name, name);
}

async function insert(call: Call, relation: Relation, query: ParsedQuery): Promise<ApiReply> {
  refusePaging(query, "insert");
  const text = await readBodyText(call.req, call.maxBodyBytes);
  const parsed = parseJsonBody(text);
  const rows = Array.isArray(parsed) ? parsed : [parsed];
  if (!rows.every(isPlainObject))
    throw invalidBody("Empty or invalid json", "Expected an object or a list of objects");

  // Missing keys become NULL unless `missing=default`; keys outside `columns=` are ignored.
  const keys = new Set<string>();
  for (const row of rows) for (const key of Object.keys(row)) keys.add(key);
  const columns = query.columns ?? [...keys];
  checkBodyColumns(relation, columns);

  // With `missing=default`, rows sharing a set of keys are inserted together, so each
  // column a row leaves out takes its default.
  const groups = new Map<string, { columns: string[]; indexes: number[] }>();
  if (call.prefs.missingDefault) {
    rows.forEach((row, index) => {
      const present = columns.filter((c) => Object.hasOwn(row, c));
      const key = JSON.stringify(present);
      const group = groups.get(key) ?? { columns: present, indexes: [] };
      group.indexes.push(index);
      groups.set(key, group);
    });
  } else {
    groups.set("", { columns, indexes: rows.map((_, i) => i) });
  }

  const conflict = conflictTarget(call, relation, query);
  const ret = returning(call, query);
  // A single group sends the client's own text, so numbers reach Postgres exactly as sent.
  const single = groups.size === 1;
  const wholeBody = Array.isArray(parsed) ? text : `[${text}]`;
  const statements = [...groups.values()].map((group) => {
    const body = single ? wholeBody : JSON.stringify(group.indexes.map((i) => rows[i]));
    return { indexes: group.indexes, statement: buildInsert(relation, body, group.columns, ret, conflict) };
  });

  const counted = writeCount(call);
  if (ret.select) holdReply(call);
  const { count, inserted, body } = await asCaller(
    call,
    statements.map((s) => s.statement),
    (results) => {
      const out: string[] = new Array(rows.length);
      let n = 0;
      let inserted = 0;
      statements.forEach(({ indexes }, k) => {
        const result = results[k] ?? { rows: [], affectedRows: 0 };
        if (ret.select) {
          const written = result.rows.map((r) => insertedRow.parse(r));
          // Each group's rows come back in the order sent (rows skipped as duplicates leave none).
          written.forEach(({ row }, i) => {
            out[indexes[i] ?? i] = row;
          });
          n += written.length;
          inserted += written[0]?.inserted ?? 0;
        } else {
          const one = insertedCount.parse(result.rows[0]);
          n += one.n;
          inserted += one.inserted;
        }
      });
      singleCheck(call, n);
      const list = out.filter((r) => r !== undefined);
      sizeCheck(call, { too_large: list.reduce((sum, r) => sum + r.length + 1, 1) > call.maxResponseBytes });
      const json = ret.select ? (call.shape === "object" ? (list[0] ?? null) : `[${list.join(",")}]`) : null;
      return { count: n, inserted, body: json };
    },
    undefined,
    noReplyToCheck(call, ret) ? "with" : "after",
  );
  // An upsert that only merged into existing rows created nothing: 200, as PostgREST answers.
  const status = call.prefs.resolution && rows.length > 0 && inserted === 0 ? 200 : 201;
  return jsonResponse(call, status, body, `*/${counted ? count : "*"}`);
}

function conflictTarget(call: Call, relation: Relation, query: ParsedQuery) {
  if (!call.prefs.resolution) return null;
  const columns = query.onConflict ?? relation.primaryKey;
  if (columns.length === 0) {
    throw new RestError(
      400,
      "42P10",
      "there is no unique or exclusion constraint matching the ON CONFLICT specification",
    );
  }
  return {
    columns,
    action: call.prefs.resolution === "merge-duplicates" ? ("merge" as const) : ("ignore" as const),
  };
}

async function update(call: Call, relation: Relation, query: ParsedQuery): Promise<ApiReply> {
  refusePaging(query, "update");
  requireFilters(query, "UPDATE");
  const text = await readBodyText(call.req, call.maxBodyBytes);
  const values = parseJsonBody(text);
  if (!isPlainObject(values)) throw invalidBody("Empty or invalid json", "Expected one object of new values");
  const columns = Object.keys(values);
  checkBodyColumns(relation, columns);
  const ret = returning(call, query);
  const statement =
    columns.length > 0
      ? buildUpdate(relation, text, columns, query.filters, ret, call.shape, call.maxResponseBytes)
      : null;

  const counted = writeCount(call);
  if (ret.select) holdReply(call);
  const result = await asCaller(
    call,
    statement ? [statement] : [],
    // Nothing to set: nothing changes, as if no row matched.
    (results) =>
      checkedWrite(call, statement ? single(results, writeResult) : { n: 0, body: ret.select ? "[]" : null }),
    undefined,
    noReplyToCheck(call, ret) ? "with" : "after",
  );
  return writeReply(call, ret, result.body, contentRange(0, result.n, counted ? result.n : null));
}

async function remove(call: Call, relation: Relation, query: ParsedQuery): Promise<ApiReply> {
  refusePaging(query, "delete");
  requireFilters(query, "DELETE");
  const ret = returning(call, query);
  const statement = buildDelete(relation, query.filters, ret, call.shape, call.maxResponseBytes);
  const counted = writeCount(call);
  if (ret.select) holdReply(call);
  const result = await asCaller(
    call,
    [statement],
    (results) => checkedWrite(call, single(results, writeResult)),
    undefined,
    noReplyToCheck(call, ret) ? "with" : "after",
  );
  return writeReply(call, ret, result.body, `*/${counted ? result.n : "*"}`);
}

/** A PATCH's or DELETE's result, refused (rolling the write back) when a preference says so. */
function checkedWrite<R extends { n: number; body: string | null; too_large?: boolean }>(
  call: Call,
  r: R,
): R {
  affectedCheck(call, r.n);
  sizeCheck(call, r);
  singleCheck(call, r.n);
  return r;
}

/** The rows when asked for (200), else nothing (204); the range either way. */
function writeReply(call: Call, ret: Returning, body: string | null, range: string): ApiReply {
  return ret.select ? jsonResponse(call, 200, body, range) : jsonResponse(call, 204, null, range);
}

// ---- functions -----------------------------------------------------------------------------

/** The overload whose arguments cover exactly what was passed, every required one included. */
function pickFunction(
  candidates: readonly RestFunction[],
  name: string,
  given: readonly string[],
  post: boolean,
): RestFunction {
  const fits = candidates.filter((fn) => {
    const names = new Set(fn.args.map((a) => a.name));
    return given.every((g) => names.has(g)) && fn.args.every((a) => a.hasDefault || given.includes(a.name));
  });
  const best = fits.sort((a, b) => a.args.length - b.args.length)[0];
  if (!best) throw unknownFunction(name, given, post);
  return best;
}

const GUARDED = ident("_rest_guarded");
/** The guard's custom setting: the checked reply's verdict, for this transaction only. */
const REFUSED_SETTING = "quorin.reply_refused";

/**
 * The checks `after` makes on a function's reply (the cap, max-affected, one row for an object),
 * made in the database: `checked` is the call, its result unchanged, noting the verdict; `refuse`
 * then fails the batch when the reply is refused, so the COMMIT behind it never applies. Null
 * when the reply has nothing to refuse.
 */
function replyGuard(
  call: Call,
  fn: RestFunction,
  statement: Statement,
): { checked: Statement; refuse: Statement } | null {
  const params = [...statement.params];
  const refusals: string[] = [];
  // Every reply but a void one is held to the cap.
  if (fn.returns.kind !== "void") refusals.push(`${GUARDED}.too_large`);
  if (fn.returns.kind !== "void" && fn.returns.setof) {
    if (call.prefs.maxAffected !== null) {
      params.push(String(call.prefs.maxAffected));
      refusals.push(`${GUARDED}.n > $${params.length}::int`);
    }
    if (call.shape === "object") refusals.push(`${GUARDED}.n <> 1`);
  }
  if (refusals.length === 0) return null;
  params.push(REFUSED_SETTING);
  const verdict = `set_config($${params.length}, coalesce(${refusals.join(" or ")}, false)::text, true)`;
  return {
    checked: {
      text: `select ${GUARDED}.*, ${verdict} as ${ident("_rest_refused")} from (${statement.text}) as ${GUARDED}`,
      params,
    },
    // Division by zero is only the means of failing; the reply's own checks then name the refusal.
    refuse: {
      text: "select 1 / (case when current_setting($1) = 'true' then 0 else 1 end) as accepted",
      params: [REFUSED_SETTING],
    },
  };
}

async function rpc(call: Call, schema: Schema, name: string): Promise<ApiReply> {
  const { method } = call.req;
  if (method !== "GET" && method !== "HEAD" && method !== "POST") {
    throw new RestError(405, "PGRST101", "For functions, only GET and POST verbs are allowed");
  }
  const candidates = schema.functions.get(name) ?? [];
  let args: Map<string, unknown>;
  let query: ParsedQuery;
  if (method === "POST") {
    query = parseQuery(call.search);
    const text = await readBodyText(call.req, call.maxBodyBytes);
    const body = text.trim() === "" ? {} : parseJsonBody(text);
    if (!isPlainObject(body))
      throw invalidBody("Empty or invalid json", "Expected an object of named arguments");
    args = new Map(Object.entries(body));
  } else {
    const argNames = new Set(candidates.flatMap((fn) => fn.args.map((a) => a.name)));
    query = parseQuery(call.search, { argNames });
    args = query.args;
  }
  const fn = pickFunction(candidates, name, [...args.keys()], method === "POST");
  if (fn.returns.kind !== "rows") refuseCsv(call);
  if (method !== "POST" && fn.volatile) {
    throw new RestError(
      405,
      "PGRST101",
      "Only stable and immutable functions can be called with GET; use POST",
    );
  }

  // A function's rows may come from tables under row-level security (inlined SQL functions are
  // planned against them), so only the service role gets the planner's figure.
  const counting = countPlan(call, () =>
    plannable(call, null) ? buildPlannedCall(fn, args, query.filters) : null,
  );
  const statement = buildCall(fn, args, {
    ...query,
    // A function of one value or none takes no paging.
    limit: fn.returns.kind === "rows" ? cappedLimit(query.limit, call.maxRows) : query.limit,
    count: counting.exact,
    body: readShape(call),
    maxBodyBytes: call.maxResponseBytes,
    scope: embedScope(call, query),
  });
  const offset = query.offset ?? 0;
  const guard = method === "POST" ? replyGuard(call, fn, statement) : null;
  const statements = guard
    ? [guard.checked, ...counting.statements, guard.refuse]
    : [statement, ...counting.statements];
  if (method !== "HEAD" && fn.returns.kind !== "void") holdReply(call);
  const result = await asCaller(
    call,
    statements,
    (results) => {
      const r = single(results, readResult);
      sizeCheck(call, r);
      if (fn.returns.kind !== "void" && fn.returns.setof) {
        affectedCheck(call, r.n);
        singleCheck(call, r.n);
      }
      return { ...r, total: counting.total(r.total, offset, r.n, results.slice(1)) };
    },
    { oid: fn.oid, error: () => unknownFunction(name, [...args.keys()], method === "POST") },
    fn.returns.kind === "void" ? "with" : guard ? "guarded" : "after",
  );
  if (fn.returns.kind === "void") {
    call.prefs.count = null;
    return jsonResponse(call, 204, null);
  }
  if (!fn.returns.setof) {
    // One value is one row: counted, it says so, so the client's count is set.
    const total = counting.exact ? (result.total ?? result.n) : null;
    return jsonResponse(call, 200, result.body ?? "null", contentRange(0, result.n, total));
  }
  const status = pageStatus(offset, result.n, result.total, counting.exact);
  return jsonResponse(call, status, result.body ?? "[]", contentRange(offset, result.n, result.total));
}

// ---- routing -------------------------------------------------------------------------------

function invalidPath(): RestError {
  return new RestError(404, "PGRST125", "Invalid path specified in request URL");
}

function segments(path: string): string[] {
  try {
    return path
      .split("/")
      .filter((s) => s !== "")
      .map((s) => decodeURIComponent(s));
  } catch {
    throw invalidPath();
  }
}

async function route(call: Call, schemaCache: SchemaCache): Promise<ApiReply> {
  const { method } = call.req;
  checkProfile(
    call.req.headers.get(method === "GET" || method === "HEAD" ? "accept-profile" : "content-profile"),
  );
  const parts = segments(call.path);
  const schema = await schemaCache.get();
  call.schema = schema;

  if (parts.length === 2 && parts[0] === "rpc" && parts[1]) return rpc(call, schema, parts[1]);
  const name = parts[0];
  if (parts.length !== 1 || !name) throw invalidPath();
  const relation = schema.relations.get(name);
  if (!relation) throw unknownTable(name);
  const query = parseQuery(call.search);
  switch (method) {
    case "GET":
    case "HEAD":
      return read(call, relation, query);
    case "POST":
      refuseCsv(call);
      return insert(call, relation, query);
    case "PATCH":
      refuseCsv(call);
      return update(call, relation, query);
    case "DELETE":
      refuseCsv(call);
      return remove(call, relation, query);
    default:
      throw new RestError(405, "PGRST117", `Unsupported HTTP method: ${method}`);
  }
}

export function createRestHandler(db: Database, options: RestOptions = {}): RestHandler {
  const schemaCache = new SchemaCache(db);
  const maxBodyBytes = options.maxBodyBytes ?? 1024 * 1024;
  const maxResponseBytes = options.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES;
  const budget = new ReplyBudget(
    options.replyBudgetBytes ?? Math.max(DEFAULT_REPLY_BUDGET_BYTES, maxResponseBytes),
  );
  if (budget.totalBytes < maxResponseBytes) {
    throw new Error(
      `The reply budget (${budget.totalBytes} bytes) must be at least the response cap (${maxResponseBytes} bytes)`,
    );
  }

  async function handle(req: ApiRequest, ctx: RequestContext, path: string): Promise<ApiReply> {
    let call: Call | undefined;
    try {
      call = {
        req,
        ctx,
        // Always rooted, as PostgREST reports it in request.path.
        path: path.startsWith("/") ? path : `/${path}`,
        search: new URL(req.url).search,
        shape: acceptedShape(req.headers.get("accept")),
        prefs: parsePrefer(req.headers.get("prefer")),
        maxBodyBytes,
        maxResponseBytes,
        maxRows: options.maxRows ?? null,
        schema: null,
        budget,
        hold: null,
      };
      const reply = await route(call, schemaCache);
      const { hold } = call;
      if (!hold) return reply;
      // From here the reply holds only its own size, until whoever sends it is done.
      hold.resize(reply.body === null ? 0 : Buffer.byteLength(reply.body));
      return { ...reply, release: hold.release };
    } catch (error) {
      call?.hold?.release();
      if (error instanceof RestError) return errorResponse(error);
      if (isPgError(error)) return errorResponse(fromPgError(error, ctx.role));
      console.error("rest: unexpected failure:", error);
      return errorResponse(new RestError(500, "PGRST000", "Internal server error"));
    }
  }

  return Object.assign(handle, { reload: () => schemaCache.reload(), budget });
}
