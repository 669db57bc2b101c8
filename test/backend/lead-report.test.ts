// The lead report's read through the real supabase-js against the local server: the filters
// the database applies give exactly the rows the in-memory rules give over all the leads, the
// newest-2000 rule with its total, and what another admin, an employee or the anonymous key
// can learn through it (rows, counts, choices, errors).

import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  buildRows,
  filterRows,
  type LeadReportRow,
  NO_FILTERS,
  type ReportFilters,
  reportQuery,
} from "../../src/admin/leadReport.ts";
import { fetchLeadReport, leadReportFrom } from "../../src/admin/leadReportData.ts";
import { leadReportView, loadLeadReport } from "../../src/admin/queries.ts";
import { saveDisposition, takeUnassignedLead } from "../../src/calling/data.ts";
import { anonClient, must, serviceClient, sessionUserId, signUpUser } from "../support/clients.ts";
import { startTestServer, type TestServer } from "../support/server.ts";
import { unique } from "./sql-db.ts";

let server: TestServer;

interface Member {
  id: string;
  db: SupabaseClient;
}

/**
 * The invite code decides what the account becomes: an empty string gives an admin with a team of
 * their own, an admin's code gives an employee of that admin.
 */
async function member(inviteCode: string): Promise<Member> {
  const db = await signUpUser(server, { inviteCode });
  const id = await sessionUserId(db);
  return { id, db };
}

let adminA: Member;
let adminB: Member;
let empA: Member;
let empB: Member;
/**
 * Maps a lead's short name, such as worked, to its id. It is filled in beforeAll, so it may be
 * read inside tests but not while the cases are being listed.
 */
const ids: Record<string, string> = {};

// Local calendar days, as the date fields give them.
const day = (d: number, h = 12, m = 0, s = 0, ms = 0) => new Date(2026, 2, d, h, m, s, ms).toISOString();

/**
 * Overwrites a time after the row was saved, because rows made during the run would otherwise
 * carry the time of the run and could not be placed on a chosen day.
 */
async function setTimes(table: "leads" | "lead_call_logs", id: string, fields: Record<string, string>) {
  await must(serviceClient(server).from(table).update(fields).eq("id", id).select("id"));
}

/** The report as the screen builds it, with the given filters applied in the database and in memory. */
async function report(
  db: SupabaseClient,
  filters: ReportFilters,
): Promise<{ rows: LeadReportRow[]; total: number }> {
  // Through the screen's own loader, and back through the copy a phone keeps of it.
  const view = leadReportView.parse(
    JSON.parse(JSON.stringify(await loadLeadReport(db, reportQuery(filters)))),
  );
  const load = leadReportFrom(view.reply);
  // The names travel as a list of pairs and become a Map only here, since a Map itself would turn
  // into an empty object on its way through JSON.
  const names = new Map(view.names);
  // The filters are applied a second time in memory, which would hide surplus rows sent by the
  // database. The total is passed on as the database counted it, so a filter that is too wide
  // there still shows.
  return { rows: filterRows(buildRows(load.leads, load.latestLogs, names), filters), total: load.total };
}

beforeAll(async () => {
  server = await startTestServer();
  adminA = await member("");
  adminB = await member("");
  const code = `LR${unique()}`;
  const codeB = `LRB${unique()}`;
  // Both codes have to be set before the employees sign up below, because an employee's team
  // follows from the code given at sign-up.
  for (const [admin, invite] of [
    [adminA, code],
    [adminB, codeB],
  ] as const) {
    const { error } = await admin.db.rpc("set_admin_invite_code", { custom_code: invite });
    if (error) throw new Error(error.message);
  }
  empA = await member(code);
  empB = await member(codeB);

  const names = ["worked", "disagree", "adminTook", "pool", "edgeStart", "edgeEnd", "nextDay", "old"];
  const rows = await must(
    adminA.db
      .from("leads")
      .insert(
        names.map((name) => ({ admin_user_id: adminA.id, name: `Lead ${name}`, contact: "+91 98765 43210" })),
      )
      .select("id, name"),
  );
  for (const row of rows) ids[String(row.name).replace("Lead ", "")] = String(row.id);

  // The employee works two leads: "worked" twice (the newest log counts), "disagree" once,
  // after which the admin changes the lead's own status so the log and the lead disagree.
  for (const [name, status] of [
    ["worked", "INTERESTED"],
    ["worked", "CALL_BACK"],
    ["disagree", "INTERESTED"],
  ] as const) {
    const id = ids[name] ?? "";
    // The lead is taken before the outcome is saved. In the second round for worked it is already
    // the employee's, and the loop goes on without looking at the result.
    await takeUnassignedLead(empA.db, id, empA.id);
    await saveDisposition(empA.db, {
      clientId: crypto.randomUUID(),
      leadId: id,
      status,
      remark: `${status} remark`,
      callDuration: 5,
      callbackTime: null,
    });
  }
  const logs = await must(
    serviceClient(server)
      .from("lead_call_logs")
      .select("id, lead_id, status")
      .eq("lead_id", ids.worked ?? ""),
  );
  // The two calls on worked were saved within moments of each other. Fixed times a day apart,
  // INTERESTED on 5 March and CALL_BACK on 6 March, settle which one is the newest.
  for (const entry of logs)
    await setTimes("lead_call_logs", String(entry.id), {
      contacted_at: entry.status === "CALL_BACK" ? day(6, 10) : day(5, 10),
    });
  // Changes the lead's own status without logging a call. The lead now says DEAL_DONE while its
  // newest log still says INTERESTED, which several tests below rely on.
  await must(
    adminA.db
      .from("leads")
      .update({ status: "DEAL_DONE" })
      .eq("id", ids.disagree ?? "")
      .select("id"),
  );
  // The admin takes one unheld lead, as a report row does.
  await takeUnassignedLead(adminA.db, ids.adminTook ?? "", adminA.id);

  // The three leads around 8 March test the ends of a day: edgeStart is its first millisecond,
  // edgeEnd its last, and nextDay the first of 9 March. No two leads share a time, so the order of
  // the report is fully determined.
  const created: Record<string, string> = {
    worked: day(12),
    disagree: day(11),
    adminTook: day(10),
    pool: day(9),
    edgeStart: day(8, 0, 0, 0, 0),
    edgeEnd: day(8, 23, 59, 59, 999),
    nextDay: day(9, 0, 0, 0, 0),
    old: day(1),
  };
  for (const [name, at] of Object.entries(created))
    await setTimes("leads", ids[name] ?? "", { created_at: at });
});

afterAll(async () => {
  await server?.stop();
});

describe("lead report read", () => {
  it("builds the rows from each lead's newest call, the log winning where it and the lead disagree", async () => {
    const { rows, total } = await report(adminA.db, NO_FILTERS);
    expect(total).toBe(8);
    const byName = new Map(rows.map((row) => [row.lead_name.replace("Lead ", ""), row]));
    // Newest created first, down to the time of day: pool, from noon on 9 March, stands before
    // nextDay, from midnight of the same date.
    expect(rows.map((row) => row.lead_name.replace("Lead ", ""))).toEqual([
      "worked",
      "disagree",
      "adminTook",
      "pool",
      "nextDay",
      "edgeEnd",
      "edgeStart",
      "old",
    ]);
    expect(byName.get("worked")).toMatchObject({
      latest_status: "CALL_BACK",
      latest_remark: "CALL_BACK remark",
    });
    // Brought into ISO form before comparing, since the database may write the same moment
    // differently, for instance with an offset in place of Z.
    expect(new Date(byName.get("worked")?.latest_contacted_at ?? "").toISOString()).toBe(day(6, 10));
    expect(byName.get("disagree")).toMatchObject({
      latest_status: "INTERESTED",
      latest_contacted_by_id: empA.id,
    });
    // No outcome was saved on this lead; the admin only took it. The holder is still given as the
    // contact person.
    expect(byName.get("adminTook")?.latest_contacted_by_id).toBe(adminA.id);
    // A lead nobody has touched shows empty strings here, not null or undefined.
    expect(byName.get("pool")).toMatchObject({
      latest_status: "OPEN",
      latest_contacted_by: "",
      latest_contacted_by_id: "",
    });
  });

  it.each<[string, Partial<ReportFilters>]>([
    ["status from the newest log", { status: "INTERESTED" }],
    ["the lead's own status when the log disagrees finds nothing", { status: "DEAL_DONE" }],
    ["status OPEN", { status: "OPEN" }],
    ["status of a stored log only", { status: "CALL_BACK" }],
    ["unassigned", { employee: "unassigned" }],
    ["the employee", { employee: "EMP" }],
    ["the admin as assignee", { employee: "ADMIN" }],
    ["one local day, both ends kept", { from: "2026-03-08", to: "2026-03-08" }],
    ["from only", { from: "2026-03-09" }],
    ["to only", { to: "2026-03-08" }],
    ["from after to", { from: "2026-03-10", to: "2026-03-09" }],
    ["combined", { employee: "EMP", status: "CALL_BACK", from: "2026-03-12" }],
  ])("%s: filtering in the database gives what filtering all rows in memory gives", async (_case, raw) => {
    // EMP and ADMIN in the table become real ids here, because the cases are listed before
    // beforeAll has created the accounts.
    const employee = raw.employee === "EMP" ? empA.id : raw.employee === "ADMIN" ? adminA.id : raw.employee;
    const filters = { ...NO_FILTERS, ...raw, ...(employee ? { employee } : {}) };
    // The unfiltered report is the yardstick. It may serve as one because eight leads are far
    // below the limit of 2000, so nothing is cut off.
    const all = (await report(adminA.db, NO_FILTERS)).rows;
    const pushed = await report(adminA.db, filters);
    const expected = filterRows(all, filters);
    expect(pushed.rows).toEqual(expected);
    // For 8 March alone this is 2, edgeStart and edgeEnd, while nextDay stays out. For DEAL_DONE
    // it is 0, since the newest log of that lead says INTERESTED.
    expect(pushed.total).toBe(expected.length);
  });

  it("offers every status and every assignee of the admin's leads, whatever the filter", async () => {
    const load = await fetchLeadReport(adminA.db, reportQuery({ ...NO_FILTERS, status: "CALL_BACK" }));
    // The choices follow the leads' own status column. The lead disagree therefore contributes
    // DEAL_DONE, and INTERESTED, which stands only in logs, is not among them.
    expect([...load.statuses].sort()).toEqual(["CALL_BACK", "DEAL_DONE", "OPEN"]);
    expect([...load.assigneeIds].sort()).toEqual([adminA.id, empA.id].sort());
  });
});

describe("newest 2000", () => {
  it("reads at most 2000 leads, says how many match, and a filter finds an older lead", async () => {
    // An admin of its own, so that the 2100 leads do not push the eight of admin A out of the
    // newest 2000 or change their total.
    const admin = await member("");
    const bulk = Array.from({ length: 2100 }, (_, i) => ({
      admin_user_id: admin.id,
      name: `Bulk ${i}`,
      contact: "9000000000",
    }));
    const inserted = await must(admin.db.from("leads").insert(bulk).select("id, name"));
    const oldest = inserted.find((row) => row.name === "Bulk 0");
    // Makes Bulk 0 the oldest beyond doubt. The rest were created by one insert, and which of them
    // fall outside the newest 2000 is not something the test could name.
    await setTimes("leads", String(oldest?.id), { created_at: day(1) });
    await must(admin.db.from("leads").update({ status: "NPC" }).eq("id", String(oldest?.id)).select("id"));

    const all = await fetchLeadReport(admin.db, reportQuery(NO_FILTERS));
    // The total counts what matches before the cut, so 100 leads are left out and the reader can
    // be told so.
    expect([all.leads.length, all.total]).toEqual([2000, 2100]);
    expect(all.leads.some((row) => row.id === oldest?.id)).toBe(false);
    const found = await fetchLeadReport(admin.db, reportQuery({ ...NO_FILTERS, status: "NPC" }));
    // The filter works on the whole pool and the cut comes after it. Filtering only the newest
    // 2000 would find nothing here, because the NPC lead is not among them.
    expect([found.leads.map((row) => row.id), found.total]).toEqual([[oldest?.id], 1]);
    const before = await fetchLeadReport(admin.db, reportQuery({ ...NO_FILTERS, to: "2026-03-01" }));
    expect(before.leads.map((row) => row.id)).toEqual([oldest?.id]);
  });

  it.each([-1, 2001, 100000])("refuses a limit of %d", async (limit) => {
    // A limit outside the range is refused with an error naming the parameter and is not quietly
    // lowered. 2001 is the first value past the maximum.
    const { error } = await adminA.db.rpc("lead_report", { p_limit: limit });
    expect(error?.message).toMatch(/p_limit/);
  });
});

describe("who can read a report", () => {
  // A function and not a plain list, because empA and adminA have no value yet when the describe
  // block is read.
  const filtersNamingTeamA = (): Record<string, unknown>[] => [
    {},
    { p_assigned_to: empA.id },
    { p_assigned_to: adminA.id },
    { p_status: "CALL_BACK" },
    { p_unassigned: true },
    { p_created_from: day(1), p_created_before: day(20) },
  ];

  it("another admin and employees learn nothing of admin A's leads: no rows, a total of 0, no choices", async () => {
    for (const caller of [adminB, empA, empB]) {
      for (const args of filtersNamingTeamA()) {
        const { data, error } = await caller.db.rpc("lead_report", args);
        expect(error).toBeNull();
        // The answer is an empty report and not an error, and it is the same for filters that
        // match admin A's leads. A caller cannot tell a real assignee or status from one that
        // matches nothing.
        expect(data).toEqual({ total: 0, leads: [], statuses: [], assignees: [] });
      }
    }
  });

  it("an employee who holds admin A's lead still reads no report of it", async () => {
    const held = await must(empA.db.from("leads").select("id").eq("assigned_to", empA.id));
    // Makes sure that the employee does hold and see a lead. Otherwise the empty report below
    // would prove nothing.
    expect(held.length).toBeGreaterThan(0);
    const { data } = await empA.db.rpc("lead_report", { p_assigned_to: empA.id });
    expect(data).toEqual({ total: 0, leads: [], statuses: [], assignees: [] });
  });

  it("the anonymous key cannot call it, and the refusal names no data", async () => {
    const { data, error } = await anonClient(server).rpc("lead_report", { p_assigned_to: empA.id });
    expect(data).toBeNull();
    expect(error?.message ?? "").not.toContain(empA.id);
    // Needed beside the check above, which would also pass if there were no error at all.
    expect(error).not.toBeNull();
  });

  it("a malformed filter is refused with the same error for every caller", async () => {
    const messages = [];
    for (const caller of [adminA, adminB]) {
      const { error } = await caller.db.rpc("lead_report", { p_assigned_to: "not-a-uuid" });
      messages.push(error?.message);
    }
    // Two missing messages would count as equal on the next line, so the first must be shown to
    // exist. Admin A has leads and admin B has none, yet both must read the same words.
    expect(messages[0]).toBeTruthy();
    expect(messages[0]).toBe(messages[1]);
  });
});
