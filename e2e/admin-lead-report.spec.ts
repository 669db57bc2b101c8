// The admin's lead report and calling screen as an admin uses them, at phone and desktop
// size: employees have worked leads, the admin filters, switches views, downloads the CSV,
// opens an unheld lead from a row, saves an outcome, and going back does not open it again.
import { readFile } from "node:fs/promises";
import type { SupabaseClient } from "@supabase/supabase-js";
import { format } from "date-fns";
import { must } from "../test/support/clients.ts";
import { CallingPage } from "./calling-page.ts";
import { toast } from "./employee-seed.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { expectTapTargets } from "./support/tapTargets.ts";
import type { TestAccount, TestAdmin } from "./support/users.ts";

/**
 * `firstView` is the view the report opens in at that width, and the test picks its rows and its
 * way of opening a lead by it. `as const` keeps the values as literals, so comparisons with "card"
 * and "table" are checked by the compiler.
 */
const SIZES = [
  { name: "phone", viewport: { width: 390, height: 844 }, firstView: "card" },
  { name: "desktop", viewport: { width: 1280, height: 800 }, firstView: "table" },
] as const;

// The browser formats times in the same zone as this process, so expected bytes match.
test.use({ timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });

/**
 * Maps a lead's name to its database id. Names must therefore be unique within one seeding; of two
 * equal names the map would keep just the later row.
 */
interface Seeded {
  ids: Map<string, string>;
}

/** The admin's leads; each employee takes one and saves an outcome with its call log. */
async function seed(
  admin: TestAdmin,
  workers: readonly [TestAccount, string, string, string][],
): Promise<Seeded> {
  // "Pool Lead" is added to every seeding and no worker takes it, so there is one unheld lead
  // besides the worked ones. It alone has an e-mail and a spaced number with a country code, which
  // the CSV must carry unchanged.
  const names = [...workers.map(([, name]) => name), "Pool Lead"];
  const rows = await must(
    admin.client
      .from("leads")
      .insert(
        names.map((name) => ({
          admin_user_id: admin.id,
          name,
          contact: name === "Pool Lead" ? "+91 98765 43210" : "09876543210",
          email: name === "Pool Lead" ? "pool@example.com" : null,
        })),
      )
      .select("id, name"),
  );
  const ids = new Map(rows.map((row) => [String(row.name), String(row.id)]));
  for (const [employee, name, status, remark] of workers) {
    const id = ids.get(name) ?? "";
    // The lead is taken before its outcome is written, so it ends up held by the employee whose
    // status and remark it shows. A result other than true means that it was not free, and the
    // test stops with the lead's name.
    expect(await must(employee.client.rpc("take_unheld_lead", { p_lead_id: id })), `take ${name}`).toBe(true);
    await must(employee.client.from("leads").update({ status, remark }).eq("id", id).select("id"));
    // No returning: an employee may write a call log but not read it back.
    const { error } = await employee.client
      .from("lead_call_logs")
      .insert({ lead_id: id, admin_user_id: admin.id, contacted_by: employee.id, status, remark });
    // The insert returns its error instead of throwing it, so it is raised here by hand; otherwise
    // a missing log would surface much later as a wrong CSV.
    if (error) throw error;
  }
  return { ids };
}

/**
 * Asks for no particular admin, so it gives the leads that the client's session may read. Leads
 * from one insert share their created_at, which leaves their order open; callers that need a fixed
 * order must sort again.
 */
async function reportRows(client: SupabaseClient) {
  return must(
    client
      .from("leads")
      .select("id, name, contact, email, created_at, status, remark, assigned_to")
      .order("created_at"),
  );
}

// Registers the tests below once for each size. The viewport is set inside the describe block, so
// it applies to that size alone.
for (const size of SIZES) {
  test.describe(`at ${size.name} size`, () => {
    test.use({ viewport: size.viewport });

    test("an admin filters the report, exports it, opens an unheld row and saves it once", async ({
      page,
      makeAdmin,
      makeEmployee,
    }) => {
      const admin = await makeAdmin();
      const asha = await makeEmployee(admin);
      const ravi = await makeEmployee(admin);
      // The remarks are chosen for the export: the first holds quotes, a comma and a line break,
      // which all need CSV quoting, and the second begins with "=", which a spreadsheet would run
      // as a formula.
      const { ids } = await seed(admin, [
        [asha, "Asha Lead", "INTERESTED", 'said "yes", call\nafter lunch'],
        [ravi, "Ravi Lead", "NOT_INTERESTED", "=SUM(1)"],
      ]);
      const calling = new CallingPage(page);
      await calling.signIn(admin, "/admin");

      await page.goto("/admin/lead-report");
      await expect(page.getByRole("heading", { name: "Lead Report" })).toBeVisible();
      await expect(page.getByText("Review call history and lead statuses")).toBeVisible();
      await expect(page.getByText(/Showing the newest/)).toHaveCount(0);
      const cards = page.getByRole("main").getByRole("listitem");
      const tableRows = page.locator("tbody tr");
      // Both locators are made up front, but just the opening view's rows are counted here: two
      // worked leads and "Pool Lead" make three.
      const shown = size.firstView === "card" ? cards : tableRows;
      await expect(shown).toHaveCount(3);
      await expect(
        page.getByRole("button", { name: size.firstView === "card" ? "Cards" : "Table" }),
      ).toHaveAttribute("aria-pressed", "true");
      await expectNoAxeViolations(page);
      await expectTapTargets(page.locator("body"));

      // Views: cards, then the table, with the statuses as chips and the assignees' names.
      await page.getByRole("button", { name: "Cards" }).click();
      await expect(cards.filter({ hasText: "Asha Lead" })).toContainText(asha.name);
      await expect(cards.filter({ hasText: "Pool Lead" })).toContainText("No remarks yet.");
      await page.getByRole("button", { name: "Table" }).click();
      await expect(tableRows).toHaveCount(3);
      await expect(tableRows.filter({ hasText: "Ravi Lead" })).toContainText("NOT_INTERESTED");
      await expect(tableRows.filter({ hasText: "Pool Lead" })).toContainText("Unassigned");
      await expectNoAxeViolations(page);
      await expectTapTargets(page.locator("body"));

      // Filters: the panel, employee, status, dates, reset.
      await page.getByRole("button", { name: "Filters" }).click();
      await expect(page.getByRole("button", { name: /Filters\s*On/ })).toBeVisible();
      await expectNoAxeViolations(page);
      await expectTapTargets(page.locator("body"));
      await page.getByRole("combobox", { name: "Employee" }).click();
      await page.getByRole("option", { name: asha.name }).click();
      await expect(tableRows).toHaveCount(1);
      await expect(tableRows).toContainText("Asha Lead");
      await page.getByRole("button", { name: "Reset Filters" }).click();
      await page.getByRole("combobox", { name: "Status" }).click();
      // Given a list, toHaveText checks the number and the order of the options too. OPEN comes
      // from "Pool Lead", which was seeded without a status.
      await expect(page.getByRole("option")).toHaveText([
        "All Statuses",
        "INTERESTED",
        "NOT_INTERESTED",
        "OPEN",
      ]);
      await page.getByRole("option", { name: "NOT_INTERESTED" }).click();
      await expect(tableRows).toHaveCount(1);
      await expect(tableRows).toContainText("Ravi Lead");
      await page.getByRole("button", { name: "Reset Filters" }).click();
      // With today as both first and last day all three leads remain. The last day must therefore
      // count to its end: cut off at its midnight start, it would drop leads made later that day.
      const today = format(new Date(), "yyyy-MM-dd");
      await page.getByLabel("From Date").fill(today);
      await page.getByLabel("To Date").fill(today);
      await expect(tableRows).toHaveCount(3);
      // 86,400,000 ms is one day. With "To Date" still on today, the range now starts after it
      // ends, so no lead can match.
      const tomorrow = format(new Date(Date.now() + 86_400_000), "yyyy-MM-dd");
      await page.getByLabel("From Date").fill(tomorrow);
      await expect(page.getByText("No leads match the selected filters.")).toBeVisible();
      // With no rows to write there is nothing to export, so the button is disabled instead of
      // giving a file with just a header.
      await expect(page.getByRole("button", { name: "Export CSV" })).toBeDisabled();
      await page.getByRole("button", { name: "Clear Filters" }).click();
      await expect(tableRows).toHaveCount(3);
      // Hiding the panel keeps the filters in force.
      await page.getByRole("combobox", { name: "Employee" }).click();
      await page.getByRole("option", { name: "Unassigned" }).click();
      // The pattern is anchored because the open panel also holds "Reset Filters", which the plain
      // name "Filters" would match as well. Once the panel is hidden, the plain name used next
      // finds a single button.
      await page.getByRole("button", { name: /^Filters/ }).click();
      await expect(tableRows).toHaveCount(1);
      await page.getByRole("button", { name: "Filters" }).click();
      await page.getByRole("button", { name: "Reset Filters" }).click();

      // Search: opens focused, filters in memory, closes on clear.
      await page.getByRole("button", { name: "Search" }).click();
      await expect(page.getByPlaceholder("Search...")).toBeFocused();
      // The text is found inside both INTERESTED and NOT_INTERESTED, whatever the case, so two
      // rows stay and the OPEN lead goes.
      await page.getByPlaceholder("Search...").fill("interest");
      await expect(tableRows).toHaveCount(2);
      await page.getByRole("button", { name: "Clear search" }).click();
      await expect(page.getByPlaceholder("Search...")).toHaveCount(0);
      await expect(tableRows).toHaveCount(3);

      // CSV: the exact bytes of the visible rows, newest first.
      const downloading = page.waitForEvent("download");
      await page.getByRole("button", { name: "Export CSV" }).click();
      const download = await downloading;
      expect(download.suggestedFilename()).toBe(`lead-report-${today}.csv`);
      // Read as raw bytes, because decoding could hide or drop the mark at the start that is
      // checked below.
      const bytes = await readFile(await download.path());
      const leads = await reportRows(admin.client);
      const logs = await must(admin.client.from("lead_call_logs").select("lead_id, contacted_at"));
      // Formats in the zone of this process, which the browser was given too. A missing time
      // becomes an empty field, as for a lead without a call log.
      const stamp = (iso: string | undefined) => (iso ? format(new Date(iso), "yyyy-MM-dd HH:mm") : "");
      const line = (
        name: string,
        contact: string,
        email: string,
        status: string,
        remark: string,
        by: string,
      ) => {
        // The two times are made by the database, so they are looked up here and not written into
        // the expectation. "Pool Lead" has no log yet, which leaves its "Contacted At" empty.
        const lead = leads.find((row) => row.name === name);
        const logged = logs.find((row) => row.lead_id === lead?.id)?.contacted_at;
        // Every field is quoted and inner quotes are doubled, so the remark with "yes" in it is
        // expected as ""yes"" inside its own quotes. Its comma and line break stay as they are.
        return [name, contact, email, stamp(lead?.created_at), status, remark, by, stamp(logged)]
          .map((field) => `"${field.replaceAll('"', '""')}"`)
          .join(",");
      };
      // One insert stamps all three leads alike; the report orders such ties by id, newest first.
      const order = [...leads].sort((a, b) => (a.id < b.id ? 1 : -1)).map((row) => row.name);
      // The remark "=SUM(1)" is expected with an apostrophe in front, which makes a spreadsheet
      // treat it as text. The contact that begins with "+91" gets none.
      const lines = new Map([
        [
          "Asha Lead",
          line("Asha Lead", "09876543210", "", "INTERESTED", 'said "yes", call\nafter lunch', asha.name),
        ],
        ["Ravi Lead", line("Ravi Lead", "09876543210", "", "NOT_INTERESTED", "'=SUM(1)", ravi.name)],
        ["Pool Lead", line("Pool Lead", "+91 98765 43210", "pool@example.com", "OPEN", "", "")],
      ]);
      // Lines are joined by a bare line feed with none after the last, so a trailing newline in
      // the file would fail the comparison.
      const expected = [
        '"Lead Name","Contact","Email","Uploaded At","Latest Status","Latest Remark","Contacted By","Contacted At"',
        ...order.map((name) => lines.get(name)),
      ].join("\n");
      // The byte-order mark first, so a desktop spreadsheet reads the names as UTF-8.
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      expect(bytes.subarray(3).toString("utf8")).toBe(expected);

      // A tap on the unheld row opens it for the admin, who saves an outcome once.
      if (size.firstView === "card") {
        await page.getByRole("button", { name: "Cards" }).click();
        await cards.filter({ hasText: "Pool Lead" }).click();
      } else {
        // The table row is opened by a click on its third cell, since nth counts from 0. The row
        // itself has to react, not just a button within it.
        await tableRows.filter({ hasText: "Pool Lead" }).locator("td").nth(2).click();
      }
      await expect(page).toHaveURL(new RegExp(`/admin/calling\\?leadId=${ids.get("Pool Lead")}$`));
      await expect(toast(page, "Lead opened", "You can update the response for: Pool Lead")).toBeVisible();
      await expect(calling.leadName).toHaveText("Pool Lead");
      // The "Lead opened" notice is still on screen, so the notices' container is left out and the
      // check judges the calling screen.
      await expectNoAxeViolations(page, { exclude: ["[data-sonner-toaster]"] });
      await calling.choose("Deal Done");
      await calling.save.click();
      await expect(page).toHaveURL(/\/admin$/);

      // Back leads to the report and not to the address with the leadId, so the saved lead is not
      // opened a second time.
      await page.goBack();
      await expect(page).toHaveURL(/\/admin\/lead-report$/);
      await expect(page.getByRole("heading", { name: "Lead Report" })).toBeVisible();
      const poolId = ids.get("Pool Lead") ?? "";
      const saved = await must(
        admin.client.from("leads").select("status, assigned_to").eq("id", poolId).single(),
      );
      // Opening the unheld lead made the admin its holder; the test itself never assigned it.
      expect(saved).toEqual({ status: "DEAL_DONE", assigned_to: admin.id });
      const poolLogs = await must(
        admin.client.from("lead_call_logs").select("contacted_by").eq("lead_id", poolId),
      );
      // The whole list is compared, so a second log from a repeated save would fail as surely as a
      // missing one.
      expect(poolLogs).toEqual([{ contacted_by: admin.id }]);
      // The report now shows the admin as the holder, and the admin is one of the choices.
      const row = (size.firstView === "card" ? cards : tableRows).filter({ hasText: "Pool Lead" });
      await expect(row).toContainText("DEAL_DONE");
      await expect(row).toContainText(admin.name);
      await page.getByRole("button", { name: "Filters" }).click();
      await page.getByRole("combobox", { name: "Employee" }).click();
      await expect(page.getByRole("option", { name: admin.name })).toBeVisible();
    });

    test("an admin gets the next lead, saves it, and is told when none is left", async ({
      page,
      makeAdmin,
    }) => {
      const admin = await makeAdmin();
      await must(
        admin.client
          .from("leads")
          .insert({ admin_user_id: admin.id, name: "Next Lead", contact: "09876543210" })
          .select("id"),
      );
      const calling = new CallingPage(page);
      await calling.signIn(admin, "/admin");
      await page.goto("/admin/calling");
      await expect(page.getByRole("heading", { name: "Admin Calling" })).toBeVisible();
      await expect(page.getByText("Fetch the next OPEN lead to call")).toBeVisible();
      await expect(
        page.getByText("Tip: You can also open a lead from Home → View Lead Report."),
      ).toBeVisible();
      await expectNoAxeViolations(page);
      await expectTapTargets(page.locator("body"));

      await calling.getNextLead.click();
      await expect(toast(page, "Lead fetched", "Contact: Next Lead")).toBeVisible();
      await expect(calling.leadName).toHaveText("Next Lead");
      await expectNoAxeViolations(page, { exclude: ["[data-sonner-toaster]"] });
      // Limited to the main area because the "Lead fetched" notice may still be showing.
      await expectTapTargets(page.getByRole("main"));
      await calling.choose("Interested");
      // The button says what it does: the screen goes back to Home, where the tip's way in is.
      await expect(calling.save).toHaveText("Save & Return");
      await calling.save.click();
      await expect(page).toHaveURL(/\/admin$/);
      await expect(page.getByRole("button", { name: "View Lead Report" })).toBeVisible();
      await page.goBack();
      // Back leads to where the admin came from, not to the saved lead.
      await expect(page).not.toHaveURL(/\/admin\/calling/);

      await page.goto("/admin/calling");
      // The admin's one lead now has the status INTERESTED. This screen fetches OPEN leads, so the
      // queue is empty without any lead having been deleted.
      await calling.getNextLead.click();
      await expect(toast(page, "No Leads Available", "All leads have been processed.")).toBeVisible();
      await expect(page.getByRole("heading", { name: "Admin Calling" })).toBeVisible();
    });
  });
}

test("a lead held by an employee opens for the admin without changing its holder", async ({
  page,
  makeAdmin,
  makeEmployee,
}) => {
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  const { ids } = await seed(admin, [[employee, "Held Lead", "CALL_BACK", "ring back"]]);
  const heldId = ids.get("Held Lead") ?? "";
  const calling = new CallingPage(page);
  await calling.signIn(admin, "/admin");
  // The lead is opened straight by its address, without the report, so the id in the query must be
  // enough to load it.
  await page.goto(`/admin/calling?leadId=${heldId}`);
  await expect(calling.leadName).toHaveText("Held Lead");
  await calling.choose("Interested");
  await calling.save.click();
  await expect(page).toHaveURL(/\/admin$/);
  const lead = await must(admin.client.from("leads").select("status, assigned_to").eq("id", heldId).single());
  // The status is the admin's new one, while the holder is still the employee. An unheld lead
  // opened the same way goes to the admin instead, as the report test shows.
  expect(lead).toEqual({ status: "INTERESTED", assigned_to: employee.id });
  const logs = await must(
    admin.client.from("lead_call_logs").select("contacted_by").eq("lead_id", heldId).order("contacted_at"),
  );
  // The admin's save adds a log beside the employee's seeded one. Sorting by contacted_at puts the
  // seeded log first, since it was written before the page was opened.
  expect(logs).toEqual([{ contacted_by: employee.id }, { contacted_by: admin.id }]);

  // A lead that no longer exists sends the admin back to the console.
  await page.goto("/admin/calling?leadId=00000000-0000-4000-8000-000000000000");
  // The id has the proper form of a UUID but belongs to no lead, so the answer is about a missing
  // lead and not about a malformed id.
  await expect(toast(page, "Lead not found", "This lead is no longer available.")).toBeVisible();
  await expect(page).toHaveURL(/\/admin$/);
});

test("an employee who opens the admin's pages is sent to their own workspace", async ({
  page,
  makeAdmin,
  makeEmployee,
}) => {
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  const calling = new CallingPage(page);
  await calling.signIn(employee);
  for (const path of ["/admin/lead-report", "/admin/calling"]) {
    await page.goto(path);
    await expect(page).toHaveURL(/\/employee$/);
  }
  // The redirect is silent: no notice tells the employee that the page exists for admins.
  await expect(page.locator("[data-sonner-toast]")).toHaveCount(0);
});

test("a visitor without a session is sent to sign in", async ({ page }) => {
  for (const path of ["/admin/lead-report", "/admin/calling"]) {
    await page.goto(path);
    await expect(page).toHaveURL(/\/auth$/);
  }
});

test("a long report mounts its rows as the admin scrolls and exports every row", async ({
  page,
  makeAdmin,
}) => {
  const admin = await makeAdmin();
  // Enough rows that the first screen cannot need them all, which is what the partial count
  // further down relies on.
  const count = 150;
  await must(
    admin.client
      .from("leads")
      .insert(
        Array.from({ length: count }, (_, i) => ({
          admin_user_id: admin.id,
          name: `Bulk Lead ${String(i).padStart(3, "0")}`,
          contact: "09876543210",
        })),
      )
      .select("id"),
  );
  await page.setViewportSize({ width: 390, height: 844 });
  const calling = new CallingPage(page);
  await calling.signIn(admin, "/admin");
  await page.goto("/admin/lead-report");
  const cards = page.getByRole("main").getByRole("listitem");
  // count() reads the page once without retrying, so the first card is awaited before it.
  // Otherwise a count of 0 on a page still loading would pass as "fewer than 150".
  await expect(cards.first()).toBeVisible();
  expect(await cards.count()).toBeLessThan(count);

  // The export holds every row the filters match, mounted or not.
  const downloading = page.waitForEvent("download");
  await page.getByRole("button", { name: "Export CSV" }).click();
  // Skips the three bytes of the byte-order mark, as they are not part of the header line.
  const csv = (await readFile(await (await downloading).path())).subarray(3).toString("utf8");
  // One header and 150 leads make 151 lines. Splitting at line feeds works here because these
  // leads have no remark that could contain one.
  expect(csv.split("\n")).toHaveLength(count + 1);

  // Scrolling to the end mounts the rest, in both views.
  for (const [view, rows] of [
    ["Cards", cards],
    ["Table", page.locator("tbody tr")],
  ] as const) {
    await page.getByRole("button", { name: view }).click();
    // Rows mounted by one scroll make the page longer, so a single jump may stop short of the new
    // end. Each try scrolls again and gives the count half a second, and toPass repeats this until
    // all 150 are there.
    await expect(async () => {
      await page.mouse.wheel(0, 20_000);
      await expect(rows).toHaveCount(count, { timeout: 500 });
    }).toPass();
  }
  await expectNoAxeViolations(page);

  // A search still looks through every loaded row.
  await page.getByRole("button", { name: "Search" }).click();
  await page.getByPlaceholder("Search...").fill("Bulk Lead 14");
  // The names are padded to three digits, so "Bulk Lead 14" matches 140 to 149, which is ten rows;
  // number 14 is written "014" and does not match. The table is counted because it was the last
  // view chosen in the loop.
  await expect(page.locator("tbody tr")).toHaveCount(10);
});
