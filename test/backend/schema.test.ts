// The migrations at SQL level: what each kind of caller can read and write, the sign-up
// trigger's outcomes, the two database functions, and the avatars bucket's policies.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Caller, createAccount, type Method, openSchemaDb, type SchemaDb, unique } from "./sql-db.ts";

let db: SchemaDb;

// Every describe block works on this one database and its rows stay from test to test. That is why
// the helpers build usernames and codes with `unique()`, and why checks filter by id or look
// through one team's eyes.
beforeAll(async () => {
  db = await openSchemaDb();
});

afterAll(async () => {
  await db?.close();
});

/**
 * Wraps an account id as a signed-in caller; the other caller used here is the plain string
 * "anon".
 */
function user(id: string): Caller {
  return { id };
}

/**
 * Runs one statement with the caller's own rights, so grants and row-level security decide the
 * result. `db.owner` is kept for set-up and for reading back what a caller may not see; using it
 * in place of this helper would prove nothing about access.
 */
async function run<R extends Record<string, unknown>>(
  caller: Caller,
  method: Method,
  text: string,
  params: unknown[] = [],
): Promise<R[]> {
  return db.as(caller, method, (sql) => sql.query<R>(text, params));
}

/**
 * Reads a single value as the owner. The query has to name its column `v`, only the first row
 * counts, and an empty result throws with the SQL text so that it can't pass for a value.
 */
async function one<T>(text: string, params: unknown[] = []): Promise<T> {
  const rows = await db.owner.query<{ v: T }>(text, params);
  if (!rows[0]) throw new Error(`no row for ${text}`);
  return rows[0].v;
}

/**
 * Gives no e-mail; tests that care about the address call `createAccount` themselves.
 */
async function signUp(meta: Record<string, unknown>, appMeta?: Record<string, unknown>): Promise<string> {
  return createAccount(db, { meta, appMeta });
}

/**
 * A blank invite code is what makes the trigger choose the admin role. The admin's own code is
 * then set through the public function, as a client would do it; without `code` the account has no
 * stored invite code at all.
 */
async function admin(code?: string): Promise<string> {
  const id = await signUp({ name: "Admin", username: `admin_${unique()}`, invite_code: "" });
  if (code) await run(user(id), "POST", "select public.set_admin_invite_code($1)", [code]);
  return id;
}

/**
 * The code must already belong to an admin. With an unknown one the sign-up itself rejects, which
 * the invite code tests below rely on.
 */
async function employee(code: string): Promise<string> {
  return signUp({ name: "Employee", username: `emp_${unique()}`, invite_code: code });
}

/** An account with no role and no team: made for an "admin" who is none, so nothing links it. */
async function loner(): Promise<string> {
  // The app metadata outweighs the blank invite code, which alone would have made this account an
  // admin.
  return signUp(
    { name: "Loner", username: `loner_${unique()}`, invite_code: "" },
    { employee_of: "00000000-0000-0000-0000-000000000000" },
  );
}

/**
 * Reads role and link separately because an account can have one without the other: an admin has a
 * role and no link. Each becomes null when there is no row, so a test can compare the whole
 * outcome, as in `{ role: null, admin: null }` for an account without a team.
 */
async function roleAndLink(id: string) {
  const role = await db.owner.query<{ role: string }>(
    "select role from public.user_roles where user_id = $1",
    [id],
  );
  const link = await db.owner.query<{ admin_user_id: string }>(
    "select admin_user_id from public.employee_admin_links where employee_user_id = $1",
    [id],
  );
  return { role: role[0]?.role ?? null, admin: link[0]?.admin_user_id ?? null };
}

/**
 * Inserts as the admin, so the lead passes the same grants and policies as a client's. Only these
 * three columns are given; status and holder come from the table's defaults, which leave the lead
 * open and unheld, ready for `claim`.
 */
async function insertLead(adminId: string, name: string): Promise<string> {
  const rows = await run<{ id: string }>(
    user(adminId),
    "POST",
    "insert into public.leads (admin_user_id, name, contact) values ($1, $2, '98765 43210') returning id",
    [adminId, name],
  );
  if (!rows[0]) throw new Error("lead insert returned no row");
  return rows[0].id;
}

/**
 * Takes a lead for the caller and returns the rows as a list: one lead, or an empty list when
 * there is nothing to take. It changes the holder and the contact time, so calling it twice is not
 * the same as calling it once.
 */
async function claim(callerId: string) {
  return run<{ id: string; assigned_to: string; status: string; last_contacted_at: unknown }>(
    user(callerId),
    "POST",
    "select * from public.claim_next_open_lead()",
  );
}

// As the client's insert goes over the wire without asking for the row back (RETURNING 1,
// which reads no column): an employee may append a log without being able to read it.
async function logCall(callerId: string, leadId: string, adminId: string): Promise<string> {
  // The inner insert returns the constant 1 for each row written and the outer select counts them,
  // so one log gives `n = 1`. `clock_timestamp()` is the actual time of the write, which lets
  // later queries sort logs in the order they were made.
  const written = await run<{ n: number }>(
    user(callerId),
    "POST",
    `with w as (
       insert into public.lead_call_logs (lead_id, admin_user_id, contacted_by, contacted_at, status, call_duration)
       values ($1, $2, $3, clock_timestamp(), 'INTERESTED', 42) returning 1
     ) select count(*)::int as n from w`,
    [leadId, adminId, callerId],
  );
  expect(written).toEqual([{ n: 1 }]);
  // The owner looks the id up, since the caller may not be allowed to read it. Taking the newest
  // row picks the log just written even if the same person has logged this lead before.
  return one<string>(
    "select id as v from public.lead_call_logs where lead_id = $1 and contacted_by = $2 order by contacted_at desc limit 1",
    [leadId, callerId],
  );
}

describe("sign-up trigger", () => {
  it("makes the profile from the four metadata keys and the account's e-mail", async () => {
    const tag = unique();
    const id = await createAccount(db, {
      email: `p${tag}@example.test`,
      meta: {
        name: "  Asha Rao ",
        phone: " 9000000001",
        username: ` Asha_${tag} `,
        invite_code: "",
        extra: "x",
      },
    });
    // The full row is compared, so the unused `extra` key must leave no trace and a new column in
    // `profiles` will need adding here. Name, phone and username lose their outer spaces, and the
    // username is also lowercased: ` Asha_x ` is stored as `asha_x`.
    const rows = await db.owner.query("select * from public.profiles where user_id = $1", [id]);
    expect(rows).toEqual([
      {
        user_id: id,
        email: `p${tag}@example.test`,
        name: "Asha Rao",
        phone: "9000000001",
        username: `asha_${tag}`,
        avatar_url: null,
      },
    ]);
  });

  it("stores a missing phone as none and still gives an account without a username a login name", async () => {
    // Two ways to have no phone: an empty string in the first account, no key at all in the
    // second. Both must end as null, so that accounts without a phone don't clash on an equal
    // empty value.
    const a = await signUp({ name: "No Phone", phone: "", invite_code: "" });
    const b = await signUp({ name: "No Phone Either", invite_code: "" });
    const rows = await db.owner.query<{ phone: string | null; username: string }>(
      "select phone, username from public.profiles where user_id = any($1) order by username",
      [[a, b]],
    );
    // Both phones are null, so the order of the rows doesn't matter. The generated name is `user_`
    // (5 characters) plus 25 hex digits, which makes exactly 30.
    expect(rows.map((r) => r.phone)).toEqual([null, null]);
    // within the 30 characters a username may have
    for (const row of rows) expect(row.username).toMatch(/^user_[0-9a-f]{25}$/);
  });

  // CODE and `code` stand for the real invite code, which is only made inside the test.
  // `undefined` leaves the key out of the metadata, which is a different input from an empty
  // string.
  it.each([
    { label: "no invite code", invite: undefined, expected: "admin" },
    { label: "an empty invite code", invite: "", expected: "admin" },
    { label: "a blank invite code", invite: "   ", expected: "admin" },
    { label: "the admin's code", invite: "CODE", expected: "employee" },
    { label: "the admin's code with spaces around it", invite: "  CODE \t", expected: "employee" },
    { label: "the code in another letter case", invite: "code", expected: "employee" },
  ])("with $label the account becomes $expected", async ({ invite, expected }) => {
    // Uppercase on purpose, so that its lowercase form is a different spelling and the letter case
    // row tests something.
    const code = `T${unique()}`.toUpperCase();
    const adminId = await admin(code);
    const meta: Record<string, unknown> = { name: "Someone", username: `u_${unique()}` };
    // With the code `TAB12`, "  CODE \t" becomes "  TAB12 \t" and "code" becomes "tab12". Blank
    // inputs contain neither word and go through unchanged.
    if (invite !== undefined)
      meta.invite_code = invite.replace("CODE", code).replace("code", code.toLowerCase());
    const id = await signUp(meta);
    const outcome = await roleAndLink(id);
    // A new admin must stand alone: the team created just above must not appear as a link.
    if (expected === "admin") expect(outcome).toEqual({ role: "admin", admin: null });
    if (expected === "employee") expect(outcome).toEqual({ role: "employee", admin: adminId });
  });

  it("refuses an unknown invite code and keeps nothing", async () => {
    const username = `u_${unique()}`;
    // The trigger's error has to undo the whole sign-up, so no profile may be left under the
    // chosen username. `count(*)` is a bigint in Postgres; the cast to int gives a plain number to
    // compare with 0.
    await expect(signUp({ name: "Someone", username, invite_code: "NOBODY-HAS-THIS" })).rejects.toThrow(
      /Invalid invite code/,
    );
    expect(
      await one<number>("select count(*)::int as v from public.profiles where username = $1", [username]),
    ).toBe(0);
  });

  it.each(["with-insert", "update-after-insert"] as const)(
    "links an account an admin creates (app metadata employee_of, written %s) to that admin",
    async (appMetaWritten) => {
      const adminId = await admin();
      // The invite code is blank, which alone would make this account an admin. Whichever way
      // `employee_of` is written, the final state must be the employee role and a link, with no
      // admin role left behind.
      const id = await createAccount(db, {
        meta: { name: "Made", username: `m_${unique()}`, phone: "", invite_code: "" },
        appMeta: { employee_of: adminId },
        appMetaWritten,
      });
      expect(await roleAndLink(id)).toEqual({ role: "employee", admin: adminId });
    },
  );

  // `notAdmin` is a real account without the admin role. Naming it in app metadata must give
  // neither a link nor the admin role that a sign-up without a code would otherwise get. In user
  // metadata, which the person signing up controls, `role` and `employee_of` must count for
  // nothing, so only the invite code decides.
  it("never makes an admin from employee_of naming a non-admin, nor from a role in user metadata", async () => {
    const code = `R${unique()}`;
    const adminId = await admin(code);
    const notAdmin = await loner();
    const viaApp = await signUp({ name: "X", username: `x_${unique()}` }, { employee_of: notAdmin });
    const viaMeta = await signUp({
      name: "Y",
      username: `y_${unique()}`,
      invite_code: code,
      role: "admin",
      employee_of: notAdmin,
    });
    expect(await roleAndLink(viaApp)).toEqual({ role: null, admin: null });
    expect(await roleAndLink(viaMeta)).toEqual({ role: "employee", admin: adminId });
  });

  // Each `clash` returns the one field that both sign-ups will share. It is called twice with the
  // same tag and must give the same value both times. For the phone, a tag with the digits 12
  // gives 7121111111: a 7, then the digits filled up to nine with ones.
  it.each([
    { field: "e-mail", clash: (t: string) => ({ email: `dup${t}@example.test` }) },
    { field: "username", clash: (t: string) => ({ username: `dup_${t}` }) },
    { field: "phone", clash: (t: string) => ({ phone: `7${t.replace(/\D/g, "").padEnd(9, "1")}` }) },
  ])(
    "a repeated $field fails the sign-up with a duplicate key message and keeps nothing",
    async ({ clash }) => {
      const t = unique();
      // The two accounts differ in every field to begin with; the phones start with 8 and 9, and
      // the shared one with 7. After the clash is spread over both, exactly one field is equal, so
      // the duplicate key error can only come from that field.
      const first = {
        email: `first${t}@example.test`,
        username: `first_${t}`,
        phone: `8${t.replace(/\D/g, "")}1`,
      };
      const second = {
        email: `second${t}@example.test`,
        username: `second_${t}`,
        phone: `9${t.replace(/\D/g, "")}2`,
      };
      const taken = { ...first, ...clash(t) };
      await createAccount(db, {
        email: taken.email,
        meta: { name: "First", username: taken.username, phone: taken.phone, invite_code: "" },
      });
      const repeat = { ...second, ...clash(t) };
      await expect(
        createAccount(db, {
          email: repeat.email,
          meta: { name: "Second", username: repeat.username, phone: repeat.phone, invite_code: "" },
        }),
      ).rejects.toThrow(/duplicate key value/);
      expect(
        await one<number>("select count(*)::int as v from auth.users where lower(email) = lower($1)", [
          second.email,
        ]),
      ).toBe(0);
    },
  );
});

describe("visibility between two teams", () => {
  // Admin A with employees a1 and a2, admin B with employee b, and a user whose invite code
  // matched nobody. Every table and the view, read by each of them.
  const ids: Record<string, string> = {};
  // Turns an id back into its short name, so a failed comparison reads `leadA1` and not a UUID. An
  // id that isn't registered shows as `?` and the id, which makes an unexpected row stand out.
  const label = (id: unknown) => Object.entries(ids).find(([, v]) => v === id)?.[0] ?? `?${String(id)}`;

  // The order matters: codes before the employees who use them, leads before claims, and claims
  // before logs, because an employee may only log a call on a lead they hold.
  beforeAll(async () => {
    const codeA = `A${unique()}`;
    const codeB = `B${unique()}`;
    ids.A = await admin(codeA);
    ids.B = await admin(codeB);
    ids.a1 = await employee(codeA);
    ids.a2 = await employee(codeA);
    ids.b = await employee(codeB);
    ids.loner = await loner();

    // Inserted one after another so that their creation times rise and the claims below, which go
    // oldest first, are predictable. `leadA3` and `leadB2` are never claimed and stay in their
    // teams' pools.
    ids.leadA1 = await insertLead(ids.A, "Lead A1");
    ids.leadA2 = await insertLead(ids.A, "Lead A2");
    ids.leadA3 = await insertLead(ids.A, "Lead A3");
    ids.leadB1 = await insertLead(ids.B, "Lead B1");
    ids.leadB2 = await insertLead(ids.B, "Lead B2");
    expect((await claim(ids.a1)).map((r) => label(r.id))).toEqual(["leadA1"]);
    expect((await claim(ids.A)).map((r) => label(r.id))).toEqual(["leadA2"]);
    expect((await claim(ids.b)).map((r) => label(r.id))).toEqual(["leadB1"]);

    // `logA1` is written before `logA2`, and the view test below reads them back in that order of
    // contact time.
    ids.logA1 = await logCall(ids.a1, ids.leadA1, ids.A);
    ids.logA2 = await logCall(ids.A, ids.leadA2, ids.A);
    ids.logB1 = await logCall(ids.b, ids.leadB1, ids.B);

    // Both teams get an option with the same value, INTERESTED, so this also shows that option
    // values need not differ between teams.
    for (const [owner, key] of [
      ["A", "optA"],
      ["B", "optB"],
    ] as const) {
      const opt = await run<{ id: string }>(
        user(ids[owner] ?? ""),
        "POST",
        `insert into public.disposition_options (admin_user_id, value, label, color, sort_order, is_active)
         values ($1, 'INTERESTED', 'Interested', 'green', 1, true) returning id`,
        [ids[owner]],
      );
      ids[key] = opt[0]?.id ?? "";
      const tpl = await run<{ id: string }>(
        user(ids[owner] ?? ""),
        "POST",
        "insert into public.message_templates (admin_user_id, title, message_body) values ($1, 'Hi', 'Hello {lead_name}') returning id",
        [ids[owner]],
      );
      ids[`tpl${owner}`] = tpl[0]?.id ?? "";
    }
  });

  // `key` is the column whose id `label` can name. For the link table that is the employee, so
  // `a1` in the expected lists means the link of `a1`, not the admin's side of it.
  const tables = [
    { table: "leads", key: "id" },
    { table: "lead_call_logs", key: "id" },
    { table: "lead_call_logs_view", key: "id" },
    { table: "profiles", key: "user_id" },
    { table: "user_roles", key: "user_id" },
    { table: "employee_admin_links", key: "employee_user_id" },
    { table: "admin_invite_codes", key: "admin_user_id" },
    { table: "disposition_options", key: "id" },
    { table: "message_templates", key: "id" },
  ];

  // A table not listed for someone means that they read no rows from it, not that the read fails.
  // So an employee sees no call logs, not even their own, and `a2`, who holds no lead, sees none.
  // An admin sees the team's profiles and links but only their own role row.
  const expected: Record<string, Record<string, string[]>> = {
    A: {
      leads: ["leadA1", "leadA2", "leadA3"],
      lead_call_logs: ["logA1", "logA2"],
      lead_call_logs_view: ["logA1", "logA2"],
      profiles: ["A", "a1", "a2"],
      user_roles: ["A"],
      employee_admin_links: ["a1", "a2"],
      admin_invite_codes: ["A"],
      disposition_options: ["optA"],
      message_templates: ["tplA"],
    },
    B: {
      leads: ["leadB1", "leadB2"],
      lead_call_logs: ["logB1"],
      lead_call_logs_view: ["logB1"],
      profiles: ["B", "b"],
      user_roles: ["B"],
      employee_admin_links: ["b"],
      admin_invite_codes: ["B"],
      disposition_options: ["optB"],
      message_templates: ["tplB"],
    },
    a1: {
      leads: ["leadA1"],
      profiles: ["a1"],
      user_roles: ["a1"],
      employee_admin_links: ["a1"],
      disposition_options: ["optA"],
    },
    a2: { profiles: ["a2"], user_roles: ["a2"], employee_admin_links: ["a2"], disposition_options: ["optA"] },
    b: {
      leads: ["leadB1"],
      profiles: ["b"],
      user_roles: ["b"],
      employee_admin_links: ["b"],
      disposition_options: ["optB"],
    },
    loner: { profiles: ["loner"] },
  };

  // Six readers times nine tables gives 54 cases. They depend on the rows exactly as `beforeAll`
  // left them and so stand before the tests that add a log or change data.
  const matrix = Object.keys(expected).flatMap((who) => tables.map((t) => ({ who, ...t })));

  it.each(matrix)("$who reads exactly the expected rows of $table", async ({ who, table, key }) => {
    // Table and column names can't be sent as query parameters, so they are put into the text;
    // both come from the fixed list above.
    const rows = await run(user(ids[who] ?? ""), "GET", `select ${key} as k from public.${table}`);
    // The query has no ordering, so both sides are sorted. The expected list is copied first
    // because `sort` changes an array in place.
    expect(rows.map((r) => label(r.k)).sort()).toEqual([...(expected[who]?.[table] ?? [])].sort());
  });

  it.each(tables)("the anonymous key cannot read $table at all", async ({ table }) => {
    // Without a sign-in the answer must be a refusal by table privileges, not an empty list that
    // row-level security would give.
    await expect(run("anon", "GET", `select * from public.${table}`)).rejects.toThrow(/permission denied/);
  });

  it("names the contacting user in the view for the admin", async () => {
    // "Employee" and "Admin" are the profile names given by the sign-up helpers. The query must
    // run before a later test adds a third log for this admin.
    const rows = await run<{ id: string; contacted_by_name: string }>(
      user(ids.A ?? ""),
      "GET",
      "select id, contacted_by_name from public.lead_call_logs_view order by contacted_at",
    );
    expect(rows.map((r) => [label(r.id), r.contacted_by_name])).toEqual([
      ["logA1", "Employee"],
      ["logA2", "Admin"],
    ]);
  });

  // `who` and `params` hold short names such as `leadA1`, not ids. `refused` is either the
  // expected error or "no rows" for a statement that runs but must touch nothing.
  type Attack = { who: string; method: Method; sql: string; params: string[]; refused: RegExp | "no rows" };
  // Three kinds of refusal are told apart. "permission denied" means the role lacks the right to
  // that table or column; "row-level security" means the new row breaks a policy; "no rows" means
  // the policies hide the target, so nothing matches. Every "no rows" statement needs its
  // `returning`, because without it a successful change would also give an empty result.
  const attacks: [string, Attack][] = [
    [
      "an employee makes themselves an admin",
      {
        who: "a1",
        method: "POST",
        sql: "insert into public.user_roles (user_id, role) values ($1, 'admin')",
        params: ["a1"],
        refused: /permission denied/,
      },
    ],
    [
      "an employee promotes their role row",
      {
        who: "a1",
        method: "PATCH",
        sql: "update public.user_roles set role = 'admin' where user_id = $1",
        params: ["a1"],
        refused: /permission denied/,
      },
    ],
    [
      "an unlinked user links themselves to a team",
      {
        who: "loner",
        method: "POST",
        sql: "insert into public.employee_admin_links (employee_user_id, admin_user_id) values ($1, $2)",
        params: ["loner", "A"],
        refused: /permission denied/,
      },
    ],
    [
      "an admin writes an invite code directly",
      {
        who: "B",
        method: "PATCH",
        sql: "update public.admin_invite_codes set code = 'MINE' where admin_user_id = $1",
        params: ["B"],
        refused: /permission denied/,
      },
    ],
    [
      "a user changes their username",
      {
        who: "a1",
        method: "PATCH",
        sql: "update public.profiles set username = 'boss' where user_id = $1",
        params: ["a1"],
        refused: /permission denied/,
      },
    ],
    [
      "a user renames another user",
      {
        who: "a1",
        method: "PATCH",
        sql: "update public.profiles set name = 'Hacked' where user_id = $1 returning user_id",
        params: ["a2"],
        refused: "no rows",
      },
    ],
    [
      "an employee rewrites a lead's admin_user_id",
      {
        who: "a1",
        method: "PATCH",
        sql: "update public.leads set admin_user_id = $1 where id = $2",
        params: ["B", "leadA1"],
        refused: /permission denied/,
      },
    ],
    [
      "an employee edits a lead's contact",
      {
        who: "a1",
        method: "PATCH",
        sql: "update public.leads set contact = '0' where id = $1",
        params: ["leadA1"],
        refused: /permission denied/,
      },
    ],
    [
      "an employee inserts a lead",
      {
        who: "a1",
        method: "POST",
        sql: "insert into public.leads (admin_user_id, name, contact) values ($1, 'x', '1')",
        params: ["a1"],
        refused: /row-level security/,
      },
    ],
    [
      "an admin inserts a lead into another admin's pool",
      {
        who: "A",
        method: "POST",
        sql: "insert into public.leads (admin_user_id, name, contact) values ($1, 'x', '1')",
        params: ["B"],
        refused: /row-level security/,
      },
    ],
    [
      "an admin inserts a lead already held by someone",
      {
        who: "A",
        method: "POST",
        sql: "insert into public.leads (admin_user_id, name, contact, assigned_to) values ($1, 'x', '1', $1)",
        params: ["A"],
        refused: /permission denied/,
      },
    ],
    [
      "an admin hands a lead to another team's employee",
      {
        who: "A",
        method: "PATCH",
        sql: "update public.leads set assigned_to = $1 where id = $2",
        params: ["b", "leadA3"],
        refused: /row-level security/,
      },
    ],
    [
      "an employee passes their lead to a teammate",
      {
        who: "a1",
        method: "PATCH",
        sql: "update public.leads set assigned_to = $1 where id = $2",
        params: ["a2", "leadA1"],
        refused: /row-level security/,
      },
    ],
    [
      "an admin updates another team's lead",
      {
        who: "B",
        method: "PATCH",
        sql: "update public.leads set status = 'DEAL_DONE' where id = $1 returning id",
        params: ["leadA1"],
        refused: "no rows",
      },
    ],
    [
      "an employee takes another team's unheld lead",
      {
        who: "b",
        method: "PATCH",
        sql: "update public.leads set assigned_to = $1 where id = $2 and assigned_to is null returning id",
        params: ["b", "leadA3"],
        refused: "no rows",
      },
    ],
    [
      "an employee touches the team's pool without taking the lead",
      {
        who: "a2",
        method: "PATCH",
        sql: "update public.leads set status = 'INTERESTED' where assigned_to is null returning id",
        params: [],
        refused: "no rows",
      },
    ],
    [
      "an admin deletes another admin's lead",
      {
        who: "B",
        method: "DELETE",
        sql: "delete from public.leads where id = $1 returning id",
        params: ["leadA3"],
        refused: "no rows",
      },
    ],
    [
      "an employee logs a call on another team's lead",
      {
        who: "a1",
        method: "POST",
        sql: `insert into public.lead_call_logs (lead_id, admin_user_id, contacted_by, status)
              values ($1, $2, $3, 'INTERESTED')`,
        params: ["leadB1", "B", "a1"],
        refused: /row-level security/,
      },
    ],
    [
      "an employee logs a call in a teammate's name",
      {
        who: "a1",
        method: "POST",
        sql: `insert into public.lead_call_logs (lead_id, admin_user_id, contacted_by, status)
              values ($1, $2, $3, 'INTERESTED')`,
        params: ["leadA1", "A", "a2"],
        refused: /row-level security/,
      },
    ],
    [
      "an employee logs a call under the wrong admin",
      {
        who: "a1",
        method: "POST",
        sql: `insert into public.lead_call_logs (lead_id, admin_user_id, contacted_by, status)
              values ($1, $2, $3, 'INTERESTED')`,
        params: ["leadA1", "B", "a1"],
        refused: /row-level security/,
      },
    ],
    [
      "an employee logs a call on a team lead they do not hold",
      {
        who: "a2",
        method: "POST",
        sql: `insert into public.lead_call_logs (lead_id, admin_user_id, contacted_by, status)
              values ($1, $2, $3, 'INTERESTED')`,
        params: ["leadA1", "A", "a2"],
        refused: /row-level security/,
      },
    ],
    [
      "a user rewrites a call log",
      {
        who: "A",
        method: "PATCH",
        sql: "update public.lead_call_logs set status = 'DEAL_DONE' where id = $1",
        params: ["logA1"],
        refused: /permission denied/,
      },
    ],
    [
      "a user deletes a call log",
      {
        who: "A",
        method: "DELETE",
        sql: "delete from public.lead_call_logs where id = $1",
        params: ["logA1"],
        refused: /permission denied/,
      },
    ],
    [
      "an employee adds a disposition option to their admin's catalogue",
      {
        who: "a1",
        method: "POST",
        sql: "insert into public.disposition_options (admin_user_id, value, label) values ($1, 'X', 'X')",
        params: ["A"],
        refused: /row-level security/,
      },
    ],
    [
      "an employee starts a catalogue of their own",
      {
        who: "a1",
        method: "POST",
        sql: "insert into public.disposition_options (admin_user_id, value, label) values ($1, 'X', 'X')",
        params: ["a1"],
        refused: /row-level security/,
      },
    ],
    [
      "an employee switches off their admin's option",
      {
        who: "a1",
        method: "PATCH",
        sql: "update public.disposition_options set is_active = false where id = $1 returning id",
        params: ["optA"],
        refused: "no rows",
      },
    ],
    [
      "an admin deletes another admin's option",
      {
        who: "B",
        method: "DELETE",
        sql: "delete from public.disposition_options where id = $1 returning id",
        params: ["optA"],
        refused: "no rows",
      },
    ],
    [
      "an admin moves an option to another admin",
      {
        who: "A",
        method: "PATCH",
        sql: "update public.disposition_options set admin_user_id = $1 where id = $2",
        params: ["B", "optA"],
        refused: /permission denied/,
      },
    ],
    [
      "an employee writes a template",
      {
        who: "a1",
        method: "POST",
        sql: "insert into public.message_templates (admin_user_id, title, message_body) values ($1, 't', 'b')",
        params: ["a1"],
        refused: /row-level security/,
      },
    ],
  ];

  it.each(attacks)("refuses: %s", async (_name, attack) => {
    // Names become ids here and not in the table above, because the table is built before
    // `beforeAll` has filled `ids`. Text that isn't a known name is passed as it stands.
    const params = attack.params.map((p) => ids[p] ?? p);
    const attempt = run(user(ids[attack.who] ?? ""), attack.method, attack.sql, params);
    if (attack.refused === "no rows") expect(await attempt).toEqual([]);
    else await expect(attempt).rejects.toThrow(attack.refused);
  });

  it("lets a user change their own name, phone and picture address", async () => {
    // Registers the base address that the picture below starts with. The picture lies in this
    // user's own folder of the avatars bucket, and its `?t=1` query has to be accepted too.
    await db.owner.query(
      "insert into private.storage_public_urls (base) values ('https://cdn.example.test')",
    );
    const picture = `https://cdn.example.test/storage/v1/object/public/avatars/${ids.a2}/avatar.png?t=1`;
    const rows = await run<{ name: string; avatar_url: string }>(
      user(ids.a2 ?? ""),
      "PATCH",
      `update public.profiles set name = 'Renamed', avatar_url = $2
       where user_id = $1 returning name, avatar_url`,
      [ids.a2, picture],
    );
    expect(rows).toEqual([{ name: "Renamed", avatar_url: picture }]);
    // the phone only through update_own_profile, which counts the change
    await expect(
      run(user(ids.a2 ?? ""), "PATCH", "update public.profiles set phone = '' where user_id = $1", [ids.a2]),
    ).rejects.toThrow(/permission denied/);
    // A null answer is the success case. The name is sent again unchanged, since the function
    // takes both values.
    const saved = await run<{ answer: string | null }>(
      user(ids.a2 ?? ""),
      "POST",
      "select public.update_own_profile('Renamed', '') as answer",
    );
    expect(saved).toEqual([{ answer: null }]);
    const [own] = await db.owner.query<{ phone: string }>(
      "select phone from public.profiles where user_id = $1",
      [ids.a2],
    );
    // Clearing the phone here stores an empty string, whereas a sign-up with an empty phone stores
    // null. Code that asks whether a profile has a phone must cope with both.
    expect(own?.phone).toBe("");
    // The user may update this column, so the refusal comes from a check on the value itself, and
    // the message names the bucket.
    await expect(
      run(
        user(ids.a2 ?? ""),
        "PATCH",
        "update public.profiles set avatar_url = 'javascript:alert(1)' where user_id = $1",
        [ids.a2],
      ),
    ).rejects.toThrow(/avatars bucket/);
  });

  it("lets an employee save a disposition on the lead they hold, and the admin on any own lead", async () => {
    // `a1` has held this lead since the set-up. All the outcome columns are written in one update,
    // the same ones a saved call fills.
    const saved = await run<{ status: string; remark: string | null; call_duration: number }>(
      user(ids.a1 ?? ""),
      "PATCH",
      `update public.leads set status = 'CALL_BACK', remark = null, call_duration = 42,
         callback_time = now() + interval '1 day', last_contacted_at = now()
       where id = $1 returning status, remark, call_duration`,
      [ids.leadA1],
    );
    expect(saved).toEqual([{ status: "CALL_BACK", remark: null, call_duration: 42 }]);
    // the admin works a lead an employee holds without changing who holds it
    const byAdmin = await run<{ assigned_to: string }>(
      user(ids.A ?? ""),
      "PATCH",
      "update public.leads set status = 'INTERESTED' where id = $1 returning assigned_to",
      [ids.leadA1],
    );
    expect(byAdmin.map((r) => label(r.assigned_to))).toEqual(["a1"]);
    // The admin may log a call on a lead that someone else holds, which a teammate may not.
    // `logCall` checks the insert itself, so no further expectation is needed.
    await logCall(ids.A ?? "", ids.leadA1 ?? "", ids.A ?? "");
  });

  it("keeps the team's pool unreadable in every kind of request", async () => {
    // `leadA3` is still unheld in this user's own team, so an empty result means it is hidden and
    // not that the pool is empty. The same select runs under each method so that a policy tied to
    // the kind of request can't open the pool.
    for (const method of ["GET", "POST", "PATCH", "DELETE"] as const) {
      const rows = await run(
        user(ids.a2 ?? ""),
        method,
        "select id from public.leads where assigned_to is null",
      );
      expect(rows).toEqual([]);
    }
  });
});

describe("take_unheld_lead", () => {
  it("gives an unheld lead to the first team member who asks, and nothing to the second", async () => {
    const code = `G${unique()}`;
    const adminId = await admin(code);
    const [first, second] = [await employee(code), await employee(code)];
    const leadId = await insertLead(adminId, "Contested");
    // Losing the lead is an ordinary answer, `false`, and not an error, so a caller has to look at
    // the value.
    const take = (who: string) =>
      run<{ taken: boolean }>(user(who), "POST", "select public.take_unheld_lead($1) as taken", [leadId]);
    expect(await take(first)).toEqual([{ taken: true }]);
    expect(await take(second)).toEqual([{ taken: false }]);
    // Read as the owner after both attempts: the second must not have replaced the holder. Taking
    // a lead sets the contact time but leaves the status OPEN, as no outcome has been saved yet.
    const lead = await db.owner.query(
      "select assigned_to, status, last_contacted_at is not null as stamped from public.leads where id = $1",
      [leadId],
    );
    expect(lead).toEqual([{ assigned_to: first, status: "OPEN", stamped: true }]);
  });
});

describe("claim_next_open_lead", () => {
  it("hands out the pool's open, unheld leads oldest first, each once, then an empty list", async () => {
    const code = `C${unique()}`;
    const adminId = await admin(code);
    const [e1, e2] = [await employee(code), await employee(code)];
    const otherAdmin = await admin();
    // Written as the owner because a client can't insert a lead that already has a holder. The age
    // fixes `created_at` exactly: 30 puts it half an hour back, so the order doesn't depend on how
    // fast the inserts run.
    const insert = (name: string, ageMinutes: number, status = "OPEN", holder: string | null = null) =>
      db.owner.query<{ id: string }>(
        `insert into public.leads (admin_user_id, name, contact, status, assigned_to, created_at)
         values ($1, $2, '1', $3, $4, now() - make_interval(mins => $5)) returning id`,
        [adminId, name, status, holder, ageMinutes],
      );
    // The ages are out of insertion order, so only sorting by creation time gives the expected
    // result. The two oldest leads are not free to take: one already has an outcome and the other
    // has a holder.
    await insert("already called", 50, "INTERESTED");
    await insert("already held", 40, "OPEN", e2);
    await insert("second oldest open", 20);
    await insert("oldest open", 30);
    await insert("newest open", 10);
    // Older than all the others, so it would be handed out first if the claim looked beyond the
    // caller's team.
    await db.owner.query(
      "insert into public.leads (admin_user_id, name, contact, created_at) values ($1, 'other team', '1', now() - interval '1 day')",
      [otherAdmin],
    );

    // Checks each lead as it is handed out: it belongs to the caller, is still OPEN and has a
    // contact time. The cast is needed because the row type of `claim` doesn't list `name`,
    // although the query selects every column.
    const names = async (who: string) => {
      const rows = await claim(who);
      for (const row of rows) {
        expect(row.assigned_to).toBe(who);
        expect(row.status).toBe("OPEN");
        expect(row.last_contacted_at).not.toBeNull();
      }
      return rows.map((r) => (r as unknown as { name: string }).name);
    };
    // each claimer saves an outcome before the next claim, as the calling loop does
    const claimAndSave = async (who: string) => {
      const got = await names(who);
      // Without this, the next claim would return the lead the caller still holds as OPEN, and the
      // pool would never move on.
      await db.owner.query(
        "update public.leads set status = 'DONE' where assigned_to = $1 and status = 'OPEN'",
        [who],
      );
      return got;
    };
    // The free leads are 30, 20 and 10 minutes old. `e1` takes the 30; `e2` first gets back the
    // lead of 40 already held, then the 20; the admin takes the 10. After that nobody has anything
    // open, and both last claims come back empty.
    expect(await claimAndSave(e1)).toEqual(["oldest open"]);
    // e2's own held lead comes first
    expect(await claimAndSave(e2)).toEqual(["already held"]);
    expect(await claimAndSave(e2)).toEqual(["second oldest open"]);
    expect(await claimAndSave(adminId)).toEqual(["newest open"]);
    expect(await names(e1)).toEqual([]);
    expect(await names(adminId)).toEqual([]);
  });

  // Having no team is an ordinary state and gives an empty list; having no sign-in is refused by
  // the function's privileges before it runs.
  it("returns an empty list to a user with no team and refuses the anonymous key", async () => {
    const lone = await loner();
    expect(await claim(lone)).toEqual([]);
    await expect(run("anon", "POST", "select * from public.claim_next_open_lead()")).rejects.toThrow(
      /permission denied/,
    );
  });
});

describe("set_admin_invite_code", () => {
  // A code that is taken comes back as a normal result with `saved: false`, while a malformed code
  // raises an error. Callers have to handle both. The text doesn't say outright that another team
  // uses the code.
  const UNAVAILABLE = {
    saved: false,
    error: "This invite code cannot be used. Choose another, or try again later.",
  };
  // Read as the owner and returned as a list, so an empty list shows that nothing was stored.
  const storedCode = (adminId: string) =>
    db.owner.query<{ code: string }>("select code from public.admin_invite_codes where admin_user_id = $1", [
      adminId,
    ]);

  // codes are unique per database, and each run opens a fresh one
  it.each([
    { input: "  TEAM4242  ", stored: "TEAM4242" },
    { input: "\tmixedCase\n", stored: "mixedCase" },
    { input: "X".repeat(32), stored: "X".repeat(32) },
  ])("stores $input trimmed", async ({ input, stored }) => {
    // A new admin without a code, so the row read afterwards can only come from this call. Tabs
    // and line breaks are trimmed like spaces, the letter case is kept, and 32 characters is the
    // longest code accepted.
    const adminId = await admin();
    await run(user(adminId), "POST", "select public.set_admin_invite_code($1)", [input]);
    expect(await storedCode(adminId)).toEqual([{ code: stored }]);
  });

  // Trimming comes before the other checks: three spaces count as empty, and " TEAM 42 " fails
  // only for the space inside. A non-breaking space counts as a space as well, and 33 characters
  // is the first length refused.
  it.each([
    { input: "", message: "Invite code cannot be empty." },
    { input: "   ", message: "Invite code cannot be empty." },
    { input: " TEAM 42 ", message: "Invite code cannot contain spaces." },
    { input: "TEAM\u00a042", message: "Invite code cannot contain spaces." },
    { input: "Y".repeat(33), message: "Invite code must be at most 32 characters." },
  ])("refuses $input with a clear message", async ({ input, message }) => {
    const adminId = await admin();
    await expect(
      run(user(adminId), "POST", "select public.set_admin_invite_code($1)", [input]),
    ).rejects.toThrow(message);
    expect(await storedCode(adminId)).toEqual([]);
  });

  it("replaces the admin's own code, refuses another admin's, and only the current code links", async () => {
    const first = `OLD${unique()}`;
    const second = `NEW${unique()}`;
    const adminId = await admin(first);
    await run(user(adminId), "POST", "select public.set_admin_invite_code($1)", [second]);
    // Setting one's own current code again, here with spaces around it, must work and not be
    // mistaken for a code that is taken. The admin still has exactly one row afterwards.
    await run(user(adminId), "POST", "select public.set_admin_invite_code($1)", [` ${second} `]);
    expect(await storedCode(adminId)).toEqual([{ code: second }]);

    const rival = await admin();
    // The select gives its column no other name, so the result is found under the function's name.
    const refused = [{ set_admin_invite_code: UNAVAILABLE }];
    expect(await run(user(rival), "POST", "select public.set_admin_invite_code($1)", [` ${second}`])).toEqual(
      refused,
    );
    // the same code in another letter case is the same code
    expect(
      await run(user(rival), "POST", "select public.set_admin_invite_code($1)", [second.toLowerCase()]),
    ).toEqual(refused);
    expect(await storedCode(rival)).toEqual([]);

    // Replacing a code ends the old one at once: sign-ups with it fail, while the new one links to
    // the same admin.
    await expect(employee(first)).rejects.toThrow(/Invalid invite code/);
    expect(await roleAndLink(await employee(second))).toEqual({ role: "employee", admin: adminId });
  });

  it("refuses employees and unlinked users", async () => {
    const code = `E${unique()}`;
    await admin(code);
    // One caller has the employee role and the other has no role, so the function must ask for the
    // admin role and not merely turn employees away.
    for (const who of [await employee(code), await loner()]) {
      await expect(run(user(who), "POST", "select public.set_admin_invite_code('MINE2027')")).rejects.toThrow(
        "Only admins can set an invite code.",
      );
    }
  });
});

describe("function and table privileges", () => {
  it("exposes only the client's functions, to signed-in users only but for one question about an ended session", async () => {
    // `has_function_privilege` gives the effective right, including what is granted to everyone
    // through PUBLIC. Postgres by default lets PUBLIC execute new functions, so one added without
    // revoking that would show up in these lists.
    const rows = await db.owner.query<{ fn: string; anon: boolean; authenticated: boolean }>(
      `select n.nspname || '.' || p.proname as fn,
              has_function_privilege('anon', p.oid, 'execute') as anon,
              has_function_privilege('authenticated', p.oid, 'execute') as authenticated
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname in ('public', 'private') order by 1`,
    );
    // A phone whose session was refused has only the ended session's id left to ask with.
    expect(rows.filter((r) => r.anon).map((r) => r.fn)).toEqual(["public.session_ended_by_team_removal"]);
    // An exact list in the query's order: a new function for the client has to be added here in
    // its sorted place. Private functions are left out of this comparison, so a signed-in user's
    // right to some of them doesn't fail the test.
    expect(rows.filter((r) => r.authenticated && r.fn.startsWith("public.")).map((r) => r.fn)).toEqual([
      "public.admin_call_log_groups",
      "public.admin_lead_figures",
      "public.answer_join_request",
      "public.claim_next_open_lead",
      "public.count_leads_to_call",
      "public.import_leads",
      "public.join_team_with_code",
      "public.lead_analytics_groups",
      "public.lead_contact_key",
      "public.lead_contacts_taken",
      "public.lead_report",
      "public.list_join_requests",
      "public.remove_team_member",
      "public.save_call_outcome",
      "public.session_ended_by_team_removal",
      "public.set_admin_invite_code",
      "public.set_approve_new_members",
      "public.take_unheld_lead",
      "public.update_own_profile",
      "public.update_team_member",
    ]);
    // If a function is renamed or dropped, `find` gives undefined, which is not `false`, so the
    // check fails and doesn't pass on nothing.
    for (const trigger of ["private.handle_new_user", "private.assign_new_user_role"]) {
      expect(rows.find((r) => r.fn === trigger)?.authenticated).toBe(false);
    }
    // The sign-up hook is hosted auth's alone: no client, nor the service role, may call it.
    const [hook] = await db.owner.query<Record<string, boolean>>(
      `select has_function_privilege('anon', p.oid, 'execute') as anon,
              has_function_privilege('authenticated', p.oid, 'execute') as authenticated,
              has_function_privilege('service_role', p.oid, 'execute') as service_role,
              has_function_privilege('supabase_auth_admin', p.oid, 'execute') as auth_admin
       from pg_proc p where p.oid = 'public.hook_before_user_created(jsonb)'::regprocedure`,
    );
    expect(hook).toEqual({ anon: false, authenticated: false, service_role: false, auth_admin: true });
    // every private function is a security definer with a fixed search_path
    const loose = await db.owner.query(
      `select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'private' and not (p.prosecdef and 'search_path=""' = any(p.proconfig))`,
    );
    expect(loose).toEqual([]);
  });

  it("keeps every public table under row-level security and the view on the caller's rights", async () => {
    // `relkind = 'r'` picks ordinary tables. The query lists those without row-level security, so
    // a new table that lacks it appears by name in the failure.
    const open = await db.owner.query(
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind = 'r' and not c.relrowsecurity`,
    );
    expect(open).toEqual([]);
    // With `security_invoker` the view reads its tables with the rights of whoever queries it.
    // Without it the owner's rights would apply, and the view could show logs that the policies on
    // the table hide.
    const view = await db.owner.query<{ reloptions: string[] }>(
      "select reloptions from pg_class where oid = 'public.lead_call_logs_view'::regclass",
    );
    expect(view[0]?.reloptions).toContain("security_invoker=true");
  });
});

describe("avatars bucket", () => {
  // Writes an object row as the given caller, with that caller as its owner; an anonymous caller
  // has no id to give. `returning` hands back the name, so success is visible in the result.
  const put = (who: Caller, name: string) =>
    run<{ name: string }>(
      who,
      "POST",
      "insert into storage.objects (bucket_id, name, owner_id) values ('avatars', $1, $2) returning name",
      [name, who === "anon" ? null : who.id],
    );

  it("is public", async () => {
    expect(await one<boolean>("select public as v from storage.buckets where id = 'avatars'")).toBe(true);
  });

  it("lets a user write only their own avatar object, and see and replace only their own", async () => {
    // Accounts without a role or team, so what they may do here can only rest on their own id.
    const [me, other] = [await loner(), await loner()];
    expect(await put(user(me), `${me}/avatar.png`)).toEqual([{ name: `${me}/avatar.png` }]);
    // This row has to exist: the checks below that `me` can't see, change or delete it would
    // otherwise pass for want of an object.
    await put(user(other), `${other}/avatar.jpg`);

    // Each name breaks one part of the rule: another user's folder, a file that isn't an avatar,
    // an extra folder level, and no user folder at all.
    for (const name of [`${other}/avatar.png`, `${me}/notes.html`, `${me}/x/avatar.png`, "avatar.png"]) {
      await expect(put(user(me), name)).rejects.toThrow(/row-level security/);
    }
    await expect(put("anon", `${me}/avatar.webp`)).rejects.toThrow(/row-level security/);

    // No filter on the name, so it is the policies that cut the list down to the caller's own
    // object.
    const seen = await run<{ name: string }>(user(me), "GET", "select name from storage.objects");
    expect(seen).toEqual([{ name: `${me}/avatar.png` }]);
    // An object the caller can't see is not an error to update; it simply doesn't match, and
    // `returning` proves that no row changed.
    const replaceOther = await run(
      user(me),
      "PATCH",
      "update storage.objects set updated_at = now() where name = $1 returning name",
      [`${other}/avatar.jpg`],
    );
    expect(replaceOther).toEqual([]);
    // The counterpart to the update above: it works on the caller's own object, so the empty
    // result there comes from ownership and not from a general lack of the right to update.
    const replaceOwn = await run(
      user(me),
      "PATCH",
      "update storage.objects set updated_at = now() where name = $1 returning name",
      [`${me}/avatar.png`],
    );
    expect(replaceOwn).toEqual([{ name: `${me}/avatar.png` }]);
    // As with the update, deleting another user's object matches nothing and raises no error, so a
    // caller must look at the returned rows to know whether anything was removed.
    const deleteOther = await run(
      user(me),
      "DELETE",
      "delete from storage.objects where name = $1 returning name",
      [`${other}/avatar.jpg`],
    );
    expect(deleteOther).toEqual([]);
  });
});
