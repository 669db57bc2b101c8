// Embedding through the real server and the product's own policies: what a lead's call logs
// show to its admin, to the employee holding it and to another team, and what counts say.

import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { must, serviceClient, signUpTeam } from "../support/clients.ts";
import { startTestServer, type TestServer } from "../support/server.ts";

/**
 * Filled once in `beforeAll` and only read by the tests, so they can run in whatever order.
 */
let server: TestServer;
type Team = Awaited<ReturnType<typeof signUpTeam>>;
let teamA: Team;
let teamB: Team;
let held: string;
let pooled: string;

beforeAll(async () => {
  server = await startTestServer();
  [teamA, teamB] = await Promise.all([signUpTeam(server), signUpTeam(server)]);
  // Sorting by name fixes which row is which: "Held lead" comes before "Pool lead", so index 0 is
  // the lead given to the employee and index 1 the one left unassigned.
  const leads = await must(
    teamA.admin
      .from("leads")
      .insert([
        { admin_user_id: teamA.adminId, name: "Held lead", contact: "9876543210" },
        { admin_user_id: teamA.adminId, name: "Pool lead", contact: "9876543211" },
      ])
      .select("id, name")
      .order("name"),
  );
  held = String(leads[0]?.id);
  pooled = String(leads[1]?.id);
  const service = serviceClient(server);
  await must(service.from("leads").update({ assigned_to: teamA.employeeId }).eq("id", held).select("id"));
  // One call by the employee and one by the admin on the held lead.
  const log = (contactedBy: string, status: string) => ({
    lead_id: held,
    admin_user_id: teamA.adminId,
    contacted_by: contactedBy,
    contacted_at: new Date().toISOString(),
    status,
    call_duration: 30,
  });
  // Two logs on one lead are what lets the tests tell a count of leads from a count of joined
  // rows.
  await must(
    service
      .from("lead_call_logs")
      .insert([log(teamA.employeeId, "CALL_BACK"), log(teamA.adminId, "INTERESTED")])
      .select("id"),
  );
}, 120_000);

afterAll(async () => {
  // `server` is still undefined if the start failed, and this hook runs even then; without the
  // `?.` a second error would be reported beside the real one.
  await server?.stop();
});

/**
 * The exact count is worked out by the server for the filtered query, so it can give away hidden
 * rows even when the data does not. That is why the tests check both.
 */
function leadsQuery(db: SupabaseClient, select: string) {
  return db.from("leads").select(select, { count: "exact" }).order("name");
}

/** The caller's leads with `select`, counted, in name order; `filter` narrows them. */
async function read(
  db: SupabaseClient,
  select: string,
  filter: (query: ReturnType<typeof leadsQuery>) => ReturnType<typeof leadsQuery> = (query) => query,
) {
  const { data, error, count } = await filter(leadsQuery(db, select));
  expect(error).toBeNull();
  return { data, count };
}

describe("a lead's call logs embedded", () => {
  it("shows the admin every log of their leads, and an !inner embed counts only leads with one", async () => {
    const all = await read(teamA.admin, "name, lead_call_logs(status)");
    // A plain embed keeps leads without logs, giving them an empty list, so both leads are
    // counted.
    expect(all.count).toBe(2);
    expect(all.data).toEqual([
      {
        name: "Held lead",
        lead_call_logs: expect.arrayContaining([{ status: "CALL_BACK" }, { status: "INTERESTED" }]),
      },
      { name: "Pool lead", lead_call_logs: [] },
    ]);
    const withLogs = await read(teamA.admin, "name, lead_call_logs!inner(status)");
    // The inner embed drops the pool lead. The held lead has two logs and still counts once, so
    // the answer is 1 and not 2.
    expect(withLogs.count).toBe(1);
    const logs = await must(teamA.admin.from("lead_call_logs").select("status, leads(name)").order("status"));
    // From the log's side the relation leads to a single lead, so the embed is an object here and
    // not a list.
    expect(logs).toEqual([
      { status: "CALL_BACK", leads: { name: "Held lead" } },
      { status: "INTERESTED", leads: { name: "Held lead" } },
    ]);
  });

  it("shows the employee their held lead with no log rows (they read none), without changing counts", async () => {
    const plain = await read(teamA.employee, "name");
    const embedded = await read(teamA.employee, "name, lead_call_logs(status, contacted_by)");
    // The employee sees the held lead and not the pool one. Asking for logs they may not read must
    // leave that count at 1.
    expect([plain.count, embedded.count]).toEqual([1, 1]);
    expect(embedded.data).toEqual([{ name: "Held lead", lead_call_logs: [] }]);
    // Neither !inner nor a null filter tells them that logs exist.
    expect((await read(teamA.employee, "name, lead_call_logs!inner(id)")).count).toBe(0);
    // A null filter on an embed keeps the leads that have no matching rows. The held lead really
    // has two logs, so if the filter looked past the policies it would drop the lead and answer 0,
    // telling the employee that logs exist.
    const nullFiltered = await read(teamA.employee, "name, lead_call_logs()", (q) =>
      q.is("lead_call_logs", null),
    );
    expect(nullFiltered.count).toBe(1);
  });

  it("shows another team nothing, whichever side it starts from", async () => {
    // The queries name the real ids of the first team's leads. An empty answer therefore comes
    // from the policies and not from asking for something that does not exist.
    for (const db of [teamB.admin, teamB.employee]) {
      const byLead = await read(db, "id, lead_call_logs!inner(id)", (q) => q.in("id", [held, pooled]));
      expect([byLead.count, byLead.data]).toEqual([0, []]);
      const { data, error, count } = await db
        .from("lead_call_logs")
        .select("id, leads!inner(name)", { count: "exact" })
        .eq("leads.id", held);
      expect([error, count, data]).toEqual([null, 0, []]);
    }
  });

  it("embeds the lead from the logs view, under the same policies", async () => {
    // The other team's query uses an inner embed and the first team's a plain one. Both run
    // against the same two logs, so the 2 and the 0 differ by who is asking.
    const [own, other] = await Promise.all([
      teamA.admin
        .from("lead_call_logs_view")
        .select("status, leads(name)", { count: "exact" })
        .order("status"),
      teamB.admin.from("lead_call_logs_view").select("status, leads!inner(name)", { count: "exact" }),
    ]);
    expect([own.error, own.count, own.data]).toEqual([
      null,
      2,
      [
        { status: "CALL_BACK", leads: { name: "Held lead" } },
        { status: "INTERESTED", leads: { name: "Held lead" } },
      ],
    ]);
    expect([other.error, other.count, other.data]).toEqual([null, 0, []]);
  });

  it("answers as hosted PostgREST where the schema has no foreign key: profiles are linked through auth.users", async () => {
    // The status, code and message are all compared, because a client may act on each of them.
    const { status, error } = await teamA.admin.from("leads").select("name, profiles(name)");
    expect([status, error?.code, error?.message]).toEqual([
      400,
      "PGRST200",
      "Could not find a relationship between 'leads' and 'profiles' in the schema cache",
    ]);
  });
});
