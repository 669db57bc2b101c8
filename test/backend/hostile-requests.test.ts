// Malformed and hostile requests against the real schema, over HTTP: through supabase-js and as
// raw requests a script could send. Each is refused with a 4xx error body, carries its timing,
// and leaves every table as it was.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { SupabaseClient } from "@supabase/supabase-js";
import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SECRET_FILE } from "../../server/secrets.ts";
import { serviceClient, signUpUser, uniqueUser } from "../support/clients.ts";
import { startTestServer, type TestServer } from "../support/server.ts";
import { unique } from "./sql-db.ts";

/**
 * One server with two admins, one employee and three leads is started once and shared by the tests
 * below, which run in order against the same tables. A typical test takes a snapshot, sends a
 * request expected to fail, checks the status and code, then compares a second snapshot with the
 * first. Vitest builds the it.each tables before beforeAll has run, so rows name ids through
 * placeholders or functions that are resolved inside the test. A test that does write to the leads
 * table puts it back, because later ones count on exactly three leads.
 */
let server: TestServer;
let service: SupabaseClient;

interface Member {
  id: string;
  token: string;
  db: SupabaseClient;
}

/**
 * adminA owns the leads and is the default caller, adminB exists as the other tenant that rows
 * must not be moved to, and employeeA belongs to adminA's team through the invite code.
 */
let adminA: Member;
let adminB: Member;
let employeeA: Member;
let inviteCode: string;
/**
 * Filled in beforeAll with the ids of the three seeded leads. The first one is what {lead} stands
 * for in paths and bodies.
 */
const leadIds: string[] = [];

/**
 * Without a code the sign-up asks for the admin role; with one it sends only the code and joins
 * that admin's team. The parameter hides the module variable of the same name, so a bare member()
 * signs up an admin even after the shared code is set. The access token is kept beside the client
 * because raw requests need it in a header.
 */
async function member(inviteCode?: string): Promise<Member> {
  const db = await signUpUser(server, inviteCode === undefined ? { role: "admin" } : { inviteCode });
  const { data } = await db.auth.getSession();
  if (!data.session) throw new Error("no session");
  return { id: data.session.user.id, token: data.session.access_token, db };
}

/** Everything a hostile request might try to change, as the service role sees it. */
async function snapshot(): Promise<string> {
  // Only the listed columns are compared, so a change elsewhere goes unnoticed until its column is
  // added here. Stored files are not covered, which is why the upload test looks for the file
  // itself.
  const reads = {
    leads: "id, admin_user_id, name, contact, status, assigned_to, remark, last_contacted_at",
    lead_call_logs: "id, lead_id, contacted_by, status",
    profiles: "user_id, name, email, phone, username, avatar_url",
    user_roles: "user_id, role",
    employee_admin_links: "employee_user_id, admin_user_id",
    admin_invite_codes: "admin_user_id, code",
  };
  const out: Record<string, unknown> = {};
  for (const [table, columns] of Object.entries(reads)) {
    // The first listed column is the sort key, for example "user_id" for profiles. Postgres
    // promises no row order without one, and two reads of the same rows could then give different
    // strings.
    const key = columns.split(",")[0] ?? "";
    const { data, error } = await service.from(table).select(columns).order(key);
    // A failed read has to throw: null data before and after would compare equal and make the test
    // pass without having looked at anything.
    if (error) throw new Error(`${table}: ${error.message}`);
    out[table] = data;
  }
  return JSON.stringify(out);
}

/**
 * Swaps placeholders for real ids at request time, since the ids do not exist yet when the tables
 * are built. Other braces, such as those of a JSON body or the broken "{bad", pass through
 * untouched.
 */
function fill(text: string): string {
  return text
    .replaceAll("{A}", adminA.id)
    .replaceAll("{B}", adminB.id)
    .replaceAll("{a}", employeeA.id)
    .replaceAll("{lead}", leadIds[0] ?? "")
    .replace(/\{([a-z.]+)-(\d+)-deep\}/, (_, group: string, depth: string) => {
      // Builds a balanced logic tree. {and-2-deep} becomes (and(and(name.eq.x))): one outer
      // parenthesis plus two groups open, and n + 1 = 3 close. Because the nesting is well formed,
      // a refusal comes from its depth and not from a stray parenthesis. Only the first such
      // placeholder in a text is expanded.
      const n = Number(depth);
      return `(${`${group}(`.repeat(n)}name.eq.x${")".repeat(n + 1)}`;
    });
}

/**
 * Sends one raw request, by default as adminA, with placeholders filled in both path and body.
 * Going around supabase-js matters here, as the client would not produce broken JSON or arbitrary
 * methods. A reply that is neither empty nor JSON makes the parse throw, so a plain-text or HTML
 * error page fails the test too.
 */
async function call(
  method: string,
  path: string,
  options: { body?: string; token?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${server.url}${fill(path)}`, {
    method,
    headers: {
      apikey: server.anonKey,
      Authorization: `Bearer ${options.token ?? adminA.token}`,
      "Content-Type": "application/json",
      ...options.headers,
    },
    body: options.body === undefined ? undefined : fill(options.body),
  });
  // Checked here so that refusals as well as successes must carry the header, with a whole or
  // decimal duration such as db;dur=3 or db;dur=3.25.
  expect(response.headers.get("server-timing")).toMatch(/^db;dur=\d+(\.\d+)?$/);
  // A HEAD reply has no body, so it is reported as null, the same as any empty one.
  const text = method === "HEAD" ? "" : await response.text();
  return { status: response.status, json: text === "" ? null : JSON.parse(text) };
}

// The order matters: the code must be registered by adminA before employeeA can sign up with it,
// and the leads need adminA's id. Each step throws on an error, so a broken setup shows up here
// and not as odd failures in the tests.
beforeAll(async () => {
  server = await startTestServer();
  service = serviceClient(server);
  adminA = await member();
  adminB = await member();
  inviteCode = `H${unique()}`;
  const set = await adminA.db.rpc("set_admin_invite_code", { custom_code: inviteCode });
  if (set.error) throw new Error(set.error.message);
  employeeA = await member(inviteCode);
  const { data, error } = await adminA.db
    .from("leads")
    .insert(
      ["First", "Second", "Third"].map((name) => ({ admin_user_id: adminA.id, name, contact: "99999" })),
    )
    .select("id");
  if (error) throw new Error(error.message);
  leadIds.push(...data.map((row) => String(row.id)));
}, 120_000);

afterAll(async () => {
  // The optional call covers a server that failed to start, where the variable is still unset and
  // a second error here would only hide the first.
  await server?.stop();
});

describe("raw requests", () => {
  // Postgres keeps 63 bytes of an identifier, so 64 is one too many. The delete that uses this
  // name adds SQL after it and must be refused as an unknown column, not matched in some shortened
  // form.
  const longName = "x".repeat(64);
  // Each row is label, method, path, body, expected status and expected code. Codes starting with
  // PGRST are PostgREST's own, given for a request it cannot parse or resolve; the five-character
  // ones are Postgres SQLSTATEs, such as 42703 for an undefined column, 22P02 for text that does
  // not parse as the type, and 42501 for insufficient privilege. Bodies contain placeholders, and
  // HUNDRED is a marker the test replaces with a generated list.
  it.each([
    ["an unknown table", "GET", "/rest/v1/nope", undefined, 404, "PGRST205"],
    ["a schema-qualified table", "GET", "/rest/v1/auth.users", undefined, 404, "PGRST205"],
    [
      "a table name carrying SQL",
      "GET",
      "/rest/v1/leads%3Bdelete%20from%20leads",
      undefined,
      404,
      "PGRST205",
    ],
    ["an unknown column", "GET", "/rest/v1/leads?select=nope", undefined, 400, "42703"],
    [
      "SQL in the select list",
      "GET",
      "/rest/v1/leads?select=id,(delete from leads)",
      undefined,
      400,
      "PGRST100",
    ],
    [
      "a function call in the select list",
      "GET",
      "/rest/v1/leads?select=pg_sleep(5)",
      undefined,
      400,
      // Read as an embedded resource, as PostgREST reads it: no such relationship, nothing runs.
      "PGRST200",
    ],
    ["a cast to a missing type", "GET", "/rest/v1/leads?select=id::nope", undefined, 400, "42704"],
    ["an unknown filter column", "GET", "/rest/v1/leads?nope=eq.1", undefined, 400, "42703"],
    ["SQL in a filter name", "GET", "/rest/v1/leads?id%3Bdelete+from+leads=eq.1", undefined, 400, "42703"],
    ["an unknown operator", "GET", "/rest/v1/leads?name=bogus.x", undefined, 400, "PGRST100"],
    ["an operator without a value", "GET", "/rest/v1/leads?name=eq", undefined, 400, "PGRST100"],
    ["an unclosed in-list", "GET", "/rest/v1/leads?id=in.({lead}", undefined, 400, "PGRST100"],
    ["an is-test of a non-keyword", "GET", "/rest/v1/leads?assigned_to=is.maybe", undefined, 400, "PGRST100"],
    ["an or-tree over an unknown column", "GET", "/rest/v1/leads?or=(nope.eq.1)", undefined, 400, "42703"],
    [
      "a logic tree nested thousands deep",
      "GET",
      "/rest/v1/leads?or={and-3000-deep}",
      undefined,
      400,
      "PGRST100",
    ],
    [
      "negated groups nested deeper than Postgres plans",
      "GET",
      "/rest/v1/leads?or={not.and-1500-deep}",
      undefined,
      400,
      "PGRST100",
    ],
    ["SQL in a value of the wrong type", "GET", "/rest/v1/leads?id=eq.1'+or+'1'='1", undefined, 400, "22P02"],
    ["a NUL byte in a value", "GET", "/rest/v1/leads?name=eq.%00", undefined, 400, "22021"],
    [
      "SQL after the order column",
      "GET",
      "/rest/v1/leads?order=name;delete from leads",
      undefined,
      400,
      "PGRST100",
    ],
    ["an unknown order column", "GET", "/rest/v1/leads?order=nope.desc", undefined, 400, "42703"],
    ["an unknown order direction", "GET", "/rest/v1/leads?order=name.sideways", undefined, 400, "PGRST100"],
    ["a negative limit", "GET", "/rest/v1/leads?limit=-1", undefined, 400, "PGRST100"],
    ["an unknown function", "POST", "/rest/v1/rpc/nope", "{}", 404, "PGRST202"],
    [
      "a function with unknown arguments",
      "POST",
      "/rest/v1/rpc/set_admin_invite_code",
      '{"code":"x"}',
      404,
      "PGRST202",
    ],
    ["bad JSON to a function", "POST", "/rest/v1/rpc/set_admin_invite_code", "{bad", 400, "PGRST102"],
    ["bad JSON to a table", "POST", "/rest/v1/leads", '{"name": "x",', 400, "PGRST102"],
    ["a JSON scalar", "POST", "/rest/v1/leads", '"x"', 400, "PGRST102"],
    [
      "a list holding a non-object",
      "POST",
      "/rest/v1/leads",
      '[{"admin_user_id":"{A}","name":"x","contact":"1"},5]',
      400,
      "PGRST102",
    ],
    [
      "a key carrying SQL",
      "POST",
      "/rest/v1/leads",
      '{"name\\") values (1); delete from leads; --":"x"}',
      400,
      "PGRST204",
    ],
    [
      "an unknown column in a write",
      "POST",
      "/rest/v1/leads",
      '{"admin_user_id":"{A}","name":"x","contact":"1","nope":1}',
      400,
      "PGRST204",
    ],
    [
      "a NUL escape in a written value",
      "POST",
      "/rest/v1/leads",
      '{"admin_user_id":"{A}","name":"x\\u0000","contact":"1"}',
      400,
      "22P05",
    ],
    [
      "a value of the wrong type",
      "POST",
      "/rest/v1/leads",
      '{"admin_user_id":"not-a-uuid","name":"x","contact":"1"}',
      400,
      "22P02",
    ],
    [
      "another admin's pool",
      "POST",
      "/rest/v1/leads",
      '{"admin_user_id":"{B}","name":"x","contact":"1"}',
      403,
      "42501",
    ],
    ["a hundred rows with one bad", "POST", "/rest/v1/leads", "HUNDRED", 400, "22P02"],
    ["bad JSON in an update", "PATCH", "/rest/v1/leads?id=eq.{lead}", "{bad", 400, "PGRST102"],
    ["an update without filters", "PATCH", "/rest/v1/leads", '{"remark":"gone"}', 400, "21000"],
    ["an update of an unknown column", "PATCH", "/rest/v1/leads?id=eq.{lead}", '{"nope":1}', 400, "PGRST204"],
    [
      "an update filtered on an unknown column",
      "PATCH",
      "/rest/v1/leads?nope=eq.1",
      '{"remark":"gone"}',
      400,
      "42703",
    ],
    [
      "an update moving a lead to another admin",
      "PATCH",
      "/rest/v1/leads?id=eq.{lead}",
      '{"admin_user_id":"{B}"}',
      403,
      "42501",
    ],
    [
      "an over-long value in an update",
      "PATCH",
      "/rest/v1/leads?id=eq.{lead}",
      `{"remark":"${"x".repeat(2 * 1024 * 1024)}"}`,
      413,
      "PGRST413",
    ],
    ["a delete without filters", "DELETE", "/rest/v1/leads", undefined, 400, "21000"],
    ["a delete with a bad operator", "DELETE", "/rest/v1/leads?id=bogus.1", undefined, 400, "PGRST100"],
    ["a delete filtered on SQL", "DELETE", `/rest/v1/leads?${longName}%3Bdrop=eq.1`, undefined, 400, "42703"],
    ["PUT", "PUT", "/rest/v1/leads?id=eq.{lead}", "{}", 405, "PGRST117"],
    ["a trigger function", "POST", "/rest/v1/rpc/handle_new_user", "{}", 404, "PGRST202"],
    ["a policy helper", "POST", "/rest/v1/rpc/caller_is_admin", "{}", 404, "PGRST202"],
    ["the service's code issuer", "POST", "/rest/v1/rpc/issue_password_reset_code", "{}", 404, "PGRST202"],
    ["the service's code checker", "POST", "/rest/v1/rpc/check_password_reset_code", "{}", 404, "PGRST202"],
    ["the service's hit counter", "POST", "/rest/v1/rpc/note_login_resolver_hit", "{}", 404, "PGRST202"],
    ["a private function by schema", "POST", "/rest/v1/rpc/private.handle_new_user", "{}", 404, "PGRST202"],
    ["a volatile function on GET", "GET", "/rest/v1/rpc/claim_next_open_lead", undefined, 405, "PGRST101"],
    ["a volatile function on HEAD", "HEAD", "/rest/v1/rpc/claim_next_open_lead", undefined, 405, undefined],
    [
      "a volatile function on GET with arguments",
      "GET",
      "/rest/v1/rpc/set_admin_invite_code?custom_code=GETCODE",
      undefined,
      405,
      "PGRST101",
    ],
  ])("refuses %s (%s %s)", async (_label, method, path, body, status, code) => {
    const before = await snapshot();
    // Built here because it needs adminA's id. Rows 0 to 72 and 74 to 99 are acceptable and only
    // row 73 has a malformed uuid, so an insert that was not all-or-nothing would leave rows
    // behind and the second snapshot would differ.
    const payload =
      body === "HUNDRED"
        ? JSON.stringify(
            Array.from({ length: 100 }, (_, i) => ({
              admin_user_id: i === 73 ? "not-a-uuid" : adminA.id,
              name: `Bulk ${i}`,
              contact: "1",
            })),
          )
        : body;
    const reply = await call(method, path, { body: payload });
    expect(reply.status).toBe(status);
    // The HEAD row expects no code, since there is no body to read one from.
    if (code !== undefined) expect(reply.json).toMatchObject({ code, message: expect.any(String) });
    expect(await snapshot()).toBe(before);
  });

  it("takes quotes and SQL in values, filters and order as plain data", async () => {
    const before = await snapshot();
    // Closes a quoted string, adds a condition that is true for any row, then a second statement
    // and a comment. Pasted into SQL it would match or delete all leads; bound as a value it is
    // merely a name nobody has.
    const hostile = "x' or '1'='1'; delete from leads; --";
    const read = await call("GET", `/rest/v1/leads?select=id&name=eq.${encodeURIComponent(hostile)}`);
    expect(read).toEqual({ status: 200, json: [] });
    const liked = await call(
      "GET",
      `/rest/v1/leads?select=id&name=ilike.${encodeURIComponent("%' or 1=1 --")}`,
    );
    expect(liked).toEqual({ status: 200, json: [] });
    const ordered = await call("GET", "/rest/v1/leads?select=name&order=name.desc.nullslast");
    // The order clause is a valid one and shows that the refusals above do not come from rejecting
    // ordering as such. Names sort in descending order, and all three seeded leads are still
    // there.
    expect(ordered.json).toEqual([{ name: "Third" }, { name: "Second" }, { name: "First" }]);
    expect(await snapshot()).toBe(before);

    // The same text is now written, and must come back character for character, neither escaped
    // nor cut.
    const written = await adminA.db
      .from("leads")
      .insert({ admin_user_id: adminA.id, name: hostile, contact: "1" })
      .select("id, name")
      .single();
    expect(written.data?.name).toBe(hostile);
    const { count } = await service.from("leads").select("id", { count: "exact", head: true });
    // Three seeded leads plus this one. Had the embedded delete run, the count would be lower.
    expect(count).toBe(4);
    // Removes the extra row through the service client, so that the snapshot matches again and
    // later tests find three leads.
    await service.from("leads").delete().eq("id", String(written.data?.id));
    expect(await snapshot()).toBe(before);
  });
});

describe("through supabase-js", () => {
  // PromiseLike because supabase-js query builders are thenables, not real promises, and send
  // their request when awaited. Taking the client as a parameter lets one row be tried as several
  // callers.
  type Attempt = (db: SupabaseClient) => PromiseLike<{ error: { code?: string } | null; status: number }>;
  // The optional fifth entry says who makes the attempt and falls back to "both", meaning adminA
  // and then employeeA. An empty code marks the HEAD attempt, where no error body can arrive. The
  // rows are functions, so adminA, adminB and leadIds are read only when a test runs.
  it.each<[string, Attempt, number, string, ("admin" | "both")?]>([
    ["an unknown table", (db) => db.from("nope").select(), 404, "PGRST205"],
    ["an unknown column", (db) => db.from("leads").select("id, nope"), 400, "42703"],
    ["SQL in the select list", (db) => db.from("leads").select("id, (select 1)"), 400, "PGRST100"],
    [
      "an unknown operator",
      (db) => db.from("leads").select().filter("name", "matches", "x"),
      400,
      "PGRST100",
    ],
    [
      "SQL in a filter's column",
      (db) => db.from("leads").select().eq("id; delete from leads", "1"),
      400,
      "42703",
    ],
    ["SQL in the order", (db) => db.from("leads").select().order("name; delete from leads"), 400, "PGRST100"],
    [
      "SQL in an or-tree",
      (db) => db.from("leads").select().or("id.eq.1);delete from leads;--"),
      400,
      "PGRST100",
    ],
    ["an insert of an unknown column", (db) => db.from("leads").insert({ nope: 1 }), 400, "PGRST204"],
    [
      "an upsert on an unknown column",
      (db) =>
        db
          .from("leads")
          .upsert({ admin_user_id: adminA.id, name: "x", contact: "1" }, { onConflict: "nope" }),
      400,
      "42703",
    ],
    [
      "a write of a column the role may not change",
      (db) =>
        db
          .from("leads")
          .update({ admin_user_id: adminB.id })
          .eq("id", leadIds[0] ?? ""),
      403,
      "42501",
    ],
    [
      "a hundred-row insert with one bad row",
      (db) =>
        db.from("leads").insert(
          Array.from({ length: 100 }, (_, i) => ({
            admin_user_id: adminA.id,
            name: `Bulk ${i}`,
            contact: i === 99 ? null : "1",
          })),
        ),
      400,
      "23502",
      // an employee's rows fail the insert policy before any constraint is checked
      "admin",
    ],
    ["the sign-up trigger", (db) => db.rpc("handle_new_user"), 404, "PGRST202"],
    ["the claim over GET", (db) => db.rpc("claim_next_open_lead", {}, { get: true }), 405, "PGRST101"],
    ["the claim over HEAD", (db) => db.rpc("claim_next_open_lead", {}, { head: true }), 405, ""],
    [
      "setting an invite code over GET",
      (db) => db.rpc("set_admin_invite_code", { custom_code: "VIAGET" }, { get: true }),
      405,
      "PGRST101",
    ],
  ])("refuses %s", async (_label, attempt, status, code, who = "both") => {
    const before = await snapshot();
    // Both callers are held to the same status and code, and one snapshot comparison after the
    // loop covers them together.
    for (const caller of who === "admin" ? [adminA] : [adminA, employeeA]) {
      const reply = await attempt(caller.db);
      expect(reply.status).toBe(status);
      expect(reply.error).not.toBeNull();
      if (code !== "") expect(reply.error?.code).toBe(code);
    }
    expect(await snapshot()).toBe(before);
  });

  // Shows that the 405 replies above were about the method: the function exists, the employee may
  // call it, and there is an open lead to hand out. The returned id must be one of the seeded
  // leads.
  it("still claims over POST after the GET and HEAD attempts", async () => {
    const { data, error } = await employeeA.db.rpc("claim_next_open_lead");
    expect(error).toBeNull();
    expect(data).toMatchObject([{ assigned_to: employeeA.id }]);
    const id = String(data[0].id);
    expect(leadIds).toContain(id);
    // Undoes the claim by clearing the assignee and the contact time, so the lead is open again
    // for whatever runs next.
    await service.from("leads").update({ assigned_to: null, last_contacted_at: null }).eq("id", id);
  });
});

describe("tokens", () => {
  // Reads the running server's own signing secret from its data directory. Tokens made with it
  // have a genuine signature, so the expired, HS384 and foreign-role cases must be refused for
  // what they say and not for a bad signature. The text's UTF-8 bytes are the key, after trimming
  // surrounding whitespace.
  function secret(): Uint8Array {
    return new TextEncoder().encode(readFileSync(join(server.dataDir, SECRET_FILE), "utf8").trim());
  }
  // Encodes one segment of a JWT. The base64url form leaves out padding, as the token format
  // requires, and allows tokens to be put together that a signing library would not issue.
  function part(value: unknown): string {
    return Buffer.from(JSON.stringify(value)).toString("base64url");
  }
  // Expiry in whole seconds, as JWT counts them, an hour ahead, so that the hand-built tokens are
  // not refused merely for being out of date.
  const soon = () => Math.floor(Date.now() / 1000) + 3600;

  // Each row gives a function that makes the token and the code the REST side must answer with.
  // Only the expired token gets PGRST303; the others get PGRST301. The makers run inside the test
  // because they need adminA and the server's secret.
  it.each<[string, () => Promise<string>, string]>([
    [
      "signed with another secret",
      () =>
        new SignJWT({ sub: adminA.id, role: "service_role" })
          .setProtectedHeader({ alg: "HS256" })
          .setExpirationTime("1h")
          .sign(new TextEncoder().encode("another-secret-another-secret-another")),
      "PGRST301",
    ],
    [
      "expired",
      () =>
        new SignJWT({ sub: adminA.id, role: "authenticated", session_id: crypto.randomUUID() })
          .setProtectedHeader({ alg: "HS256" })
          .setExpirationTime(Math.floor(Date.now() / 1000) - 60)
          .sign(secret()),
      "PGRST303",
    ],
    [
      "unsigned (alg none) claiming the service role",
      async () => `${part({ alg: "none", typ: "JWT" })}.${part({ role: "service_role", exp: soon() })}.`,
      "PGRST301",
    ],
    [
      "with its payload swapped and the signature kept",
      async () => {
        // Drops the middle segment and keeps the other two. The signature covers header and
        // payload together, so it no longer fits once the payload names adminB and the service
        // role.
        const [head, , signature] = adminA.token.split(".");
        return `${head}.${part({ sub: adminB.id, role: "service_role", exp: soon() })}.${signature}`;
      },
      "PGRST301",
    ],
    [
      "signed with HS384",
      () =>
        new SignJWT({ role: "service_role" })
          .setProtectedHeader({ alg: "HS384" })
          .setExpirationTime("1h")
          .sign(secret()),
      "PGRST301",
    ],
    [
      "claiming a database role of its own",
      () =>
        new SignJWT({ role: "postgres" })
          .setProtectedHeader({ alg: "HS256" })
          .setExpirationTime("1h")
          .sign(secret()),
      "PGRST301",
    ],
  ])("refuses a token %s on reads and writes, and changes nothing", async (_label, make, code) => {
    const token = await make();
    const before = await snapshot();
    // The requests are started together and awaited below. The filter id=not.is.null matches each
    // lead and gets past the rule against unfiltered updates and deletes, so only the token stands
    // in the way. If it were honoured, leads would be altered or removed, or the employee made an
    // admin, and the snapshot would show it.
    const attempts = [
      call("GET", "/rest/v1/leads?select=id", { token }),
      call("PATCH", "/rest/v1/leads?id=not.is.null", { token, body: '{"remark":"forged"}' }),
      call("DELETE", "/rest/v1/leads?id=not.is.null", { token }),
      call("POST", "/rest/v1/rpc/claim_next_open_lead", { token, body: "{}" }),
      call("POST", "/rest/v1/user_roles", { token, body: '{"user_id":"{a}","role":"admin"}' }),
    ];
    for (const reply of await Promise.all(attempts)) {
      expect(reply).toMatchObject({ status: 401, json: { code } });
    }
    const upload = await fetch(`${server.url}/storage/v1/object/avatars/${adminA.id}/avatar.png`, {
      method: "POST",
      headers: { apikey: server.anonKey, Authorization: `Bearer ${token}`, "Content-Type": "image/png" },
      body: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    });
    // Storage refuses it in its own shape: HTTP 400, the status in the body.
    expect([upload.status, await upload.json()]).toMatchObject([
      400,
      { statusCode: "400", code: "InvalidJWT" },
    ]);
    // The body describes a fresh, complete user for adminA's team, so that the 401 is down to the
    // token. The snapshot that follows also confirms no profile, role or link was created.
    const fn = await fetch(`${server.url}/functions/v1/create-employee`, {
      method: "POST",
      headers: {
        apikey: server.anonKey,
        Authorization: `Bearer ${token}`,
        "Content-Type": "application/json",
      },
      body: JSON.stringify({ ...uniqueUser(), admin_id: adminA.id }),
    });
    expect(fn.status).toBe(401);
    expect(await snapshot()).toBe(before);
  });
});

describe("sign-up metadata", () => {
  // Signs up with a raw request so that fields the client has no place for, such as a top-level
  // role or app_metadata, can be sent. The data key comes after the spread of extra and merges
  // extra.data last: an extra of { data: { role: "admin" } } adds the role while keeping name,
  // username and phone. These sign-ups are meant to succeed, so no snapshot is compared.
  async function rawSignUp(extra: Record<string, unknown>): Promise<{ id: string; token: string }> {
    const user = uniqueUser();
    const response = await fetch(`${server.url}/auth/v1/signup`, {
      method: "POST",
      headers: { apikey: server.anonKey, "Content-Type": "application/json" },
      body: JSON.stringify({
        email: user.email,
        password: user.password,
        ...extra,
        data: { name: user.name, username: user.username, phone: user.phone, ...(extra.data ?? {}) },
      }),
    });
    expect(response.status).toBe(200);
    const body = (await response.json()) as { access_token: string; user: { id: string } };
    return { id: body.user.id, token: body.access_token };
  }

  // Collects what the account really became, read with the service role: its roles, the admins it
  // is linked to, and the app metadata held by auth. A failed read leaves undefined in place of a
  // list, which cannot equal the expected array.
  async function standing(id: string) {
    const role = await service.from("user_roles").select("role").eq("user_id", id);
    const link = await service
      .from("employee_admin_links")
      .select("admin_user_id")
      .eq("employee_user_id", id);
    const user = await service.auth.admin.getUserById(id);
    return {
      roles: role.data?.map((r) => r.role),
      admins: link.data?.map((l) => l.admin_user_id),
      appMetadata: user.data.user?.app_metadata,
    };
  }

  // The last two entries are the expected roles and linked admins. The invite code decides, not
  // the requested role: asking for "employee" with an empty code still gives an admin, and asking
  // for "admin" with adminA's code gives an employee. "A" is a marker for adminA, whose id is not
  // known when the table is built.
  it.each([
    ["a role without a code", () => ({ data: { role: "employee", invite_code: "" } }), ["admin"], []],
    [
      "a role with a team's code",
      () => ({ data: { role: "admin", invite_code: inviteCode } }),
      ["employee"],
      ["A"],
    ],
    [
      "app metadata naming an admin, with no code",
      () => ({
        data: { invite_code: "", employee_of: adminA.id },
        app_metadata: { employee_of: adminA.id, role: "admin" },
        role: "service_role",
      }),
      ["admin"],
      [],
    ],
  ])("ignores %s", async (_label, extra, roles, admins) => {
    const { id, token } = await rawSignUp(extra());
    // Decodes the payload without verifying it, which is enough to see which role was issued. A
    // top-level role of "service_role" in the request must not reach the token.
    const claims = JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString()) as Record<
      string,
      unknown
    >;
    expect(claims.role).toBe("authenticated");
    // Each marker becomes adminA's id, so ["A"] expects one link and [] none. The metadata must
    // match in full, which rules out a leftover employee_of or role.
    expect(await standing(id)).toEqual({
      roles,
      admins: admins.map(() => adminA.id),
      appMetadata: { provider: "email", providers: ["email"] },
    });
  });
});

describe("deeply nested bodies", () => {
  // A balanced array, so deep(2) is [[]]. It replaces DEEP without quotes and keeps the body valid
  // JSON, leaving depth as the reason for refusal.
  const deep = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;
  it.each([
    [
      "an insert",
      "POST",
      "/rest/v1/leads",
      `{"admin_user_id":"{A}","name":"x","contact":"1","remark":DEEP}`,
      "PGRST102",
    ],
    ["a database function", "POST", "/rest/v1/rpc/set_admin_invite_code", '{"custom_code":DEEP}', "PGRST102"],
    ["an update", "PATCH", "/rest/v1/leads?id=eq.{lead}", '{"remark":DEEP}', "PGRST102"],
    ["the user's metadata", "PUT", "/auth/v1/user", '{"data":{"x":DEEP}}', "bad_json"],
    ["a function", "POST", "/functions/v1/send-password-otp", '{"action":"send","email":DEEP}', undefined],
  ])(
    "refuses %s nested thousands deep, and the server goes on answering",
    async (_label, method, path, body, code) => {
      const before = await snapshot();
      // Two brackets per level give 10,000 and 400,000 characters. Both stay below the mebibyte
      // that the size tests go past, so the answer is 400 for nesting and not 413 for length.
      for (const depth of [5_000, 200_000]) {
        const reply = await call(method, path, { body: body.replace("DEEP", deep(depth)) });
        expect(reply.status).toBe(400);
        if (code !== undefined) expect(reply.json).toMatchObject({ code });
      }
      // A parser that overflowed its stack could take the process down with it. Reading leads and
      // then the user checks that both the REST and the auth side still answer after the refusals.
      const read = await adminA.db.from("leads").select("id").order("id");
      expect(read.error).toBeNull();
      expect(read.data).toHaveLength(3);
      const user = await adminA.db.auth.getUser();
      expect(user.error).toBeNull();
      expect(await snapshot()).toBe(before);
    },
  );
});

describe("body size limits", () => {
  // The filler alone is one byte over 1 MiB, and the JSON around it adds 13 more. The body is
  // valid JSON, so only its size can explain a 413.
  const big = JSON.stringify({ filler: "x".repeat(1024 * 1024 + 1) });
  it.each([
    ["sign-up", "/auth/v1/signup"],
    ["sign-in", "/auth/v1/token?grant_type=password"],
    ["a function", "/functions/v1/create-employee"],
    ["a database function", "/rest/v1/rpc/set_admin_invite_code"],
    ["an insert", "/rest/v1/leads"],
  ])("refuses an oversized body to %s with 413", async (_label, path) => {
    const before = await snapshot();
    const reply = await call("POST", path, { body: big });
    expect(reply.status).toBe(413);
    expect(await snapshot()).toBe(before);
  });

  it("refuses an upload over the bucket's size limit, and one over the server's limit", async () => {
    // The two uploads are 6 MiB for the bucket's limit and 11 MiB for the server's. The first goes
    // through supabase-js, where the refusal shows up as a statusCode string in the error; the
    // second is a raw request whose HTTP status is itself 413.
    const png = new Uint8Array(6 * 1024 * 1024);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    const overBucket = await adminA.db.storage
      .from("avatars")
      .upload(`${adminA.id}/avatar.png`, png, { contentType: "image/png", upsert: true });
    expect(overBucket.error).toMatchObject({ statusCode: "413" });
    const overServer = await fetch(`${server.url}/storage/v1/object/avatars/${adminA.id}/avatar.png`, {
      method: "POST",
      headers: {
        apikey: server.anonKey,
        Authorization: `Bearer ${adminA.token}`,
        "Content-Type": "image/png",
      },
      body: new Uint8Array(11 * 1024 * 1024),
    });
    expect(overServer.status).toBe(413);
    // This request does not go through call, so the timing header is checked by hand.
    expect(overServer.headers.get("server-timing")).toMatch(/^db;dur=/);
    // Storage objects are not in the snapshot, so the public address is read instead. A 400 means
    // neither upload left a file there, and the token tests above aimed at the same path.
    const stored = await fetch(`${server.url}/storage/v1/object/public/avatars/${adminA.id}/avatar.png`);
    expect(stored.status).toBe(400);
  });
});
