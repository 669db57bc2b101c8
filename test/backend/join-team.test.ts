// Joining a team, through the real supabase-js against the real local server: the sign-up's
// chosen path ("new_team" or "join_team") as the database enforces it, and join_team_with_code
// for an admin whose own team is still empty, with what its answers and its limit give away.

import { randomBytes } from "node:crypto";
import { isAuthApiError, type SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultOptionRows } from "../../src/config/options.ts";
import {
  anonClient,
  must,
  type NewUserDetails,
  serviceClient,
  sessionUserId,
  signUpUser,
  uniqueUser,
} from "../support/clients.ts";
import { startTestServer, type TestServer } from "../support/server.ts";

let server: TestServer;
/**
 * Reads and writes rows of any account straight in the tables, so the checks on roles, links and
 * codes do not depend on what the account under test may see of itself.
 */
let service: SupabaseClient;

beforeAll(async () => {
  server = await startTestServer();
  service = serviceClient(server);
});

afterAll(async () => {
  // The optional call covers a start that failed before server was assigned; the teardown then
  // does nothing and leaves the first error as the one to read.
  await server?.stop();
});

/**
 * A refused join comes back as ordinary data with joined false, not as an RPC error. These four
 * answers are compared as whole objects, so an extra field that told the caller more would fail
 * the tests.
 */
const INVALID = { joined: false, error: "Invalid invite code" };
const BUSY = {
  joined: false,
  error: "Your team already has leads, members, calls or templates, so you cannot leave it.",
};
const NOT_ADMIN = { joined: false, error: "Only an admin can join a team with a code." };
const TOO_MANY = { joined: false, error: "Too many attempts. Please try again later." };

/**
 * A capital J and ten lower-case hex digits from five random bytes. The J matters to the tests
 * that send a code in lower case: toLowerCase changes at least that letter, even when the hex part
 * happens to hold digits only.
 */
const newCode = () => `J${randomBytes(5).toString("hex")}`;

interface Admin {
  db: SupabaseClient;
  id: string;
  code: string;
}

/**
 * Signs up an admin and then sets the invite code as that admin, so the test knows the code
 * without reading it back. Callers make fresh admins for their own use, which keeps codes, links
 * and counted join attempts of one test out of the next.
 */
async function newAdmin(): Promise<Admin> {
  const db = await signUpUser(server, { role: "admin" });
  const code = newCode();
  const set = await db.rpc("set_admin_invite_code", { custom_code: code });
  // supabase-js hands a failed call back in the error field and does not throw by itself. Without
  // this line a code that was never set would only show up later, as a puzzling refusal of a good
  // code.
  if (set.error) throw set.error;
  return { db, id: await sessionUserId(db), code };
}

/**
 * Returns the raw answer of the sign-up, error included, because the refusals are what several
 * tests look at. The extra keys are spread last into the metadata, so a case decides whether
 * signup_path and invite_code are present, empty or absent altogether.
 */
function signUpWith(details: NewUserDetails, extra: Record<string, string | undefined>) {
  return anonClient(server).auth.signUp({
    email: details.email,
    password: details.password,
    options: { data: { name: details.name, username: details.username, phone: details.phone, ...extra } },
  });
}

/**
 * Gives back whole lists and not single rows, so a second role or a second team link left behind
 * would break the comparison. An admin of their own team has one role row and no link.
 */
async function roleAndTeam(userId: string) {
  const [roles, links] = await Promise.all([
    must(service.from("user_roles").select("role").eq("user_id", userId)),
    must(service.from("employee_admin_links").select("admin_user_id").eq("employee_user_id", userId)),
  ]);
  return { roles, links };
}

/**
 * Throws only when the call itself fails. A refusal such as INVALID or BUSY is a normal return
 * value, which the tests compare directly.
 */
async function join(db: SupabaseClient, code: string) {
  const { data, error } = await db.rpc("join_team_with_code", { p_code: code });
  if (error) throw new Error(error.message);
  return data;
}

/**
 * Inserts through the service client, so a lead can be put into any admin's pool without that
 * admin's session. Returns the new lead's id, for tests that claim it or log a call on it.
 */
async function addLead(adminId: string): Promise<string> {
  const rows = await must(
    service
      .from("leads")
      .insert({ admin_user_id: adminId, name: "Lead", contact: "98765 43210" })
      .select("id"),
  );
  const id = rows[0]?.id;
  if (typeof id !== "string") throw new Error("no lead");
  return id;
}

describe("the sign-up's chosen path", () => {
  const REQUIRED = "Invite code required to join a team";
  it.each([
    { case: "join without a code", extra: { signup_path: "join_team", invite_code: "" }, says: REQUIRED },
    {
      case: "join with blanks only",
      extra: { signup_path: "join_team", invite_code: "   " },
      says: REQUIRED,
    },
    { case: "join with no code key", extra: { signup_path: "join_team" }, says: REQUIRED },
    {
      case: "join with a wrong code",
      extra: { signup_path: "join_team", invite_code: "NO-SUCH-CODE" },
      says: "Invalid invite code",
    },
    {
      case: "a new team with a code",
      extra: { signup_path: "new_team", invite_code: "VALID" },
      says: "A new team is started without an invite code.",
    },
    {
      case: "an unknown path",
      extra: { signup_path: "admin", invite_code: "" },
      says: "Choose to start a new team or to join your team.",
    },
  ])("refuses $case with a 400 saying why, and makes nothing", async ({ extra, says }) => {
    const admin = await newAdmin();
    // Both sign-ups below use this one set of details. An account or username left over from the
    // refused attempt would then clash with the second; fresh details would hide it.
    const details = uniqueUser();
    // The table of cases is built before any test runs, when no admin exists yet. The word VALID
    // therefore marks the case that needs a working code, and it is swapped here for the code of
    // the admin just made.
    const withRealCode = extra.invite_code === "VALID" ? { ...extra, invite_code: admin.code } : extra;
    const refused = await signUpWith(details, withRealCode);
    // The before-user-created hook refuses it, as hosted auth passes a hook's refusal on.
    expect(isAuthApiError(refused.error)).toBe(true);
    expect([refused.error?.status, refused.error?.code, refused.error?.message]).toEqual([
      400,
      "unknown",
      says,
    ]);
    expect(refused.data.session).toBeNull();

    // Nothing was kept: the same details sign up on a valid path.
    const joined = await signUpWith(details, { signup_path: "join_team", invite_code: ` ${admin.code} ` });
    // The code was sent with a blank on either side, so a null error here also shows that outer
    // blanks do not spoil a match.
    expect(joined.error).toBeNull();
    const id = joined.data.user?.id ?? "";
    expect(await roleAndTeam(id)).toEqual({
      roles: [{ role: "employee" }],
      links: [{ admin_user_id: admin.id }],
    });
  });

  it("makes an admin of a new team, and an employee of a code's team; old metadata still works", async () => {
    const admin = await newAdmin();
    const cases = [
      { extra: { signup_path: "new_team", invite_code: "" }, role: "admin", team: null },
      { extra: { signup_path: "new_team" }, role: "admin", team: null },
      {
        extra: { signup_path: "join_team", invite_code: admin.code.toLowerCase() },
        role: "employee",
        team: admin.id,
      },
      // without the marker, as older clients send it
      { extra: { invite_code: "" }, role: "admin", team: null },
      { extra: { invite_code: admin.code }, role: "employee", team: admin.id },
    ];
    // A new user per round, because the five sign-ups run in one test against the same admin and
    // repeated details would collide.
    for (const { extra, role, team } of cases) {
      const { data, error } = await signUpWith(uniqueUser(), extra);
      expect(error).toBeNull();
      // The links list tells the two outcomes apart: an admin of a new team must have no link at
      // all, an employee exactly one, to the admin whose code was used.
      expect(await roleAndTeam(data.user?.id ?? "")).toEqual({
        roles: [{ role }],
        links: team ? [{ admin_user_id: team }] : [],
      });
    }
  });
});

describe("join_team_with_code", () => {
  it("makes an empty team's admin an employee of the code's admin, who can then claim its leads", async () => {
    const target = await newAdmin();
    // The lead is in the target's pool before the join, so the claim further down can succeed only
    // because the joiner now belongs to that team.
    const leadId = await addLead(target.id);
    // newAdmin has already given the joiner an invite code, so the join below also shows that
    // merely having a code does not count as activity.
    const joiner = await newAdmin();
    // The built-in options copied by the editor, untouched, are no activity of the team.
    await must(joiner.db.from("disposition_options").insert(defaultOptionRows(joiner.id)).select("id"));

    // Sent in lower case, with two blanks before it and one after, so the lookup has to ignore
    // both letter case and outer blanks.
    expect(await join(joiner.db, `  ${target.code.toLowerCase()} `)).toEqual({
      joined: true,
      waiting: false,
    });

    expect(await roleAndTeam(joiner.id)).toEqual({
      roles: [{ role: "employee" }],
      links: [{ admin_user_id: target.id }],
    });
    // Read through the service client on purpose. With the joiner's own session, now an
    // employee's, an empty list could mean that the rows are hidden and not that they are gone.
    const [ownCode, ownOptions] = await Promise.all([
      must(service.from("admin_invite_codes").select("code").eq("admin_user_id", joiner.id)),
      must(service.from("disposition_options").select("id").eq("admin_user_id", joiner.id)),
    ]);
    expect({ ownCode, ownOptions }).toEqual({ ownCode: [], ownOptions: [] });
    // The new admin sees the joiner in the team; the joiner works the new admin's pool.
    expect(await must(target.db.from("employee_admin_links").select("employee_user_id"))).toEqual([
      { employee_user_id: joiner.id },
    ]);
    // The claim runs on the same session the joiner had as an admin. The new team applies to it at
    // once, with no new sign-in.
    const claimed = await must(joiner.db.rpc("claim_next_open_lead"));
    expect(claimed).toMatchObject([{ id: leadId, assigned_to: joiner.id }]);
    // The old code no longer leads anywhere, and the joiner cannot join again.
    const late = await signUpWith(uniqueUser(), { signup_path: "join_team", invite_code: joiner.code });
    expect([late.error?.status, late.error?.message]).toEqual([400, "Invalid invite code"]);
    // The target's code still works, yet the answer is NOT_ADMIN: the caller's role decides before
    // the code does.
    expect(await join(joiner.db, target.code)).toEqual(NOT_ADMIN);
  });

  // Each make puts one kind of activity into a team that is otherwise empty, so a refusal can be
  // traced to that kind alone. It is a function because the joiner exists only once the test is
  // running.
  it.each([
    {
      activity: "a lead",
      make: async (joiner: Admin) => {
        await addLead(joiner.id);
      },
    },
    {
      activity: "a member",
      make: async (joiner: Admin) => {
        await signUpUser(server, { inviteCode: joiner.code });
      },
    },
    {
      activity: "a call they logged",
      // Only contacted_by points at the joiner here; the lead and the log's admin_user_id belong
      // to the other team. A check that looked for logs by admin_user_id alone would miss this
      // call and let the join through.
      make: async (joiner: Admin) => {
        // Logged on another team's lead, as the account may have been an employee before.
        const other = await newAdmin();
        const leadId = await addLead(other.id);
        await must(
          service
            .from("lead_call_logs")
            .insert({ lead_id: leadId, admin_user_id: other.id, contacted_by: joiner.id, status: "NPC" })
            .select("id"),
        );
      },
    },
    {
      activity: "a message template",
      make: async (joiner: Admin) => {
        await must(
          joiner.db
            .from("message_templates")
            .insert({ admin_user_id: joiner.id, title: "Hi", message_body: "Hello {lead_name}" })
            .select("id"),
        );
      },
    },
    {
      activity: "an option of their own",
      make: async (joiner: Admin) => {
        await must(
          joiner.db
            .from("disposition_options")
            .insert({ admin_user_id: joiner.id, value: "SITE_VISIT", label: "Site Visit", sort_order: 1 })
            .select("id"),
        );
      },
    },
    {
      activity: "a built-in option switched off",
      make: async (joiner: Admin) => {
        // The same default rows that the successful join above accepts untouched, but with
        // is_active false on NPC and true on the rest. Refusing these while accepting those means
        // the check must compare more than the option values.
        const rows = defaultOptionRows(joiner.id).map((row) => ({ ...row, is_active: row.value !== "NPC" }));
        await must(joiner.db.from("disposition_options").insert(rows).select("id"));
      },
    },
  ])(
    "refuses an admin whose team has $activity, whatever the code, and changes nothing",
    async ({ make }) => {
      const target = await newAdmin();
      const joiner = await newAdmin();
      await make(joiner);
      // The same answer for a good code and a bad one: a busy admin learns nothing of codes.
      expect(await join(joiner.db, target.code)).toEqual(BUSY);
      expect(await join(joiner.db, newCode())).toEqual(BUSY);
      // A join that goes through replaces the admin role, adds a link and deletes the caller's own
      // code. This and the next check show that no part of that is kept after a refusal.
      expect(await roleAndTeam(joiner.id)).toEqual({ roles: [{ role: "admin" }], links: [] });
      expect(
        await must(service.from("admin_invite_codes").select("code").eq("admin_user_id", joiner.id)),
      ).toEqual([{ code: joiner.code }]);
    },
  );

  it("refuses employees, removed employees and the anonymous key", async () => {
    const target = await newAdmin();
    const home = await newAdmin();
    const employee = await signUpUser(server, { inviteCode: home.code });
    const removed = await signUpUser(server, { inviteCode: home.code });
    // The removal is done by the home admin, the one whose team the account is in, and needs the
    // account's user id and not its code.
    const removal = await home.db.rpc("remove_team_member", { p_employee_id: await sessionUserId(removed) });
    expect(removal.error).toBeNull();
    // Removal ended the account's sessions; it signs in again, an employee of no team.
    const signedIn = await removed.auth.signInWithPassword(removed.details);
    expect(signedIn.error).toBeNull();
    // Good and bad codes get the same answer here too, so neither a current nor a removed employee
    // can use the call to find out which codes exist.
    for (const db of [employee, removed]) {
      expect(await join(db, target.code)).toEqual(NOT_ADMIN);
      expect(await join(db, newCode())).toEqual(NOT_ADMIN);
    }
    expect(await roleAndTeam(await sessionUserId(employee))).toEqual({
      roles: [{ role: "employee" }],
      links: [{ admin_user_id: home.id }],
    });
    // Called directly and not through join, which would throw on the error that this test wants to
    // look at.
    const anon = await anonClient(server).rpc("join_team_with_code", { p_code: target.code });
    expect(anon.data).toBeNull();
    // refused outright: no privilege (hosted) or no such function for this role (local)
    expect(anon.error?.message).toMatch(/permission denied|Could not find the function/i);
  });

  it("answers every code that is not another admin's alike: unknown, blank, the caller's own, an employee's", async () => {
    const joiner = await newAdmin();
    const other = await newAdmin();
    // An account whose code no longer counts: its admin joined a team and is an employee now.
    const former = await newAdmin();
    // The join deletes former's own code, which newAdmin had set. That turns former.code into a
    // code that once worked and now belongs to an employee.
    expect(await join(former.db, other.code)).toEqual({ joined: true, waiting: false });
    const answers = [];
    // Six attempts by one caller, which stays below the ten that are allowed in a window. More
    // codes in this list could turn the last answers into TOO_MANY.
    for (const code of [newCode(), "", "   ", joiner.code, ` ${joiner.code.toLowerCase()} `, former.code]) {
      answers.push(await join(joiner.db, code));
    }
    expect(answers).toEqual(Array(answers.length).fill(INVALID));
    expect(await roleAndTeam(joiner.id)).toEqual({ roles: [{ role: "admin" }], links: [] });
  });

  it("counts each caller's attempts: ten in fifteen minutes, then even the right code waits", async () => {
    const target = await newAdmin();
    const joiner = await newAdmin();
    // Ten wrong codes use up the window and still get the normal answer. The next attempt is the
    // eleventh, and it is refused although its code is right, so guessing on past the limit
    // reveals nothing.
    for (let i = 0; i < 10; i++) expect(await join(joiner.db, newCode())).toEqual(INVALID);
    expect(await join(joiner.db, target.code)).toEqual(TOO_MANY);
    expect(await roleAndTeam(joiner.id)).toEqual({ roles: [{ role: "admin" }], links: [] });
    // Another caller is not held up by this one.
    const bystander = await newAdmin();
    expect(await join(bystander.db, newCode())).toEqual(INVALID);
    // Once the window has passed, the right code goes in.
    const moved = await service
      .from("function_rate_hits")
      .update({ window_started_at: new Date(Date.now() - 16 * 60_000).toISOString() })
      .eq("bucket", "join-team")
      .eq("subject", joiner.id)
      .select("hits");
    // Eleven hits are the ten wrong codes and the refused right one: an attempt over the limit is
    // counted as well. The single row also shows that the update found this caller's counter. Its
    // start now lies sixteen minutes back, one more than the window of fifteen.
    expect(moved.data).toEqual([{ hits: 11 }]);
    expect(await join(joiner.db, target.code)).toEqual({ joined: true, waiting: false });
  });
});
