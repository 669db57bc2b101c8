// The catalogue read through real supabase-js against the local server.
import { createClient } from "@supabase/supabase-js";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { signUpTeam } from "../../test/support/clients.ts";
import { startTestServer, type TestServer } from "../../test/support/server.ts";
import { loadDispositionCatalogue } from "./catalogue.ts";
import { BUILTIN_DISPOSITIONS } from "./dispositions.ts";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // If the start threw, server is still undefined here, and the optional call keeps a second error
  // from joining the first.
  await server?.stop();
});

afterEach(() => {
  // Gives console.error its real implementation back, so one test's silencing does not reach the
  // next.
  vi.restoreAllMocks();
});

describe("loadDispositionCatalogue", () => {
  it("gives an employee their admin's active options in sort order, normalised", async () => {
    const { admin, adminId, employee } = await signUpTeam(server);
    // The rows go in against their sort order: OFF (0) is filtered out as inactive, and HOT (1)
    // must come before LATER (2) although it is inserted after it.
    const insert = await admin.from("disposition_options").insert([
      { admin_user_id: adminId, value: "LATER", label: "Later", color: null, sort_order: 2, is_active: true },
      { admin_user_id: adminId, value: "HOT", label: "Hot", color: "teal", sort_order: 1, is_active: true },
      { admin_user_id: adminId, value: "OFF", label: "Off", color: "red", sort_order: 0, is_active: false },
    ]);
    // A refused insert is reported in the result, not thrown; unchecked, it would show up only as
    // a puzzling mismatch below.
    expect(insert.error).toBeNull();
    // LATER's null colour becomes gray while the unknown "teal" is kept, because normalising fills
    // blanks and does not check names.
    const options = await loadDispositionCatalogue(employee);
    expect(
      options.map(({ value, label, color, sort_order, is_active }) => [
        value,
        label,
        color,
        sort_order,
        is_active,
      ]),
    ).toEqual([
      ["HOT", "Hot", "teal", 1, true],
      ["LATER", "Later", "gray", 2, true],
    ]);
  });

  it("falls back to the built-in ten when no option is active", async () => {
    const { admin, adminId, employee } = await signUpTeam(server);
    // The table holds a row, so it is the active filter that leaves nothing and brings in the
    // fallback.
    await admin
      .from("disposition_options")
      .insert({ admin_user_id: adminId, value: "OFF", label: "Off", is_active: false });
    expect(await loadDispositionCatalogue(employee)).toEqual(BUILTIN_DISPOSITIONS);
  });

  it("falls back to the built-in ten and logs when the backend cannot be reached", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // The request fails to connect, and supabase-js hands that back as an error value instead of
    // throwing.
    const unreachable = createClient("http://127.0.0.1:9", "anon-key", { auth: { persistSession: false } });
    expect(await loadDispositionCatalogue(unreachable)).toEqual(BUILTIN_DISPOSITIONS);
    expect(error).toHaveBeenCalledWith("Error fetching disposition options:", expect.anything());
  });
});
