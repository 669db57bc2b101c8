// Who sees and writes what, through the real supabase-js against the real local server:
// admin A, admin B, an employee of each, and the anonymous key, over every table and the
// view, with the attacks a signed-in user could try from the browser.

import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { anonClient, signUpUser } from "../support/clients.ts";
import { startTestServer, type TestServer } from "../support/server.ts";
import { unique } from "./sql-db.ts";

/**
 * One image body serves all the uploads in the avatar test, and the bytes fetched back from the
 * public URL are compared with it.
 */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Set in `beforeAll`, so anything that needs the address, `client()` included, must run inside a
 * hook or test body and not while the `describe` blocks are being collected.
 */
let server: TestServer;

/**
 * Returns a new client per call, with no session persisted or shared, so a sign-up through one
 * does not sign in the next.
 */
function client(): SupabaseClient {
  return anonClient(server);
}

/**
 * `db` keeps the session its sign-up produced, so each request through it runs under that user's
 * rights. `name` is the one sent at sign-up, which the call log view is expected to show.
 */
interface Member {
  id: string;
  name: string;
  db: SupabaseClient;
}

/** A new signed-in account: an admin with an empty invite code, else an employee of the code's admin. */
async function signUp(inviteCode: string): Promise<Member> {
  // `signUpUser` throws the auth error when the server refuses, so a bad invite code surfaces here
  // as a rejection with the server's message.
  const db = await signUpUser(server, { inviteCode });
  const { data, error } = await db.auth.getSession();
  if (error || !data.session) throw new Error(`no session after sign-up: ${error?.message}`);
  return { id: data.session.user.id, name: db.details.name, db };
}

/**
 * Sorted, so callers can compare without caring about row order, provided they sort expected lists
 * of several values too. Duplicates are kept: a result of one value also proves that exactly one
 * row was visible. A refused query throws, so an empty array means the query was allowed and
 * matched nothing.
 */
async function ids(db: SupabaseClient, table: string, key: string): Promise<string[]> {
  const { data, error } = await db.from(table).select(key);
  if (error) throw new Error(`${table}: ${error.message}`);
  return (data as unknown as Record<string, string>[]).map((row) => row[key] ?? "").sort();
}

/**
 * Capitals are the admins, small letters the employee of the same team. It starts empty and is
 * filled in `beforeAll`, so loops over it sit inside the tests; an `it.each` table would read
 * undefined members.
 */
const team: Record<"A" | "B" | "a" | "b", Member> = {} as Record<"A" | "B" | "a" | "b", Member>;
/**
 * Lead ids under two kinds of key: by name (`A1` to `B2`), and by state after the claims (`heldA`,
 * `poolA`, `heldB`, `poolB`).
 */
const lead: Record<string, string> = {};

// The order matters: admins first, then their codes, then the employees who sign up with them,
// then leads, and only then the claims that need a filled pool. The tests share what is built
// here; the last argument allows the hook 120 seconds.
beforeAll(async () => {
  server = await startTestServer();

  team.A = await signUp("");
  team.B = await signUp("");
  const codeA = `VA${unique()}`;
  const codeB = `VB${unique()}`;
  for (const [admin, code] of [
    [team.A, codeA],
    [team.B, codeB],
  ] as const) {
    // The code is stored with spaces around it, while the employees below sign up with the bare
    // one, so the set-up only succeeds if the padding does not count.
    const { error } = await admin.db.rpc("set_admin_invite_code", { custom_code: ` ${code} ` });
    if (error) throw new Error(error.message);
  }
  team.a = await signUp(codeA);
  team.b = await signUp(codeB);

  for (const [admin, names] of [
    [team.A, ["A1", "A2"]],
    [team.B, ["B1", "B2"]],
  ] as const) {
    // Inserted through the admin's own client, so the set-up itself passes through the access
    // rules being tested.
    const { data, error } = await admin.db
      .from("leads")
      .insert(
        names.map((name) => ({ admin_user_id: admin.id, name: `Lead ${name}`, contact: "98765 43210" })),
      )
      .select("id, name");
    if (error) throw new Error(error.message);
    // Keyed by the returned name, not by position, so the order of returned rows does not matter:
    // `Lead A1` is stored under `A1`.
    for (const row of data) lead[String(row.name).replace("Lead ", "")] = String(row.id);
  }

  // each employee claims the oldest lead of their pool, saves an outcome and logs it
  for (const [member, admin] of [
    [team.a, team.A],
    [team.b, team.B],
  ] as const) {
    // The function answers with a list of rows; the claimed lead is the first.
    const claimed = await member.db.rpc("claim_next_open_lead");
    if (claimed.error) throw new Error(claimed.error.message);
    const leadId = String(claimed.data[0].id);
    const side = admin === team.A ? "A" : "B";
    lead[`held${side}`] = leadId;
    // Whichever of the two leads was not claimed is the pool lead: if `heldA` is the id of `A1`,
    // `poolA` becomes that of `A2`, otherwise that of `A1`.
    lead[`pool${side}`] = lead[`${side}1`] === leadId ? (lead[`${side}2`] ?? "") : (lead[`${side}1`] ?? "");
    const saved = await member.db
      .from("leads")
      .update({
        status: "INTERESTED",
        remark: null,
        call_duration: 42,
        last_contacted_at: new Date().toISOString(),
      })
      .eq("id", leadId);
    if (saved.error) throw new Error(saved.error.message);
    // Written by the employee, then expected to be visible to their admin and not to the employee.
    const logged = await member.db.from("lead_call_logs").insert({
      lead_id: leadId,
      admin_user_id: admin.id,
      contacted_by: member.id,
      contacted_at: new Date().toISOString(),
      status: "INTERESTED",
      remark: null,
      call_duration: 42,
      callback_time: null,
    });
    if (logged.error) throw new Error(logged.error.message);
  }
  for (const admin of [team.A, team.B]) {
    const { error } = await admin.db.from("disposition_options").insert({
      admin_user_id: admin.id,
      value: "INTERESTED",
      label: "Interested",
      color: "green",
      sort_order: 1,
      is_active: true,
    });
    if (error) throw new Error(error.message);
    const tpl = await admin.db
      .from("message_templates")
      .insert({ admin_user_id: admin.id, title: "Hi", message_body: "Hello" });
    if (tpl.error) throw new Error(tpl.error.message);
  }
}, 120_000);

afterAll(async () => {
  // If the server failed to start, `server` is still undefined; the optional call keeps a second
  // error from joining the first.
  await server?.stop();
});

// These exact lists hold only for the state `beforeAll` leaves. The attacks further down add
// another employee to team A and hand out its pool lead, so they have to run afterwards.
describe("reads", () => {
  it("each admin sees exactly their own leads, their team and their team's logs", async () => {
    for (const [admin, employee, own] of [
      [team.A, team.a, ["A1", "A2"]],
      [team.B, team.b, ["B1", "B2"]],
    ] as const) {
      expect(await ids(admin.db, "leads", "id")).toEqual(own.map((n) => lead[n]).sort());
      expect(await ids(admin.db, "employee_admin_links", "employee_user_id")).toEqual([employee.id]);
      expect(await ids(admin.db, "profiles", "user_id")).toEqual([admin.id, employee.id].sort());
      expect(await ids(admin.db, "lead_call_logs", "contacted_by")).toEqual([employee.id]);
      const view = await admin.db.from("lead_call_logs_view").select("contacted_by, contacted_by_name");
      expect(view.data).toEqual([{ contacted_by: employee.id, contacted_by_name: employee.name }]);
      expect(await ids(admin.db, "admin_invite_codes", "admin_user_id")).toEqual([admin.id]);
      // One value means one visible row: the employee's role row does not show up for the admin.
      expect(await ids(admin.db, "user_roles", "role")).toEqual(["admin"]);
      expect(await ids(admin.db, "disposition_options", "admin_user_id")).toEqual([admin.id]);
      expect(await ids(admin.db, "message_templates", "admin_user_id")).toEqual([admin.id]);
    }
  });

  it("each employee sees the lead they hold, their own profile, role and team link, and their admin's options only", async () => {
    for (const [employee, admin, held] of [
      [team.a, team.A, "heldA"],
      [team.b, team.B, "heldB"],
    ] as const) {
      // The team's pool lead is missing from this list on purpose: an employee reads only what
      // they hold.
      expect(await ids(employee.db, "leads", "id")).toEqual([lead[held]]);
      expect(await ids(employee.db, "profiles", "user_id")).toEqual([employee.id]);
      expect(await ids(employee.db, "user_roles", "role")).toEqual(["employee"]);
      expect(await ids(employee.db, "disposition_options", "admin_user_id")).toEqual([admin.id]);
      // Their own link, so the phone can tell a removed employee from a signed-out one.
      expect(await ids(employee.db, "employee_admin_links", "admin_user_id")).toEqual([admin.id]);
      for (const table of [
        "lead_call_logs",
        "lead_call_logs_view",
        "admin_invite_codes",
        "message_templates",
      ]) {
        // `ids` throws on a refusal, so these tables answer an employee with no rows, unlike the
        // anonymous key below, which gets an error.
        expect(await ids(employee.db, table, "admin_user_id")).toEqual([]);
      }
    }
  });

  it.each([
    "leads",
    "lead_call_logs",
    "lead_call_logs_view",
    "profiles",
    "user_roles",
    "employee_admin_links",
    "admin_invite_codes",
    "disposition_options",
    "message_templates",
  ])("the anonymous key reads nothing of %s", async (table) => {
    const { data, error } = await client().from(table).select("*");
    // A refused query carries null data, hence the fallback; the next line then insists on a
    // refusal rather than a merely empty result.
    expect(data ?? []).toEqual([]);
    expect(error?.message).toMatch(/permission denied/);
  });
});

describe("attacks", () => {
  it("an employee cannot make themselves an admin or join another team", async () => {
    const a = team.a;
    const insert = await a.db.from("user_roles").insert({ user_id: a.id, role: "admin" });
    expect(insert.error?.message).toMatch(/permission denied/);
    const update = await a.db.from("user_roles").update({ role: "admin" }).eq("user_id", a.id).select();
    expect(update.error?.message).toMatch(/permission denied/);
    const link = await a.db
      .from("employee_admin_links")
      .insert({ employee_user_id: a.id, admin_user_id: team.B.id });
    expect(link.error?.message).toMatch(/permission denied/);
    const code = await a.db.rpc("set_admin_invite_code", { custom_code: "MINE" });
    // An employee may call the function; the refusal is its own message, not a missing permission.
    expect(code.error?.message).toBe("Only admins can set an invite code.");
    expect(await ids(a.db, "user_roles", "role")).toEqual(["employee"]);
  });

  it("the policy helpers and the sign-up trigger are not reachable through the API", async () => {
    for (const name of ["caller_is_admin", "caller_employee_ids", "handle_new_user"]) {
      // Tried as an admin, first in the client's default schema and then by naming `private`
      // outright.
      const direct = await team.A.db.rpc(name);
      expect(direct.error).not.toBeNull();
      const viaSchema = await team.A.db.schema("private").rpc(name);
      expect(viaSchema.error).not.toBeNull();
      expect(viaSchema.data).toBeNull();
    }
  });

  it("a user cannot read or change another team's leads, nor claim from their pool", async () => {
    const b = team.b;
    const read = await b.db.from("leads").select("id").in("id", [lead.heldA, lead.poolA]);
    expect(read.data).toEqual([]);
    const write = await b.db
      .from("leads")
      .update({ status: "DEAL_DONE" })
      .eq("id", lead.heldA ?? "")
      .select("id");
    // Rows hidden by a policy are skipped without an error, so the proof is the empty list that
    // `select` returns.
    expect(write.data).toEqual([]);
    const take = await b.db
      .from("leads")
      .update({ assigned_to: b.id, last_contacted_at: new Date().toISOString() })
      .eq("id", lead.poolA ?? "")
      .is("assigned_to", null)
      .select("id");
    expect(take.data).toEqual([]);
    const adminB = await team.B.db
      .from("leads")
      .delete()
      .eq("id", lead.poolA ?? "")
      .select("id");
    expect(adminB.data).toEqual([]);
    const logs = await team.B.db.from("lead_call_logs_view").select("lead_id").eq("admin_user_id", team.A.id);
    expect(logs.data).toEqual([]);
    // Read back as the owner: both leads still exist, so the delete above removed nothing.
    expect(await ids(team.A.db, "leads", "id")).toEqual([lead.heldA, lead.poolA].sort());
  });

  it("nobody rewrites admin_user_id, and an admin cannot insert into another admin's pool", async () => {
    const moved = await team.a.db
      .from("leads")
      .update({ admin_user_id: team.a.id })
      .eq("id", lead.heldA ?? "");
    // The same employee could update this lead's status in the set-up, so the refusal concerns the
    // column, not the row.
    expect(moved.error?.message).toMatch(/permission denied/);
    const byAdmin = await team.A.db
      .from("leads")
      .update({ admin_user_id: team.B.id })
      .eq("id", lead.heldA ?? "");
    expect(byAdmin.error?.message).toMatch(/permission denied/);
    const planted = await team.A.db
      .from("leads")
      .insert({ admin_user_id: team.B.id, name: "x", contact: "1" });
    // A different refusal from the two above: inserting with this column is permitted, but the
    // policy rejects another admin's id in it.
    expect(planted.error?.message).toMatch(/row-level security/);
    const forgedLog = await team.a.db.from("lead_call_logs").insert({
      lead_id: lead.heldA,
      admin_user_id: team.B.id,
      contacted_by: team.a.id,
      status: "INTERESTED",
    });
    expect(forgedLog.error?.message).toMatch(/row-level security/);
  });

  it("an unheld team lead is taken by its id through take_unheld_lead, by one caller only", async () => {
    const code = await team.A.db.from("admin_invite_codes").select("code").single();
    if (code.error) throw new Error(code.error.message);
    const second = await signUp(String(code.data.code));
    // Answers true or false with no error either way, so a lost race or a foreign lead is an
    // ordinary false.
    const take = (who: Member) => who.db.rpc("take_unheld_lead", { p_lead_id: lead.poolA ?? "" });
    // the pool stays unlisted, and a filtered PATCH cannot reach it
    expect(
      (
        await second.db
          .from("leads")
          .select("id")
          .eq("id", lead.poolA ?? "")
      ).data,
    ).toEqual([]);
    const patched = await second.db
      .from("leads")
      .update({ assigned_to: second.id })
      .eq("id", lead.poolA ?? "")
      .is("assigned_to", null)
      .select("id");
    expect(patched).toMatchObject({ error: null, data: [] });
    // The order of these three calls carries the test: another team's employee gets false while
    // the lead is still free, `second` takes it, and then a teammate gets false because it is
    // held.
    expect(await take(team.b)).toMatchObject({ error: null, data: false });
    expect(await take(second)).toMatchObject({ error: null, data: true });
    expect(await take(team.a)).toMatchObject({ error: null, data: false });
    expect(await ids(second.db, "leads", "id")).toEqual([lead.poolA]);
  });

  // Uses a team of its own, so the count of three does not depend on leads other tests have
  // touched.
  it("a PATCH over the whole pool takes none; the admin still arranges their own leads", async () => {
    const admin = await signUp("");
    const code = `VT${unique()}`;
    const set = await admin.db.rpc("set_admin_invite_code", { custom_code: code });
    if (set.error) throw new Error(set.error.message);
    const member = await signUp(code);
    const added = await admin.db
      .from("leads")
      .insert(["T1", "T2", "T3"].map((name) => ({ admin_user_id: admin.id, name, contact: "98765 43210" })))
      .select("id");
    if (added.error) throw new Error(added.error.message);

    const all = await member.db
      .from("leads")
      .update({ assigned_to: member.id })
      .is("assigned_to", null)
      .select("id");
    expect(all).toMatchObject({ error: null, data: [] });
    // Counted through the admin, since the member cannot see unheld leads and their empty answer
    // alone would not show that the rows stayed unchanged.
    const unheld = await admin.db.from("leads").select("id").is("assigned_to", null);
    expect(unheld.data).toHaveLength(3);

    const own = await admin.db
      .from("leads")
      .update({ assigned_to: member.id })
      .is("assigned_to", null)
      .select("id");
    expect(own.error).toBeNull();
    expect(own.data).toHaveLength(3);
  });

  it("a user writes avatars only into their own folder, and anyone can read them", async () => {
    const a = team.a;
    const own = await a.db.storage
      .from("avatars")
      .upload(`${a.id}/avatar.png`, PNG, { upsert: true, contentType: "image/png" });
    expect(own.error).toBeNull();
    // The same path again, so overwriting an existing avatar is covered as well as creating one.
    const again = await a.db.storage
      .from("avatars")
      .upload(`${a.id}/avatar.png`, PNG, { upsert: true, contentType: "image/png" });
    expect(again.error).toBeNull();
    const foreign = await a.db.storage
      .from("avatars")
      .upload(`${team.b.id}/avatar.png`, PNG, { upsert: true, contentType: "image/png" });
    expect(foreign.error).not.toBeNull();
    const anonymous = await client()
      .storage.from("avatars")
      .upload(`${a.id}/avatar.png`, PNG, { upsert: true, contentType: "image/png" });
    expect(anonymous.error).not.toBeNull();

    const url = a.db.storage.from("avatars").getPublicUrl(`${a.id}/avatar.png`).data.publicUrl;
    // A plain fetch without key or session, which is what shows that reading is public.
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer()).equals(PNG)).toBe(true);
    // Swapping the folder id gives the path of the refused upload; nothing may be served there.
    expect((await fetch(url.replace(a.id, team.b.id))).status).not.toBe(200);
  });
});

describe("sign-up through the auth API", () => {
  it.each(["username", "phone"] as const)(
    "a repeated %s fails as hosted auth answers a database refusal",
    async (field) => {
      const tag = unique();
      const digits = tag.replace(/\D/g, "");
      // The differing first and last digits keep the two phones apart whatever the tag holds:
      // digits `12` give `6121` here and `5122` for the second account.
      const first = { name: "First", phone: `6${digits}1`, username: `first_${tag}`, invite_code: "" };
      const db = client();
      const ok = await db.auth.signUp({
        email: `f${tag}@example.test`,
        password: "correct horse battery",
        options: { data: first },
      });
      expect(ok.error).toBeNull();
      const second = { name: "Second", phone: `5${digits}2`, username: `second_${tag}`, invite_code: "" };
      const repeat = await client().auth.signUp({
        email: `s${tag}@example.test`,
        password: "correct horse battery",
        options: { data: { ...second, [field]: first[field] } },
      });
      expect([repeat.error?.status, repeat.error?.message]).toEqual([500, "Database error saving new user"]);
      expect(repeat.data.user).toBeNull();
      // the failed sign-up left no account behind: its e-mail is still free
      const retry = await client().auth.signUp({
        email: `s${tag}@example.test`,
        password: "correct horse battery",
        options: { data: second },
      });
      expect(retry.error).toBeNull();
    },
  );

  it("an unknown invite code is refused and leaves no account behind", async () => {
    await expect(signUp("NO-SUCH-TEAM")).rejects.toThrow(/Invalid invite code/);
  });
});
