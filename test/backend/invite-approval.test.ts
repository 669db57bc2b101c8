// Invite codes an outsider cannot find, and a team that can ask for approval before a newcomer
// sees anything: through the real supabase-js against the real local server.

import { randomBytes } from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { FunctionsHttpError } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import {
  anonClient,
  must,
  serviceClient,
  sessionUserId,
  signUpUser,
  uniqueUser,
} from "../support/clients.ts";
import { startTestServer, type TestServer } from "../support/server.ts";

/**
 * One server serves every test here, so rows pile up across tests. Each test therefore signs up
 * fresh users and draws random codes instead of counting on empty tables.
 */
let server: TestServer;
let service: SupabaseClient;

beforeAll(async () => {
  server = await startTestServer();
  service = serviceClient(server);
});

afterAll(async () => {
  // The optional chaining matters when startTestServer fails: server is then still unset, and a
  // plain call would add a second error on top of the real one.
  await server?.stop();
});

/**
 * This refusal arrives as data with a null error, unlike the shape errors further down, which
 * arrive as errors with code 22023.
 */
const UNAVAILABLE = {
  saved: false,
  error: "This invite code cannot be used. Choose another, or try again later.",
};

/** For a function that answers nothing: only its error counts. */
async function done(result: PromiseLike<{ error: { message: string } | null }>): Promise<void> {
  // Supabase calls resolve with an error field instead of rejecting, so without this check a
  // failed setup step would pass unnoticed.
  const { error } = await result;
  if (error) throw new Error(error.message);
}

/**
 * Gives Q plus 12 hex digits, 13 characters in all, which fits the 8 to 32 range and the
 * letters-and-digits rule. The capital Q also guarantees that lowercasing a code really changes
 * it.
 */
const newCode = () => `Q${randomBytes(6).toString("hex")}`;

/**
 * An admin with a live session: db acts as that admin, id is the value expected in admin_user_id
 * columns, and code is what newcomers sign up with.
 */
interface Admin {
  db: SupabaseClient;
  id: string;
  code: string;
}

/**
 * Sets the approval switch explicitly both ways, so no test leans on the default. Setting the code
 * here already uses one of this admin's 10 calls for the hour.
 */
async function newAdmin({ approve }: { approve: boolean }): Promise<Admin> {
  const db = await signUpUser(server, { role: "admin" });
  const code = newCode();
  await must(db.rpc("set_admin_invite_code", { custom_code: code }));
  await done(db.rpc("set_approve_new_members", { p_on: approve }));
  return { db, id: await sessionUserId(db), code };
}

/**
 * Hands the error back instead of throwing, cut down to code and message, so that refusals can be
 * compared whole with toEqual.
 */
async function setCode(db: SupabaseClient, code: string) {
  const { data, error } = await db.rpc("set_admin_invite_code", { custom_code: code });
  return { data, error: error ? { code: error.code, message: error.message } : null };
}

/**
 * Reads both tables through the service client, so the result does not hinge on what the user's
 * own session may read. A member has one link and no request, a waiting user the reverse, and a
 * declined one neither.
 */
async function teamOf(userId: string) {
  const [links, requests] = await Promise.all([
    must(service.from("employee_admin_links").select("admin_user_id").eq("employee_user_id", userId)),
    must(service.from("team_join_requests").select("admin_user_id").eq("employee_user_id", userId)),
  ]);
  return { links, requests };
}

describe("set_admin_invite_code", () => {
  it("answers a taken code as it answers a call over the limit, 10 calls an hour per admin", async () => {
    const owner = await newAdmin({ approve: false });
    const guesser = await signUpUser(server, { role: "admin" });

    // Lowercasing the owner's code checks that a code differing only in case still counts as
    // taken. This refused attempt is also call 1 of the guesser's 10.
    const taken = await setCode(guesser, owner.code.toLowerCase());
    expect(taken).toEqual({ data: UNAVAILABLE, error: null });
    // Calls 2 to 10 are nine fresh codes that must all save, which shows the refusal above came
    // from the code being taken and not from the limit.
    for (let i = 2; i <= 10; i += 1)
      expect((await setCode(guesser, newCode())).data).toMatchObject({ saved: true });

    // the 11th call, with a code nobody holds, gets the taken code's answer
    const eleventh = await setCode(guesser, newCode());
    // Comparing whole replies is the point: if the two differed at all, a caller could tell a code
    // in use from a spent allowance.
    expect(eleventh).toEqual(taken);
    expect(await setCode(guesser, owner.code)).toEqual(taken);
    // another admin's own count is untouched
    expect((await setCode(owner.db, newCode())).data).toMatchObject({ saved: true });
  });

  // Rows with an error are sent exactly as written, while rows with null must be accepted. The
  // lengths sit on the edges: abcd123 has 7 characters, one too few, and 33 Zs are one too many.
  it.each([
    { input: "abc", error: "Invite code must be at least 8 characters." },
    { input: "abcd123", error: "Invite code must be at least 8 characters." },
    { input: "team-2027", error: "Invite code can hold only letters and digits." },
    { input: "tëam20277", error: "Invite code can hold only letters and digits." },
    { input: "team 2027", error: "Invite code cannot contain spaces." },
    { input: "Z".repeat(33), error: "Invite code must be at most 32 characters." },
    { input: "alllettersonly", error: null },
    { input: "20272027", error: null },
    { input: " Mixed2027 ", error: null },
  ])("$input: $error", async ({ input, error }) => {
    const db = await signUpUser(server, { role: "admin" });
    const unique = randomBytes(3).toString("hex");
    // the accepted shapes are made unique so runs never collide
    const code = error ? input : `${input.trim()}${unique}`;
    // Accepted codes go out padded with spaces and must come back trimmed with their case kept, so
    // outer spaces are forgiven while the inner one in "team 2027" is refused.
    const reply = await setCode(db, error ? code : ` ${code} `);
    if (error) expect(reply.error).toEqual({ code: "22023", message: error });
    else expect(reply).toEqual({ data: { saved: true, code }, error: null });
  });

  it("keeps a short code stored before working for sign-up", async () => {
    const admin = await newAdmin({ approve: false });
    // S plus 4 hex digits is 5 characters, which set_admin_invite_code would refuse as too short.
    // That is why the next step writes it straight into the table.
    const short = `S${randomBytes(2).toString("hex")}`;
    await done(service.from("admin_invite_codes").update({ code: short }).eq("admin_user_id", admin.id));
    const employee = await signUpUser(server, { inviteCode: short.toLowerCase() });
    expect(await teamOf(await sessionUserId(employee))).toEqual({
      links: [{ admin_user_id: admin.id }],
      requests: [],
    });
  });
});

describe("approving new members", () => {
  // Stocks the team with three unassigned leads, one disposition option and one message template.
  // Without them, an empty answer to a newcomer would prove nothing, since there would be nothing
  // to hide.
  async function teamWithWork(approve: boolean) {
    const admin = await newAdmin({ approve });
    await done(
      service.from("leads").insert(
        Array.from({ length: 3 }, (_, i) => ({
          admin_user_id: admin.id,
          name: `Lead ${i}`,
          contact: `98765 4321${i}`,
        })),
      ),
    );
    await done(
      service
        .from("disposition_options")
        .insert({ admin_user_id: admin.id, value: "HOT", label: "Hot", color: "red" }),
    );
    await done(
      service
        .from("message_templates")
        .insert({ admin_user_id: admin.id, title: "Hi", message_body: "Hello" }),
    );
    return admin;
  }

  /** Everything a team member could read or do, as the answers come back. */
  async function whatIsSeen(db: SupabaseClient) {
    // The user's own id is needed to drop their own profile from otherProfiles; that row differs
    // between accounts and would break the comparison of two results.
    const id = await sessionUserId(db);
    // Asks for the exact count along with the rows, because a count above zero would reveal hidden
    // rows even when the data is empty.
    const rows = async (table: string) => {
      const { data, error, count } = await db.from(table).select("*", { count: "exact" });
      return { data, error: error?.message ?? null, count };
    };
    const rpc = async (name: string, args: Record<string, unknown> = {}) => {
      const { data, error } = await db.rpc(name, args);
      return { data, error: error ? { code: error.code, message: error.message } : null };
    };
    // Looked up with the service client because the user under test may see no leads, yet the save
    // attempt needs the id of a lead that exists.
    const someLead = (await must(service.from("leads").select("id").limit(1)))[0]?.id;
    // The awaits run from top to bottom, so the table reads finish before the claim and the save
    // get a chance to change anything.
    return {
      leads: await rows("leads"),
      options: await rows("disposition_options"),
      templates: await rows("message_templates"),
      links: await rows("employee_admin_links"),
      otherProfiles: (await must(db.from("profiles").select("user_id"))).filter((p) => p.user_id !== id),
      logs: await rows("lead_call_logs"),
      toCall: await rpc("count_leads_to_call"),
      claim: await rpc("claim_next_open_lead"),
      save: await rpc("save_call_outcome", {
        p_client_id: crypto.randomUUID(),
        p_lead_id: someLead,
        p_status: "INTERESTED",
        p_remark: "",
        p_call_duration: 10,
      }),
    };
  }

  it("a code sign-up waits, sees and changes nothing, exactly like an account with no team", async () => {
    const admin = await teamWithWork(true);
    const waiting = await signUpUser(server, { inviteCode: admin.code });
    const waitingId = await sessionUserId(waiting);
    expect(await teamOf(waitingId)).toEqual({ links: [], requests: [{ admin_user_id: admin.id }] });
    expect(await must(waiting.from("team_join_requests").select("admin_user_id"))).toEqual([
      { admin_user_id: admin.id },
    ]);

    // an employee whose admin declined them: the same answers, error for error and count for count
    const declined = await signUpUser(server, { inviteCode: admin.code });
    await done(
      admin.db.rpc("answer_join_request", { p_employee_id: await sessionUserId(declined), p_approve: false }),
    );

    // The request row is checked separately above and left out of whatIsSeen, as it is the one
    // place where a waiting and a declined user are meant to differ.
    const seen = await whatIsSeen(waiting);
    expect(seen).toEqual(await whatIsSeen(declined));
    expect(seen.leads).toEqual({ data: [], error: null, count: 0 });
    expect(seen.options.count).toBe(0);
    expect(seen.templates.count).toBe(0);
    expect(seen.otherProfiles).toEqual([]);
    // Either null or an empty list counts as no lead claimed.
    expect(seen.claim.data ?? []).toEqual([]);
    expect(seen.save.error).not.toBeNull();
    // Checks the stored state as well as the replies: all three leads must still be unassigned
    // after both users tried to claim one.
    expect(
      await must(service.from("leads").select("id").eq("admin_user_id", admin.id).is("assigned_to", null)),
    ).toHaveLength(3);
    expect(await must(service.from("lead_call_logs").select("id").eq("admin_user_id", admin.id))).toEqual([]);
  });

  it("the admin sees the request with the name; approve lets the member work, decline leaves no team", async () => {
    const admin = await teamWithWork(true);
    const details = uniqueUser();
    const member = await signUpUser(server, { inviteCode: admin.code }, details);
    const memberId = await sessionUserId(member);
    const other = await signUpUser(server, { inviteCode: admin.code });
    const otherId = await sessionUserId(other);

    const listed = await must(admin.db.rpc("list_join_requests"));
    // An array match checks length and order too, so the member has to sign up before the other
    // user for this list to fit.
    expect(listed).toMatchObject([
      { employee_user_id: memberId, name: details.name, username: details.username },
      { employee_user_id: otherId },
    ]);

    // no one else can answer or list them, and a stranger's request reads as a gone one
    const rival = await newAdmin({ approve: true });
    expect(await must(rival.db.rpc("list_join_requests"))).toEqual([]);
    // These refusals have to be tried before the real approval below; afterwards the request would
    // be gone for everyone and the message would prove nothing about who asked.
    const stolen = await rival.db.rpc("answer_join_request", { p_employee_id: memberId, p_approve: true });
    const gone = await admin.db.rpc("answer_join_request", {
      p_employee_id: crypto.randomUUID(),
      p_approve: true,
    });
    expect(stolen.error?.message).toBe("This request is no longer waiting.");
    expect(stolen.error?.message).toBe(gone.error?.message);
    const selfApproval = await member.rpc("answer_join_request", {
      p_employee_id: memberId,
      p_approve: true,
    });
    expect(selfApproval.error?.message).toBe("This request is no longer waiting.");

    await done(admin.db.rpc("answer_join_request", { p_employee_id: memberId, p_approve: true }));
    expect(await teamOf(memberId)).toEqual({ links: [{ admin_user_id: admin.id }], requests: [] });
    expect(await must(member.from("leads").select("id"))).toEqual([]); // the pool stays hidden
    expect(await must(member.from("disposition_options").select("value"))).not.toEqual([]);
    // The parse keeps only assigned_to, as zod drops unlisted keys, so the exact comparison below
    // means one lead was claimed and it belongs to the member.
    const claimed = z
      .array(z.object({ assigned_to: z.string() }))
      .parse(await must(member.rpc("claim_next_open_lead")));
    expect(claimed).toEqual([{ assigned_to: memberId }]);

    await done(admin.db.rpc("answer_join_request", { p_employee_id: otherId, p_approve: false }));
    expect(await teamOf(otherId)).toEqual({ links: [], requests: [] });
    expect(await must(admin.db.rpc("list_join_requests"))).toEqual([]);
  });

  it("with the switch off a code sign-up joins at once; a team started from the form starts with it on", async () => {
    const open = await newAdmin({ approve: false });
    const joined = await signUpUser(server, { inviteCode: open.code });
    expect(await teamOf(await sessionUserId(joined))).toEqual({
      links: [{ admin_user_id: open.id }],
      requests: [],
    });

    const fresh = uniqueUser();
    // Signs up directly through the auth client so that the metadata can carry signup_path
    // "new_team", the value this case is about.
    const started = await anonClient(server).auth.signUp({
      email: fresh.email,
      password: fresh.password,
      options: {
        data: { name: fresh.name, username: fresh.username, phone: fresh.phone, signup_path: "new_team" },
      },
    });
    const startedId = started.data.user?.id ?? "";
    expect(
      await must(
        service.from("team_join_settings").select("approve_new_members").eq("admin_user_id", startedId),
      ),
    ).toEqual([{ approve_new_members: true }]);
    // only the admin reads or changes their switch
    expect(await must(joined.from("team_join_settings").select("*"))).toEqual([]);
    // The member's read above is filtered to an empty list without an error, whereas the attempt
    // to change the switch must fail outright.
    const flipped = await joined.rpc("set_approve_new_members", { p_on: false });
    expect(flipped.error?.message).toBe("Only admins can change this.");
  });

  it("an employee the admin creates is on the team at once", async () => {
    // Approval is switched on deliberately: with it off, even a code sign-up joins at once, and a
    // direct link would show nothing special about employees the admin creates.
    const admin = await newAdmin({ approve: true });
    const tag = randomBytes(4).toString("hex");
    const { error } = await admin.db.functions.invoke("create-employee", {
      body: {
        email: `hire_${tag}@example.com`,
        password: "welcome-123",
        name: `Hire ${tag}`,
        phone: "",
        username: `hire_${tag}`,
        admin_id: admin.id,
      },
    });
    // The message on a FunctionsHttpError is generic; the function's own explanation is in the
    // response body, so it is read out to make a failure understandable. Other kinds of error fall
    // through to the next check.
    if (error instanceof FunctionsHttpError) throw new Error(await error.context.text());
    expect(error).toBeNull();
    const [hire] = await must(service.from("profiles").select("user_id").eq("username", `hire_${tag}`));
    expect(await teamOf(hire?.user_id ?? "")).toEqual({ links: [{ admin_user_id: admin.id }], requests: [] });
  });

  it("an empty-team admin joining with the code waits too", async () => {
    const admin = await newAdmin({ approve: true });
    const loner = await signUpUser(server, { role: "admin" });
    // This is a second way in besides signing up with a code, and the approval switch must hold
    // here too: joined is true, yet only a request is stored and no link.
    expect(await must(loner.rpc("join_team_with_code", { p_code: admin.code }))).toEqual({
      joined: true,
      waiting: true,
    });
    expect(await teamOf(await sessionUserId(loner))).toEqual({
      links: [],
      requests: [{ admin_user_id: admin.id }],
    });
  });
});
