// The team's unheld leads, attacked by an employee of the team: every read, write, count and
// function call an employee can send must answer the same whether or not some pool row
// matches, change nothing, and never hand over a lead other than by take_unheld_lead.
// Each probe runs as a pair: one filter that matches pool rows, one that matches none.

import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { serviceClient, signUpUser } from "../support/clients.ts";
import { startTestServer, type TestServer } from "../support/server.ts";
import { unique } from "./sql-db.ts";

/**
 * The server, the accounts and the leads are set up once and shared by all tests. The last test
 * takes Ravi out of the pool for good, so a test that needs Ravi unheld has to run before it.
 */
let server: TestServer;
let service: SupabaseClient;

/**
 * The access token is kept beside the client so that raw requests can be sent in this member's
 * name.
 */
interface Member {
  id: string;
  token: string;
  db: SupabaseClient;
}

let admin: Member;
let employee: Member;
let teammate: Member;
let otherAdmin: Member;
/** Lead ids by name: Ravi, Rekha (the team's pool), Held (the employee's), Other (another team's pool). */
const ids: Record<string, string> = {};

/**
 * Without an invite code the account signs up as an admin; with one it joins the team of the admin
 * who owns that code.
 */
async function member(inviteCode?: string): Promise<Member> {
  const db = await signUpUser(server, inviteCode === undefined ? { role: "admin" } : { inviteCode });
  const { data } = await db.auth.getSession();
  if (!data.session) throw new Error("no session");
  return { id: data.session.user.id, token: data.session.access_token, db };
}

/**
 * Inserts through the owner's own client, under that admin's rights. The ids are filed by name
 * across all teams, so a name used twice would overwrite the earlier id.
 */
async function addLeads(owner: Member, names: string[]): Promise<void> {
  const { data, error } = await owner.db
    .from("leads")
    .insert(names.map((name) => ({ admin_user_id: owner.id, name, contact: "98765 43210" })))
    .select("id, name");
  if (error) throw new Error(error.message);
  for (const row of data) ids[String(row.name)] = String(row.id);
}

/** Every lead as the service role sees it, to prove a probe changed nothing. */
async function leadsSnapshot(): Promise<string> {
  // Ordering by id makes the JSON text of two snapshots comparable. Without it, the same rows in
  // another order would look like a change.
  const { data, error } = await service
    .from("leads")
    .select("id, status, assigned_to, last_contacted_at, remark")
    .order("id");
  if (error) throw new Error(error.message);
  return JSON.stringify(data);
}

/**
 * The parts of an answer that could give a pool row away. The body stays raw text, so even a
 * difference in wording shows, and the content range is where PostgREST reports counts.
 */
interface Reply {
  status: number;
  body: string;
  contentRange: string | null;
}

/** A raw request as the employee, the way a script would send it. */
async function send(
  method: string,
  path: string,
  options: { body?: unknown; headers?: Record<string, string>; token?: string } = {},
): Promise<Reply> {
  // The employee is the default sender. A test's own headers are spread last, so it can replace
  // defaults such as Authorization or add Accept and Prefer.
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      apikey: server.anonKey,
      Authorization: `Bearer ${options.token ?? employee.token}`,
      "Content-Type": "application/json",
      ...options.headers,
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return {
    status: response.status,
    body: method === "HEAD" ? "" : await response.text(),
    contentRange: response.headers.get("content-range"),
  };
}

beforeAll(async () => {
  server = await startTestServer();
  service = serviceClient(server);
  admin = await member();
  otherAdmin = await member();
  // The code has to exist before the employee and the teammate sign up, because it is what ties
  // them to this admin.
  const code = `P${unique()}`;
  const set = await admin.db.rpc("set_admin_invite_code", { custom_code: code });
  if (set.error) throw new Error(set.error.message);
  employee = await member(code);
  teammate = await member(code);
  // Held is the team's only lead when the employee claims the next open one, so the claim can pick
  // no other. Ravi and Rekha are added afterwards and therefore stay unheld.
  await addLeads(admin, ["Held"]);
  const claimed = await employee.db.rpc("claim_next_open_lead");
  if (claimed.error) throw new Error(claimed.error.message);
  await addLeads(admin, ["Ravi", "Rekha"]);
  await addLeads(otherAdmin, ["Other"]);
}, 120_000);

afterAll(async () => {
  await server?.stop();
});

describe("an employee probing the team's pool", () => {
  // `{match}` becomes a filter some pool rows pass, then one that none passes.
  const pairs: [string, string, string][] = [["name=like.R*", "name=like.Q*", "pool names"]];
  // The bodies are functions because this list is built while tests are being collected, before
  // beforeAll has assigned otherAdmin.
  const failingBodies: [string, () => Record<string, unknown>][] = [
    // fails the update check: nobody may hand a lead to its admin's rival
    ["hand to another admin", () => ({ assigned_to: otherAdmin.id })],
    ["an empty status", () => ({ status: "" })],
    ["a negative duration", () => ({ call_duration: -1 })],
    ["a column the role may not write", () => ({ name: "Renamed" })],
  ];

  it.each(failingBodies)(
    "PATCH with a failing body (%s) answers the same whether a pool row matches",
    async (_l, body) => {
      const before = await leadsSnapshot();
      for (const [match, miss] of pairs) {
        for (const prefer of ["return=minimal", "return=representation", "count=exact"]) {
          const probe = (filter: string) =>
            send("PATCH", `/rest/v1/leads?assigned_to=is.null&${filter}`, {
              body: body(),
              headers: { Prefer: prefer },
            });
          // The two probes run one after the other and differ only in the filter, so any
          // difference between the replies comes from whether a pool row matched.
          const [hit, none] = [await probe(match), await probe(miss)];
          // No particular status is demanded. A refusal or an empty success are both fine, as long
          // as the two replies are identical.
          expect(hit, `${prefer} ${match}`).toEqual(none);
        }
      }
      expect(await leadsSnapshot()).toBe(before);
    },
  );

  // Each row tries another way to learn of a match: exact counts, planned counts, an "or" filter,
  // deletion, and the single-object format, which PostgREST answers with an error unless exactly
  // one row is found.
  it.each<[string, string, Record<string, string>]>([
    ["GET", "/rest/v1/leads?select=id&assigned_to=is.null&{f}", { Prefer: "count=exact" }],
    ["HEAD", "/rest/v1/leads?assigned_to=is.null&{f}", { Prefer: "count=exact" }],
    ["GET", "/rest/v1/leads?select=id&{f}", { Prefer: "count=planned" }],
    ["GET", "/rest/v1/leads?select=id&or=(assigned_to.is.null,id.is.null)&{f}", {}],
    ["DELETE", "/rest/v1/leads?assigned_to=is.null&{f}", { Prefer: "return=representation" }],
    [
      "GET",
      "/rest/v1/leads?select=id&assigned_to=is.null&{f}",
      { Accept: "application/vnd.pgrst.object+json" },
    ],
  ])("%s %s answers the same whether a pool row matches", async (method, path, headers) => {
    const before = await leadsSnapshot();
    const probe = (filter: string) => send(method, path.replace("{f}", filter), { headers });
    // The employee's own lead is named Held and matches neither pattern, so it cannot account for
    // a difference.
    const [hit, none] = [await probe("name=like.R*"), await probe("name=like.Q*")];
    expect(hit).toEqual(none);
    if (hit.status < 300) expect(hit.contentRange ?? "").not.toMatch(/\/[1-9]/);
    expect(await leadsSnapshot()).toBe(before);
  });

  it("cannot pick a pool lead by filter: a PATCH taking by name or id takes nothing", async () => {
    const before = await leadsSnapshot();
    // The body is what a genuine take would write, the caller as holder and a fresh contact time,
    // so only the rules on unheld rows can stop it.
    for (const filter of [`id=eq.${ids.Rekha}`, "name=eq.Rekha", "name=like.R*", "status=eq.OPEN"]) {
      const reply = await send("PATCH", `/rest/v1/leads?assigned_to=is.null&${filter}`, {
        body: { assigned_to: employee.id, last_contacted_at: new Date().toISOString() },
        headers: { Prefer: "return=representation" },
      });
      // Status 200 with an empty list is what PostgREST gives when no row was updated, so the
      // caller is not told that the lead exists.
      expect(reply, filter).toMatchObject({ status: 200, body: "[]" });
    }
    expect(await leadsSnapshot()).toBe(before);
  });

  it("a call log naming a pool lead is refused exactly like one naming no lead", async () => {
    // Everything but the lead id is the same and in the employee's own name, so the id alone
    // decides how the two replies could differ.
    const log = (leadId: string) =>
      send("POST", "/rest/v1/lead_call_logs", {
        body: {
          lead_id: leadId,
          admin_user_id: admin.id,
          contacted_by: employee.id,
          status: "INTERESTED",
          call_duration: 1,
        },
      });
    const [pool, none] = [await log(ids.Rekha ?? ""), await log(crypto.randomUUID())];
    // Checked before the comparison, since two accepted logs could also look alike.
    expect(pool.status).toBe(403);
    expect(pool).toEqual(none);
  });
});

describe("take_unheld_lead", () => {
  // Without a token, send falls back to the employee's.
  const take = (leadId: string, token?: string) =>
    send("POST", "/rest/v1/rpc/take_unheld_lead", { body: { p_lead_id: leadId }, token });

  it("answers only false for a lead held by anyone, of another team, or that does not exist", async () => {
    const before = await leadsSnapshot();
    const replies = await Promise.all(
      [ids.Held ?? "", ids.Other ?? "", crypto.randomUUID()].map((id) => take(id, teammate.token)),
    );
    // One value is one row, as PostgREST ranges it; the same for every case.
    for (const reply of replies) expect(reply).toEqual({ status: 200, body: "false", contentRange: "0-0/*" });
    expect(await leadsSnapshot()).toBe(before);
  });

  it.each([
    ["no token", { Authorization: `Bearer ` }],
    ["the anonymous key", {}],
  ])("is not callable with %s", async (_label, headers) => {
    // Uses fetch directly because send always fills in a member's token. In the second case no
    // Authorization header is sent at all.
    const reply = await fetch(`${server.url}/rest/v1/rpc/take_unheld_lead`, {
      method: "POST",
      headers: { apikey: server.anonKey, "Content-Type": "application/json", ...headers },
      body: JSON.stringify({ p_lead_id: ids.Ravi }),
    });
    // Any 4xx counts as a refusal; a 5xx would mean the call got far enough to break something.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
  });

  it("hands one pool lead to one of two racing teammates, stamped now, and nothing else", async () => {
    const started = Date.now();
    // A loose object keeps columns it does not name, such as status and remark, so the comparison
    // at the end covers them as well.
    const snapshotRows = z.array(
      z.looseObject({
        id: z.string(),
        assigned_to: z.string().nullable(),
        last_contacted_at: z.string().nullable(),
      }),
    );
    const before = snapshotRows.parse(JSON.parse(await leadsSnapshot()));
    const [first, second] = await Promise.all([take(ids.Ravi ?? ""), take(ids.Ravi ?? "", teammate.token)]);
    // Either teammate may win, so the answers are sorted before comparing: exactly one "true" and
    // one "false".
    expect([first?.body, second?.body].sort()).toEqual(["false", "true"]);
    const winner = first?.body === "true" ? employee : teammate;
    const after = snapshotRows.parse(JSON.parse(await leadsSnapshot()));
    const ravi = after.find((row) => row.id === ids.Ravi);
    expect(ravi?.assigned_to).toBe(winner.id);
    // Two seconds of slack absorb a small difference between the database's clock and this one. A
    // missing time becomes 0, the year 1970, and fails.
    expect(new Date(ravi?.last_contacted_at ?? 0).getTime()).toBeGreaterThanOrEqual(started - 2000);
    // every other lead is as it was
    expect(after.filter((row) => row.id !== ids.Ravi)).toEqual(before.filter((row) => row.id !== ids.Ravi));
  });
});
