// The configuration page's data functions through real supabase-js against the local server,
// and the employee's catalogue following each of the admin's edits.
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadDispositionCatalogue } from "@/shared/catalogue.ts";
import { BUILTIN_DISPOSITIONS, selectableOptions } from "@/shared/dispositions.ts";
import { anonClient, signUpTeam } from "../../test/support/clients.ts";
import { startTestServer, type TestServer } from "../../test/support/server.ts";
import {
  addOption,
  createTemplate,
  deleteOption,
  initializeDefaultOptions,
  listOptions,
  listTemplates,
  setOptionActive,
} from "./data.ts";
import { nextSortOrder } from "./options.ts";

/**
 * One server for the whole run. Each test signs up its own team, and the tests that expect empty
 * lists at the start rely on that.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // afterAll runs even when the start failed. The server is then undefined, and the `?.` keeps a
  // second error from hiding the first.
  await server?.stop();
});

/**
 * Reads through the employee's own client and the same selection the form's options go through, so
 * it shows what the admin's edits mean for the team and in which order.
 */
const offered = async (employee: SupabaseClient) =>
  selectableOptions(await loadDispositionCatalogue(employee)).map((option) => option.value);

describe("disposition options", () => {
  it("initializes the built-in ten as the admin's own, then the employee's form offers them", async () => {
    const { admin, employee } = await signUpTeam(server);
    expect(await listOptions(admin)).toEqual([]);
    await initializeDefaultOptions(admin);
    const options = await listOptions(admin);
    // Ids are left out of the comparison, since the stored rows have their own. is_active is
    // expected to be true whatever the built-in list says.
    expect(options.map((o) => [o.value, o.label, o.color, o.sort_order, o.is_active])).toEqual(
      BUILTIN_DISPOSITIONS.map((o) => [o.value, o.label, o.color, o.sort_order, true]),
    );
    expect(options.map((o) => o.id)).not.toContain("1");
    expect(await offered(employee)).toEqual(BUILTIN_DISPOSITIONS.map((o) => o.value));
    // The ten go in as a single insert, so a repeat is refused as a whole, and writeError turns
    // the database's unique violation into this message.
    await expect(initializeDefaultOptions(admin)).rejects.toThrow("This value already exists");
  });

  it("adds after the highest position, switches off and on, deletes, and the employee follows each", async () => {
    const { admin, employee } = await signUpTeam(server);
    // entries() counts from 0, so the options A to E get positions 1 to 5.
    for (const [index, value] of ["A", "B", "C", "D", "E"].entries()) {
      await addOption(admin, { value, label: value, color: "blue", sortOrder: index + 1 });
    }
    // The list comes ordered by position, so index 1 is B. The check that follows also narrows the
    // type, as an index may find nothing.
    const second = (await listOptions(admin))[1];
    if (!second) throw new Error("no second option");
    await deleteOption(admin, second.id);
    const afterDelete = await listOptions(admin);
    // With B gone the positions are 1, 3, 4 and 5. Counting the rows would give 5 and clash with
    // E; going by the highest position gives 6.
    await addOption(admin, { value: "F", label: "F", color: "red", sortOrder: nextSortOrder(afterDelete) });
    const options = await listOptions(admin);
    // The gap at 2 stays: a delete does not renumber the options after it.
    expect(options.map((o) => [o.value, o.sort_order])).toEqual([
      ["A", 1],
      ["C", 3],
      ["D", 4],
      ["E", 5],
      ["F", 6],
    ]);
    expect(await offered(employee)).toEqual(["A", "C", "D", "E", "F"]);

    // Index 1 is now C, which moved up in the list when B was deleted.
    const c = options[1];
    if (!c) throw new Error("no option C");
    await setOptionActive(admin, c.id, false);
    // A switched-off option stays in the admin's list, where it can be switched on again; only the
    // employee stops seeing it.
    expect((await listOptions(admin)).find((o) => o.id === c.id)?.is_active).toBe(false);
    expect(await offered(employee)).toEqual(["A", "D", "E", "F"]);
    await setOptionActive(admin, c.id, true);
    // C returns to its old place between A and D because switching changes is_active alone and
    // leaves sort_order as it was.
    expect(await offered(employee)).toEqual(["A", "C", "D", "E", "F"]);

    // With every option switched off, the form falls back to the built-in ten.
    for (const option of await listOptions(admin)) await setOptionActive(admin, option.id, false);
    expect(await offered(employee)).toEqual(BUILTIN_DISPOSITIONS.map((o) => o.value));
  });

  it("reads a value the admin already has as the editor's refusal, and a vanished option as gone", async () => {
    const { admin } = await signUpTeam(server);
    await addOption(admin, { value: "BUSY", label: "Busy", color: "gray", sortOrder: 1 });
    // Label and position differ from the first BUSY, so the refusal rests on the value alone.
    await expect(
      addOption(admin, { value: "BUSY", label: "Again", color: "gray", sortOrder: 2 }),
    ).rejects.toThrow("This value already exists");
    const [busy] = await listOptions(admin);
    if (!busy) throw new Error("no option");
    await deleteOption(admin, busy.id);
    // An update that matches no row is not an error to the database. setOptionActive asks for the
    // ids it touched and throws when none come back.
    await expect(setOptionActive(admin, busy.id, false)).rejects.toThrow("This option no longer exists");
  });

  it("fails with Not authenticated without a session", async () => {
    // The inputs below would be fine for a signed-in admin. All three writes look up the user id
    // before they insert, so they fail there and store nothing.
    const signedOut = anonClient(server);
    await expect(
      addOption(signedOut, { value: "X", label: "X", color: "gray", sortOrder: 1 }),
    ).rejects.toThrow("Not authenticated");
    await expect(initializeDefaultOptions(signedOut)).rejects.toThrow("Not authenticated");
    await expect(createTemplate(signedOut, { title: "T", body: "B" })).rejects.toThrow("Not authenticated");
  });
});

describe("message templates", () => {
  it("stores text exactly as typed and lists newest first", async () => {
    const { admin } = await signUpTeam(server);
    expect(await listTemplates(admin)).toEqual([]);
    // The title of three spaces must come back untrimmed, and the line breaks and the names in
    // braces must be stored as they are, not filled in.
    await createTemplate(admin, { title: "   ", body: "Hello {lead_name},\n\nthis is {user_name}." });
    // The list is sorted by created_at alone. The pause gives the two rows different times; with
    // equal ones their order would be left open.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await createTemplate(admin, { title: "Follow-up", body: "Still keen?" });
    expect((await listTemplates(admin)).map((t) => [t.title, t.message_body])).toEqual([
      ["Follow-up", "Still keen?"],
      ["   ", "Hello {lead_name},\n\nthis is {user_name}."],
    ]);
  });
});
