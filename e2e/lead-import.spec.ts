// Lead intake as a new admin does it, on a phone held upright and on a desktop: import a CSV
// with duplicates and bad rows, check the preview, the counts, the rows in the database and
// the report; import an XLSX; cancel an import halfway; add a lead by hand; then an employee
// is handed the leads in file order.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, type Locator, type Page } from "@playwright/test";
import Papa from "papaparse";
import { adminTab, DESKTOP, signInAdmin } from "./admin-pages.ts";
import { CallingPage } from "./calling-page.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { test } from "./support/fixtures.ts";
import { expectTapTargets } from "./support/tapTargets.ts";
import type { TestAccount } from "./support/users.ts";

/**
 * The width also serves as the right-hand limit when the test of blank rows measures where each
 * reason ends.
 */
const PHONE = { width: 390, height: 844 } as const;
/**
 * Built from this file's own directory, so the sample workbook is found whatever directory the
 * tests are started from.
 */
const PUBLIC = join(import.meta.dirname, "..", "public");

/**
 * The header is row 1, so Asha is row 2. Row 3 repeats her number in another notation, row 4 has
 * no name, and row 5 has a short number and a broken address. Rows 2, 6 and 7 are good, which
 * gives 3 ready, 1 duplicate and 2 rejected.
 */
const CSV = [
  "Full Name,Phone,E-mail,Source,City,Notes",
  "Asha Rao,98765 43210,asha@example.com,Fair,Pune,First in the file",
  "Ravi,+91 98765-43210,,Fair,,Same number as Asha",
  ",91234 56789,,,,No name",
  "Meena,12345,meena@,,,",
  "Kiran,0 99887 76655,,Portal,Mumbai,",
  "Dev,91123 45678,,,,",
].join("\n");

/**
 * The type of `authPage` is taken from `signInAdmin`, so it follows that helper's signature. The
 * heading wait means that the import screen is there when callers pick a file.
 */
async function openLeads(page: Page, authPage: Parameters<typeof signInAdmin>[1], admin: TestAccount) {
  await signInAdmin(page, authPage, admin);
  await adminTab(page, "Leads").click();
  await expect(page.getByRole("heading", { name: "Import leads" })).toBeVisible();
}

/**
 * The content comes from memory, so no file is written to disk. The type sent is always
 * "text/csv", which makes this helper fit for CSV content only; the XLSX test passes a path
 * instead.
 */
async function pickFile(page: Page, name: string, buffer: Buffer) {
  await page.getByLabel("Choose a file to import").setInputFiles({ name, mimeType: "text/csv", buffer });
}

/**
 * Finds the term that reads exactly `label` and takes the value right after it. Without the
 * anchors, a label would also match any longer term containing it. The label goes into the pattern
 * unescaped, so it must hold no regex characters. Preview and summary share labels such as
 * "Rejected", so the lookup relies on just one of them being shown.
 */
function figure(page: Page, label: string) {
  return page.locator("dt", { hasText: new RegExp(`^${label}$`) }).locator("xpath=following-sibling::dd[1]");
}

/** Waits until the whole of `locator` is on screen between the shell's fixed header and its tab bar. */
async function expectInVisibleArea(page: Page, locator: Locator) {
  const header = page.getByRole("banner");
  const tabs = page.getByRole("navigation", { name: "Admin tabs" });
  // Polled because scrolling may still be under way. The three boxes are measured together in each
  // round, and returning text instead of a boolean lets a failure tell where the element stood.
  await expect
    .poll(async () => {
      const [box, top, bottom] = await Promise.all([
        locator.boundingBox(),
        header.boundingBox(),
        tabs.boundingBox(),
      ]);
      if (!box || !top || !bottom) return "not laid out";
      // Both limits are inclusive. With a header ending at 56 and tabs starting at 780, an element
      // at 56 that is 724 high just fits. An element taller than the gap can never pass.
      return box.y >= top.y + top.height && box.y + box.height <= bottom.y ? "in view" : `at ${box.y}`;
    })
    .toBe("in view");
}

/**
 * Reads the leads with the admin's own client, oldest first; `upload_seq` settles the order among
 * rows with an equal `created_at`. Tests compare the result with the order of the file, so both
 * sort keys matter.
 */
async function leadNames(admin: TestAccount): Promise<string[]> {
  const { data, error } = await admin.client
    .from("leads")
    .select("name")
    .order("created_at")
    .order("upload_seq");
  if (error) throw error;
  return data.map((row) => String(row.name));
}

// Registers the same test once per screen size, and the size in the group's title keeps the two
// apart. `test.use` stands at group level because the viewport must be known before the `page`
// fixture is created.
for (const [size, viewport] of [
  ["phone", PHONE],
  ["desktop", DESKTOP],
] as const) {
  test.describe(`on a ${size}`, () => {
    test.use({ viewport });

    test("a CSV with duplicates and bad rows: preview, counts, rows in the database, the report", async ({
      page,
      authPage,
      makeAdmin,
    }) => {
      const admin = await makeAdmin();
      await openLeads(page, authPage, admin);
      await expectNoAxeViolations(page);
      await pickFile(page, "fair.csv", Buffer.from(CSV));

      // The count includes the header line: six people and one header make 7.
      await expect(page.getByText("fair.csv: 7 rows")).toBeVisible();
      // Nobody has touched the column choices yet, so these two were matched from the header names
      // alone.
      await expect(page.getByRole("combobox", { name: "Column for Name" })).toHaveText("Full Name");
      await expect(page.getByRole("combobox", { name: "Column for Contact" })).toHaveText("Phone");
      await expect(figure(page, "Ready to import")).toHaveText("3");
      await expect(figure(page, "Duplicates in this file")).toHaveText("1");
      await expect(figure(page, "Rejected")).toHaveText("2");
      const problems = page.getByTestId("lead-import-problems");
      // One duplicate and two rejected rows. The row with two faults is a single item, its reasons
      // joined by a semicolon.
      await expect(problems.getByRole("listitem")).toHaveCount(3);
      await expect(problems).toContainText("Same number as row 2 of this file");
      await expect(problems).toContainText("Name is required");
      await expect(problems).toContainText(
        "Contact must hold at least 7 digits; Email is not a valid address",
      );
      await expectNoAxeViolations(page);

      await page.getByRole("button", { name: "Import 3 leads" }).click();
      const summary = page.getByTestId("lead-import-summary");
      await expect(summary.getByText("Import finished.")).toBeVisible();
      // The four figures add up to the six data rows: 3 + 1 + 2 + 0.
      await expect(figure(page, "Imported")).toHaveText("3");
      await expect(figure(page, "Skipped as duplicates")).toHaveText("1");
      await expect(figure(page, "Rejected")).toHaveText("2");
      await expect(figure(page, "Failed")).toHaveText("0");
      // The good rows keep their order in the file, although the rows between them were left out.
      expect(await leadNames(admin)).toEqual(["Asha Rao", "Kiran", "Dev"]);

      // The wait starts before the click and is awaited after it, so a download that begins at
      // once is not missed.
      const downloading = page.waitForEvent("download");
      await page.getByRole("button", { name: "Download rows not imported (CSV)" }).click();
      const download = await downloading;
      expect(download.suggestedFilename()).toMatch(/^lead-import-report-\d{4}-\d{2}-\d{2}\.csv$/);
      const report = Papa.parse<string[]>(readFileSync(await download.path(), "utf8")).data;
      // Picks the row number, name, outcome and reason by position; the columns between them are
      // not checked. The whole list is compared, so an extra or missing line would fail as well.
      expect(report.map((r) => [r[0], r[1], r[7], r[8]])).toEqual([
        ["Row", "Name", "Outcome", "Reason"],
        ["3", "Ravi", "Skipped as duplicate", "Same number as row 2 of this file"],
        ["4", "", "Rejected", "Name is required"],
        ["5", "Meena", "Rejected", "Contact must hold at least 7 digits; Email is not a valid address"],
      ]);

      // the same file again imports nothing new
      await page.getByRole("button", { name: "Import another file" }).click();
      await pickFile(page, "fair.csv", Buffer.from(CSV));
      // Asha, Kiran and Dev are now in the database, so the rows that were ready the first time
      // count as known and none is left to import.
      await expect(figure(page, "Already in your leads")).toHaveText("3");
      await expect(page.getByRole("button", { name: "Import 0 leads" })).toBeDisabled();
      await expectTapTargets(page.locator("main"));
    });
  });
}

test.describe("on a phone", () => {
  test.use({ viewport: PHONE });

  test("blank rows keep the spreadsheet's numbering; each reason shows without sideways scrolling; the summary comes into view", async ({
    page,
    authPage,
    makeAdmin,
  }) => {
    const admin = await makeAdmin();
    await openLeads(page, authPage, admin);
    // rows 2, 4 and 7 are blank; row 3's note holds a line break, which does not start a row
    const csv = [
      "Name,Phone,Email,Notes",
      "",
      'Asha Rao,98765 43210,,"Call after six,\nnot before"',
      "",
      ",91234 56789,,",
      "Ravi,+91 98765-43210,,",
      "",
      "Meena,12345,meena.iyer.at.the.property.fair@averyveryveryverylongdomainname,",
    ].join("\r\n");
    await pickFile(page, "spaced.csv", Buffer.from(csv));
    // The header and four filled rows. Blank lines are left out of this count but still use up a
    // row number, as the next checks show.
    await expect(page.getByText("spaced.csv: 5 rows")).toBeVisible();

    await expect(page.getByRole("heading", { name: "First rows of the file" })).toBeVisible();
    const first = page.getByTestId("lead-import-preview").getByRole("listitem");
    // The preview lists data rows only, so the header is not among the four. The first item is row
    // 3, because row 2 is blank.
    await expect(first).toHaveCount(4);
    await expect(first.nth(0)).toContainText("Row 3");
    await expect(first.nth(0)).toContainText("Ready");

    const problems = page.getByTestId("lead-import-problems").getByRole("listitem");
    await expect(problems).toHaveCount(3);
    // The quoted line break in row 3 adds no row, so the nameless lead is row 5, Ravi row 6 and,
    // after blank row 7, Meena row 8.
    const expected = [
      ["Row 5", "Rejected", "Name is required"],
      ["Row 6", "Duplicate", "Same number as row 3 of this file"],
      ["Row 8", "Rejected", "Contact must hold at least 7 digits; Email is not a valid address"],
    ];
    for (const [index, texts] of expected.entries()) {
      const item = problems.nth(index);
      for (const text of texts) await expect(item).toContainText(text);
      // the reason is on screen in full, not cut off past the right edge
      const reason = item.getByText(texts[2] ?? "", { exact: true });
      // A text check also passes for text that runs off the screen, so the position is measured.
      // The null check comes first, since the zero fallbacks below would let a missing box pass.
      const box = await reason.boundingBox();
      expect(box).not.toBeNull();
      expect(box?.x).toBeGreaterThanOrEqual(0);
      expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(PHONE.width);
    }
    // The reasons may fit while something else is too wide. The document's scroll width stays
    // within 390 only if nothing pushes the page sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
    await expectNoAxeViolations(page);
    await expectTapTargets(page.locator("main"));

    // the button sits below the long review; the summary that replaces it comes into view
    await page.getByRole("button", { name: "Import 1 lead", exact: true }).click();
    const summary = page.getByTestId("lead-import-summary");
    await expect(summary.getByText("Import finished.")).toBeVisible();
    await expectInVisibleArea(page, summary);
    await expect(figure(page, "Imported")).toHaveText("1");

    const downloading = page.waitForEvent("download");
    await summary.getByRole("button", { name: "Download rows not imported (CSV)" }).click();
    const report = Papa.parse<string[]>(readFileSync(await (await downloading).path(), "utf8")).data;
    // The report uses the same row numbers as the preview, so a user can find 5, 6 and 8 in the
    // spreadsheet despite the blank lines.
    expect(report.map((r) => [r[0], r[1], r[7], r[8]])).toEqual([
      ["Row", "Name", "Outcome", "Reason"],
      ["5", "", "Rejected", "Name is required"],
      ["6", "Ravi", "Skipped as duplicate", "Same number as row 3 of this file"],
      ["8", "Meena", "Rejected", "Contact must hold at least 7 digits; Email is not a valid address"],
    ]);
    await expectNoAxeViolations(page);
  });

  test("a file dropped on the drop zone is read, and a file of another kind is refused", async ({
    page,
    authPage,
    makeAdmin,
  }) => {
    const admin = await makeAdmin();
    await openLeads(page, authPage, admin);
    // Both files are given the type "text/csv", so the refusal of the first one cannot come from
    // its declared type.
    const drop = async (name: string, text: string) => {
      // A `DataTransfer` exists only in the browser, so it is built there and passed on as a
      // handle. The name and text go in as arguments, because the function cannot see this test's
      // variables.
      const dataTransfer = await page.evaluateHandle(
        ([fileName, body]) => {
          const transfer = new DataTransfer();
          transfer.items.add(new File([body ?? ""], fileName ?? "", { type: "text/csv" }));
          return transfer;
        },
        [name, text],
      );
      // Playwright's dispatched events bubble by default, so a drop sent to the input also reaches
      // the elements around it.
      await page.getByLabel("Choose a file to import").dispatchEvent("drop", { dataTransfer });
    };
    await drop("notes.pdf", "not a sheet");
    await expect(page.getByRole("alert")).toHaveText("Pick a CSV or XLSX file (.csv or .xlsx).");
    // Dropped without a reload, so a refused file must leave the zone ready for the next one.
    await drop("dropped.csv", CSV);
    await expect(page.getByText("dropped.csv: 7 rows")).toBeVisible();
    await expect(figure(page, "Ready to import")).toHaveText("3");
  });

  test("the sample XLSX imports, then an employee is handed its leads in file order", async ({
    page,
    browser,
    authPage,
    makeAdmin,
    makeEmployee,
  }) => {
    const admin = await makeAdmin();
    const employee = await makeEmployee(admin);
    await openLeads(page, authPage, admin);
    await page.getByLabel("Choose a file to import").setInputFiles(join(PUBLIC, "sample-leads.xlsx"));
    // The sample holds ten data rows: 5 ready, 2 duplicates and 3 rejected.
    await expect(figure(page, "Ready to import")).toHaveText("5");
    await expect(figure(page, "Duplicates in this file")).toHaveText("2");
    await expect(figure(page, "Rejected")).toHaveText("3");
    await page.getByRole("button", { name: "Import 5 leads" }).click();
    await expect(figure(page, "Imported")).toHaveText("5");
    const expected = ["Asha Rao", "Ravi Kumar", "Meena Iyer", "Farah Khan", "Gopal Nair"];
    expect(await leadNames(admin)).toEqual(expected);

    // The employee signs in within a separate context, leaving the admin's session in `page`
    // untouched.
    const context = await browser.newContext({ viewport: PHONE });
    const calling = new CallingPage(await context.newPage());
    await calling.signIn(employee);
    await calling.openCalling();
    await calling.getNextLead.click();
    // The first of the five names in file order, and so the first lead to be handed out.
    await expect(calling.leadName).toHaveText("Asha Rao");
    await context.close();
  });

  test("a cancel halfway says which rows went in, and they are exactly the rows in the database", async ({
    page,
    authPage,
    makeAdmin,
  }) => {
    const admin = await makeAdmin();
    await openLeads(page, authPage, admin);
    // Numbers run from 9100000000 to 9100009999, so no two rows are duplicates. "Lead 1" stands in
    // row 2, below the header.
    const rows = Array.from({ length: 10_000 }, (_, i) => `Lead ${i + 1},9${String(100_000_000 + i)}`);
    // each batch answers slowly, so there is time to cancel after the first
    await page.route(/\/rest\/v1\/rpc\/import_leads/, async (route) => {
      // The delay applies to every batch, so the progress text stays at 2,000 long enough to be
      // seen and the cancel lands before the last batch.
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    await pickFile(page, "big.csv", Buffer.from(["Name,Phone", ...rows].join("\n")));
    await page.getByRole("button", { name: "Import 10,000 leads" }).click();
    await expect(page.getByTestId("lead-import-progress")).toHaveText("2,000 of 10,000 rows sent");
    await page.getByRole("button", { name: "Cancel import" }).click();
    const stopped = page.getByTestId("lead-import-stopped");
    await expect(page.getByText("Import cancelled.")).toBeVisible();
    // The figure is shown with thousands separators, and `Number("2,000")` would give NaN.
    const imported = Number((await figure(page, "Imported").innerText()).replace(/,/g, ""));
    // A batch goes in whole or not at all. How many got through before the cancel depends on
    // timing, so the test accepts any multiple of 2,000 below the total.
    expect(imported % 2000).toBe(0);
    expect(imported).toBeGreaterThanOrEqual(2000);
    expect(imported).toBeLessThan(10_000);
    // Because of the header, lead n is in row n + 1. With 4,000 imported, rows 2–4001 went in and
    // the 6,000 rows 4002–10001 did not.
    await expect(stopped).toContainText(`Rows that went in: 2–${imported + 1}.`);
    await expect(stopped).toContainText(
      `Rows not imported (${(10_000 - imported).toLocaleString("en-US")}): ${imported + 2}–10001.`,
    );
    const names = await leadNames(admin);
    // The length and the last name together show that the import stopped where the message says,
    // with no later row stored.
    expect(names).toHaveLength(imported);
    expect(names.at(-1)).toBe(`Lead ${imported}`);
  });

  test("a lead added by hand, refused while incomplete, warned about a number already there", async ({
    page,
    authPage,
    makeAdmin,
  }) => {
    const admin = await makeAdmin();
    await openLeads(page, authPage, admin);
    // Labels such as "Name" also occur in the column choices of the import, so the lookups stay
    // inside the form.
    const form = page.locator("form");
    await form.getByRole("button", { name: "Add lead" }).click();
    await expect(form.getByText("Name is required")).toBeVisible();
    await expect(form.getByText("Contact is required")).toBeVisible();
    await form.getByLabel("Name").fill("Walk In");
    await form.getByLabel("Contact").fill("123");
    await form.getByLabel("Email").fill("walk@in");
    await form.getByRole("button", { name: "Add lead" }).click();
    await expect(form.getByText("Contact must hold at least 7 digits")).toBeVisible();
    await expect(form.getByText("Email is not a valid address")).toBeVisible();
    await form.getByLabel("Contact").fill("098765 11111");
    await form.getByLabel("Email").fill("walk@in.example");
    await form.getByRole("button", { name: "Add lead" }).click();
    await expect(page.getByText("Lead added")).toBeVisible();
    // Waiting for the emptied field keeps the reset from wiping out the next lead's name as it is
    // filled in.
    await expect(form.getByLabel("Name")).toHaveValue("");
    expect(await leadNames(admin)).toEqual(["Walk In"]);

    await form.getByLabel("Name").fill("Walk In Again");
    // The same number in another notation: without the leading 0 here and the +91 there, both are
    // 98765 11111.
    await form.getByLabel("Contact").fill("+91 98765 11111");
    await form.getByRole("button", { name: "Add lead" }).click();
    await expect(form.getByText("A lead with this number is already in your leads (Walk In).")).toBeVisible();
    // The warning holds the lead back, so the database still has one row until the admin confirms.
    expect(await leadNames(admin)).toEqual(["Walk In"]);
    await form.getByRole("button", { name: "Add it anyway" }).click();
    // `leadNames` reads once, and the insert may still be running after the click, so the read is
    // repeated until both names are there.
    await expect.poll(() => leadNames(admin)).toEqual(["Walk In", "Walk In Again"]);
    await expectNoAxeViolations(page);
  });
});
