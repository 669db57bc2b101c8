// The calling loop's operations through real supabase-js against the local server.
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { anonClient, signUpUser } from "../../test/support/clients.ts";
import { startTestServer, type TestServer } from "../../test/support/server.ts";
import {
  claimNextLead,
  countLeadsToCall,
  findLead,
  findResumableLead,
  reopenLead,
  saveDisposition,
  takeUnassignedLead,
} from "./data.ts";

/**
 * Shared by the whole file and assigned in `beforeAll`, so it can be read inside tests and helpers
 * but not while the `describe` blocks are being collected.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // The optional call covers a failed start, where `server` was never assigned; the start error
  // then stays the one reported.
  await server?.stop();
});

interface Team {
  admin: SupabaseClient;
  adminId: string;
  employees: { client: SupabaseClient; id: string }[];
}

/**
 * Asks the auth server who the client is signed in as. It throws on a missing user, so callers can
 * use the id without a check.
 */
async function userId(client: SupabaseClient): Promise<string> {
  const { data, error } = await client.auth.getUser();
  if (error || !data.user) throw error ?? new Error("no user");
  return data.user.id;
}

/** A fresh admin with its own pool and `size` linked employees, so tests never share leads. */
async function makeTeam(size: number): Promise<Team> {
  const admin = await signUpUser(server, { role: "admin" });
  // A random code for each team, so employees signing up with it join this admin and not one made
  // by another test.
  const code = `T${crypto.randomUUID().slice(0, 8)}`;
  const set = await admin.rpc("set_admin_invite_code", { custom_code: code });
  // supabase-js returns errors in the result instead of throwing, so without this check a failed
  // setup would surface later as a puzzling assertion.
  if (set.error) throw set.error;
  const employees = [];
  // Sign-ups come after the code is set, because each employee passes it to be linked. A size of 0
  // gives a team with just its admin.
  for (let i = 0; i < size; i++) {
    const client = await signUpUser(server, { inviteCode: code });
    employees.push({ client, id: await userId(client) });
  }
  return { admin, adminId: await userId(admin), employees };
}

/**
 * Inserts through the admin's client with no status or holder given; the tests below rely on such
 * leads being OPEN and unheld.
 */
async function addLeads(team: Team, names: string[]): Promise<string[]> {
  const { data, error } = await team.admin
    .from("leads")
    .insert(names.map((name) => ({ admin_user_id: team.adminId, name, contact: "09876543210" })))
    .select("id");
  if (error) throw error;
  return data.map((row) => String(row.id));
}

/** One employee of a fresh team holding one just-claimed lead of the given name. */
async function oneClaimedLead(name: string) {
  // The team is new and its pool holds this single lead, so the claim can return no other and each
  // test knows which lead it works on.
  const team = await makeTeam(1);
  const [employee] = team.employees;
  if (!employee) throw new Error("team");
  await addLeads(team, [name]);
  const lead = await claimNextLead(employee.client);
  if (!lead) throw new Error("claim");
  return { team, employee, lead };
}

/**
 * Reads a lead with the admin's rights, so a check does not depend on what the employee under test
 * may see. A missing lead throws, which spares callers a null check.
 */
async function leadAsAdmin(team: Team, id: string) {
  const lead = await findLead(team.admin, id);
  if (!lead) throw new Error(`lead ${id} not visible to its admin`);
  return lead;
}

/**
 * No order is requested, so with more than one row callers must look a row up by its content, not
 * by its position.
 */
async function logsOf(team: Team, leadId: string) {
  const { data, error } = await team.admin.from("lead_call_logs").select("*").eq("lead_id", leadId);
  if (error) throw error;
  return data;
}

/**
 * Compares milliseconds, not text, because one instant can be written in several ways:
 * 2025-03-14T09:00:00.000Z and 2025-03-14T09:00:00+00:00 both give 1741942800000. Null passes
 * through unchanged, so null on one side and a time on the other fails.
 */
const sameInstant = (a: string | null | undefined, b: string | null | undefined) =>
  expect(a && new Date(a).getTime()).toBe(b && new Date(b).getTime());

describe("claimNextLead", () => {
  it("hands each lead to one employee, keeps it OPEN, and then reports an empty pool", async () => {
    const team = await makeTeam(2);
    const ids = await addLeads(team, ["A", "B", "C", "D", "E", "F"]);
    const [first, second] = team.employees;
    if (!first || !second) throw new Error("team");
    // both employees work the pool at once: claim, check it is OPEN, save an outcome, claim again
    const work = async (client: SupabaseClient) => {
      const got: string[] = [];
      // The save inside the loop is what lets it end: an OPEN lead is handed back to its holder,
      // so claiming again without saving would return the same lead forever. The loop stops at the
      // null of an empty pool.
      for (let lead = await claimNextLead(client); lead; lead = await claimNextLead(client)) {
        expect(lead.status).toBe("OPEN");
        got.push(lead.id);
        await saveDisposition(client, {
          clientId: crypto.randomUUID(),
          leadId: lead.id,
          status: "NOT_INTERESTED",
          remark: "",
          callDuration: 1,
          callbackTime: null,
        });
      }
      return got;
    };
    const claimed = (await Promise.all([work(first.client), work(second.client)])).flat();
    // Which employee gets which lead depends on the race, so both sides are sorted. A lead handed
    // out twice would make seven entries here and a skipped one five, against the six added.
    expect(claimed.sort()).toEqual([...ids].sort());
    expect(await claimNextLead(first.client)).toBeNull();
  });

  it("hands a lead left open back to its holder before taking another", async () => {
    const team = await makeTeam(1);
    const [employee] = team.employees;
    if (!employee) throw new Error("team");
    await addLeads(team, ["Kept", "Next"]);
    const kept = await claimNextLead(employee.client);
    // The second claim returns the same lead because it is still OPEN and held by this employee.
    expect((await claimNextLead(employee.client))?.id).toBe(kept?.id);
    // The admin draws on the same pool and gets "Next", which shows that the held lead is passed
    // over for everyone else.
    expect((await claimNextLead(team.admin))?.name).toBe("Next");
  });
});

describe("backend failures", () => {
  // Each attempt is a function, not a started promise: the table is built during collection,
  // before `beforeAll` has assigned `server`. The pattern has to match just a part of the message.
  it.each<[string, () => Promise<unknown>, RegExp]>([
    // Without a session the function is not even offered.
    ["a claim without a session", () => claimNextLead(anonClient(server)), /claim_next_open_lead/],
    [
      "a re-open of a malformed id",
      async () => {
        // The admin has a valid session, so the refusal comes from the id and not from a missing
        // sign-in.
        const team = await makeTeam(0);
        return reopenLead(team.admin, "not-a-lead-id", team.adminId);
      },
      /invalid input syntax for type uuid/,
    ],
  ])("%s fails with the backend's message", async (_case, attempt, message) => {
    await expect(attempt()).rejects.toThrow(message);
  });
});

describe("findResumableLead", () => {
  it("finds the employee's own OPEN lead with the latest contact time, none once both are worked", async () => {
    const team = await makeTeam(1);
    const [employee] = team.employees;
    if (!employee) throw new Error("team");
    // Nothing has been claimed yet, so there is no lead to resume, and the answer is null and not
    // an error.
    expect(await findResumableLead(employee.client, employee.id)).toBeNull();
    await addLeads(team, ["First", "Second"]);
    const older = await claimNextLead(employee.client);
    const newer = await claimNextLead(employee.client);
    if (!older || !newer) throw new Error("claims");
    const stamp = (id: string, at: string) =>
      employee.client.from("leads").update({ last_contacted_at: at }).eq("id", id);
    await stamp(older.id, "2025-01-01T10:00:00.000Z");
    await stamp(newer.id, "2025-01-02T10:00:00.000Z");
    expect((await findResumableLead(employee.client, employee.id))?.id).toBe(newer.id);
    await stamp(older.id, "2025-01-03T10:00:00.000Z");
    expect((await findResumableLead(employee.client, employee.id))?.id).toBe(older.id);
    for (const id of [older.id, newer.id]) {
      await saveDisposition(employee.client, {
        clientId: crypto.randomUUID(),
        leadId: id,
        status: "NPC",
        remark: "",
        callDuration: 1,
        callbackTime: null,
      });
    }
    // A saved outcome moves the lead off OPEN, so although the employee has worked it there is
    // nothing left to resume.
    expect(await findResumableLead(employee.client, employee.id)).toBeNull();
  });
});

describe("saveDisposition", () => {
  it("writes the outcome on the lead and one log row with the same contact time", async () => {
    const { team, employee, lead } = await oneClaimedLead("Callback lead");

    await saveDisposition(employee.client, {
      clientId: crypto.randomUUID(),
      leadId: lead.id,
      status: "CALL_BACK",
      remark: "  ",
      callDuration: 42,
      callbackTime: "2025-03-14T09:00:00.000Z",
    });
    let row = await leadAsAdmin(team, lead.id);
    // The remark of two spaces must come back as it was sent: it is neither trimmed nor treated as
    // empty. The holder also stays the same after the save.
    expect(row).toMatchObject({
      status: "CALL_BACK",
      remark: "  ",
      call_duration: 42,
      assigned_to: employee.id,
    });
    sameInstant(row.callback_time, "2025-03-14T09:00:00.000Z");
    let logs = await logsOf(team, lead.id);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatchObject({
      admin_user_id: team.adminId,
      contacted_by: employee.id,
      status: "CALL_BACK",
      remark: "  ",
      call_duration: 42,
    });
    sameInstant(logs[0]?.callback_time, "2025-03-14T09:00:00.000Z");
    // The lead and its log row must carry one contact time; two separately taken stamps would
    // differ by some milliseconds and fail here.
    sameInstant(logs[0]?.contacted_at, row.last_contacted_at);

    // Another outcome with an empty remark: remark cleared, earlier callback time kept on the lead.
    await saveDisposition(employee.client, {
      clientId: crypto.randomUUID(),
      leadId: lead.id,
      status: "INTERESTED",
      remark: "",
      callDuration: 0,
      callbackTime: "2030-01-01T00:00:00.000Z",
    });
    row = await leadAsAdmin(team, lead.id);
    // The empty remark is stored as null, while a duration of 0 is a real value and must replace
    // the earlier 42.
    expect(row).toMatchObject({ status: "INTERESTED", remark: null, call_duration: 0 });
    // The 2030 time sent with INTERESTED is not taken over, because that status is not a call
    // back.
    sameInstant(row.callback_time, "2025-03-14T09:00:00.000Z");
    logs = await logsOf(team, lead.id);
    expect(logs).toHaveLength(2);
    const latest = logs.find((log) => log.status === "INTERESTED");
    // The log row describes this call alone, so its callback time is null, although the lead still
    // shows the one from the first call.
    expect(latest).toMatchObject({ remark: null, callback_time: null, call_duration: 0 });
    sameInstant(latest?.contacted_at, row.last_contacted_at);
  });

  it("records one save sent several times at once a single time, and returns the saved lead to each", async () => {
    const { team, employee, lead } = await oneClaimedLead("Sent thrice");
    // Built once, so the three sends share one `clientId`; that id is what makes them one save to
    // the backend.
    const save = {
      clientId: crypto.randomUUID(),
      leadId: lead.id,
      status: "DEAL_DONE",
      remark: "signed",
      callDuration: 12,
      callbackTime: null,
    };
    const replies = await Promise.all([1, 2, 3].map(() => saveDisposition(employee.client, save)));
    // The sends that write nothing still have to answer with the lead, so a caller that repeats a
    // save cannot tell it from the first.
    for (const reply of replies)
      expect(reply).toMatchObject({ id: lead.id, status: "DEAL_DONE", remark: "signed" });
    expect(await logsOf(team, lead.id)).toHaveLength(1);
    // a later send of the same save, after the lead moved on, still writes nothing
    await saveDisposition(employee.client, { ...save, clientId: crypto.randomUUID(), status: "INTERESTED" });
    // The reply shows the lead as it stands now: INTERESTED, not the DEAL_DONE that this repeated
    // save carries.
    expect(await saveDisposition(employee.client, save)).toMatchObject({ status: "INTERESTED" });
    // One row for the DEAL_DONE save and one for the INTERESTED save, which had its own
    // `clientId`. A third would mean the repeat was recorded again.
    expect(await logsOf(team, lead.id)).toHaveLength(2);
  });

  it("refuses a lead it cannot read with a stable code, shown in the client's words, and logs nothing", async () => {
    const team = await makeTeam(1);
    const [employee] = team.employees;
    if (!employee) throw new Error("team");
    // An update that matches no row is not an error; the read of the lead's admin then finds none.
    const leadId = crypto.randomUUID();
    const save = {
      clientId: crypto.randomUUID(),
      leadId,
      status: "NPC",
      remark: "x",
      callDuration: 3,
      callbackTime: null,
    };
    // Calls the database function directly to see the code and message as the backend sends them,
    // since `saveDisposition` puts its own words in their place.
    const raw = await employee.client.rpc("save_call_outcome", {
      p_client_id: save.clientId,
      p_lead_id: leadId,
      p_status: save.status,
      p_remark: save.remark,
      p_call_duration: save.callDuration,
      p_callback_time: null,
      p_contacted_at: new Date().toISOString(),
    });
    expect(raw.error).toMatchObject({
      code: "P0001",
      message: "Could not resolve admin context for this lead",
    });
    // The same save through the client function: the backend's text is replaced by a sentence
    // meant for the user.
    await expect(saveDisposition(employee.client, save)).rejects.toThrow(
      "This lead is no longer in your team's leads.",
    );
    // `head` with an exact count asks for the number of rows without the rows. There is no filter
    // by lead, so a log row written under any lead this admin can read would show.
    const { count } = await team.admin.from("lead_call_logs").select("*", { count: "exact", head: true });
    expect(count).toBe(0);
  });

  it("writes nothing for a pool lead the employee does not hold", async () => {
    const team = await makeTeam(1);
    const [employee] = team.employees;
    if (!employee) throw new Error("team");
    // The lead is in the employee's own team but was never claimed, so holding it is the one
    // condition not met.
    const [leadId] = await addLeads(team, ["Not held"]);
    if (!leadId) throw new Error("lead");
    await expect(
      saveDisposition(employee.client, {
        clientId: crypto.randomUUID(),
        leadId,
        status: "NPC",
        remark: "x",
        callDuration: 3,
        callbackTime: null,
      }),
    ).rejects.toThrow();
    expect(await logsOf(team, leadId)).toHaveLength(0);
    // The lead row is checked as well as the log, so a save that changed the lead and then failed
    // would be noticed.
    expect(await leadAsAdmin(team, leadId)).toMatchObject({
      status: "OPEN",
      remark: null,
      assigned_to: null,
    });
  });

  it("fails with Not authenticated and writes nothing without a session", async () => {
    const team = await makeTeam(0);
    const [leadId] = await addLeads(team, ["Anonymous"]);
    if (!leadId) throw new Error("lead");
    // The lead exists and the record is well formed, which leaves the missing session as the
    // reason for the refusal.
    await expect(
      saveDisposition(anonClient(server), {
        clientId: crypto.randomUUID(),
        leadId,
        status: "NPC",
        remark: "",
        callDuration: 0,
        callbackTime: null,
      }),
    ).rejects.toThrow("Not authenticated");
    expect(await logsOf(team, leadId)).toHaveLength(0);
  });
});

describe("reopenLead", () => {
  it("opens the employee's own worked lead without writing anything", async () => {
    const { team, employee, lead } = await oneClaimedLead("Worked");
    await saveDisposition(employee.client, {
      clientId: crypto.randomUUID(),
      leadId: lead.id,
      status: "DEAL_DONE",
      remark: "",
      callDuration: 5,
      callbackTime: null,
    });
    // The full row is taken before the re-open and compared after it, so a change to any column
    // would fail the test, a new contact time included.
    const before = await leadAsAdmin(team, lead.id);
    const result = await reopenLead(employee.client, lead.id, employee.id);
    // The check on `kind` narrows the result so that `lead` can be read; any other kind yields
    // false, which does not equal "DEAL_DONE".
    expect(result.kind === "opened" && result.lead.status).toBe("DEAL_DONE");
    expect(await leadAsAdmin(team, lead.id)).toEqual(before);
  });

  it("takes an unheld lead, stamping the contact time, before opening it", async () => {
    const team = await makeTeam(0);
    const [leadId] = await addLeads(team, ["Unheld"]);
    if (!leadId) throw new Error("lead");
    const started = Date.now();
    const result = await reopenLead(team.admin, leadId, team.adminId);
    expect(result.kind).toBe("opened");
    const after = await leadAsAdmin(team, leadId);
    expect(after.assigned_to).toBe(team.adminId);
    // The second of slack allows for a stamp slightly behind this process's clock. A lead that was
    // never stamped falls back to 1970 and fails.
    expect(new Date(after.last_contacted_at ?? 0).getTime()).toBeGreaterThanOrEqual(started - 1000);
  });

  // One shape for three ways of trying, so the table below can run the same checks on each. The
  // return type is taken from `reopenLead` and follows it if it changes.
  type Attempt = (team: Team, heldId: string) => ReturnType<typeof reopenLead>;
  const byTeammate: Attempt = (team, heldId) => {
    // Employee 0 holds the lead in the test below, so employee 1 is the teammate who does not.
    const other = team.employees[1];
    if (!other) throw new Error("team");
    return reopenLead(other.client, heldId, other.id);
  };
  // Drops the held id and asks for a random one; the teammate's rights are the same in both cases.
  const missingByTeammate: Attempt = (team) => byTeammate(team, crypto.randomUUID());
  const byAdmin: Attempt = (team, heldId) => reopenLead(team.admin, heldId, team.adminId);

  it.each<[string, Attempt, string]>([
    ["a lead that no longer exists", missingByTeammate, "missing"],
    // The backend shows an employee only the leads they hold.
    ["a lead a teammate holds", byTeammate, "missing"],
    ["a lead an employee holds, seen by its admin", byAdmin, "held-by-other"],
  ])("refuses %s and changes nothing", async (_situation, attempt, kind) => {
    const team = await makeTeam(2);
    const holder = team.employees[0];
    if (!holder) throw new Error("team");
    await addLeads(team, ["Held"]);
    const held = await claimNextLead(holder.client);
    if (!held) throw new Error("claim");
    // A teammate gets "missing" both for a lead that does not exist and for one held by someone
    // else. The admin can see the held lead and is told so.
    expect((await attempt(team, held.id)).kind).toBe(kind);
    // Compares the row the claim returned with the row after the refused attempt, so the holder,
    // status and contact time must all be untouched.
    expect(await leadAsAdmin(team, held.id)).toEqual(held);
  });
});

describe("takeUnassignedLead", () => {
  it("lets exactly one of two racing employees take the same lead", async () => {
    const team = await makeTeam(2);
    const [leadId] = await addLeads(team, ["Contested"]);
    if (!leadId) throw new Error("lead");
    // Both calls start before either is awaited. `Promise.all` keeps the order of the employees,
    // so a result's position tells whose it is.
    const wins = await Promise.all(team.employees.map((e) => takeUnassignedLead(e.client, leadId, e.id)));
    expect(wins.filter(Boolean)).toHaveLength(1);
    // With results of [false, true] the index is 1, so the lead must be held by the second
    // employee, the one who was told it won.
    const winner = team.employees[wins.indexOf(true)];
    expect((await leadAsAdmin(team, leadId)).assigned_to).toBe(winner?.id);
  });
});

describe("countLeadsToCall", () => {
  it("counts the caller's own pool only, open leads unheld or held by the caller, and refuses a visitor", async () => {
    const team = await makeTeam(2);
    const other = await makeTeam(1);
    const [caller, teammate] = team.employees;
    const [outsider] = other.employees;
    if (!caller || !teammate || !outsider) throw new Error("team");
    // Four leads here and three in the other team: a count that reached across teams would show 7
    // instead of 4.
    const ids = await addLeads(team, ["A", "B", "C", "D"]);
    await addLeads(other, ["X", "Y", "Z"]);
    expect(await countLeadsToCall(caller.client)).toBe(4);
    // held by the caller: still one to call; held by the teammate: not the caller's to call
    await claimNextLead(caller.client);
    await claimNextLead(teammate.client);
    // Of the four leads the caller's own still counts and the teammate's does not, which leaves 3.
    expect(await countLeadsToCall(caller.client)).toBe(3);
    // worked: no longer to call
    const done = await team.admin
      .from("leads")
      .update({ status: "INTERESTED" })
      .eq("id", ids[3] ?? "");
    expect(done.error).toBeNull();
    // The caller's held lead and one unheld lead remain.
    expect(await countLeadsToCall(caller.client)).toBe(2);
    // The admin holds nothing, so the leads of both employees drop out and just the one unheld
    // OPEN lead is left.
    expect(await countLeadsToCall(team.admin)).toBe(1);
    // The claims and the update in the first team leave the other team's three leads as they were.
    expect(await countLeadsToCall(outsider.client)).toBe(3);
    // Any one of these messages counts as a refusal: the test asks that a visitor gets no number,
    // not which layer turns them away.
    await expect(countLeadsToCall(anonClient(server))).rejects.toThrow(
      /Not authenticated|permission denied|Could not find the function/,
    );
  });
});
