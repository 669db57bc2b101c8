// Team management's and the admin profile's operations through real supabase-js against the
// local server: the team list, creating an employee through the function (and what its
// refusals read as), editing, and a removal seen from the removed employee's own client.
import { randomBytes } from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { anonClient, signUpUser } from "../../test/support/clients.ts";
import { freePort, startTestServer, type TestServer } from "../../test/support/server.ts";
import { fetchInviteCode, saveInviteCode } from "./profileData.ts";
import { creationFailureText, type NewEmployeeForm, UNREACHABLE_TEXT } from "./team.ts";
import {
  countOpenLeadsHeldBy,
  createEmployee,
  fetchLinkedEmployeeIds,
  fetchMemberProfiles,
  removeTeamMember,
  updateTeamMember,
} from "./teamData.ts";

/**
 * One server serves the whole file, so its data outlives each test. The tests stay apart by
 * signing up their own users with random names and codes.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // The server is still unset when its start failed; the optional call keeps the teardown from
  // adding a second error.
  await server?.stop();
});

/**
 * Takes the user id from the session the client holds, and throws when there is none so that no
 * test goes on with an undefined id.
 */
async function idOf(client: SupabaseClient): Promise<string> {
  const { data } = await client.auth.getSession();
  const id = data.session?.user.id;
  if (!id) throw new Error("no session");
  return id;
}

/**
 * Signs up an admin who already has a working invite code. "Tm" and 8 hex digits make 10 letters
 * and digits, within the 8 to 32 that a code may have, and a null reply from the save means it was
 * accepted.
 */
async function newAdmin() {
  const client = await signUpUser(server, { role: "admin" });
  const code = `Tm${randomBytes(4).toString("hex")}`;
  expect(await saveInviteCode(client, code)).toBeNull();
  return { client, id: await idOf(client), code };
}

/**
 * Signing up with an admin's code is what links the employee to that admin. The details are handed
 * back because a later test signs in again with the same e-mail and password.
 */
async function newEmployee(code: string) {
  const client = await signUpUser(server, { inviteCode: code });
  return { client, id: await idOf(client), details: client.details };
}

/**
 * The random tag keeps username and e-mail unique on the shared server. A test can then override
 * one field and know that the refusal is about that field.
 */
function newForm(): NewEmployeeForm {
  const tag = randomBytes(4).toString("hex");
  return {
    name: `New Hire ${tag}`,
    username: `hire_${tag}`,
    email: `hire-${tag}@example.com`,
    phone: "",
    password: `pw-${tag}-long`,
  };
}

const outbox = z.array(z.object({ to: z.string(), subject: z.string(), text: z.string() }));

/**
 * The outbox holds the mail of every test so far, so it is narrowed to one address.
 */
async function mailsTo(address: string) {
  const response = await fetch(`${server.url}/_dev/mail.json`);
  return outbox.parse(await response.json()).filter((mail) => mail.to.includes(address));
}

/**
 * Turns a rejection into a value, so a test can compare two errors or pass one to
 * creationFailureText.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  // Stands outside the try: thrown inside, it would be caught and returned as if it were the
  // expected failure.
  throw new Error("expected a failure");
}

describe("the team list and creating an employee", () => {
  it("lists the linked employees, adds a created one with its credentials mailed, and reads its refusals", async () => {
    const admin = await newAdmin();
    expect(await fetchLinkedEmployeeIds(admin.client, admin.id)).toEqual([]);
    const joined = await newEmployee(admin.code);

    const form = newForm();
    await createEmployee(admin.client, form, admin.id);
    const ids = await fetchLinkedEmployeeIds(admin.client, admin.id);
    // One employee joined with the code and one was created by the admin; both must be linked.
    expect(ids).toHaveLength(2);
    expect(ids).toContain(joined.id);
    const members = await fetchMemberProfiles(admin.client, ids);
    // Sorted on both sides because the profiles come in whatever order the backend returns them.
    expect(members.map((m) => m.email).sort()).toEqual([form.email, joined.details.email].sort());
    const created = members.find((m) => m.email === form.email);
    expect(created).toMatchObject({ name: form.name, phone: "", avatar_url: null });
    const [mail] = await mailsTo(form.email);
    expect(mail?.text).toContain(`Password: ${form.password}`);

    // the function's own refusals are shown as they stand
    const again = await failureOf(
      createEmployee(admin.client, { ...newForm(), username: form.username }, admin.id),
    );
    expect(creationFailureText(again)).toBe("This username is already taken.");
    const short = await failureOf(
      createEmployee(admin.client, { ...newForm(), password: "short" }, admin.id),
    );
    // The wording is left open here; what matters is that the function's reason gets through.
    expect(creationFailureText(short)).toMatch(/password/i);
    expect(creationFailureText(short)).not.toBe(UNREACHABLE_TEXT);
  });

  it("reads a function that cannot be reached as not reachable", async () => {
    // Nothing listens on a free port, so the call fails at the connection and the admin id "x" is
    // never looked at.
    const port = await freePort();
    const nowhere = anonClient({ url: `http://127.0.0.1:${port}`, anonKey: server.anonKey });
    const error = await failureOf(createEmployee(nowhere, newForm(), "x"));
    expect(creationFailureText(error)).toBe(UNREACHABLE_TEXT);
  });
});

describe("editing and removing a member", () => {
  it("lets the admin edit a member; another admin meets the same refusal as for a made-up id", async () => {
    const admin = await newAdmin();
    const other = await newAdmin();
    const employee = await newEmployee(admin.code);
    // The spaces around the name are there to show that it is stored trimmed.
    await updateTeamMember(admin.client, employee.id, { name: " Asha Rao ", phone: "98765 43210" });
    expect(await fetchMemberProfiles(admin.client, [employee.id])).toMatchObject([
      // the phone kept as its digits, as on creation
      { name: "Asha Rao", phone: "9876543210" },
    ]);
    const theirs = await failureOf(updateTeamMember(other.client, employee.id, { name: "X", phone: "" }));
    const madeUp = await failureOf(
      updateTeamMember(other.client, crypto.randomUUID(), { name: "X", phone: "" }),
    );
    // Equal errors mean that an admin cannot tell another team's employee from an id that does not
    // exist.
    expect(theirs).toEqual(madeUp);
    expect(String(theirs)).toContain("This employee is not on your team.");
    // a number another account holds fails in the generic words
    const second = await newEmployee(admin.code);
    const taken = await failureOf(
      updateTeamMember(admin.client, second.id, { name: "Ravi", phone: "9876543210" }),
    );
    // The first employee took 9876543210 in the edit above. The text does not say that another
    // account holds the number.
    expect(String(taken)).toBe("Error: This phone number cannot be used. Please enter a different one.");
    expect(await countOpenLeadsHeldBy(other.client, employee.id)).toBe(0);
  });

  it("returns the member's open leads to the pool and ends their access and their sessions", async () => {
    const admin = await newAdmin();
    const employee = await newEmployee(admin.code);
    // Three leads, one for each fate: one is worked, one is claimed but left open, and one is
    // never claimed.
    const { error } = await admin.client
      .from("leads")
      .insert([1, 2, 3].map((n) => ({ admin_user_id: admin.id, name: `Lead ${n}`, contact: "98765 43210" })));
    expect(error).toBeNull();
    // the claim hands back the caller's own open lead first, so one is worked before the next
    const worked = await employee.client.rpc("claim_next_open_lead");
    const workedId = String(worked.data?.[0]?.id);
    // Selecting the id makes the update return the rows it changed. An update that matches no row
    // is not an error, so the length is what proves that it took effect.
    const saved = await employee.client
      .from("leads")
      .update({ status: "INTERESTED", last_contacted_at: new Date().toISOString() })
      .eq("id", workedId)
      .select("id");
    expect(saved.data).toHaveLength(1);
    const claimed = await employee.client.rpc("claim_next_open_lead");
    expect(claimed.data?.[0]?.id).not.toBe(workedId);
    // The employee holds two leads, but the worked one is INTERESTED and only OPEN ones count.
    expect(await countOpenLeadsHeldBy(admin.client, employee.id)).toBe(1);

    expect(await removeTeamMember(admin.client, employee.id)).toBe(1);

    expect(await fetchLinkedEmployeeIds(admin.client, admin.id)).toEqual([]);
    expect(await countOpenLeadsHeldBy(admin.client, employee.id)).toBe(0);
    const pool = await admin.client.from("leads").select("id, assigned_to, status").order("name");
    // The two without an assignee are the lead just released and the one never claimed; the worked
    // lead keeps its employee and status as history.
    expect(pool.data?.filter((lead) => lead.assigned_to === null)).toHaveLength(2);
    expect(pool.data?.find((lead) => lead.id === workedId)).toMatchObject({
      assigned_to: employee.id,
      status: "INTERESTED",
    });

    // as the former employee: no lead to read or change, no refresh of the session
    const read = await employee.client.from("leads").select("id");
    // This client still carries the session from before the removal. Either a refusal (null data)
    // or an empty list passes, since both show no lead.
    expect(read.data ?? []).toEqual([]);
    const changed = await employee.client
      .from("leads")
      .update({ status: "NOT_INTERESTED" })
      .eq("id", workedId)
      .select("id");
    expect(changed.data ?? []).toEqual([]);
    // Ending the sessions shows here: the refresh token is no longer accepted, so the old session
    // cannot be renewed.
    const refreshed = await employee.client.auth.refreshSession();
    expect(refreshed.error?.message).toMatch(/refresh token/i);
    // signing in again gives a session that still sees nothing of the team
    const again = anonClient(server);
    // The removal ends the membership, not the account: the same password still signs in.
    const signIn = await again.auth.signInWithPassword({
      email: employee.details.email,
      password: employee.details.password,
    });
    expect(signIn.error).toBeNull();
    // No fallback to an empty list this time: the query itself must succeed and find nothing.
    expect((await again.from("leads").select("id")).data).toEqual([]);
    expect((await again.rpc("claim_next_open_lead")).data).toEqual([]);
  });
});

describe("the invite code", () => {
  it("reads back the code as typed, and an admin without one gets empty text", async () => {
    const admin = await newAdmin();
    expect(await fetchInviteCode(admin.client, admin.id)).toBe(admin.code);
    // Signed up directly, since newAdmin would already have saved a code.
    const fresh = await signUpUser(server, { role: "admin" });
    expect(await fetchInviteCode(fresh, await idOf(fresh))).toBe("");
    // A code held by someone else is answered rather than raised, and saveInviteCode turns that
    // answer into the same message shape as an error.
    const taken = await saveInviteCode(fresh, admin.code);
    expect(taken).toEqual({
      message: "This invite code cannot be used. Choose another, or try again later.",
    });
  });
});
