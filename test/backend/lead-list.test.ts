// The Leads tab's reads through the real supabase-js against the real local server: the
// grouped analytics read gives the same figures as grouping every lead of the window; the
// paged list searches, filters and counts; and nobody but the owning admin learns anything
// of an admin's leads, not even through counts.

import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AnalyticsGroup, groupSample, summarise, uploadHistory } from "../../src/leads/analytics.ts";
import { fetchAnalyticsGroups, fetchLeadSample, loadLeadAnalytics } from "../../src/leads/analyticsData.ts";
import { ALL, FIRST_QUERY, type LeadListQuery, UNASSIGNED } from "../../src/leads/leadList.ts";
import { fetchLeadPage, fetchTeamAssignees } from "../../src/leads/listData.ts";
import { anonClient, serviceClient, sessionUserId, signUpUser } from "../support/clients.ts";
import { startTestServer, type TestServer } from "../support/server.ts";
import { unique } from "./sql-db.ts";

// Upload dates are local dates; India is ahead of UTC by five and a half hours, so an
// evening upload there falls on the previous UTC date's evening and a late one on the next.
const ZONE = "Asia/Kolkata";
// 25 December 2026, 12:00 in India.
const NOW = new Date("2026-12-25T06:30:00.000Z");
/**
 * India keeps no daylight saving time, so stepping back in fixed 24-hour days stays at 12:00
 * there: one day before NOW is noon on 24 December.
 */
const DAY_MS = 86_400_000;

/**
 * Set once by the file-level beforeAll and shared by both describe blocks. Each block signs up its
 * own admins, so leads seeded in one cannot change the totals expected in the other.
 */
let server: TestServer;
let service: SupabaseClient;

/**
 * The name is copied out next to the client because the field type SupabaseClient does not carry
 * the sign-up details, and the assignee test later needs it.
 */
interface Account {
  id: string;
  db: SupabaseClient;
  name: string;
}

/**
 * The invite code decides the role these tests rely on: the calls without a code produce the
 * admins, while a code an admin has set beforehand produces an employee of that admin.
 */
async function account(inviteCode: string): Promise<Account> {
  const db = await signUpUser(server, { inviteCode });
  const id = await sessionUserId(db);
  return { id, db, name: db.details.name };
}

/**
 * Only the creation time is required, since the windows, dates and orderings under test depend on
 * it. The other fields fall back to defaults in seed.
 */
interface Seed {
  name?: string;
  contact?: string;
  email?: string | null;
  status?: string;
  created_at: string;
  last_contacted_at?: string | null;
  assigned_to?: string | null;
}

/** Inserts with the service role, which may set the creation time the API stamps itself. */
async function seed(adminId: string, rows: Seed[]): Promise<string[]> {
  // All rows go in as one insert in array order, and the tie tests rely on that order. A row
  // without a contact gets ten digits from its index: index 7 becomes 9000000007.
  const { data, error } = await service
    .from("leads")
    .insert(
      rows.map((row, index) => ({
        admin_user_id: adminId,
        name: row.name ?? `Lead ${index}`,
        contact: row.contact ?? `90000${String(index).padStart(5, "0")}`,
        email: row.email ?? null,
        status: row.status ?? "OPEN",
        created_at: row.created_at,
        last_contacted_at: row.last_contacted_at ?? null,
        assigned_to: row.assigned_to ?? null,
      })),
    )
    .select("id");
  // supabase-js returns a database error instead of throwing it. Throwing here stops the setup, so
  // a failed seed does not show up later as a wrong count.
  if (error) throw new Error(error.message);
  return data.map((row) => String(row.id));
}

/**
 * extraMs is added after the days are taken off, so a positive value moves towards NOW and a
 * negative one further back. ago(30, -1) is 2026-11-25T06:29:59.999Z, one millisecond before the
 * 30-day window opens.
 */
function ago(days: number, extraMs = 0): string {
  return new Date(NOW.getTime() - days * DAY_MS + extraMs).toISOString();
}

let adminA: Account;
let adminB: Account;
let employeeA: Account;
let savedZone: string | undefined;

beforeAll(async () => {
  savedZone = process.env.TZ;
  // groupSample takes no zone argument, so the zone of this process has to equal the one passed to
  // the database, or the two groupings would cut days at different hours.
  process.env.TZ = ZONE;
  server = await startTestServer();
  service = serviceClient(server);
  adminA = await account("");
  adminB = await account("");
  const code = `LL${unique()}`;
  const { error } = await adminA.db.rpc("set_admin_invite_code", { custom_code: code });
  if (error) throw new Error(error.message);
  // The employee can join only after the admin's code is stored, so this sign-up has to follow the
  // rpc call.
  employeeA = await account(code);
});

afterAll(async () => {
  // The server may be undefined here if the setup failed before assigning it.
  await server?.stop();
  // An environment variable holds only strings, so assigning undefined would leave TZ set to the
  // text "undefined". Deleting it restores the unset state.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/**
 * Puts both results in one order before comparing, so the order in which groups arrive does not
 * matter while their firstRank values still have to agree. It sorts a copy and leaves the argument
 * as it was.
 */
function sortedGroups(groups: AnalyticsGroup[]): AnalyticsGroup[] {
  return [...groups].sort((a, b) => a.firstRank - b.firstRank);
}

describe("lead analytics", () => {
  const statuses = ["OPEN", "INTERESTED", "CALL_BACK", "NPC", "DEAL_DONE"];
  const since = new Date(NOW.getTime() - 30 * DAY_MS);

  beforeAll(async () => {
    const rows: Seed[] = [
      // the window's edges: 29 days back is in, exactly 30 (the window's start) is in, 31 is out
      { name: "Edge 29", created_at: ago(29) },
      { name: "Edge 30", created_at: since.toISOString(), status: "NPC" },
      { name: "Edge 30 minus 1 ms", created_at: ago(30, -1) },
      { name: "Edge 31", created_at: ago(31), status: "DEAL_DONE" },
      // 23:30 in India on 20 December is 18:00 UTC the same day; 00:30 on the 21st is 19:00 UTC on the 20th
      { name: "Late evening", created_at: "2026-12-20T18:00:00.000Z", status: "INTERESTED" },
      { name: "Just after midnight", created_at: "2026-12-20T19:00:00.000Z", status: "CALL_BACK" },
    ];
    // 20 upload days with a spread of statuses, some dialed
    for (let day = 0; day < 20; day += 1) {
      // Day 0 gets one lead, day 1 two, day 2 three, day 3 four, then the cycle repeats: 10 leads
      // per four days, 50 over the 20 days. The later total depends on this number.
      for (let n = 0; n <= day % 4; n += 1) {
        // The minute offsets keep leads of one day distinct in time yet on the same local date.
        // Statuses rotate with day and position: day 3 yields NPC, DEAL_DONE, OPEN and INTERESTED.
        rows.push({
          created_at: ago(day + 1, n * 60_000),
          status: statuses[(day + n) % statuses.length],
          last_contacted_at: n % 2 === 0 ? ago(0) : null,
        });
      }
    }
    // one batch sharing its creation time: equal counts fall back to the upload order
    for (const status of ["CALL_BACK", "NPC", "CALL_BACK", "NPC"]) rows.push({ created_at: ago(2), status });
    await seed(adminA.id, rows);
    // One lead of another admin inside the same window: it would raise admin A's total if the
    // reads crossed accounts, and it gives admin B a known total of 1.
    await seed(adminB.id, [{ created_at: ago(1), status: "INTERESTED" }]);
  });

  it("groups on the server exactly as the leads group in the client", async () => {
    // Both paths read the same stored leads, one grouped by the database and one here, so a
    // difference in window edge, local date or rank shows up as unequal groups.
    const grouped = await fetchAnalyticsGroups(adminA.db, since, ZONE);
    const sample = await fetchLeadSample(adminA.db, since);
    expect(sortedGroups(grouped)).toEqual(sortedGroups(groupSample(sample)));
    expect(summarise(grouped)).toEqual(summarise(groupSample(sample)));
    expect(uploadHistory(grouped)).toEqual(uploadHistory(groupSample(sample)));
  });

  it("counts the window's edges and local dates as the card defines them", async () => {
    // Only the current time is passed, not the start of the window, so the total below also checks
    // that the loader itself works out 30 days with the start included.
    const groups = await loadLeadAnalytics(adminA.db, NOW, ZONE);
    // 29 and exactly 30 days back, the two late ones, 50 on the 20 days, the batch of 4
    expect(summarise(groups).total).toBe(4 + 50 + 4);
    // The seeded leads fall on 22 local dates, so a length of 14 shows that the history is cut
    // off. The newest entry is ago(1), 24 December, because nothing is seeded on the 25th.
    const history = uploadHistory(groups);
    expect(history).toHaveLength(14);
    expect(history[0]?.date).toBe("2026-12-24");
    // 20 December holds the noon lead from ago(5), a DEAL_DONE, plus the 23:30 INTERESTED one,
    // hence 2. The noon leads of the 21st include no CALL_BACK, so the single one counted there is
    // the lead from 00:30.
    const days = new Map(history.map((day) => [day.date, day]));
    // by UTC date all three would be on the 20th
    expect(days.get("2026-12-20")).toMatchObject({ uploaded: 2 });
    expect(days.get("2026-12-20")?.statusCounts.get("INTERESTED")).toBe(1);
    expect(days.get("2026-12-21")?.statusCounts.get("CALL_BACK")).toBe(1);
  });

  it("breaks ties of one upload by upload order: the file's later row is met first", async () => {
    // A separate admin keeps the four rows alone, so the counts stay an exact 2 to 2 and only the
    // tie rule can decide the order.
    const batchAdmin = await account("");
    const at = ago(1);
    await seed(
      batchAdmin.id,
      ["CALL_BACK", "NPC", "CALL_BACK", "NPC"].map((status) => ({ created_at: at, status })),
    );
    // The same expectations run against the database grouping and the in-process grouping, since
    // both must break the tie alike.
    for (const groups of [
      await fetchAnalyticsGroups(batchAdmin.db, since, ZONE),
      groupSample(await fetchLeadSample(batchAdmin.db, since)),
    ]) {
      expect(summarise(groups).topStatus).toEqual([
        { status: "NPC", count: 2 },
        { status: "CALL_BACK", count: 2 },
      ]);
      // Spreading the keys into an array makes their order part of the comparison, which comparing
      // the Map itself would not do.
      expect([...(uploadHistory(groups)[0]?.statusCounts.keys() ?? [])]).toEqual(["NPC", "CALL_BACK"]);
    }
  });

  it("reads only the caller's own leads: another admin, an employee and the anonymous key learn nothing", async () => {
    const other = await fetchAnalyticsGroups(adminB.db, since, ZONE);
    expect(summarise(other).total).toBe(1);
    expect(await fetchAnalyticsGroups(employeeA.db, since, ZONE)).toEqual([]);
    // Called directly instead of through fetchAnalyticsGroups, which rejects on a database error,
    // so that both the error and the missing data can be examined.
    const anon = await anonClient(server).rpc("lead_analytics_groups", {
      p_since: since.toISOString(),
      p_time_zone: ZONE,
    });
    expect(anon.error).not.toBeNull();
    expect(anon.data).toBeNull();
  });

  it("refuses a time zone the database does not know, and the card then reads the leads", async () => {
    await expect(fetchAnalyticsGroups(adminA.db, since, "Mars/Olympus_Mons")).rejects.toThrow();
    // The same unknown zone now yields a result, because the loader falls back to grouping the
    // leads itself. The total does not depend on where days are cut, so it is again 4 + 50 + 4 =
    // 58.
    const groups = await loadLeadAnalytics(adminA.db, NOW, "Mars/Olympus_Mons");
    expect(summarise(groups).total).toBe(58);
  });
});

describe("the admin's lead list", () => {
  let listAdmin: Account;
  let member: Account;
  let outsider: Account;
  const batch = "2026-12-24T10:00:00.000Z";

  beforeAll(async () => {
    listAdmin = await account("");
    const code = `LM${unique()}`;
    const { error } = await listAdmin.db.rpc("set_admin_invite_code", { custom_code: code });
    if (error) throw new Error(error.message);
    member = await account(code);
    outsider = await account("");
    // 60 leads of one batch (one creation time), then a few with telling details
    await seed(
      listAdmin.id,
      Array.from({ length: 60 }, (_, n) => ({ name: `Batch ${n}`, created_at: batch })),
    );
    // Each of these four is an hour newer than the one before, and all are newer than the batch,
    // so they lead the list in a known order and bring the admin's total to 64.
    await seed(listAdmin.id, [
      {
        name: "Asha Verma",
        contact: "+91 98765-43210",
        email: "asha@example.com",
        created_at: "2026-12-24T11:00:00Z",
      },
      { name: 'Odd 100% "pure", (a).b', contact: "0 22 1234 5678", created_at: "2026-12-24T12:00:00Z" },
      {
        name: "Under_score",
        contact: "1111111111",
        created_at: "2026-12-24T13:00:00Z",
        status: "INTERESTED",
      },
      {
        name: "Held One",
        contact: "2222222222",
        created_at: "2026-12-24T14:00:00Z",
        status: "CALL_BACK",
        assigned_to: member.id,
        last_contacted_at: "2026-12-24T15:00:00Z",
      },
    ]);
    // This lead matches both the "asha" and the 9876543210 searches, so a search that reached
    // across admins would return a second row and a higher total.
    await seed(outsider.id, [{ name: "Asha Elsewhere", contact: "9876543210", created_at: batch }]);
  });

  function ask(change: Partial<LeadListQuery>): LeadListQuery {
    return { ...FIRST_QUERY, ...change };
  }

  // Returns the total next to the names so a test can check that a filter applies to the count as
  // well as to the rows.
  async function names(db: SupabaseClient, adminId: string, change: Partial<LeadListQuery>) {
    const page = await fetchLeadPage(db, adminId, ask(change));
    return { names: page.rows.map((row) => row.name), total: page.total };
  }

  // The phone cases match on digits alone: 9876543210 finds "+91 98765-43210". Percent and
  // underscore are wildcards in SQL LIKE and would match all 64 leads if passed on as they are;
  // quotes, commas and brackets have to survive the filter syntax.
  it.each([
    { search: "asha", found: ["Asha Verma"] },
    { search: "ASHA@EXAMPLE", found: ["Asha Verma"] },
    { search: "9876543210", found: ["Asha Verma"] },
    { search: "98765 43210", found: ["Asha Verma"] },
    { search: "+91 98765", found: ["Asha Verma"] },
    { search: "2212345678", found: ['Odd 100% "pure", (a).b'] },
    { search: '100% "pure", (a)', found: ['Odd 100% "pure", (a).b'] },
    { search: "r_s", found: ["Under_score"] },
    { search: "%", found: ['Odd 100% "pure", (a).b'] },
    { search: "_", found: ["Under_score"] },
    { search: "no such lead", found: [] },
  ])("searching $search finds $found", async ({ search, found }) => {
    expect(await names(listAdmin.db, listAdmin.id, { search })).toEqual({
      names: found,
      total: found.length,
    });
  });

  it.each([
    { filter: { status: "INTERESTED" }, found: ["Under_score"] },
    { filter: { status: "CALL_BACK", assignee: ALL }, found: ["Held One"] },
    { filter: { assignee: "member" }, found: ["Held One"] },
    { filter: { assignee: "member", status: "OPEN" }, found: [] },
  ])("filters $filter", async ({ filter, found }) => {
    // The table of cases is built before beforeAll runs, when the member's id does not exist yet.
    // The word "member" stands in for it and is replaced here; a case without an assignee gets
    // ALL.
    const change = {
      ...filter,
      assignee: filter.assignee === "member" ? member.id : (filter.assignee ?? ALL),
    };
    expect(await names(listAdmin.db, listAdmin.id, change)).toEqual({ names: found, total: found.length });
  });

  it("pages every lead newest first, with the count, and no lead twice across pages", async () => {
    const first = await fetchLeadPage(listAdmin.db, listAdmin.id, FIRST_QUERY);
    expect(first.total).toBe(64);
    expect(first.rows.slice(0, 6).map((row) => row.name)).toEqual([
      "Held One",
      "Under_score",
      'Odd 100% "pure", (a).b',
      "Asha Verma",
      // one batch: the file's last row first
      "Batch 59",
      "Batch 58",
    ]);
    // The 60 batch leads share one creation time, so that time alone cannot order them. Without a
    // second sort key a row could appear on two pages and another on none; the length and the
    // distinct ids together rule out both.
    const seen = [...first.rows];
    for (let page = 1; page < 3; page += 1) {
      const next = await fetchLeadPage(listAdmin.db, listAdmin.id, ask({ page }));
      expect(next.page).toBe(page);
      seen.push(...next.rows);
    }
    expect(seen).toHaveLength(64);
    expect(seen.at(-1)?.name).toBe("Batch 0");
    expect(new Set(seen.map((row) => row.id)).size).toBe(64);
    // Held One is the only lead with an assignee, so 64 - 1 = 63 remain.
    const unassigned = await fetchLeadPage(listAdmin.db, listAdmin.id, ask({ assignee: UNASSIGNED }));
    expect(unassigned.total).toBe(63);
  });

  it("shows the last page when the one asked for lies past the end", async () => {
    const page = await fetchLeadPage(listAdmin.db, listAdmin.id, ask({ page: 40 }));
    // Pages count from 0, so page 2 is the third. The two full pages before it hold 50 leads,
    // which leaves 14 here.
    expect(page).toMatchObject({ page: 2, total: 64 });
    expect(page.rows).toHaveLength(14);
  });

  it("offers the admin's own team as assignees, by name", async () => {
    expect(await fetchTeamAssignees(listAdmin.db, listAdmin.id)).toEqual([
      { id: member.id, name: member.name },
    ]);
    // Passing another admin's id is not enough: the outsider names listAdmin but reads with their
    // own session and gets no team.
    expect(await fetchTeamAssignees(outsider.db, listAdmin.id)).toEqual([]);
  });

  it("tells another admin, an employee and the anonymous key nothing through rows or counts", async () => {
    // another admin asking for this admin's leads: a search that matches here counts as one that matches nothing
    for (const search of ["asha", "no such lead", ""]) {
      expect(await names(outsider.db, listAdmin.id, { search })).toEqual({ names: [], total: 0 });
    }
    // the employee sees only the lead they hold, as everywhere else
    expect(await names(member.db, listAdmin.id, {})).toEqual({ names: ["Held One"], total: 1 });
    // Asha Verma belongs to the same admin but is not held by this employee, so even the count
    // must not reveal that the search matches something.
    expect(await names(member.db, listAdmin.id, { search: "asha" })).toEqual({ names: [], total: 0 });
    // With head set, the request asks for the count without rows, the narrowest way a total could
    // get out. A refused request has a null count, which passes here just as a count of 0 does.
    const anon = await anonClient(server)
      .from("leads")
      .select("id", { count: "exact", head: true })
      .eq("admin_user_id", listAdmin.id);
    expect(anon.count ?? 0).toBe(0);
  });
});
