// The workspace's reads and writes through real supabase-js against the local server.
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fetchProfile, saveProfileDetails } from "@/shared/profile/profileData.ts";
import { signUpUser } from "../../test/support/clients.ts";
import { startTestServer, type TestServer } from "../../test/support/server.ts";
import {
  changeAvatar,
  fetchCallHistory,
  fetchDashboardLeads,
  fetchFollowUps,
  fetchHeaderProfile,
} from "./data.ts";

/**
 * One server serves all the tests here; they stay apart because each calls `seed`, which signs up
 * new accounts and checks against those alone.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // `afterAll` runs even when the start failed; `server` is then undefined, and the `?.` avoids a
  // second error on top of the real one.
  await server?.stop();
});

async function userId(client: SupabaseClient): Promise<string> {
  const { data, error } = await client.auth.getUser();
  // supabase-js returns errors instead of throwing them, so each call in these helpers is checked
  // by hand; otherwise a failed setup would surface later as a puzzling assertion.
  if (error || !data.user) throw error ?? new Error("no user");
  return data.user.id;
}

/**
 * A `callback_time` left out is absent from the update in `seed`, so the column is not touched; an
 * explicit null would be written.
 */
interface Worked {
  name: string;
  status: string;
  last_contacted_at: string | null;
  callback_time?: string | null;
}

/**
 * A fresh admin and two employees; the admin hands its leads to the first employee with
 * the outcomes asked for ("OPEN" ones are only handed over). The second employee holds one
 * lead of the same pool, which the first must never see.
 */
async function seed(worked: Worked[]) {
  const admin = await signUpUser(server, { role: "admin" });
  const adminId = await userId(admin);
  // Random for each call, so admins seeded by different tests on the shared server do not compete
  // for one code. It has to be set before the two employees sign up with it.
  const code = `E${crypto.randomUUID().slice(0, 8)}`;
  const set = await admin.rpc("set_admin_invite_code", { custom_code: code });
  if (set.error) throw set.error;
  const employee = await signUpUser(server, { inviteCode: code });
  const other = await signUpUser(server, { inviteCode: code });
  const employeeId = await userId(employee);

  // Names must be distinct within a call, and none may be "Someone else's", because `idOf` finds a
  // lead's id by its name. That extra row is inserted even when `worked` is empty.
  const rows = [...worked.map((lead) => lead.name), "Someone else's"].map((name) => ({
    admin_user_id: adminId,
    name,
    contact: "09876543210",
  }));
  const inserted = await admin.from("leads").insert(rows).select("id, name");
  if (inserted.error) throw inserted.error;
  const idOf = new Map(inserted.data.map((row) => [String(row.name), String(row.id)]));

  // The admin hands each lead over with its outcome: the backend stamps an employee's own
  // writes with the current time, and these reads need contact times of the past.
  for (const { name, ...fields } of worked) {
    // `name` is taken out by the destructuring, so the update writes the assignment, the status
    // and the times and leaves the name alone.
    const update = await admin
      .from("leads")
      .update({ assigned_to: employeeId, ...fields })
      .eq("id", idOf.get(name) ?? "");
    if (update.error) throw update.error;
  }
  const otherId = await userId(other);
  // A callback contacted just now would come first in the actionable, all, follow-ups and history
  // reads if they were not limited to the employee, so a leak shows up as an extra leading name.
  const taken = await admin
    .from("leads")
    .update({ assigned_to: otherId, status: "CALL_BACK", last_contacted_at: new Date().toISOString() })
    .eq("id", idOf.get("Someone else's") ?? "");
  if (taken.error) throw taken.error;
  return { employee, employeeId, admin, adminId };
}

const names = (rows: { name: string }[]) => rows.map((row) => row.name);

describe("lead reads", () => {
  it("narrow to the employee's own leads by status, newest contact first, never-contacted last", async () => {
    // The seeded order differs from the expected one, so the sort has to do real work: 06:00,
    // 05:00 and 04:00 on 10 June, then 9 June, then the lead with no contact time.
    const { employee, employeeId } = await seed([
      { name: "open", status: "OPEN", last_contacted_at: null },
      { name: "callback", status: "CALL_BACK", last_contacted_at: "2026-06-10T04:00:00Z" },
      { name: "interested", status: "INTERESTED", last_contacted_at: "2026-06-10T06:00:00Z" },
      { name: "deal", status: "DEAL_DONE", last_contacted_at: "2026-06-09T06:00:00Z" },
      { name: "npc", status: "NPC", last_contacted_at: "2026-06-10T05:00:00Z" },
    ]);
    // Each read is wrapped in a function so that it starts in the loop, one at a time. The lists
    // also pin what is left out: actionable drops "npc" and "open", follow-ups drop "deal" as
    // well, and history drops only "open", which was never contacted.
    const cases: [string, () => Promise<{ name: string }[]>, string[]][] = [
      [
        "actionable",
        () => fetchDashboardLeads(employee, employeeId, "actionable"),
        ["interested", "callback", "deal"],
      ],
      [
        "all",
        () => fetchDashboardLeads(employee, employeeId, "all"),
        ["interested", "npc", "callback", "deal", "open"],
      ],
      ["one status", () => fetchDashboardLeads(employee, employeeId, "NPC"), ["npc"]],
      ["follow-ups", () => fetchFollowUps(employee, employeeId), ["interested", "callback"]],
      ["history", () => fetchCallHistory(employee, employeeId), ["interested", "npc", "callback", "deal"]],
    ];
    for (const [label, read, expected] of cases) {
      // The label is passed as the message, so a failure names the read that broke.
      expect(names(await read()), label).toEqual(expected);
    }
  });
});

describe("long days", () => {
  it("reads past the 1000-row page of hosted projects, every lead once, even when all share one time", async () => {
    // With nothing to work, the only lead seeded already belongs to the other employee. The later
    // filter on an empty `assigned_to` therefore matches exactly the 1205 rows inserted below.
    const { employee, employeeId, admin, adminId } = await seed([]);
    const rows = Array.from({ length: 1205 }, (_, n) => ({
      admin_user_id: adminId,
      name: `L${n}`,
      contact: "0",
    }));
    const inserted = await admin.from("leads").insert(rows);
    if (inserted.error) throw inserted.error;
    const stamp = "2026-06-10T04:00:00Z";
    // Handed over by the admin, with one contact time for all.
    const worked = await admin
      .from("leads")
      .update({ assigned_to: employeeId, last_contacted_at: stamp })
      .eq("admin_user_id", adminId)
      .is("assigned_to", null);
    if (worked.error) throw worked.error;
    // "INTERESTED" makes the same rows count as follow-ups as well as history, so both reads can
    // be held to one expected number.
    const outcome = await employee
      .from("leads")
      .update({ status: "INTERESTED" })
      .eq("assigned_to", employeeId);
    if (outcome.error) throw outcome.error;

    for (const read of [fetchCallHistory, fetchFollowUps]) {
      // The length alone could hide a page boundary that repeats one lead and skips another, as
      // the total would still be 1205; counting distinct ids rules that out.
      const leads = await read(employee, employeeId);
      expect(leads).toHaveLength(1205);
      expect(new Set(leads.map((lead) => lead.id)).size).toBe(1205);
    }
  });
});

describe("profile", () => {
  it("saves the name as typed, an empty one included, and the phone as its digits", async () => {
    const { employee, employeeId } = await seed([]);
    // The spaces around and inside the number are there to be removed: " 98 765 " must come back
    // as "98765", while the empty name must come back empty rather than be replaced or ignored.
    await saveProfileDetails(employee, { name: "", phone: " 98 765 " });
    const profile = await fetchProfile(employee, employeeId);
    expect([profile.name, profile.phone]).toEqual(["", "98765"]);
    expect(profile.email).toContain("@");
    expect(await fetchHeaderProfile(employee, employeeId)).toEqual({ name: "", avatarUrl: null });
  });

  it("overwrites the same avatar object and stores its public URL unchanged", async () => {
    const { employee, employeeId } = await seed([]);
    // Two different 1 x 1 and 2 x 1 PNGs.
    const one = Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgYGAAAAAEAAH2FzhVAAAAAElFTkSuQmCC",
      "base64",
    );
    const two = Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAAD0lEQVR4nGNgYGBgZGAAAAAKAAJCuq4KAAAAAElFTkSuQmCC",
      "base64",
    );
    const first = await changeAvatar(
      employee,
      employeeId,
      new File([one], "avatar.png", { type: "image/png" }),
    );
    const second = await changeAvatar(
      employee,
      employeeId,
      new File([two], "avatar.png", { type: "image/png" }),
    );
    // Equal URLs alone do not prove an overwrite; the bytes compared at the end do, since they
    // must be those of the second picture.
    expect(second).toBe(first);
    expect(first).toMatch(new RegExp(`/avatars/${employeeId}/avatar\\.png$`));
    expect((await fetchProfile(employee, employeeId)).avatar_url).toBe(first);
    // A plain fetch without the employee's session, so it also shows that the stored URL can be
    // read publicly.
    const served = await fetch(first);
    expect(served.headers.get("content-type")).toBe("image/png");
    // With a max-age of 0 a cached copy is stale at once, which matters because a new picture
    // keeps the old address.
    expect(served.headers.get("cache-control")).toBe("max-age=0");
    expect(Buffer.from(await served.arrayBuffer())).toEqual(two);
  });

  it("fails to read a profile that does not exist", async () => {
    const { employee } = await seed([]);
    // A random id matches no row, and the read must reject rather than resolve to an empty
    // profile; `EmployeeProfile` relies on that to reach its `catch`.
    await expect(fetchProfile(employee, crypto.randomUUID())).rejects.toThrow();
  });
});
