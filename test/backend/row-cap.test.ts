// The local server caps a response at config.toml's `[api] max_rows`, as a hosted project does,
// so a read that leans on more rows than that fails here first; the client's largest read (the
// contacts an import batch of 5000 finds taken) still comes back whole.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findTakenContacts } from "../../src/leads/import/importData.ts";
import { serviceClient, signUpTeam } from "../support/clients.ts";
import { startTestServer, type TestServer } from "../support/server.ts";

let server: TestServer;
let team: Awaited<ReturnType<typeof signUpTeam>>;
const LEADS = 5001;
const contact = (i: number) => `98${String(10_000_000 + i)}`;

beforeAll(async () => {
  server = await startTestServer();
  team = await signUpTeam(server);
  const rows = Array.from({ length: LEADS }, (_, i) => ({
    admin_user_id: team.adminId,
    name: `Lead ${i}`,
    contact: contact(i),
    status: "OPEN",
  }));
  const { error } = await serviceClient(server).from("leads").insert(rows);
  expect(error).toBeNull();
}, 120_000);

afterAll(async () => {
  await server?.stop();
});

describe("the row cap", () => {
  it("gives at most 5000 rows of a read that asks for all, and counts them all", async () => {
    const { data, count } = await team.admin.from("leads").select("id", { count: "exact" });
    expect([data?.length, count]).toEqual([5000, LEADS]);
  });

  it("returns every contact an import batch of 5000 finds taken", async () => {
    const keys = Array.from({ length: 5000 }, (_, i) => `91${contact(i)}`);
    const taken = await findTakenContacts(team.admin, keys);
    expect(taken).toHaveLength(5000);
  });
});
