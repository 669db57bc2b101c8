// The admin's disposition options and message templates at the database: which values and
// labels are refused, and that nobody but the owning admin can add, change or remove them, nor
// learn of them through errors or counts.
// Runs on PGlite, and on native PostgreSQL when TEST_DATABASE_URL is set.

import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { anonClient, sessionUserId, signUpTeam, signUpUser } from "../support/clients.ts";
import { startTestServer, type TestServer } from "../support/server.ts";
import { unique } from "./sql-db.ts";

/**
 * A well-formed uuid, so a query with it gets as far as looking for the row instead of failing on
 * syntax. It stands for a row that does not exist in the comparisons below.
 */
const MISSING_ID = "00000000-0000-4000-8000-000000000000";

let server: TestServer;

interface Member {
  id: string;
  db: SupabaseClient;
}

/**
 * Without an invite code the account is created as an admin. With one it joins the team that the
 * code belongs to.
 */
async function signUp(inviteCode: string): Promise<Member> {
  const db = await signUpUser(server, inviteCode ? { inviteCode } : { role: "admin" });
  const id = await sessionUserId(db);
  return { id, db };
}

/** An admin with an invite code and one employee who joined with it. */
async function team(): Promise<{ admin: Member; employee: Member }> {
  const { admin, adminId, employee, employeeId } = await signUpTeam(server);
  return { admin: { id: adminId, db: admin }, employee: { id: employeeId, db: employee } };
}

const idRow = z.object({ id: z.string() });

/**
 * Inserts under the member's own id and throws on refusal, so a setup that fails stops the test at
 * once instead of passing on an undefined id.
 */
async function insertOption(member: Member, value: string, label = "A label"): Promise<string> {
  const { data, error } = await member.db
    .from("disposition_options")
    .insert({ admin_user_id: member.id, value, label, color: "green", sort_order: 1 })
    .select("id")
    .single();
  if (error) throw new Error(error.message);
  return idRow.parse(data).id;
}

/**
 * Works like insertOption, for templates. The body's placeholder is stored as plain text here.
 */
async function insertTemplate(member: Member, title: string): Promise<string> {
  const { data, error } = await member.db
    .from("message_templates")
    .insert({ admin_user_id: member.id, title, message_body: "Hello {lead_name}" })
    .select("id")
    .single();
  if (error) throw new Error(error.message);
  return idRow.parse(data).id;
}

/** What a caller gets back, without the parts that differ between two identical requests. */
function outcome(result: {
  data: unknown;
  error: { code?: string; message: string } | null;
  count?: number | null;
}) {
  // Two outcomes are equal only if rows, error code, message and count all agree. On success code
  // and message are undefined, so a success never equals a refusal.
  return { data: result.data, code: result.error?.code, message: result.error?.message, count: result.count };
}

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.stop();
});

describe("disposition option values and labels", () => {
  let admin: Member;

  beforeAll(async () => {
    admin = await signUp("");
  });

  // Each row breaks a rule: the reserved word OPEN in either case, characters outside capital A to
  // Z, digits and underscore, an empty value or one of 65 characters, and labels that are blank or
  // 101 long. A tab and a newline count as blank too.
  it.each([
    ["OPEN", "Open"],
    ["open", "Open"],
    ["CALL BACK", "Call Back"],
    ["CALL-BACK", "Call Back"],
    ["Busy", "Busy"],
    ["ÉTÉ", "Summer"],
    ["", "Empty"],
    ["V".repeat(65), "Too long"],
    ["BLANK_LABEL", ""],
    ["SPACES_LABEL", "   "],
    ["TAB_LABEL", "\t\n"],
    ["LONG_LABEL", "L".repeat(101)],
  ])("refuses the value %j with the label %j", async (value, label) => {
    const { error } = await admin.db
      .from("disposition_options")
      .insert({ admin_user_id: admin.id, value, label });
    // 23514 is PostgreSQL's code for a violated check constraint, so the refusal comes from the
    // table's own rule and not from missing rights.
    expect(error?.code).toBe("23514");
    // Confirms through a separate read that nothing was stored despite the error.
    const { count } = await admin.db
      .from("disposition_options")
      .select("id", { count: "exact", head: true })
      .eq("label", label);
    expect(count).toBe(0);
  });

  it("takes a value of 64 and a label of 100, and refuses a change to OPEN or a blank label", async () => {
    // Capital letters and digits from unique(), filled up with underscores to exactly 64
    // characters, the longest value allowed.
    const value = `V${unique()
      .toUpperCase()
      .replace(/[^A-Z0-9]/g, "")}`.padEnd(64, "_");
    // A hundred emoji are 200 units in JavaScript's length but 100 characters in PostgreSQL. The
    // label passes only if the limit counts characters.
    const id = await insertOption(admin, value, "😀".repeat(100));
    for (const change of [{ value: "OPEN" }, { value: "lower" }, { label: " " }]) {
      const { error } = await admin.db.from("disposition_options").update(change).eq("id", id);
      // The second argument names the change in the failure message, since three of them share
      // this line.
      expect(error?.code, JSON.stringify(change)).toBe("23514");
    }
    // After three refused updates the row must still hold its first value and label.
    const { data } = await admin.db.from("disposition_options").select("value, label").eq("id", id).single();
    expect(data).toEqual({ value, label: "😀".repeat(100) });
  });
});

describe("nobody but the owning admin writes or learns an admin's options", () => {
  let owner: Member;
  let ownEmployee: Member;
  let otherAdmin: Member;
  let otherEmployee: Member;
  let optionId: string;

  beforeAll(async () => {
    // The parentheses are needed because a statement that starts with a brace would be read as a
    // block. Two full teams are built, so the outsiders are real accounts with a team of their
    // own.
    ({ admin: owner, employee: ownEmployee } = await team());
    ({ admin: otherAdmin, employee: otherEmployee } = await team());
    optionId = await insertOption(owner, "SECRET_OUTCOME", "Secret outcome");
  });

  // Reads the row as its owner and throws if it is gone, so a deletion by someone else fails the
  // test too.
  async function ownerRow() {
    const { data, error } = await owner.db
      .from("disposition_options")
      .select("value, label, is_active")
      .eq("id", optionId)
      .single();
    if (error) throw new Error(error.message);
    return data;
  }

  // Shows that the employee can see the row, so the refusals below concern writing and not
  // visibility.
  it("lets the owner's employee read the options, as the calling form needs", async () => {
    const { data } = await ownEmployee.db.from("disposition_options").select("value");
    expect(data).toEqual([{ value: "SECRET_OUTCOME" }]);
  });

  // Callers are given as functions, because this table is built before beforeAll has assigned the
  // members or the server.
  it.each([
    ["the owner's employee", () => ownEmployee],
    ["another admin", () => otherAdmin],
    ["another admin's employee", () => otherEmployee],
    ["the anonymous key", () => ({ id: "", db: anonClient(server) })],
  ])(
    "%s cannot add, change or remove one, and gets the same answer as for a row that is not there",
    async (_who, who) => {
      const caller = who();
      // An insert in the owner's name: refused before the unique key could tell the value exists.
      const asOwner = (value: string) =>
        caller.db.from("disposition_options").insert({ admin_user_id: owner.id, value, label: "X" });
      const taken = outcome(await asOwner("SECRET_OUTCOME"));
      // 42501 is PostgreSQL's code for insufficient privilege, and PGRST codes come from the API
      // layer. A 23505 for a duplicate key would reveal that the value exists, so it must not
      // appear.
      expect(taken.code).toMatch(/^(42501|PGRST\d+)$/);
      expect(outcome(await asOwner("NOT_THERE"))).toEqual(taken);
      // An upsert takes another path than an insert, because on a conflict it turns into an
      // update. It therefore needs its own comparison between a taken and an unused value.
      const upsert = (value: string) =>
        caller.db
          .from("disposition_options")
          .upsert({ admin_user_id: owner.id, value, label: "X" }, { onConflict: "admin_user_id,value" });
      const upserted = outcome(await upsert("SECRET_OUTCOME"));
      expect(upserted.code).toBeDefined();
      expect(outcome(await upsert("NOT_THERE"))).toEqual(upserted);

      // Asks for both the changed rows and an exact count, the two places where a hidden row could
      // show. The same request is sent for the real id and for the made-up one.
      const change = (id: string) =>
        caller.db
          .from("disposition_options")
          .update({ is_active: false, label: "Hijacked" }, { count: "exact" })
          .eq("id", id)
          .select("id");
      expect(outcome(await change(optionId))).toEqual(outcome(await change(MISSING_ID)));
      const remove = (id: string) =>
        caller.db.from("disposition_options").delete({ count: "exact" }).eq("id", id).select("id");
      expect(outcome(await remove(optionId))).toEqual(outcome(await remove(MISSING_ID)));

      // Equal answers alone would not prove that nothing happened, so the row itself is checked.
      // The next caller in the table uses the same row and needs it unchanged.
      expect(await ownerRow()).toEqual({ value: "SECRET_OUTCOME", label: "Secret outcome", is_active: true });
    },
  );

  it.each([
    ["another admin", () => otherAdmin],
    ["another admin's employee", () => otherEmployee],
    ["the anonymous key", () => ({ id: "", db: anonClient(server) })],
  ])("%s counts none of them, by id or by value", async (_who, who) => {
    const caller = who();
    for (const [column, value] of [
      ["id", optionId],
      ["value", "SECRET_OUTCOME"],
    ] as const) {
      // A head request returns no rows, which leaves the count as the only thing that could give
      // the option away.
      const result = await caller.db
        .from("disposition_options")
        .select("id", { count: "exact", head: true })
        .eq(column, value);
      // A refused request has no count, which is as good as zero here. The second argument tells
      // which column failed.
      expect(result.count ?? 0, column).toBe(0);
    }
  });
});

describe("nobody but the owning admin reads or writes an admin's templates", () => {
  let owner: Member;
  let ownEmployee: Member;
  let otherAdmin: Member;
  let templateId: string;

  beforeAll(async () => {
    ({ admin: owner, employee: ownEmployee } = await team());
    otherAdmin = await signUp("");
    // The only template the owner should have whenever the tests below look. Its title is searched
    // for by the outsiders.
    templateId = await insertTemplate(owner, "Secret pitch");
  });

  it("lets the owner change and remove their own", async () => {
    // Works on a template of its own and deletes it again, so the later check that the owner has
    // only "Secret pitch" still holds.
    const id = await insertTemplate(owner, "Draft");
    const changed = await owner.db
      .from("message_templates")
      .update({ title: "Final", message_body: "Line one\nLine two" })
      .eq("id", id)
      .select("title, message_body");
    // The line break in the body must come back as it was written.
    expect(changed.data).toEqual([{ title: "Final", message_body: "Line one\nLine two" }]);
    const removed = await owner.db.from("message_templates").delete().eq("id", id).select("id");
    expect(removed.data).toEqual([{ id }]);
  });

  it.each([
    ["the owner's employee", () => ownEmployee],
    ["another admin", () => otherAdmin],
    ["the anonymous key", () => ({ id: "", db: anonClient(server) })],
  ])(
    "%s cannot read, count, add, change or remove one, nor tell a real id from a made-up one",
    async (_who, who) => {
      const caller = who();
      const read = await caller.db
        .from("message_templates")
        .select("*", { count: "exact" })
        .eq("id", templateId);
      // A refusal gives null data and a hidden row gives an empty list. Either is accepted, as
      // long as no content comes through.
      expect(read.data ?? []).toEqual([]);
      expect(read.count ?? 0).toBe(0);
      // The same question by content instead of id: a count above zero would confirm a guessed
      // title.
      const byTitle = await caller.db
        .from("message_templates")
        .select("id", { count: "exact", head: true })
        .eq("title", "Secret pitch");
      expect(byTitle.count ?? 0).toBe(0);

      // Uses the owner's id as the admin, so it tries to plant a template in someone else's list.
      const added = await caller.db
        .from("message_templates")
        .insert({ admin_user_id: owner.id, title: "Planted", message_body: "Planted" });
      expect(added.error?.code).toMatch(/^(42501|PGRST\d+)$/);

      const change = (id: string) =>
        caller.db
          .from("message_templates")
          .update({ title: "Hijacked" }, { count: "exact" })
          .eq("id", id)
          .select("id");
      // The real id is tried first. If that update had gone through, its row and a count of 1
      // would differ from the answer for the made-up id.
      expect(outcome(await change(templateId))).toEqual(outcome(await change(MISSING_ID)));
      const remove = (id: string) =>
        caller.db.from("message_templates").delete({ count: "exact" }).eq("id", id).select("id");
      expect(outcome(await remove(templateId))).toEqual(outcome(await remove(MISSING_ID)));

      const { data } = await owner.db.from("message_templates").select("title");
      // One comparison covers three failures: a planted template would add a row, a changed one
      // would show another title, and a removed one would leave the list empty.
      expect(data).toEqual([{ title: "Secret pitch" }]);
    },
  );
});
