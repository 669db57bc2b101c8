// The admin's Leads tab with leads seeded through supabase-js as the admin and worked by an
// employee: the analytics card and its upload history, then the list searched, filtered and
// paged, and a lead opened in the admin calling screen. On a phone and on a desktop.
import { adminTab, DESKTOP, signInAdmin } from "./admin-pages.ts";
import { seedWorkedLeads } from "./employee-seed.ts";
import { LeadsPage } from "./leads-page.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { expectTapTargets } from "./support/tapTargets.ts";
import type { TestAdmin } from "./support/users.ts";

/**
 * The browser and today() must use the same zone, or near midnight the history's date and the
 * expected one would differ by a day.
 */
const ZONE = "Asia/Kolkata";
const PHONE = { width: 390, height: 844 } as const;

/**
 * Inserts count numbered leads and Asha Verma, so 27 gives 28. No status or holder is set, and the
 * test expects them as OPEN and Unassigned. Padding n to five digits keeps each contact ten digits
 * long after the 0 and different from the others. Only Asha has an e-mail address and a number
 * outside the 90000 series, so the searches can single her out.
 */
async function seedPool(admin: TestAdmin, count: number): Promise<void> {
  const { error } = await admin.client.from("leads").insert([
    ...Array.from({ length: count }, (_, n) => ({
      admin_user_id: admin.id,
      name: `Pool Lead ${String(n + 1).padStart(2, "0")}`,
      contact: `0 90000 ${String(n).padStart(5, "0")}`,
    })),
    { admin_user_id: admin.id, name: "Asha Verma", contact: "+91 98765-43210", email: "asha@example.com" },
  ]);
  if (error) throw error;
}

/** Today as the upload history shows it: "dd MMM" over "yyyy", in the browser's zone. */
function today(): { dayMonth: string; year: string } {
  // The parts are taken one by one because the history shows day and month apart from the year:
  // the 7th of March gives "07 Mar" and the year by itself.
  const parts = new Intl.DateTimeFormat("en-GB", {
    timeZone: ZONE,
    day: "2-digit",
    month: "short",
    year: "numeric",
  }).formatToParts(new Date());
  const part = (type: string) => parts.find((one) => one.type === type)?.value ?? "";
  return { dayMonth: `${part("day")} ${part("month")}`, year: part("year") };
}

for (const [size, viewport] of [
  ["phone", PHONE],
  ["desktop", DESKTOP],
] as const) {
  test.describe(`on a ${size}`, () => {
    test.use({ viewport, timezoneId: ZONE });

    test("analytics, upload history, search, filters, pages, and a lead opened for calling", async ({
      page,
      authPage,
      makeAdmin,
      makeEmployee,
    }) => {
      const admin = await makeAdmin();
      const employee = await makeEmployee(admin);
      await seedPool(admin, 27);
      // Two INTERESTED and one CALL_BACK, all held by the employee. The map that comes back gives
      // a lead's id by its name, which the last step needs for the address.
      const worked = await seedWorkedLeads(admin, employee, [
        { name: "Worked Interested", contact: "0 11111 00001", status: "INTERESTED", call_duration: 30 },
        { name: "Worked Call Back", contact: "0 11111 00002", status: "CALL_BACK", call_duration: 12 },
        { name: "Worked Interested Too", contact: "0 11111 00003", status: "INTERESTED", call_duration: 5 },
      ]);
      const leads = new LeadsPage(page);

      // Signing in comes after the seeding, so the tab's first read already finds all 31 leads.
      await signInAdmin(page, authPage, admin);
      await adminTab(page, "Leads").click();

      // 28 in the pool and 3 worked, all uploaded today
      const analytics = leads.analytics();
      await expect(
        analytics.getByText("Last 30 days summary + date-wise upload history (top 14 days)"),
      ).toBeVisible();
      await expect(leads.tile("Total Uploaded")).toHaveText("31");
      await expect(leads.tile("Dialed")).toHaveText("3");
      await expect(leads.tile("Pending")).toHaveText("28");
      // Label and number are separate pieces with no space between them in the text, hence
      // "OPEN28". The list runs from the largest count to the smallest, and 28 + 2 + 1 makes the
      // 31 uploaded.
      await expect(analytics.getByRole("listitem")).toHaveText(["OPEN28", "INTERESTED2", "CALL_BACK1"]);
      // A page holds 25 leads, so 31 fill one page and leave six for a second.
      await expect(leads.count()).toHaveText("Showing 1–25 of 31 leads");
      await expectNoAxeViolations(page);
      await expectTapTargets(analytics);
      await expectTapTargets(leads.list());

      const dialog = await leads.openHistory();
      const { dayMonth, year } = today();
      await expect(dialog.getByRole("columnheader")).toHaveText([
        "Date",
        "Uploaded",
        "Dialed",
        "Pending",
        "Top Response",
      ]);
      const rows = dialog.getByRole("row");
      // The heading row and a single day, since every lead was created during this test.
      await expect(rows).toHaveCount(2);
      // Index 1 skips the heading row. The date cell's two lines read as one text, so day, month
      // and year are joined without a space.
      await expect(rows.nth(1).getByRole("cell")).toHaveText([
        `${dayMonth}${year}`,
        "31",
        "3",
        "28",
        "OPEN28 leads",
      ]);
      await expectNoAxeViolations(page);
      await expectTapTargets(dialog);
      await dialog.getByRole("button", { name: "Close" }).click();
      await expect(dialog).toBeHidden();

      // search by contact digits, however they were written, and by e-mail
      await leads.search("9876543210");
      await expect(leads.count()).toHaveText("Showing 1–1 of 1 lead");
      await expect(leads.rows()).toHaveCount(1);
      await expect(leads.rows().first()).toContainText("Asha Verma");
      // Capitals against a lower-case address: the case must not matter, and part of the address
      // is enough.
      await leads.search("ASHA@example");
      await expect(leads.rows().first()).toContainText("asha@example.com");
      await leads.search("nobody at all");
      await expect(leads.list().getByText("No leads match the search and filters")).toBeVisible();
      // Clearing the box brings back all 31, so the filter counts below start from the full list.
      await leads.search("");
      await expect(leads.count()).toHaveText("Showing 1–25 of 31 leads");

      // filters: status, then the holder as well
      await leads.choose("Status filter", "Interested");
      await expect(leads.count()).toHaveText("Showing 1–2 of 2 leads");
      // Both interested leads belong to the employee, so the count stays at 2. The holder filter
      // shows its effect in the next step, where lifting the status leaves the employee's three
      // leads and not all 31.
      await leads.choose("Assignee filter", employee.name);
      await expect(leads.count()).toHaveText("Showing 1–2 of 2 leads");
      await leads.choose("Status filter", "All statuses");
      await expect(leads.count()).toHaveText("Showing 1–3 of 3 leads");
      // Leaves the 28 pool leads, which nobody holds; they are also what the paging below works
      // on.
      await leads.choose("Assignee filter", "Unassigned");
      await expect(leads.count()).toHaveText("Showing 1–25 of 28 leads");

      // pages
      await page.getByRole("button", { name: "Next" }).click();
      // 28 leads less the 25 on the first page leave three, numbered 26 to 28.
      await expect(leads.count()).toHaveText("Showing 26–28 of 28 leads");
      await expect(leads.rows()).toHaveCount(3);
      await expect(page.getByText("Page 2 of 2")).toBeVisible();
      await expect(page.getByRole("button", { name: "Next" })).toBeDisabled();
      await page.getByRole("button", { name: "Previous" }).click();
      await expect(leads.count()).toHaveText("Showing 1–25 of 28 leads");

      // a lead opens in the admin calling screen
      await leads.choose("Assignee filter", "All assignees");
      await leads.search("Worked Call Back");
      // Waiting for exactly one row keeps the click from landing on the first row of the list as
      // it was before the search.
      await expect(leads.rows()).toHaveCount(1);
      await leads.rows().first().click();
      await expect(page).toHaveURL(`/admin/calling?leadId=${worked.get("Worked Call Back")}`);
    });
  });
}

test.describe("with no leads", () => {
  test.use({ viewport: PHONE });

  test("the card reads 0 and the history has no rows, until a lead is added by hand", async ({
    page,
    authPage,
    makeAdmin,
  }) => {
    const admin = await makeAdmin();
    const leads = new LeadsPage(page);
    await signInAdmin(page, authPage, admin);
    await adminTab(page, "Leads").click();
    await expect(leads.tile("Total Uploaded")).toHaveText("0");
    await expect(leads.tile("Dialed")).toHaveText("0");
    await expect(leads.tile("Pending")).toHaveText("0");
    await expect(leads.analytics().getByText("No data available yet.")).toBeVisible();
    await expect(leads.count()).toHaveText("No leads");
    const dialog = await leads.openHistory();
    // The empty table still has one cell, which holds the message, so the cells are compared and
    // not counted as zero.
    await expect(dialog.getByRole("cell")).toHaveText(["No history available"]);
    // The dialog has to go before the form behind it can be used.
    await dialog.getByRole("button", { name: "Close" }).click();

    // a lead added by hand: the card and the list read again
    const form = page.locator("form");
    // The page is not reloaded after this. The expectations below retry until the card and the
    // list have fetched the new lead by themselves.
    await form.getByLabel("Name").fill("Walk In");
    await form.getByLabel("Contact").fill("098765 11111");
    await form.getByRole("button", { name: "Add lead" }).click();
    await expect(leads.tile("Total Uploaded")).toHaveText("1");
    await expect(leads.tile("Pending")).toHaveText("1");
    // A lead added by hand starts as OPEN, which is why it counts as pending as well as uploaded.
    await expect(leads.analytics().getByRole("listitem")).toHaveText(["OPEN1"]);
    await expect(leads.count()).toHaveText("Showing 1–1 of 1 lead");
    await expect(leads.rows().first()).toContainText("Walk In");
  });
});
