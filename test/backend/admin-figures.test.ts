// The admin's figure functions against the plain selects they replace, on the same data
// through the real local server: the same numbers both ways, and nothing about another team.

import type { SupabaseClient } from "@supabase/supabase-js";
import { addDays, addMilliseconds } from "date-fns";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type CallGroupFilter,
  fetchCallGroups,
  fetchLeadFigures,
  fetchTeamIds,
} from "@/admin/dashboardData.ts";
import {
  dashboardView,
  loadDashboardView,
  loadEmployeeChoices,
  loadTeamMembers,
  loadTeamPerformance,
  teamMemberList,
} from "@/admin/queries.ts";
import {
  type CallLogFields,
  dayWindow,
  figuresFromRows,
  isInWindow,
  memberFigures,
  rangeWindow,
  statusFilterValues,
  type TeamMember,
  type TimeWindow,
} from "@/admin/teamStats.ts";
import { anonClient, must, serviceClient, sessionUserId, signUpUser } from "../support/clients.ts";
import { startTestServer, type TestServer } from "../support/server.ts";
import { unique } from "./sql-db.ts";

/**
 * The server and the six members below are set up once in beforeAll, and the cases only read from
 * them. The expected numbers are counted by hand from that data, so a case that added a lead or a
 * call would shift the figures of others.
 */
let server: TestServer;

/**
 * An account with a client signed in as it. What db returns is what that person may see, which is
 * what the checks on other teams depend on.
 */
interface Member {
  id: string;
  db: SupabaseClient;
}

/**
 * Used for both kinds of account: A and B sign up without a code and then set one of their own,
 * and the employees join with those codes.
 */
async function signUp(inviteCode: string): Promise<Member> {
  const db = await signUpUser(server, { inviteCode });
  const id = await sessionUserId(db);
  return { id, db };
}

/**
 * The clock is read once and every time in the data hangs off this day, so a run that passes
 * midnight still compares the same windows.
 */
const today = dayWindow(new Date());
const dayStart = today.start;
/**
 * Turns a distance from the day's first instant into an ISO time: at(0) is midnight, at(-1) the
 * last millisecond of the day before.
 */
const at = (offsetMs: number) => addMilliseconds(dayStart, offsetMs).toISOString();
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let A: Member;
let B: Member;
let a1: Member;
let a2: Member;
let a3: Member;
let b1: Member;

beforeAll(async () => {
  server = await startTestServer();
  A = await signUp("");
  B = await signUp("");
  const codeA = `FA${unique()}`;
  const codeB = `FB${unique()}`;
  // The codes have to be saved before the employees sign up, because the code given at sign-up
  // decides whose team they join.
  for (const [admin, code] of [
    [A, codeA],
    [B, codeB],
  ] as const) {
    const { error } = await admin.db.rpc("set_admin_invite_code", { custom_code: code });
    if (error) throw new Error(error.message);
  }
  a1 = await signUp(codeA);
  a2 = await signUp(codeA);
  a3 = await signUp(codeA);
  b1 = await signUp(codeB);

  // Times are the database's to stamp for team members; the service writes them as given.
  const service = serviceClient(server);
  // Offset of the day's last millisecond, 86,399,999 on a 24-hour day. It is measured between two
  // midnights rather than assumed, so a day of 23 or 25 hours at a clock change still ends in the
  // right place.
  const lastDay = addDays(dayStart, 1).getTime() - dayStart.getTime() - 1;
  // Times are placed on the window's edges: first and last millisecond of the day, plus one step
  // outside on each side. "Held open" is assigned and was contacted today yet still OPEN, so it
  // counts both as pending and as dialed.
  const leads = await must(
    service
      .from("leads")
      .insert([
        { admin_user_id: A.id, name: "Open", contact: "1", status: "OPEN" },
        {
          admin_user_id: A.id,
          name: "Held open",
          contact: "1",
          status: "OPEN",
          assigned_to: a1.id,
          last_contacted_at: at(HOUR),
        },
        {
          admin_user_id: A.id,
          name: "Midnight",
          contact: "1",
          status: "BUSY",
          assigned_to: a1.id,
          last_contacted_at: at(0),
        },
        {
          admin_user_id: A.id,
          name: "Last ms",
          contact: "1",
          status: "DEAL_DONE",
          assigned_to: a2.id,
          last_contacted_at: at(lastDay),
        },
        {
          admin_user_id: A.id,
          name: "Next day",
          contact: "1",
          status: "NO_ANSWER",
          assigned_to: a2.id,
          last_contacted_at: at(lastDay + 1),
        },
        {
          admin_user_id: A.id,
          name: "Day before",
          contact: "1",
          status: "CALL_BACK",
          assigned_to: a2.id,
          last_contacted_at: at(-1),
        },
        { admin_user_id: B.id, name: "B open", contact: "1", status: "OPEN" },
        {
          admin_user_id: B.id,
          name: "B worked",
          contact: "1",
          status: "BUSY",
          assigned_to: b1.id,
          last_contacted_at: at(HOUR),
        },
      ])
      .select("id, admin_user_id"),
  );
  // Gives any one lead of that admin. A call log has to point at a lead, but the figures don't
  // depend on which.
  const leadOf = (adminId: string) => String(leads.find((row) => row.admin_user_id === adminId)?.id);
  // Most of a1's calls sit on the edges of the day. CALL_BACK and CALLBACK are two different
  // statuses logged at the same instant, which forces the order of a tie to be settled by status.
  const logs: { by: Member; admin: Member; status: string; at: string; duration?: number }[] = [
    { by: a1, admin: A, status: "NO_ANSWER", at: at(0), duration: 5 },
    { by: a1, admin: A, status: "DEAL_DONE", at: at(HOUR), duration: 300 },
    { by: a1, admin: A, status: "CALL_BACK", at: at(2 * HOUR), duration: 40 },
    { by: a1, admin: A, status: "CALLBACK", at: at(2 * HOUR), duration: 41 },
    { by: a1, admin: A, status: "OUT_OF_REACH", at: at(lastDay) },
    { by: a1, admin: A, status: "BUSY", at: at(lastDay + 1), duration: 7 },
    { by: a1, admin: A, status: "DEAL_DONE", at: at(-1), duration: 60 },
    // a1's call on another admin's lead still belongs to a1's figures
    { by: a1, admin: B, status: "INTERESTED", at: at(3 * HOUR), duration: 11 },
    { by: a2, admin: A, status: "BUSY", at: at(4 * HOUR), duration: 9 },
    { by: a2, admin: A, status: "NPC", at: at(4 * HOUR), duration: 1 },
    { by: a2, admin: A, status: "UNREACHABLE", at: at(-DAY), duration: 2 },
    { by: b1, admin: B, status: "DEAL_DONE", at: at(HOUR), duration: 99 },
  ];
  // The caller and the lead's admin are stored separately, so a call can belong to one team's
  // member and another team's lead. A log without a duration is stored as 0.
  const logged = await service.from("lead_call_logs").insert(
    logs.map((log) => ({
      lead_id: leadOf(log.admin.id),
      admin_user_id: log.admin.id,
      contacted_by: log.by.id,
      contacted_at: log.at,
      status: log.status,
      call_duration: log.duration ?? 0,
    })),
  );
  if (logged.error) throw new Error(logged.error.message);
}, 120_000);

afterAll(async () => {
  await server?.stop();
});

/** The figures as the screens used to get them: every lead row, counted in the browser. */
async function leadFiguresFromRows(db: SupabaseClient, window: TimeWindow) {
  // No filter by admin is needed: the client sees only the rows its user may read, and the
  // function is called through that same client.
  const rows = await must(db.from("leads").select("id, status, last_contacted_at"));
  return {
    totalLeads: rows.length,
    pendingLeads: rows.filter((row) => row.status === "OPEN").length,
    dialedToday: rows.filter((row) => isInWindow(row.last_contacted_at, window)).length,
  };
}

/** Team figures from the log rows themselves, read oldest contact first. */
async function teamFiguresFromRows(db: SupabaseClient, members: TeamMember[], filter: CallGroupFilter) {
  // Builds the expected team figures the long way: the same filters as a plain select, then an
  // order fixed here, then a count for each member.
  let query = db
    .from("lead_call_logs")
    .select("*")
    .in(
      "contacted_by",
      members.map((member) => member.employeeId),
    );
  // Both ends are inclusive, so the window's end has to be the day's last millisecond and not the
  // next midnight.
  if (filter.window)
    query = query
      .gte("contacted_at", filter.window.start.toISOString())
      .lte("contacted_at", filter.window.end.toISOString());
  if (filter.employeeId) query = query.eq("contacted_by", filter.employeeId);
  if (filter.statuses) query = query.in("status", [...filter.statuses]);
  const rows = (await must(query)).map((row) => ({
    contacted_by: String(row.contacted_by),
    status: String(row.status),
    call_duration: Number(row.call_duration),
    at: Date.parse(String(row.contacted_at)),
  }));
  // Order matters because a member's breakdown lists statuses in order of first contact. Ties go
  // by plain character order, in which CALLBACK comes before CALL_BACK ("B" sorts before "_"); a
  // language-aware compare could order them differently.
  rows.sort((x, y) => x.at - y.at || (x.status < y.status ? -1 : x.status > y.status ? 1 : 0));
  // Goes through the members and not the rows, so someone without calls still gets an entry with
  // zeros.
  return members.map((member) => {
    const own: CallLogFields[] = rows.filter((row) => row.contacted_by === member.employeeId);
    return { ...member, ...figuresFromRows(own) };
  });
}

/**
 * Name and picture are fixed fillers. They are the same on both sides of each comparison, so only
 * the figures can differ.
 */
function membersOf(ids: string[]): TeamMember[] {
  return ids.map((employeeId) => ({ employeeId, name: "Unknown", avatarUrl: "" }));
}

describe("lead figures", () => {
  // The neighbouring days each catch one of A's edge leads: "Day before" falls in yesterday's
  // window and "Next day" in tomorrow's.
  it.each([
    ["today", today],
    ["yesterday", dayWindow(addDays(dayStart, -1))],
    ["tomorrow", dayWindow(addDays(dayStart, 1))],
  ])("%s: the function's counts are the rows' counts", async (_label, window) => {
    for (const admin of [A, B]) {
      expect(await fetchLeadFigures(admin.db, window)).toEqual(await leadFiguresFromRows(admin.db, window));
    }
  });

  it("counts both ends of the day and not the next day's midnight", async () => {
    // A has 6 leads, of which "Open" and "Held open" are OPEN. Dialed today are "Midnight", "Held
    // open" and "Last ms"; the two that lie one millisecond outside the day are left out.
    expect(await fetchLeadFigures(A.db, today)).toEqual({ totalLeads: 6, pendingLeads: 2, dialedToday: 3 });
  });
});

describe("team call groups", () => {
  // The filters are functions because this table is built while the tests are being collected,
  // before beforeAll has signed a2 up.
  const cases: [string, () => CallGroupFilter][] = [
    ["today", () => ({ window: today, employeeId: null, statuses: null })],
    ["no range", () => ({ window: null, employeeId: null, statuses: null })],
    [
      "three days",
      () => ({
        window: rangeWindow(addDays(dayStart, -1), addDays(dayStart, 1)),
        employeeId: null,
        statuses: null,
      }),
    ],
    ["one employee", () => ({ window: null, employeeId: a2.id, statuses: null })],
    ["Callback", () => ({ window: null, employeeId: null, statuses: statusFilterValues("CALLBACK") })],
    [
      "No Answer today",
      () => ({ window: today, employeeId: null, statuses: statusFilterValues("NO_ANSWER") }),
    ],
  ];

  it.each(cases)("%s: figures from the groups equal figures from the rows", async (_label, filter) => {
    const members = membersOf(await fetchTeamIds(A.db, A.id));
    // Guards the comparison below: with an empty team both sides would be empty lists and agree
    // without testing anything.
    expect(members).toHaveLength(3);
    const groups = await fetchCallGroups(A.db, filter());
    expect(memberFigures(members, groups)).toEqual(await teamFiguresFromRows(A.db, members, filter()));
  });

  it("today's figures: window ends included, the tie broken by status, another admin's lead counted", async () => {
    const members = membersOf([a1.id, a2.id, a3.id]);
    const [first, second, third] = memberFigures(
      members,
      await fetchCallGroups(A.db, { window: today, employeeId: null, statuses: null }),
    );
    // a1's talk time is 5 + 300 + 40 + 41 + 0 + 11 = 397. The 11 comes from the call on B's lead.
    // The 60-second deal just before midnight and the 7-second call at the next midnight are left
    // out, so there is one deal and not two.
    expect(first).toMatchObject({ calls: 6, connected: 5, deals: 1, talkTime: 397 });
    expect(first?.statusBreakdown.map((entry) => entry.status)).toEqual([
      "NO_ANSWER",
      "DEAL_DONE",
      "CALLBACK",
      "CALL_BACK",
      "INTERESTED",
      "OUT_OF_REACH",
    ]);
    // Two calls of 9 and 1 seconds; the one from the day before isn't counted.
    expect(second).toMatchObject({ calls: 2, connected: 1, deals: 0, talkTime: 10 });
    expect(third).toMatchObject({ calls: 0, statusBreakdown: [] });
  });
});

describe("no one learns another team's figures", () => {
  it("another admin naming A's employee gets nothing; their own call gets only their team", async () => {
    // the same empty answer as for an id that belongs to no one
    expect(await fetchCallGroups(B.db, { window: null, employeeId: a1.id, statuses: null })).toEqual([]);
    // A random id that no account has, to compare with the answer for a1's real one. If the two
    // differed, B could find out which ids exist.
    expect(
      await fetchCallGroups(B.db, { window: null, employeeId: crypto.randomUUID(), statuses: null }),
    ).toEqual([]);
    const groups = await fetchCallGroups(B.db, { window: null, employeeId: null, statuses: null });
    // a1's call on B's own lead is missing here: groups follow the team of the person who called,
    // not the owner of the lead.
    expect(new Set(groups.map((group) => group.contacted_by))).toEqual(new Set([b1.id]));
    expect(await fetchLeadFigures(B.db, today)).toEqual({ totalLeads: 2, pendingLeads: 1, dialedToday: 1 });
  });

  it("an employee gets no groups and no lead counts, though they hold leads and made calls", async () => {
    for (const employee of [a1, b1]) {
      expect(
        await fetchCallGroups(employee.db, { window: null, employeeId: employee.id, statuses: null }),
      ).toEqual([]);
      expect(await fetchLeadFigures(employee.db, today)).toEqual({
        totalLeads: 0,
        pendingLeads: 0,
        dialedToday: 0,
      });
    }
  });

  it("the anonymous key may not call either function", async () => {
    const anon = anonClient(server);
    // The arguments are well formed for both functions, so the refusal is about the role and not
    // about the input.
    for (const [name, args] of [
      ["admin_lead_figures", { p_from: today.start.toISOString(), p_to: today.end.toISOString() }],
      ["admin_call_log_groups", { p_employee: a1.id }],
    ] as const) {
      const { data, error } = await anon.rpc(name, args);
      expect(data).toBeNull();
      // refused outright: no privilege (hosted) or no such function for this role (local)
      expect(error?.message).toMatch(/permission denied|Could not find the function/i);
    }
  });

  it("a malformed argument is refused without telling anything about the data", async () => {
    const { data, error } = await B.db.rpc("admin_call_log_groups", { p_employee: "not-a-uuid" });
    expect(data).toBeNull();
    // The message speaks only of the text that failed to convert to a uuid, and the next check
    // makes sure no real id appears in it.
    expect(error?.message).toMatch(/invalid input syntax for type uuid/);
    expect(error?.message).not.toContain(a1.id);
  });
});

describe("the dashboard's view, from one load", () => {
  it("the day's figures with the team's ranked leaderboard; an employee's is empty", async () => {
    const view = await loadDashboardView(A.db, A.id, dayStart);
    expect(view.stats).toEqual({ totalLeads: 6, pendingLeads: 2, dialedToday: 3, totalEmployees: 3 });
    // Ranked by calls, 6, 2 and 0, with a3 listed although they made none.
    expect(view.leaderboard?.map((entry) => [entry.employeeId, entry.calls])).toEqual([
      [a1.id, 6],
      [a2.id, 2],
      [a3.id, 0],
    ]);
    // The view has to come through JSON and its schema unchanged. A Date or an undefined field
    // would not survive the trip, so this catches a value that can't be stored and read back.
    expect(dashboardView.parse(JSON.parse(JSON.stringify(view)))).toEqual(view);
    expect((await loadDashboardView(a1.db, a1.id, dayStart)).leaderboard).toEqual([]);
  });
});

describe("the performance tab's views", () => {
  it.each([
    ["the whole team", null, 3],
    ["one employee", "a2", 1],
  ] as const)("%s: one entry per named employee, today's calls", async (_, who, entries) => {
    // "a2" in the table is only a marker, as the real id isn't known when the table is built; null
    // asks for the whole team.
    const employeeId = who ? a2.id : null;
    const list = await loadTeamPerformance(A.db, A.id, { window: today, employeeId, statuses: null });
    expect(list).toHaveLength(entries);
    expect(list.find((entry) => entry.employeeId === a2.id)?.calls).toBe(2);
  });

  it("an admin's choices name their team only; another's team and an employee get none of it", async () => {
    const ids = (await loadEmployeeChoices(A.db, A.id)).map((choice) => choice.user_id);
    expect(new Set(ids)).toEqual(new Set([a1.id, a2.id, a3.id]));
    // B passes A's id with B's own client. The id argument gives no access by itself, so the list
    // comes back empty instead of failing.
    expect((await loadEmployeeChoices(B.db, A.id)).map((choice) => choice.user_id)).toEqual([]);
    expect(await loadTeamPerformance(B.db, A.id, { window: null, employeeId: null, statuses: null })).toEqual(
      [],
    );
  });
});

describe("the team tab's members", () => {
  it("the admin's linked employees, as a phone keeps them; another admin naming A gets none", async () => {
    const members = await loadTeamMembers(A.db, A.id);
    // Compared as sets, so the order of the members isn't part of what is checked.
    expect(new Set(members.map((member) => member.id))).toEqual(new Set([a1.id, a2.id, a3.id]));
    expect(teamMemberList.parse(JSON.parse(JSON.stringify(members)))).toEqual(members);
    expect(await loadTeamMembers(B.db, A.id)).toEqual([]);
  });
});
