// The local server's response cap as deployed: set through QUORIN_MAX_RESPONSE_BYTES, met
// through supabase-js, answered with the REST error shape, and a narrower read still works. The
// reply budget holds exactly one reply at the cap, so each read after the first passes only if
// the one before gave its bytes back once sent.

import { afterAll, beforeAll, expect, it } from "vitest";
import { signUpUser } from "../support/clients.ts";
import { startTestServer, type TestServer } from "../support/server.ts";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    env: { QUORIN_MAX_RESPONSE_BYTES: "65536", QUORIN_REPLY_BUDGET_BYTES: "65536" },
  });
}, 120_000);

afterAll(async () => {
  await server?.stop();
});

it("refuses a read past the configured size with a clear 400, and serves a page of it", async () => {
  const admin = await signUpUser(server, { role: "admin" });
  const { data: user } = await admin.auth.getUser();
  const rows = Array.from({ length: 20 }, (_, i) => ({
    admin_user_id: user.user?.id,
    name: `Big ${i}`,
    contact: "1",
    other_details: "d".repeat(5000),
  }));
  const added = await admin.from("leads").insert(rows);
  expect(added.error).toBeNull();

  const all = await admin.from("leads").select("*");
  expect(all.status).toBe(400);
  expect(all.error).toMatchObject({ code: "PGRST130", message: "Response too large" });
  expect(all.error?.details).toBe("The response would be larger than 65536 bytes");

  for (const offset of [0, 5, 10]) {
    const page = await admin
      .from("leads")
      .select("*")
      .order("name")
      .range(offset, offset + 4);
    expect(page.error).toBeNull();
    expect(page.data).toHaveLength(5);
  }
});
