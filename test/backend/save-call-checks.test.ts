// What save_call_outcome accepts, through real supabase-js: an outcome the caller's team offers
// (its active options, or the built-in ten when it has none), never "OPEN", and a duration no
// longer than the time since the lead was taken. A refused save writes nothing.

import { randomUUID } from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { saveDisposition } from "../../src/calling/data.ts";
import { must, serviceClient, signUpTeam } from "../support/clients.ts";
import { startTestServer, type TestServer } from "../support/server.ts";

let server: TestServer;

interface Team {
  admin: SupabaseClient;
  adminId: string;
  employee: SupabaseClient;
  employeeId: string;
}

/** A team without options of its own, and one whose catalogue is HOT (active) and INTERESTED (off). */
let plain: Team;
let custom: Team;

// Both teams sign up at once, and only `custom` is then given options, so `plain` stays on the
// built-in outcomes. The options must be in place before the cases run, since they decide which
// refusal a case meets.
beforeAll(async () => {
  server = await startTestServer();
  [plain, custom] = await Promise.all([signUpTeam(server), signUpTeam(server)]);
  await must(
    custom.admin
      .from("disposition_options")
      .insert([
        { admin_user_id: custom.adminId, value: "HOT", label: "Hot", sort_order: 1, is_active: true },
        {
          admin_user_id: custom.adminId,
          value: "INTERESTED",
          label: "Interested",
          sort_order: 2,
          is_active: false,
        },
      ])
      .select("id"),
  );
}, 120_000);

afterAll(async () => {
  await server?.stop();
});

const HOUR_MS = 3_600_000;

/** A lead of the team held by `holder`, taken `takenAgoMs` ago (set up past the intake rules). */
async function heldLead(team: Team, holder: "employee" | "admin", takenAgoMs: number): Promise<string> {
  // The service client writes columns a team's own client may not set on insert, such as
  // `assigned_to`. The age comes from this process's clock: HOUR_MS puts `last_contacted_at` one
  // hour back, and 0 means taken just now.
  const [row] = await must(
    serviceClient(server)
      .from("leads")
      .insert({
        admin_user_id: team.adminId,
        name: "Checked lead",
        contact: "9876543210",
        assigned_to: holder === "employee" ? team.employeeId : team.adminId,
        last_contacted_at: new Date(Date.now() - takenAgoMs).toISOString(),
      })
      .select("id"),
  );
  return String(row?.id);
}

// What the form shows for each refusal (src/backend/errors.ts words the database's).
const NOT_OFFERED = "Your team no longer offers this outcome. Choose another.";
const AS_OPEN = "Choose how the call went before saving.";
const TOO_LONG = "The call can't have lasted longer than you have had this lead. Check its duration.";

describe("save_call_outcome refuses what the caller's form could not have sent", () => {
  // Columns: case name, team, caller, outcome, call length in seconds, age of the lead in
  // milliseconds, and the refusal or null when the save must succeed. On an hour-old lead 3,000 s
  // passes and 3,901 s does not; on a lead just taken 240 s still passes, so some margin is
  // allowed beyond the elapsed time.
  it.each<[string, "plain" | "custom", "employee" | "admin", string, number, number, string | null]>([
    ["a built-in outcome, the team having no options", "plain", "employee", "NPC", 30, 0, null],
    ["an unknown outcome", "plain", "employee", "MADE_UP", 30, 0, NOT_OFFERED],
    ["a built-in outcome once the team has its own options", "custom", "employee", "NPC", 30, 0, NOT_OFFERED],
    ["an option the admin switched off", "custom", "employee", "INTERESTED", 30, 0, NOT_OFFERED],
    ["an active option of the team", "custom", "employee", "HOT", 30, 0, null],
    ["OPEN", "plain", "employee", "OPEN", 30, 0, AS_OPEN],
    ["a day's duration on a lead taken an hour ago", "custom", "employee", "HOT", 86_400, HOUR_MS, TOO_LONG],
    ["more than the hour and the margin", "custom", "employee", "HOT", 3_600 + 301, HOUR_MS, TOO_LONG],
    ["50 minutes on a lead taken an hour ago", "custom", "employee", "HOT", 3_000, HOUR_MS, null],
    ["4 minutes on a lead just taken", "plain", "employee", "INTERESTED", 240, 0, null],
    ["an hour on a lead just taken", "plain", "employee", "INTERESTED", 3_600, 0, TOO_LONG],
    ["the admin's own option on their own lead", "custom", "admin", "HOT", 60, 0, null],
    [
      "the admin's switched-off option on their own lead",
      "custom",
      "admin",
      "INTERESTED",
      60,
      0,
      NOT_OFFERED,
    ],
    ["OPEN from the admin", "custom", "admin", "OPEN", 60, 0, AS_OPEN],
  ])("%s", async (_case, which, who, status, duration, takenAgoMs, refusal) => {
    const team = which === "plain" ? plain : custom;
    const leadId = await heldLead(team, who, takenAgoMs);
    const caller = who === "employee" ? team.employee : team.admin;
    // The whole row is read before the save starts, so the comparison after a refusal covers every
    // column the admin can read, not just the outcome.
    const before = await must(team.admin.from("leads").select("*").eq("id", leadId).single());
    // Not awaited here: both branches below attach their expectation before anything else is
    // awaited, so a rejection is caught by the test and not reported as unhandled.
    const saving = saveDisposition(caller, {
      clientId: randomUUID(),
      leadId,
      status,
      remark: "checked",
      callDuration: duration,
      callbackTime: null,
    });
    // A function, so the logs are read only when called, after the save has settled. The admin
    // reads them because an employee gets no log rows back.
    const logs = () =>
      must(team.admin.from("lead_call_logs").select("status, call_duration").eq("lead_id", leadId));
    if (refusal === null) {
      await expect(saving).resolves.toMatchObject({ status, call_duration: duration });
      expect(await logs()).toEqual([{ status, call_duration: duration }]);
      return;
    }
    // The rejection is awaited first; reading the lead and its logs any earlier could miss a late
    // write.
    await expect(saving).rejects.toThrow(refusal);
    expect(await must(team.admin.from("leads").select("*").eq("id", leadId).single())).toEqual(before);
    expect(await logs()).toEqual([]);
  });

  // Within the caller's own team these would fail or pass for different reasons: MADE_UP is
  // unknown, HOT belongs only to the other team, NPC is built in, and 86,400 s is too long for a
  // lead just taken. One message for all three shows that the lead's team outweighs the other
  // checks, so the answer tells an outsider nothing about the outcome.
  it("gives a lead of another team the one message it always gave, whatever the outcome", async () => {
    const leadId = await heldLead(custom, "admin", 0);
    for (const status of ["MADE_UP", "HOT", "NPC"]) {
      await expect(
        saveDisposition(plain.employee, {
          clientId: randomUUID(),
          leadId,
          status,
          remark: "",
          callDuration: 86_400,
          callbackTime: null,
        }),
      ).rejects.toThrow("This lead is no longer in your team's leads.");
    }
  });
});
