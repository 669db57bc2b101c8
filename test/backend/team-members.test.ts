// Editing and removing an employee at SQL level, as each kind of caller: the employee's admin,
// another admin, the employee, another employee of the same admin, and the anonymous key;
// including what a refusal, a count or a later read could give away.

import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Caller, createAccount, type Method, openSchemaDb, type SchemaDb, unique } from "./sql-db.ts";

/**
 * Every test in this file shares this one database, and nothing is cleared between tests. Each
 * test therefore creates its own accounts and filters its checks by their ids, and a phone number
 * stored by one test stays taken for the rest of the run.
 */
let db: SchemaDb;

beforeAll(async () => {
  db = await openSchemaDb();
});

// The optional call matters when opening the database failed: db is then still undefined, and a
// plain call would add a TypeError on top of the real error.
afterAll(async () => {
  await db?.close();
});

/**
 * Compared as a whole string together with the SQL state, so a differently worded refusal for one
 * kind of target fails the tests.
 */
const NOT_ON_TEAM = "This employee is not on your team.";

function as(id: string): Caller {
  return { id };
}

/**
 * Each call is a transaction of its own. The role and claims are set locally and end with it, and
 * what it wrote is committed before the next call starts. Under "GET" the transaction is
 * read-only, so a statement that writes needs another method.
 */
function run<R extends Record<string, unknown>>(
  caller: Caller,
  method: Method,
  text: string,
  params: unknown[] = [],
): Promise<R[]> {
  return db.as(caller, method, (sql) => sql.query<R>(text, params));
}

/** The refusal a call meets, as its message and SQL state; null when it succeeds. */
async function refusal(caller: Caller, text: string, params: unknown[]) {
  // It runs as POST, so a write is not turned away merely for being in a read-only transaction.
  // Only a raised error shows up here: a function that returns its refusal as a value counts as
  // success and gives null, which is what answer is for.
  try {
    await run(caller, "POST", text, params);
    return null;
  } catch (error) {
    const { message, code } = error as { message: string; code?: string };
    return { message, code };
  }
}

/**
 * Works in two steps: sign up with an empty invite code, then set a code while acting as that new
 * account. The code is remembered in codes, because newEmployee needs it to join someone to this
 * admin.
 */
async function newAdmin(): Promise<string> {
  const id = await createAccount(db, { meta: { name: "Admin", username: `a_${unique()}`, invite_code: "" } });
  const code = `TM${unique()}`;
  await run(as(id), "POST", "select public.set_admin_invite_code($1)", [code]);
  codes.set(id, code);
  return id;
}

/**
 * Invite code by admin id, filled by newAdmin only. An admin made in another way has no entry, and
 * JSON.stringify would then drop invite_code from the employee's sign-up data.
 */
const codes = new Map<string, string>();

/**
 * The link to the admin comes from signing up with that admin's code, not from a direct insert, so
 * these employees join a team by the sign-up path itself.
 */
async function newEmployee(adminId: string, name = "Employee"): Promise<string> {
  return createAccount(db, {
    meta: { name, username: `e_${unique()}`, invite_code: codes.get(adminId) },
  });
}

/**
 * Inserts as the owner, outside any caller's request. With no fields the lead is OPEN and in the
 * pool: assigned_to and last_contacted_at are both null. Giving assigned_to also sets
 * last_contacted_at to the current time.
 */
async function insertLead(adminId: string, fields: { assigned_to?: string; status?: string } = {}) {
  const rows = await db.owner.query<{ id: string }>(
    `insert into public.leads (admin_user_id, name, contact, status, assigned_to, last_contacted_at)
     values ($1, 'Lead', '98765 43210', $2, $3, case when $3::uuid is null then null else now() end)
     returning id`,
    [adminId, fields.status ?? "OPEN", fields.assigned_to ?? null],
  );
  const row = rows[0];
  if (!row) throw new Error("no lead");
  return row.id;
}

/**
 * Adds one session and one refresh token that carries its id, so sessionCount should rise by one
 * in both columns. The token hash is built from the session id, which keeps it distinct for each
 * call.
 */
async function startSession(userId: string): Promise<string> {
  const id = randomUUID();
  await db.owner.query("insert into auth.sessions (id, user_id) values ($1, $2)", [id, userId]);
  await db.owner.query(
    "insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)",
    [`hash-${id}`, userId, id],
  );
  return id;
}

/**
 * The casts to int make the counts plain numbers, since PostgreSQL's count is a bigint that
 * drivers may hand over as a string or BigInt. The fallback of -1 can never equal a real count, so
 * a missing row fails the comparison.
 */
async function sessionCount(userId: string): Promise<{ sessions: number; tokens: number }> {
  const rows = await db.owner.query<{ sessions: number; tokens: number }>(
    `select (select count(*)::int from auth.sessions where user_id = $1) as sessions,
            (select count(*)::int from auth.refresh_tokens where user_id = $1) as tokens`,
    [userId],
  );
  return rows[0] ?? { sessions: -1, tokens: -1 };
}

/**
 * Reads as the owner rather than as the caller under test, so the check does not depend on what
 * that caller may see. An account without a profile row gives undefined.
 */
async function profile(userId: string) {
  const rows = await db.owner.query<{ name: string; phone: string | null }>(
    "select name, phone from public.profiles where user_id = $1",
    [userId],
  );
  return rows[0];
}

/**
 * Use this text where the call should raise, or where the stored profile is checked afterwards.
 * Through run alone, a refusal returned in words would pass unnoticed, because the promise still
 * resolves.
 */
const update = "select public.update_team_member($1, $2, $3)";
const CANNOT_USE = "This phone number cannot be used. Please enter a different one.";
const TOO_MANY = "Too many attempts. Please try again later.";

/** update_team_member's answer: null when saved, else the refusal it gives in words. */
async function answer(caller: Caller, params: unknown[]): Promise<string | null> {
  // A refusal that comes back as a value lets the transaction commit, while a raised one rolls it
  // back. The limit test relies on this difference, since refused numbers must stay counted.
  const rows = await run<{ answer: string | null }>(
    caller,
    "POST",
    "select public.update_team_member($1, $2, $3) as answer",
    params,
  );
  return rows[0]?.answer ?? null;
}
const remove = "select public.remove_team_member($1) as released";

describe("update_team_member", () => {
  it("lets the admin set the name, trimmed, the phone as its digits, and an empty phone as none", async () => {
    const admin = await newAdmin();
    const employee = await newEmployee(admin);
    // Builds ten digits: a 9, then the digits found in a unique suffix, padded with 7s and cut to
    // nine. If the suffix holds 3921241, the phone is 9392124177, and typing it with +91 in front
    // must store 919392124177.
    const phone = `9${unique().replace(/\D/g, "").padEnd(9, "7").slice(0, 9)}`;
    await run(as(admin), "POST", update, [employee, "  Asha Rao ", ` +91 ${phone} `]);
    expect(await profile(employee)).toEqual({ name: "Asha Rao", phone: `91${phone}` });
    // A phone of spaces only is stored as null, not as an empty string.
    await run(as(admin), "POST", update, [employee, "Asha", "   "]);
    expect(await profile(employee)).toEqual({ name: "Asha", phone: null });
  });

  // The long values sit one past their limits, 201 against 200 and 33 against 32. These refusals
  // are raised as errors, unlike the answer for a taken number, so the test goes through refusal.
  it.each([
    { label: "a blank name", name: "  ", phone: "", refused: "Name cannot be empty." },
    {
      label: "a name over 200 characters",
      name: "x".repeat(201),
      phone: "",
      refused: "Name must be at most",
    },
    {
      label: "a phone over 32 characters",
      name: "Asha",
      phone: "9".repeat(33),
      refused: "Phone number must be",
    },
  ])("refuses $label and changes nothing", async ({ name, phone, refused }) => {
    const admin = await newAdmin();
    const employee = await newEmployee(admin, "Before");
    // If the call wrongly succeeded, refusal would give null and the message would be undefined,
    // which also fails this check.
    expect((await refusal(as(admin), update, [employee, name, phone]))?.message).toContain(refused);
    expect((await profile(employee))?.name).toBe("Before");
  });

  it("answers a phone another account holds with the generic refusal, and changes nothing", async () => {
    const admin = await newAdmin();
    const employee = await newEmployee(admin, "Before");
    const other = await newEmployee(admin);
    expect(await answer(as(admin), [other, "Other", "9000012345"])).toBeNull();
    // The same number is typed with a space this time, so the clash is only found if the digits
    // are compared and not the text. The valid new name must not be saved either: the refusal
    // covers the whole edit.
    expect(await answer(as(admin), [employee, "Asha", "90000 12345"])).toBe(CANNOT_USE);
    expect(await profile(employee)).toEqual({ name: "Before", phone: null });
  });

  it("counts phone changes per admin, taken numbers too, and refuses past the limit", async () => {
    const admin = await newAdmin();
    const employee = await newEmployee(admin);
    const holder = await newEmployee(admin);
    const taken = `8${unique().replace(/\D/g, "").padEnd(9, "3").slice(0, 9)}`;
    // Planted directly by the owner, because setting it through update_team_member would use up
    // one of the admin's counted changes before the loop begins.
    await db.owner.query("update public.profiles set phone = $2 where user_id = $1", [holder, taken]);
    // The two-digit index keeps the numbers apart even when the digits taken from unique happen to
    // match. For i = 5 the number starts with 705, and for 99 with 799, each followed by seven
    // more digits.
    const free = (i: number) =>
      `7${String(i).padStart(2, "0")}${unique().replace(/\D/g, "").padEnd(7, "1").slice(0, 7)}`;
    // ten taken probes and ten changes: each counted, whether refused or made
    for (let i = 0; i < 10; i++) {
      // Each pass uses two attempts, so the ten passes make 20 and the last of them is still
      // accepted. The next phone change is the 21st.
      expect(await answer(as(admin), [employee, "Asha", taken])).toBe(CANNOT_USE);
      expect(await answer(as(admin), [employee, "Asha", free(i)])).toBeNull();
    }
    const last = (await profile(employee))?.phone;
    // Past the limit a taken number and a free one get the same words, so the answer no longer
    // tells whether a number is in use.
    for (const phone of [taken, free(99)]) {
      expect(await answer(as(admin), [employee, "Asha", phone])).toBe(TOO_MANY);
    }
    expect((await profile(employee))?.phone).toBe(last);
    // a name, the same number or none is no phone change, so it is not held back
    expect(await answer(as(admin), [employee, "Asha Rao", last])).toBeNull();
    expect(await answer(as(admin), [employee, "Asha Rao", ""])).toBeNull();
    // another admin's count is their own
    const otherAdmin = await newAdmin();
    // The number is held in the first admin's team, yet it is refused here as well, so a phone is
    // unique across teams. Getting this answer rather than the limit's shows that the count is not
    // shared.
    expect(await answer(as(otherAdmin), [await newEmployee(otherAdmin), "Ravi", taken])).toBe(CANNOT_USE);
  });
});

describe("who may edit or remove whom", () => {
  let adminA: string;
  let adminB: string;
  let employee: string;
  let colleague: string;
  let employeeOfB: string;
  let unlinked: string;

  // These accounts are made once for the whole group, so its tests must leave names and links as
  // they found them. The refusal test can check for "Target" and one link only because no attempt
  // goes through.
  beforeAll(async () => {
    adminA = await newAdmin();
    adminB = await newAdmin();
    employee = await newEmployee(adminA, "Target");
    colleague = await newEmployee(adminA);
    employeeOfB = await newEmployee(adminB);
    // an employee whose link is gone: sign-up no longer makes one without a valid code
    unlinked = await newEmployee(adminB, "Nobody");
    await db.owner.query("delete from public.employee_admin_links where employee_user_id = $1", [unlinked]);
  });

  it("refuses everyone but the employee's admin with one and the same answer, whatever the id is", async () => {
    // 42501 is PostgreSQL's insufficient_privilege state. Message and state are compared together,
    // so neither can differ between an unknown id, an admin's id and another team's employee.
    const one = { message: NOT_ON_TEAM, code: "42501" };
    const attempts: Array<[Caller, string]> = [
      [as(adminB), employee], // someone else's employee
      [as(adminB), randomUUID()], // no account at all
      [as(adminB), adminA], // an admin
      [as(adminB), unlinked], // an account with no team
      [as(colleague), employee],
      [as(employee), employee],
      [as(employeeOfB), employee],
      [as(adminA), employeeOfB],
    ];
    for (const [caller, target] of attempts) {
      // the validation of the values comes after the membership check, so it tells nothing either
      expect(await refusal(caller, update, [target, "", "x".repeat(40)])).toEqual(one);
      expect(await refusal(caller, update, [target, "Changed", ""])).toEqual(one);
      expect(await refusal(caller, remove, [target])).toEqual(one);
    }
    expect((await profile(employee))?.name).toBe("Target");
    const links = await db.owner.query(
      "select 1 from public.employee_admin_links where employee_user_id = $1",
      [employee],
    );
    // The name check above covers the edits; this one covers the removals, since a removal that
    // got through would have deleted the link.
    expect(links).toHaveLength(1);
  });

  it("does not let the anonymous key call either function", async () => {
    for (const text of [update, remove]) {
      // The two functions take three arguments and one, and a wrong number of parameters would
      // fail with a different error than the one expected here.
      const params = text === update ? [employee, "Changed", ""] : [employee];
      // This is PostgreSQL's own wording for a missing privilege, so the call is stopped before
      // the function's body and its membership check run.
      expect((await refusal("anon", text, params))?.message).toMatch(/permission denied/);
    }
  });

  it("keeps the private membership check out of every caller's reach", async () => {
    // adminA is the employee's real admin, so even the caller for whom the check would hold cannot
    // call it directly.
    for (const caller of [as(adminA), "anon" as const]) {
      expect((await refusal(caller, "select private.lock_own_employee($1)", [employee]))?.message).toMatch(
        /permission denied/,
      );
    }
  });

  it("lets another admin count nothing of the employee's leads", async () => {
    // A matching lead has to exist first; otherwise the zero below would only show that there was
    // nothing to count.
    await insertLead(adminA, { assigned_to: employee });
    const counted = await run<{ n: number }>(
      as(adminB),
      "GET",
      "select count(*)::int as n from public.leads where assigned_to = $1",
      [employee],
    );
    // Hidden rows are left out without an error, so a count of 0 looks the same as an employee
    // with no leads.
    expect(counted).toEqual([{ n: 0 }]);
    const seen = await run(as(adminB), "GET", "select 1 from public.profiles where user_id = $1", [employee]);
    expect(seen).toEqual([]);
  });
});

describe("remove_team_member", () => {
  it("returns the open leads to the pool, keeps worked leads and logs, and ends the employee's access", async () => {
    const admin = await newAdmin();
    const employee = await newEmployee(admin, "Leaving");
    const colleague = await newEmployee(admin);
    const open1 = await insertLead(admin, { assigned_to: employee });
    const open2 = await insertLead(admin, { assigned_to: employee });
    const worked = await insertLead(admin, { assigned_to: employee, status: "INTERESTED" });
    const colleagues = await insertLead(admin, { assigned_to: colleague });
    const pool = await insertLead(admin);
    await db.owner.query(
      `insert into public.lead_call_logs (lead_id, admin_user_id, contacted_by, status, call_duration)
       values ($1, $2, $3, 'INTERESTED', 30)`,
      [worked, admin, employee],
    );
    // Gives the team one option, so that the employee's empty list after the removal means lost
    // access and not an empty table.
    await run(
      as(admin),
      "POST",
      "insert into public.disposition_options (admin_user_id, value, label) values ($1, 'HOT', 'Hot')",
      [admin],
    );
    // Two sessions, so that a removal ending just one of them would leave a count above zero.
    await startSession(employee);
    await startSession(employee);
    const colleagueSession = await startSession(colleague);

    // what the confirmation counts, as the admin reads it
    const toRelease = await run<{ n: number }>(
      as(admin),
      "GET",
      "select count(*)::int as n from public.leads where assigned_to = $1 and status = 'OPEN'",
      [employee],
    );
    expect(toRelease).toEqual([{ n: 2 }]);
    const before = await run(as(employee), "GET", "select id from public.leads");
    // The three are open1, open2 and worked; the pool lead is not visible to an employee. This is
    // the baseline for the empty result after the removal.
    expect(before).toHaveLength(3);

    // The number released must equal the number the admin counted beforehand. The worked lead is
    // assigned too, but its status is not OPEN, so it adds nothing.
    expect(await run(as(admin), "POST", remove, [employee])).toEqual([{ released: 2 }]);

    const leads = await db.owner.query<{ id: string; assigned_to: string | null; status: string }>(
      "select id, assigned_to, status from public.leads where admin_user_id = $1",
      [admin],
    );
    // The query has no order, so rows are looked up by id instead of by position.
    const byId = new Map(leads.map((row) => [row.id, row]));
    expect(byId.get(open1)).toMatchObject({ assigned_to: null, status: "OPEN" });
    expect(byId.get(open2)).toMatchObject({ assigned_to: null, status: "OPEN" });
    expect(byId.get(worked)).toMatchObject({ assigned_to: employee, status: "INTERESTED" });
    expect(byId.get(colleagues)).toMatchObject({ assigned_to: colleague });
    expect(byId.get(pool)).toMatchObject({ assigned_to: null });

    // the account, its role and its history stay; the link and the sessions go
    expect(await profile(employee)).toMatchObject({ name: "Leaving" });
    const role = await db.owner.query("select role from public.user_roles where user_id = $1", [employee]);
    expect(role).toEqual([{ role: "employee" }]);
    expect(
      await db.owner.query("select 1 from public.employee_admin_links where employee_user_id = $1", [
        employee,
      ]),
    ).toEqual([]);
    expect(await sessionCount(employee)).toEqual({ sessions: 0, tokens: 0 });
    expect(await sessionCount(colleague)).toEqual({ sessions: 1, tokens: 1 });
    expect(
      await db.owner.query("select 1 from auth.sessions where id = $1", [colleagueSession]),
    ).toHaveLength(1);

    // the admin still sees the history, with the employee's name on it
    const history = await run<{ contacted_by_name: string }>(
      as(admin),
      "GET",
      "select contacted_by_name from public.lead_call_logs_view where lead_id = $1",
      [worked],
    );
    expect(history).toEqual([{ contacted_by_name: "Leaving" }]);
    expect(await run(as(admin), "GET", "select 1 from public.leads where id = $1", [worked])).toHaveLength(1);

    // the former employee reaches none of the team's data any more
    expect(await run(as(employee), "GET", "select id from public.leads")).toEqual([]);
    // Row-level security filters an update to the rows the caller may reach, so a forbidden update
    // raises nothing and returns no rows.
    const changed = await run(
      as(employee),
      "PATCH",
      "update public.leads set status = 'NOT_INTERESTED' where id = $1 returning id",
      [worked],
    );
    expect(changed).toEqual([]);
    // open1 is back in the pool and unassigned, so the condition on assigned_to holds. Only the
    // lost membership keeps the former employee from taking it.
    const taken = await run(
      as(employee),
      "PATCH",
      "update public.leads set assigned_to = $1 where id = $2 and assigned_to is null returning id",
      [employee, open1],
    );
    expect(taken).toEqual([]);
    expect(await run(as(employee), "POST", "select id from public.claim_next_open_lead()")).toEqual([]);
    expect(await run(as(employee), "POST", "select public.take_unheld_lead($1) as taken", [open1])).toEqual([
      { taken: false },
    ]);
    expect(await run(as(employee), "GET", "select 1 from public.disposition_options")).toEqual([]);
    // An insert has no existing row to filter out, so here the policy shows itself as an error,
    // unlike the updates above.
    const logged = await refusal(
      as(employee),
      `insert into public.lead_call_logs (lead_id, admin_user_id, contacted_by, status, call_duration)
       values ($1, $2, $3, 'INTERESTED', 1)`,
      [worked, admin, employee],
    );
    expect(logged?.message).toMatch(/row-level security/);
    expect((await db.owner.query("select status from public.leads where id = $1", [worked]))[0]).toEqual({
      status: "INTERESTED",
    });

    // the admin can still record a follow-up on the worked lead, but not hand a lead to an outsider
    const followedUp = await run(
      as(admin),
      "PATCH",
      "update public.leads set status = 'CALL_BACK', remark = 'admin follow-up' where id = $1 returning assigned_to",
      [worked],
    );
    // The lead still names the removed employee, and the admin's update has to be accepted with
    // that old assignment left in place.
    expect(followedUp).toEqual([{ assigned_to: employee }]);
    // The stranger is a current employee of a different admin, so being on some team is not enough
    // to be given this admin's lead.
    const stranger = await newEmployee(await newAdmin());
    const handed = await refusal(as(admin), "update public.leads set assigned_to = $1 where id = $2", [
      stranger,
      pool,
    ]);
    expect(handed?.message).toMatch(/row-level security/);
    await run(as(admin), "PATCH", "update public.leads set status = 'INTERESTED' where id = $1", [worked]);

    // the colleague's work goes on; a second removal finds nobody
    expect(await run(as(colleague), "GET", "select id from public.leads")).toEqual([{ id: colleagues }]);
    // With the link gone, the former admin gets the same refusal as an outsider would, so a
    // repeated removal is not a silent success with 0.
    expect(await refusal(as(admin), remove, [employee])).toEqual({ message: NOT_ON_TEAM, code: "42501" });
    expect(await refusal(as(admin), update, [employee, "Again", ""])).toEqual({
      message: NOT_ON_TEAM,
      code: "42501",
    });
  });

  it("returns 0 for an employee who holds no open lead", async () => {
    const admin = await newAdmin();
    const employee = await newEmployee(admin);
    // The lead is assigned but in CALL_BACK, so it is not released, and the answer is the number 0
    // rather than null.
    await insertLead(admin, { assigned_to: employee, status: "CALL_BACK" });
    expect(await run(as(admin), "POST", remove, [employee])).toEqual([{ released: 0 }]);
  });
});

describe("why a session ended", () => {
  // Asked as the anonymous caller throughout, since someone whose session has ended can no longer
  // call as a signed-in user. The session id is all the question carries.
  const endedByRemoval = "select public.session_ended_by_team_removal($1) as removed";

  it("answers, to the holder of an ended session's id only, that a team removal ended it", async () => {
    const admin = await newAdmin();
    const employee = await newEmployee(admin);
    const colleague = await newEmployee(admin);
    const ended = await startSession(employee);
    const other = await startSession(colleague);
    // before the removal nothing says so
    expect(await run("anon", "POST", endedByRemoval, [ended])).toEqual([{ removed: false }]);

    await run(as(admin), "POST", remove, [employee]);

    // A live session and an unknown id both answer false, so that answer does not reveal whether a
    // session exists.
    const cases: [string, string, boolean][] = [
      ["the removed employee's ended session", ended, true],
      ["a colleague's live session", other, false],
      ["an id no session ever had", randomUUID(), false],
    ];
    for (const [, id, removed] of cases) {
      expect(await run("anon", "POST", endedByRemoval, [id])).toEqual([{ removed }]);
    }
    // a session ended by a sign-out, not a removal, is told apart
    await db.owner.query("delete from auth.sessions where id = $1", [other]);
    expect(await run("anon", "POST", endedByRemoval, [other])).toEqual([{ removed: false }]);
    // the kept ids themselves are out of reach
    await expect(run("anon", "GET", "select * from private.team_removal_sessions")).rejects.toThrow(
      /permission denied/,
    );
    // The removed employee is refused too, although one of their own sessions was ended by the
    // removal.
    await expect(run(as(employee), "GET", "select * from private.team_removal_sessions")).rejects.toThrow(
      /permission denied/,
    );
  });

  it("lets an employee see their own link, and only theirs, so a removal shows as no link", async () => {
    const admin = await newAdmin();
    const employee = await newEmployee(admin);
    const colleague = await newEmployee(admin);
    // There is deliberately no filter in this query: the rows that come back are exactly those the
    // caller may see, in a table that also holds links from the other tests.
    const own = "select employee_user_id, admin_user_id from public.employee_admin_links";
    expect(await run(as(employee), "GET", own)).toEqual([
      { employee_user_id: employee, admin_user_id: admin },
    ]);
    expect(await run(as(colleague), "GET", own)).toEqual([
      { employee_user_id: colleague, admin_user_id: admin },
    ]);
    await run(as(admin), "POST", remove, [employee]);
    expect(await run(as(employee), "GET", own)).toEqual([]);
    expect(await run(as(admin), "GET", own)).toEqual([{ employee_user_id: colleague, admin_user_id: admin }]);
  });
});

describe("phones", () => {
  function typedPhone(): { typed: string; digits: string } {
    // Pads the random part to nine digits so the number always has ten. With 123456789 the typed
    // form is +91 91234-56789 and the expected digits are 919123456789.
    const digits = `9${String(Math.floor(Math.random() * 1e9)).padStart(9, "0")}`;
    return { typed: `+91 ${digits.slice(0, 5)}-${digits.slice(5)}`, digits: `91${digits}` };
  }

  // Each entry is a different way to write a phone. It takes the typed text and returns the id of
  // the account that should hold it, so one check on the stored profile serves all three.
  it.each([
    [
      "signs up with one",
      async (typed: string) =>
        createAccount(db, {
          meta: { name: "Asha", username: `p_${unique()}`, invite_code: "", phone: typed },
        }),
    ],
    [
      "saves their own profile",
      async (typed: string) => {
        const id = await createAccount(db);
        await run(as(id), "POST", "select public.update_own_profile('Asha', $1)", [typed]);
        return id;
      },
    ],
    [
      "is given one by their admin",
      async (typed: string) => {
        const admin = await newAdmin();
        const employee = await newEmployee(admin);
        await run(as(admin), "POST", update, [employee, "Asha", typed]);
        return employee;
      },
    ],
  ])("are kept as their digits when a user %s", async (_label, write) => {
    const { typed, digits } = typedPhone();
    const id = await write(typed);
    expect((await profile(id))?.phone).toBe(digits);
  });

  it("still refuses a phone of words rather than emptying it", async () => {
    const id = await createAccount(db);
    // Stripping this text to its digits would leave nothing, which elsewhere means no phone. It
    // has to raise instead, so that a mistyped value does not quietly erase the number.
    await expect(run(as(id), "POST", "select public.update_own_profile('Asha', 'n/a')")).rejects.toThrow(
      "profiles.phone may hold only digits",
    );
  });

  it("saved as typed before, keep signing in and keep their number taken", async () => {
    const { typed, digits } = typedPhone();
    const id = await createAccount(db);
    // A row from before the rule (the trigger is bypassed to plant it).
    await db.owner.query("alter table public.profiles disable trigger profiles_with_phone_digits");
    await db.owner.query("update public.profiles set phone = $2 where user_id = $1", [id, typed]);
    // Disabling a trigger affects the table for every connection, not just this one. It must be
    // back on before the next write, or the checks below would run without the rule they test.
    await db.owner.query("alter table public.profiles enable trigger profiles_with_phone_digits");

    // Changes the name only. The old phone, with its plus sign and dash, must neither block the
    // update nor be rewritten by it.
    await run(as(id), "PATCH", "update public.profiles set name = 'Renamed' where user_id = $1", [id]);
    expect(await profile(id)).toEqual({ name: "Renamed", phone: typed });
    // The lookup gets bare digits while the row still holds the typed form, so it finds the
    // account only if the stored phone is also compared by its digits.
    const [found] = await db.owner.query<{ email: string | null }>(
      "select public.resolve_login_email($1) as email",
      [digits],
    );
    const [own] = await db.owner.query<{ email: string }>(
      "select email from public.profiles where user_id = $1",
      [id],
    );
    expect(found?.email).toBe(own?.email);
    const other = await createAccount(db);
    // The same must hold when another account claims the number: the digits clash with the
    // punctuated row, and the refusal comes back as a value in the same words an admin's edit
    // gets.
    const [taken] = await run<{ answer: string | null }>(
      as(other),
      "POST",
      "select public.update_own_profile('Other', $1) as answer",
      [digits],
    );
    expect(taken?.answer).toBe(CANNOT_USE);
  });
});
