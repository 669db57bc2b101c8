// The REST query string as postgrest-js writes it, parsed into a small tree. Pure: names are
// checked against the schema later, by the SQL builder; this only checks the grammar, so hostile
// text never gets past here as anything but a name or a value.

import { parseError } from "./errors.ts";

export const COMPARE_OPS = [
  "eq",
  "neq",
  "gt",
  "gte",
  "lt",
  "lte",
  "like",
  "ilike",
  "match",
  "imatch",
  "cs",
  "cd",
  "ov",
  "sl",
  "sr",
  "nxl",
  "nxr",
  "adj",
  "isdistinct",
] as const;
export type CompareOp = (typeof COMPARE_OPS)[number];
export type IsValue = "null" | "true" | "false" | "unknown";

/** Full-text search: `to_tsquery`, `plainto_tsquery`, `phraseto_tsquery`, `websearch_to_tsquery`. */
export const SEARCH_OPS = ["fts", "plfts", "phfts", "wfts"] as const;
export type SearchOp = (typeof SEARCH_OPS)[number];

/** Operators that take `(any)` / `(all)` and a list in braces: `like(any).{a*,*b}`. */
export const QUANTIFIABLE_OPS = ["eq", "gt", "gte", "lt", "lte", "like", "ilike", "match", "imatch"] as const;
export type QuantifiableOp = (typeof QUANTIFIABLE_OPS)[number];

export type Filter =
  | { kind: "compare"; column: string; op: CompareOp; value: string; negated: boolean }
  | { kind: "in"; column: string; values: (string | null)[]; negated: boolean }
  | { kind: "is"; column: string; value: IsValue; negated: boolean }
  | { kind: "search"; column: string; op: SearchOp; language: string | null; value: string; negated: boolean }
  | {
      kind: "quantified";
      column: string;
      op: QuantifiableOp;
      quantifier: "any" | "all";
      /** A Postgres array literal, `{a,"b,c"}`. */
      list: string;
      negated: boolean;
    }
  | { kind: "group"; op: "and" | "or"; items: Filter[]; negated: boolean };

/** One step into a JSON value: `->key` (JSON) or `->>key` (text); integer keys index arrays. */
export interface JsonStep {
  key: string;
  text: boolean;
}

export type SelectItem =
  | { kind: "star" }
  | { kind: "column"; name: string; alias: string | null; cast: string | null; path?: JsonStep[] }
  | EmbedItem;

/** `alias:table!hint!inner(...)` or `...table(...)`: rows of a related table, by a foreign key. */
export interface EmbedItem {
  kind: "embed";
  name: string;
  alias: string | null;
  /** A foreign key's name, or a column of a one-column key. */
  hint: string | null;
  join: "inner" | "left" | null;
  spread: boolean;
  select: SelectItem[];
}

export interface OrderItem {
  column: string;
  descending: boolean;
  nulls: "first" | "last" | null;
  path?: JsonStep[];
  /** `order=table(col)`: a column of an embedded to-one resource. */
  relation?: string;
}

/** What `<embed>.<key>` parameters ask of one embedded resource. */
export interface EmbedOptions {
  filters: Filter[];
  order: OrderItem[];
  limit: number | null;
  offset: number | null;
}

export interface ParsedQuery {
  select: SelectItem[];
  filters: Filter[];
  order: OrderItem[];
  limit: number | null;
  offset: number | null;
  /** Options of embedded resources, by their path of names or aliases (`roles.actors`). */
  embedded: Map<string, EmbedOptions>;
  /** `columns=` of an insert: which body keys become columns. */
  columns: string[] | null;
  onConflict: string[] | null;
  /** Arguments of a GET /rpc call: the keys named in `argNames`. */
  args: Map<string, string>;
}

export interface ParseOptions {
  /** Keys that are function arguments rather than filters (GET /rpc). */
  argNames?: ReadonlySet<string>;
}

const STAR: SelectItem = { kind: "star" };
const IDENT_CHAR = /[\p{L}\p{N}_$]/u;
const IS_VALUES: ReadonlySet<string> = new Set(["null", "true", "false", "unknown"]);

function isCompareOp(op: string): op is CompareOp {
  return (COMPARE_OPS as readonly string[]).includes(op);
}

function isSearchOp(op: string): op is SearchOp {
  return (SEARCH_OPS as readonly string[]).includes(op);
}

function isQuantifiableOp(op: string): op is QuantifiableOp {
  return (QUANTIFIABLE_OPS as readonly string[]).includes(op);
}

/** A left-to-right reader over one parameter's text, reporting errors against that text. */
class Cursor {
  pos = 0;
  constructor(
    readonly text: string,
    readonly what: string,
  ) {}

  get done(): boolean {
    return this.pos >= this.text.length;
  }

  peek(offset = 0): string {
    return this.text.charAt(this.pos + offset);
  }

  startsWith(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }

  fail(expected: string, at = this.pos): never {
    const found = at >= this.text.length ? "end of input" : `"${this.text.charAt(at)}"`;
    throw parseError(
      `failed to parse ${this.what} (${this.text})`,
      `unexpected ${found} at position ${at + 1}, expecting ${expected}`,
    );
  }

  expect(s: string): void {
    if (!this.startsWith(s)) this.fail(`"${s}"`);
    this.pos += s.length;
  }

  /** A bare name of letters, digits, `_` and `$`, or any text in double quotes (`""` for `"`). */
  identifier(): string {
    if (this.peek() === '"') {
      let name = "";
      for (let at = this.pos + 1; at < this.text.length; at++) {
        if (this.text.charAt(at) !== '"') name += this.text.charAt(at);
        else if (this.text.charAt(at + 1) === '"') {
          name += '"';
          at++;
        } else {
          if (name === "") this.fail("a name");
          this.pos = at + 1;
          return name;
        }
      }
      return this.fail('a closing "');
    }
    const start = this.pos;
    while (!this.done && IDENT_CHAR.test(this.peek())) this.pos++;
    if (this.pos === start) this.fail("a name");
    return this.text.slice(start, this.pos);
  }

  /** A double-quoted value with `\"` and `\\` escapes. */
  quoted(): string {
    this.expect('"');
    let out = "";
    while (!this.done) {
      const c = this.peek();
      if (c === "\\" && this.pos + 1 < this.text.length) {
        out += this.peek(1);
        this.pos += 2;
      } else if (c === '"') {
        this.pos++;
        return out;
      } else {
        out += c;
        this.pos++;
      }
    }
    return this.fail('a closing "');
  }

  /** Reads up to (not including) the first of `stops`, or to the end. */
  until(stops: string): string {
    const start = this.pos;
    while (!this.done && !stops.includes(this.peek())) this.pos++;
    return this.text.slice(start, this.pos);
  }
}

/** Drops whitespace outside double quotes, as PostgREST does for select lists. */
function stripWhitespace(text: string): string {
  let out = "";
  let quoted = false;
  for (const c of text) {
    if (c === '"') quoted = !quoted;
    if (quoted || !/\s/.test(c)) out += c;
  }
  return out;
}

export function parseSelect(raw: string): SelectItem[] {
  const text = stripWhitespace(raw);
  if (text === "") return [STAR];
  const cur = new Cursor(text, "select parameter");
  const items = selectList(cur, 1);
  if (!cur.done) cur.fail('"," or the end of the list');
  return items;
}

// Far beyond any real request; keeps the recursive parser and SQL builder off the stack's end.
const MAX_EMBED_DEPTH = 16;

function selectList(cur: Cursor, depth: number): SelectItem[] {
  const items: SelectItem[] = [];
  for (;;) {
    items.push(selectItem(cur, depth));
    if (cur.peek() !== ",") return items;
    cur.pos++;
  }
}

function selectItem(cur: Cursor, depth: number): SelectItem {
  if (cur.peek() === "*") {
    cur.pos++;
    return STAR;
  }
  if (cur.startsWith("...")) {
    cur.pos += 3;
    return embedItem(cur, cur.identifier(), null, true, depth);
  }
  let name = cur.identifier();
  let alias: string | null = null;
  if (cur.peek() === ":" && cur.peek(1) !== ":") {
    cur.pos++;
    alias = name;
    name = cur.identifier();
  }
  if (cur.peek() === "(" || cur.peek() === "!") return embedItem(cur, name, alias, false, depth);
  const path = jsonPath(cur);
  let cast: string | null = null;
  if (cur.startsWith("::")) {
    cur.pos += 2;
    cast = cur.identifier();
  }
  if (!cur.done && cur.peek() !== "," && cur.peek() !== ")") cur.fail('"," or the end of the list');
  return path.length > 0
    ? { kind: "column", name, alias, cast, path }
    : { kind: "column", name, alias, cast };
}

/** `name!hint!inner(items)`: the hint and the join type may come in either order, once each. */
function embedItem(
  cur: Cursor,
  name: string,
  alias: string | null,
  spread: boolean,
  depth: number,
): SelectItem {
  if (depth > MAX_EMBED_DEPTH) cur.fail(`a column (embedded resources nest at most ${MAX_EMBED_DEPTH} deep)`);
  let hint: string | null = null;
  let join: "inner" | "left" | null = null;
  while (cur.peek() === "!") {
    cur.pos++;
    const at = cur.pos;
    const word = cur.identifier();
    if ((word === "inner" || word === "left") && join === null) join = word;
    else if (hint === null) hint = word;
    else cur.fail('"("', at);
  }
  cur.expect("(");
  const select = cur.peek() === ")" ? [] : selectList(cur, depth + 1);
  cur.expect(")");
  if (!cur.done && cur.peek() !== "," && cur.peek() !== ")") cur.fail('"," or the end of the list');
  return { kind: "embed", name, alias, hint, join, spread, select };
}

/** `->a->1->>b`: keys are names, quoted names or (negative) integers; `->>` only comes last. */
function jsonPath(cur: Cursor): JsonStep[] {
  const steps: JsonStep[] = [];
  while (cur.startsWith("->")) {
    if (steps.at(-1)?.text) cur.fail('"," or the end of the field (->> gives text, so it comes last)');
    const text = cur.startsWith("->>");
    cur.pos += text ? 3 : 2;
    let key: string;
    if (cur.peek() === "-" && /\d/.test(cur.peek(1))) {
      cur.pos++;
      key = `-${cur.identifier()}`;
    } else key = cur.identifier();
    steps.push({ key, text });
  }
  return steps;
}

/** A field as filter keys and logic trees name it: a column, then maybe a JSON path, as one text. */
function fieldText(cur: Cursor): string {
  const start = cur.pos;
  cur.identifier();
  jsonPath(cur);
  return cur.text.slice(start, cur.pos);
}

/** A filter's field: the column and its JSON path (`meta->>kg`), or just the column's name. */
export function parseField(text: string): { column: string; path: JsonStep[] } {
  const cur = new Cursor(text, `filter (${text})`);
  const column = cur.identifier();
  const path = jsonPath(cur);
  if (!cur.done) cur.fail('"->", "->>" or the end of the field');
  return { column, path };
}

export function parseOrder(raw: string): OrderItem[] {
  const cur = new Cursor(stripWhitespace(raw), "order");
  const items: OrderItem[] = [];
  for (;;) {
    let column = cur.identifier();
    let relation: string | undefined;
    if (cur.peek() === "(") {
      cur.pos++;
      relation = column;
      column = cur.identifier();
      cur.expect(")");
    }
    const path = jsonPath(cur);
    const item: OrderItem = { column, descending: false, nulls: null };
    if (path.length > 0) item.path = path;
    if (relation !== undefined) item.relation = relation;
    while (cur.peek() === ".") {
      cur.pos++;
      const wordAt = cur.pos;
      const word = cur.until(".,");
      if (word === "asc" || word === "desc") item.descending = word === "desc";
      else if (word === "nullsfirst" || word === "nullslast")
        item.nulls = word === "nullsfirst" ? "first" : "last";
      else cur.fail("asc, desc, nullsfirst or nullslast", wordAt);
    }
    items.push(item);
    if (cur.done) return items;
    cur.expect(",");
  }
}

/** A list of names: `columns="a","b"` or `on_conflict=a,b`. */
export function parseNameList(raw: string, what: string): string[] {
  const cur = new Cursor(stripWhitespace(raw), what);
  const names: string[] = [];
  for (;;) {
    names.push(cur.identifier());
    if (cur.done) return names;
    cur.expect(",");
  }
}

function parseCount(raw: string, what: string): number {
  const text = raw.trim();
  if (!/^\d{1,15}$/.test(text)) {
    throw parseError(`failed to parse ${what} (${raw})`, "expecting a non-negative whole number");
  }
  return Number(text);
}

/** The items of `(a,"b,c",null)`: quoted items unescaped, a bare `null` is SQL NULL. */
function inList(cur: Cursor): (string | null)[] {
  cur.expect("(");
  const values: (string | null)[] = [];
  if (cur.peek() === ")") {
    cur.pos++;
    return values;
  }
  for (;;) {
    if (cur.peek() === '"') values.push(cur.quoted());
    else {
      const bare = cur.until(",)");
      values.push(bare === "null" ? null : bare);
    }
    if (cur.peek() === ")") {
      cur.pos++;
      return values;
    }
    cur.expect(",");
  }
}

function isIsValue(value: string): value is IsValue {
  return IS_VALUES.has(value);
}

function isValue(cur: Cursor, raw: string, at: number): IsValue {
  const value = raw.toLowerCase();
  if (!isIsValue(value)) return cur.fail("null, true, false or unknown", at);
  return value;
}

const OPERATORS_EXPECTED =
  "an operator (eq, neq, gt, gte, lt, lte, like, ilike, match, imatch, in, is, isdistinct, cs, cd, ov, " +
  "sl, sr, nxl, nxr, adj, fts, plfts, phfts, wfts)";

/**
 * The operator and its modifier in parentheses, if any: `fts(english)`, `like(any)`. Returns
 * `null` for a name that is no operator; the cursor stops before the `.` that starts the value.
 */
function operator(
  cur: Cursor,
  stops: string,
):
  | { kind: "in" }
  | { kind: "is" }
  | { kind: "compare"; op: CompareOp }
  | { kind: "search"; op: SearchOp; language: string | null }
  | { kind: "quantified"; op: QuantifiableOp; quantifier: "any" | "all" } {
  const opAt = cur.pos;
  const op = cur.until(stops);
  let modifier: string | null = null;
  if (cur.peek() === "(") {
    cur.pos++;
    const modifierAt = cur.pos;
    modifier = cur.until(")");
    if (!/^[A-Za-z0-9_]+$/.test(modifier)) cur.fail("a language or any/all", modifierAt);
    cur.expect(")");
  }
  if (isSearchOp(op)) return { kind: "search", op, language: modifier };
  if (modifier !== null) {
    if (!isQuantifiableOp(op))
      return cur.fail(
        '"." (only fts operators and eq, gt, gte, lt, lte, like, ilike, match, imatch take a modifier)',
        opAt + op.length,
      );
    if (modifier !== "any" && modifier !== "all") return cur.fail("any or all", opAt + op.length + 1);
    return { kind: "quantified", op, quantifier: modifier };
  }
  if (op === "in") return { kind: "in" };
  if (op === "is") return { kind: "is" };
  if (isCompareOp(op)) return { kind: "compare", op };
  return cur.fail(OPERATORS_EXPECTED, opAt);
}

/** A braced list as sent, `{a,"b,c"}`, read up to its closing brace. */
function bracedList(cur: Cursor): string {
  if (cur.peek() !== "{") cur.fail('"{"');
  const start = cur.pos;
  let quoted = false;
  for (; !cur.done; cur.pos++) {
    const c = cur.peek();
    if (c === "\\" && quoted) cur.pos++;
    else if (c === '"') quoted = !quoted;
    else if (c === "}" && !quoted) {
      cur.pos++;
      return cur.text.slice(start, cur.pos);
    }
  }
  return cur.fail('a closing "}"');
}

/** `[not.]op.value` for a top-level key: the value is everything after the operator, verbatim. */
export function parseFilter(column: string, raw: string): Filter {
  const cur = new Cursor(raw, `filter (${column})`);
  const negated = cur.startsWith("not.");
  if (negated) cur.pos += 4;
  const found = operator(cur, ".(");
  cur.expect(".");
  if (found.kind === "in") {
    const values = inList(cur);
    if (!cur.done) cur.fail("the end of the value");
    return { kind: "in", column, values, negated };
  }
  if (found.kind === "quantified") {
    const list = bracedList(cur);
    if (!cur.done) cur.fail("the end of the value");
    return { kind: "quantified", column, op: found.op, quantifier: found.quantifier, list, negated };
  }
  const value = cur.text.slice(cur.pos);
  if (found.kind === "is") return { kind: "is", column, value: isValue(cur, value, cur.pos), negated };
  if (found.kind === "search") {
    return { kind: "search", column, op: found.op, language: found.language, value, negated };
  }
  return { kind: "compare", column, op: found.op, value, negated };
}

/** `or=(a.eq.1,and(b.gt.2,c.is.null))`: the value of an `or`/`and` key. */
export function parseLogic(key: "or" | "and", negated: boolean, raw: string): Filter {
  const cur = new Cursor(raw, `logic tree (${key})`);
  const items = logicItems(cur);
  if (!cur.done) cur.fail("the end of the value");
  return { kind: "group", op: key, items, negated };
}

// Far beyond any real query; keeps the recursive parser and SQL builder off the stack's end
// and the statement within what Postgres will plan.
const MAX_LOGIC_DEPTH = 32;

function logicItems(cur: Cursor, depth = 1): Filter[] {
  if (depth > MAX_LOGIC_DEPTH) cur.fail(`a condition (groups nest at most ${MAX_LOGIC_DEPTH} deep)`);
  cur.expect("(");
  const items: Filter[] = [];
  for (;;) {
    items.push(logicItem(cur, depth));
    if (cur.peek() === ")") {
      cur.pos++;
      return items;
    }
    cur.expect(",");
  }
}

function logicItem(cur: Cursor, depth: number): Filter {
  const negatedGroup = cur.startsWith("not.and(") || cur.startsWith("not.or(");
  if (negatedGroup) cur.pos += 4;
  for (const op of ["and", "or"] as const) {
    if (cur.startsWith(`${op}(`)) {
      cur.pos += op.length;
      return { kind: "group", op, items: logicItems(cur, depth + 1), negated: negatedGroup };
    }
  }
  const column = fieldText(cur);
  cur.expect(".");
  const negated = cur.startsWith("not.");
  if (negated) cur.pos += 4;
  const found = operator(cur, ".(,)");
  cur.expect(".");
  if (found.kind === "in") return { kind: "in", column, values: inList(cur), negated };
  if (found.kind === "quantified") {
    return {
      kind: "quantified",
      column,
      op: found.op,
      quantifier: found.quantifier,
      list: bracedList(cur),
      negated,
    };
  }
  const valueAt = cur.pos;
  const value = cur.peek() === '"' ? cur.quoted() : cur.until(",)");
  if (found.kind === "is") return { kind: "is", column, value: isValue(cur, value, valueAt), negated };
  if (found.kind === "search") {
    return { kind: "search", column, op: found.op, language: found.language, value, negated };
  }
  return { kind: "compare", column, op: found.op, value, negated };
}

/** A filter key's parts, split at dots outside double quotes: `roles.actors.name`. */
function keySegments(key: string): string[] {
  const segments: string[] = [];
  let current = "";
  let quoted = false;
  for (const c of key.trim()) {
    if (c === '"') quoted = !quoted;
    if (c === "." && !quoted) {
      segments.push(current);
      current = "";
    } else current += c;
  }
  segments.push(current);
  return segments;
}

/** A filter key names a field: a column, bare or double-quoted, maybe followed by a JSON path. */
function filterColumn(key: string): string {
  const trimmed = key.trim();
  if (trimmed.length > 2 && trimmed.startsWith('"') && trimmed.endsWith('"') && !trimmed.includes("->"))
    return trimmed.slice(1, -1);
  if (trimmed === "") throw parseError(`failed to parse filter (${key})`, "expecting a column name");
  if (!trimmed.includes("->")) return trimmed;
  const { column, path } = parseField(trimmed);
  return path.length === 0 ? column : trimmed;
}

function embedOptions(query: ParsedQuery, path: string): EmbedOptions {
  let options = query.embedded.get(path);
  if (!options) {
    options = { filters: [], order: [], limit: null, offset: null };
    query.embedded.set(path, options);
  }
  return options;
}

/** `<embed path>.<key>=value`: a filter, logic tree, order, limit or offset of an embedded resource. */
function embeddedParameter(query: ParsedQuery, segments: string[], value: string): void {
  let last = segments.at(-1) ?? "";
  let negated = false;
  let names = segments.slice(0, -1);
  if ((last === "or" || last === "and") && names.at(-1) === "not") {
    negated = true;
    names = names.slice(0, -1);
  }
  if (names.length === 0 || names.some((n) => n === "")) {
    throw parseError(`failed to parse filter (${segments.join(".")})`, "expecting a column name");
  }
  const options = embedOptions(query, names.map((n) => filterColumn(n)).join("."));
  switch (last) {
    case "order":
      options.order = parseOrder(value);
      return;
    case "limit":
      options.limit = parseCount(value, `${names.join(".")}.limit`);
      return;
    case "offset":
      options.offset = parseCount(value, `${names.join(".")}.offset`);
      return;
    case "or":
    case "and":
      options.filters.push(parseLogic(last, negated, value));
      return;
    default:
      last = filterColumn(last);
      options.filters.push(parseFilter(last, value));
  }
}

export function parseQuery(search: string, options: ParseOptions = {}): ParsedQuery {
  const query: ParsedQuery = {
    select: [STAR],
    filters: [],
    order: [],
    limit: null,
    offset: null,
    embedded: new Map(),
    columns: null,
    onConflict: null,
    args: new Map(),
  };
  for (const [key, value] of new URLSearchParams(search)) {
    switch (key) {
      case "select":
        query.select = parseSelect(value);
        break;
      case "order":
        query.order = parseOrder(value);
        break;
      case "limit":
        query.limit = parseCount(value, "limit");
        break;
      case "offset":
        query.offset = parseCount(value, "offset");
        break;
      case "columns":
        query.columns = parseNameList(value, "columns");
        break;
      case "on_conflict":
        query.onConflict = parseNameList(value, "on_conflict");
        break;
      case "or":
      case "and":
        query.filters.push(parseLogic(key, false, value));
        break;
      case "not.or":
      case "not.and":
        query.filters.push(parseLogic(key === "not.or" ? "or" : "and", true, value));
        break;
      default:
        if (options.argNames?.has(key)) query.args.set(key, value);
        else {
          const segments = keySegments(key);
          if (segments.length > 1) embeddedParameter(query, segments, value);
          else query.filters.push(parseFilter(filterColumn(key), value));
        }
    }
  }
  return query;
}
