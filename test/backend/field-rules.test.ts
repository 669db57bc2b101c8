// Field rules held by the database, attacked through the API the way a script would: values
// the client's forms never send are refused with a 400 and change nothing; contact times an
// employee sends are replaced by the database's own; the values real users write still pass.

import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { serviceClient, signUpUser } from "../support/clients.ts";
import { startTestServer, type TestServer } from "../support/server.ts";
import { createAccount, openSchemaDb, unique } from "./sql-db.ts";

/**
 * Set once in beforeAll and shared by the whole file. No test undoes its writes, so the lead,
 * profiles and options saved by one accepted case are still there for the next one.
 */
let server: TestServer;
let service: SupabaseClient;

interface Member {
  id: string;
  db: SupabaseClient;
}

let admin: Member;
let employee: Member;
/**
 * Id of the lead the employee has claimed. The lead and log builders below read it when a write
 * runs, because it is still unset while the case tables are being built.
 */
let heldLead: string;

/**
 * Without a code the new user signs up as an admin, with one as an employee of the code's admin.
 * The test is for undefined, so an empty string would go the invite route. The returned client
 * stays signed in, so writes made through db run with that user's rights.
 */
async function member(inviteCode?: string): Promise<Member> {
  const db = await signUpUser(server, inviteCode === undefined ? { role: "admin" } : { inviteCode });
  const { data } = await db.auth.getSession();
  if (!data.session) throw new Error("no session");
  return { id: data.session.user.id, db };
}

/** Every table a refused write could have touched, as the service role sees it. */
async function snapshot(): Promise<string> {
  // Read with the service role, so a row the employee or admin cannot see would still show up as a
  // difference.
  const tables = ["leads", "lead_call_logs", "profiles", "message_templates", "disposition_options"];
  const out: unknown[] = [];
  for (const table of tables) {
    const { data, error } = await service.from(table).select("*");
    if (error) throw new Error(`${table}: ${error.message}`);
    // Each row becomes a string and the strings are sorted, because a select without an order may
    // return the same rows in another sequence. Only a changed, added or missing row then alters
    // the result.
    out.push(
      z
        .array(z.record(z.string(), z.unknown()))
        .parse(data)
        .map((row) => JSON.stringify(row))
        .sort(),
    );
  }
  return JSON.stringify(out);
}

/**
 * The default origin is read at each call, so this works only after beforeAll has started the
 * server. Cases that use it are wrapped in an arrow function for that reason.
 */
function avatarUrl(userId: string, origin = server.url): string {
  return `${origin}/storage/v1/object/public/avatars/${userId}/avatar.png`;
}

// The steps depend on each other: the invite code must be stored before the employee signs up with
// it, and the lead must exist before the employee can claim it. Every step throws on an error, so
// a broken setup stops here and does not pass for a refused write.
beforeAll(async () => {
  server = await startTestServer();
  service = serviceClient(server);
  admin = await member();
  const code = `F${unique()}`;
  const set = await admin.db.rpc("set_admin_invite_code", { custom_code: code });
  if (set.error) throw new Error(set.error.message);
  employee = await member(code);
  const added = await admin.db
    .from("leads")
    .insert({ admin_user_id: admin.id, name: "Rules", contact: "98765 43210" });
  if (added.error) throw new Error(added.error.message);
  const claimed = await employee.db.rpc("claim_next_open_lead");
  if (claimed.error) throw new Error(claimed.error.message);
  heldLead = z.array(z.object({ id: z.string() })).parse(claimed.data)[0]?.id ?? "";
}, 120_000);

afterAll(async () => {
  // The optional call covers a start that failed before server was assigned; the teardown then
  // adds no second error.
  await server?.stop();
});

/**
 * A write that has not been sent yet. PromiseLike is enough because a supabase-js query builder is
 * only thenable: it sends its request when awaited, so each call of a Write makes one fresh
 * request.
 */
type Write = () => PromiseLike<{ error: { code?: string; message: string } | null; status: number }>;

/**
 * The fields are fixed when the case table is built, while the client and the lead id are looked
 * up when the inner function runs. The same two-step shape serves the other builders.
 */
const lead =
  (fields: Record<string, unknown>): Write =>
  () =>
    employee.db.from("leads").update(fields).eq("id", heldLead);
/**
 * The fields are spread last and so replace the defaults: newLead({ contact: "9".repeat(65) })
 * still sends the name "N", which leaves the contact as the one value to be refused.
 */
const newLead =
  (fields: Record<string, unknown>): Write =>
  () =>
    admin.db.from("leads").insert({ admin_user_id: admin.id, name: "N", contact: "1", ...fields });
/**
 * The member is passed as a function because admin and employee have no value yet when the tables
 * are built. Client and user id come from the same member, so each write targets the caller's own
 * profile.
 */
const profile =
  (fields: Record<string, unknown>, who: () => Member = () => employee): Write =>
  () =>
    who().db.from("profiles").update(fields).eq("user_id", who().id);
/** One's own phone, saved as the profile screens save it, the name kept as it is. */
const phone =
  (value: string): Write =>
  async () => {
    const { data } = await service.from("profiles").select("name").eq("user_id", employee.id).single();
    const name = z.object({ name: z.string() }).parse(data).name;
    // The procedure takes name and phone together. Sending the stored name back leaves the phone
    // as the only value that changes, so a refusal must be about the phone.
    return employee.db.rpc("update_own_profile", { p_name: name, p_phone: value });
  };
/**
 * The defaults form a log entry that is accepted as it stands, as the contact time test below
 * shows, so a refused case fails on the field it overrides.
 */
const log =
  (fields: Record<string, unknown>): Write =>
  () =>
    employee.db.from("lead_call_logs").insert({
      lead_id: heldLead,
      admin_user_id: admin.id,
      contacted_by: employee.id,
      status: "INTERESTED",
      call_duration: 1,
      ...fields,
    });
const template =
  (fields: Record<string, unknown>): Write =>
  () =>
    admin.db
      .from("message_templates")
      .insert({ admin_user_id: admin.id, title: "T", message_body: "B", ...fields });
const option =
  (fields: Record<string, unknown>): Write =>
  () =>
    admin.db
      .from("disposition_options")
      .insert({ admin_user_id: admin.id, value: "V", label: "L", ...fields });

describe("values the client never sends", () => {
  it.each<[string, Write]>([
    ["a 900 KB profile name", profile({ name: "x".repeat(900_000) })],
    ["a 201-character profile name", profile({ name: "n".repeat(201) })],
    ["a phone of letters", phone("letters")],
    ["a phone with a letter among digits", phone("98765x43210")],
    ["a 33-character phone", phone("9".repeat(33))],
    ["an outside picture address", profile({ avatar_url: "https://tracker.example/pixel.png" })],
    [
      "an outside origin with this bucket's path",
      () => profile({ avatar_url: avatarUrl(employee.id, "https://evil.example") })(),
    ],
    ["another user's picture", () => profile({ avatar_url: avatarUrl(admin.id) })()],
    [
      "a picture outside the user's folder",
      () => profile({ avatar_url: `${avatarUrl(employee.id)}/../x.png` })(),
    ],
    ["a script address", profile({ avatar_url: "javascript:alert(1)" })],
    ["a 10,000-character status", lead({ status: "S".repeat(10_000) })],
    ["an infinite callback time", lead({ callback_time: "infinity" })],
    ["a callback time at minus infinity", lead({ callback_time: "-infinity" })],
    ["a 5,001-character remark", lead({ remark: "r".repeat(5001) })],
    ["a call longer than a day", lead({ call_duration: 86_401 })],
    ["a negative call duration", lead({ call_duration: -1 })],
    ["a 201-character lead name", newLead({ name: "n".repeat(201) })],
    ["a 65-character contact", newLead({ contact: "9".repeat(65) })],
    ["a 255-character e-mail", newLead({ email: `${"e".repeat(243)}@example.com` })],
    ["a 201-character broker", newLead({ broker: "b".repeat(201) })],
    ["a 1,001-character address", newLead({ address: "a".repeat(1001) })],
    ["5,001 characters of details", newLead({ other_details: "d".repeat(5001) })],
    ["a logged call longer than a day", log({ call_duration: 90_000 })],
    ["a logged 65-character status", log({ status: "S".repeat(65) })],
    ["a logged 5,001-character remark", log({ remark: "r".repeat(5001) })],
    ["a logged infinite callback time", log({ callback_time: "infinity" })],
    ["a 201-character template title", template({ title: "t".repeat(201) })],
    ["a 5,001-character message", template({ message_body: "m".repeat(5001) })],
    ["an option valued OPEN", option({ value: "OPEN" })],
    ["a lower-case option value", option({ value: "call_back" })],
    ["an option value with a blank", option({ value: "CALL BACK" })],
    ["a 65-character option value", option({ value: "V".repeat(65) })],
    ["an empty option label", option({ label: "" })],
    ["a blank option label", option({ label: "   " })],
    ["a 101-character option label", option({ label: "l".repeat(101) })],
  ])("refuses %s with a 400, changing nothing", async (_label, write) => {
    const before = await snapshot();
    const { error, status } = await write();
    expect(status).toBe(400);
    // 23514 is PostgreSQL's code for a violated check. Testing it as well as the status keeps a
    // 400 with another cause, such as input that cannot be parsed, from counting as a refusal by
    // the rule.
    expect(error?.code).toBe("23514");
    expect(await snapshot()).toBe(before);
  });
});

describe("values real users write", () => {
  // The other side of the limits above: 200 characters for a name, 64 for a status or contact,
  // 5,000 for a remark or details and 86,400 seconds for a call must all still pass. A limit
  // tightened by one breaks a case here, a limit loosened by one breaks a case in the table above.
  it.each<[string, Write]>([
    ["a phone as signed up", phone("9876543210")],
    ["a phone with a country prefix and separators", phone("+91 98765-43210")],
    ["a landline with brackets and dots", phone("(022) 2345.6789")],
    ["no phone", phone("")],
    ["a 200-character name", profile({ name: "n".repeat(200) })],
    ["the user's own picture", () => profile({ avatar_url: avatarUrl(employee.id) })()],
    [
      "the admin's own picture with its time",
      () => profile({ avatar_url: `${avatarUrl(admin.id)}?t=1766700000000` }, () => admin)(),
    ],
    [
      "the picture through localhost",
      () => profile({ avatar_url: avatarUrl(employee.id, server.url.replace("127.0.0.1", "localhost")) })(),
    ],
    ["no picture", profile({ avatar_url: null })],
    [
      "a call of a whole day",
      lead({ call_duration: 86_400, status: "S".repeat(64), remark: "r".repeat(5000) }),
    ],
    ["a callback time", lead({ callback_time: "2027-01-05T09:30:00.000Z" })],
    [
      "a lead at every limit",
      newLead({ name: "n".repeat(200), contact: "9".repeat(64), other_details: "d".repeat(5000) }),
    ],
    ["an option of the built-in kind", option({ value: "CALL_BACK_2", label: "Call back later" })],
  ])("accepts %s", async (_label, write) => {
    const { error } = await write();
    expect(error).toBeNull();
  });
});

const stamped = z.object({ last_contacted_at: z.string() });

describe("contact times", () => {
  it("an employee's contact times are the database's, and the save's lead and log agree", async () => {
    const started = Date.now();
    const saved = await employee.db
      .from("leads")
      .update({ status: "INTERESTED", last_contacted_at: "2001-01-01T00:00:00.000Z" })
      .eq("id", heldLead)
      .select("last_contacted_at")
      .single();
    expect(saved.error).toBeNull();
    const leadTime = new Date(stamped.parse(saved.data).last_contacted_at).getTime();
    // Two seconds of slack allow for a database clock slightly behind this process. The 2001 time
    // that was sent lies far below the bound, so it would fail if it were stored.
    expect(leadTime).toBeGreaterThanOrEqual(started - 2000);

    // A past, a future and an infinite time are all accepted without an error, unlike an infinite
    // callback time, because the value sent is replaced and not judged.
    for (const contacted_at of ["2001-01-01T00:00:00.000Z", "2099-01-01T00:00:00.000Z", "infinity"]) {
      const logged = await log({ contacted_at })();
      expect(logged.error).toBeNull();
    }
    const logs = await admin.db.from("lead_call_logs").select("contacted_at").eq("lead_id", heldLead);
    const times = z.array(z.object({ contacted_at: z.string() })).parse(logs.data);
    // At least the three entries just written must come back; otherwise the loop below could pass
    // over an empty list.
    expect(times.length).toBeGreaterThanOrEqual(3);
    // Each entry carries the time of the lead's last contact, not the moment of its own insert.
    // That is how the lead and its log agree although they are saved by separate requests.
    for (const { contacted_at } of times) expect(new Date(contacted_at).getTime()).toBe(leadTime);
  });

  it("an admin working their own lead keeps the times they send", async () => {
    const past = "2026-06-10T04:00:00.000Z";
    const own = await admin.db
      .from("leads")
      .insert({ admin_user_id: admin.id, name: "Own", contact: "1" })
      .select("id")
      .single();
    if (own.error) throw new Error(own.error.message);
    const id = z.object({ id: z.string() }).parse(own.data).id;
    const saved = await admin.db
      .from("leads")
      .update({ last_contacted_at: past, assigned_to: admin.id })
      .eq("id", id)
      .select("last_contacted_at")
      .single();
    // Both sides go through toISOString because the database may write the same instant in another
    // form, for example with +00:00 in place of Z.
    expect(new Date(stamped.parse(saved.data).last_contacted_at).toISOString()).toBe(past);
    const logged = await admin.db
      .from("lead_call_logs")
      .insert({
        lead_id: id,
        admin_user_id: admin.id,
        contacted_by: admin.id,
        status: "NPC",
        contacted_at: past,
      })
      .select("contacted_at")
      .single();
    expect(
      new Date(z.object({ contacted_at: z.string() }).parse(logged.data).contacted_at).toISOString(),
    ).toBe(past);
  });
});

describe("rows saved before the rules", () => {
  it("keep taking other changes; only a new or changed value is judged", async () => {
    // A separate database with an owner connection, since switching triggers off is beyond what an
    // API client may do.
    const db = await openSchemaDb();
    try {
      const id = await createAccount(db);
      // A phone typed as words before the rule existed (the trigger is bypassed to plant it).
      await db.owner.query(
        "alter table public.profiles disable trigger profiles_valid_fields, disable trigger profiles_with_phone_digits",
      );
      await db.owner.query("update public.profiles set phone = 'n/a' where user_id = $1", [id]);
      // Both triggers are back on before the writes under test, so the rename and the new phone
      // meet the rules in full.
      await db.owner.query(
        "alter table public.profiles enable trigger profiles_valid_fields, enable trigger profiles_with_phone_digits",
      );

      const renamed = await db.as({ id }, "PATCH", (sql) =>
        sql.query("update public.profiles set name = 'New name' where user_id = $1 returning phone", [id]),
      );
      // The rename passes although "n/a" breaks the phone rule, because the phone itself is not
      // changed. The next call keeps the name and sends a different bad phone, and that one is
      // refused.
      expect(renamed).toEqual([{ phone: "n/a" }]);
      await expect(
        db.as({ id }, "PATCH", (sql) =>
          sql.query("select public.update_own_profile('New name', 'still n/a')"),
        ),
      ).rejects.toThrow("profiles.phone may hold only digits");
    } finally {
      await db.close();
    }
  });
});
