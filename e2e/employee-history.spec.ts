// The call history as an employee uses it: the CSV exported byte for byte, and re-opening
// a lead in the calling tab.
import { readFile } from "node:fs/promises";
import { seedWorkedLeads, signInEmployee, tab, toast } from "./employee-seed.ts";
import { expect, test } from "./support/fixtures.ts";

// Wednesday 10 June 2026, 12:00 in India; every shown time below is Indian local time.
const NOW = new Date("2026-06-10T06:30:00Z");
// The page formats times at UTC+05:30, which the expected rows rely on: the contact seeded as
// 04:35Z has to appear as 10:05 in the CSV.
test.use({ timezoneId: "Asia/Kolkata" });

/**
 * Newest contact first, which is also the order the CSV assertions expect. The OPEN entry is taken
 * but not worked, so the history counts three calls out of four leads. Names must stay distinct
 * because the seeding looks up ids by name.
 */
const DAY = [
  {
    name: 'Asha "AV" Verma',
    contact: "98765 43210",
    status: "CALL_BACK",
    call_duration: 75,
    last_contacted_at: "2026-06-10T04:35:00Z",
    callback_time: "2026-06-11T09:00:00Z",
    remark: "call after lunch, ask for\nthe manager",
  },
  {
    name: '=HYPERLINK("http://evil.example","x")',
    contact: "+91 99887 76655",
    status: "INTERESTED",
    call_duration: 0,
    last_contacted_at: "2026-06-08T05:00:00Z",
  },
  {
    name: "Ravi Kumar",
    contact: "09123456789",
    status: "NOT_INTERESTED",
    call_duration: 42,
    last_contacted_at: "2026-05-20T10:00:00Z",
    callback_time: "2026-05-19T12:30:00Z",
    remark: "-called twice",
  },
  { name: "Still Open", status: "OPEN", last_contacted_at: "2026-06-10T06:00:00Z" },
];

const HEADER = '"Name","Contact","Status","Call Duration","Last Contacted","Callback Time","Remark"';
/**
 * The quotes inside the name are doubled, and the remark's line break stays raw inside its quoted
 * field. 75 becomes "75s", and the callback at 09:00Z becomes 14:30 local time.
 */
const ASHA =
  '"Asha ""AV"" Verma","98765 43210","CALL_BACK","75s","2026-06-10 10:05","2026-06-11 14:30","call after lunch, ask for\nthe manager"';
/**
 * An apostrophe goes in front of the leading equals sign so a spreadsheet shows the name as text,
 * while the contact keeps its plain leading plus. A duration of zero is written as "0s", not left
 * blank; the absent callback and remark become empty quoted fields.
 */
const FORMULA = `"'=HYPERLINK(""http://evil.example"",""x"")","+91 99887 76655","INTERESTED","0s","2026-06-08 10:30","",""`;
/**
 * The remark starts with a minus sign, so it gets the apostrophe too. The callback lies a day
 * before the last contact and is still exported unchanged.
 */
const RAVI = `"Ravi Kumar","09123456789","NOT_INTERESTED","42s","2026-05-20 15:30","2026-05-19 18:00","'-called twice"`;

test("exports exactly the shown entries as CSV bytes", async ({
  page,
  authPage,
  makeAdmin,
  makeEmployee,
}) => {
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  await seedWorkedLeads(admin, employee, DAY);
  // Fixed before sign-in so the page sees this date from its first load. Both the date in the
  // download's file name and the "Today" filter depend on it; timers keep running.
  await page.clock.setFixedTime(NOW);
  await signInEmployee(page, authPage, employee);
  await tab(page, "History").click();
  await expect(page.getByText("Showing 3 of 3 calls")).toBeVisible();

  const exportButton = page.getByRole("button", { name: "Export CSV" });
  async function exported() {
    // The wait for the download is set up before the click, since an event fired before anyone
    // listens would be missed.
    const [download] = await Promise.all([page.waitForEvent("download"), exportButton.click()]);
    expect(download.suggestedFilename()).toBe("call-history-2026-06-10.csv");
    const path = await download.path();
    return readFile(path);
  }

  // Compared as bytes so that the byte order mark (EF BB BF in UTF-8), the LF separators and the
  // lack of a final line break are all part of the check.
  expect(await exported()).toEqual(Buffer.from(`\uFEFF${[HEADER, ASHA, FORMULA, RAVI].join("\n")}`, "utf8"));

  // With the clock at 12:00 on 10 June, only the 10:05 contact falls on the same day; those of 8
  // June and 20 May drop out. The total stays at 3 because it counts the unfiltered history.
  await page.getByRole("combobox", { name: "Time filter" }).click();
  await page.getByRole("option", { name: "Today" }).click();
  await expect(page.getByText("Showing 1 of 3 calls")).toBeVisible();
  expect(await exported()).toEqual(Buffer.from(`\uFEFF${[HEADER, ASHA].join("\n")}`, "utf8"));

  await page.getByRole("button", { name: "Search" }).click();
  // The "Today" filter is still on here. With no entry left to show, the export is disabled
  // instead of producing a file with just a header.
  await page.getByPlaceholder("Search by name or phone...").fill("nobody");
  await expect(page.getByText("No calls found")).toBeVisible();
  await expect(page.getByText("Try adjusting your filters")).toBeVisible();
  await expect(exportButton).toBeDisabled();
});

test("re-opens a history entry in the calling tab until it is saved", async ({
  page,
  authPage,
  makeAdmin,
  makeEmployee,
}) => {
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  const ids = await seedWorkedLeads(admin, employee, DAY);
  await signInEmployee(page, authPage, employee);

  await tab(page, "History").click();
  await page.getByTestId("history-entry").filter({ hasText: "Ravi Kumar" }).click();
  await expect(tab(page, "Calling")).toHaveAttribute("aria-current", "page");
  await expect(toast(page, "Re-opening lead", "You can update the response for: Ravi Kumar")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Ravi Kumar" })).toBeVisible();

  // Leaving the tab without saving keeps the hand-off: coming back re-opens the same lead.
  const reopened = toast(page, "Re-opening lead", "You can update the response for: Ravi Kumar");
  // A pointer resting on a notice holds it open; the tap that opened the lead was low on the page.
  await page.mouse.move(0, 0);
  // The first notice has to be gone before the tabs are switched; otherwise the check after coming
  // back could pass on the old one and prove nothing about a second re-opening.
  await expect(reopened).toHaveCount(0, { timeout: 15_000 });
  await tab(page, "Dashboard").click();
  await tab(page, "Calling").click();
  await expect(reopened).toBeVisible();
  await expect(page.getByRole("heading", { name: "Ravi Kumar" })).toBeVisible();

  await page.getByLabel("Status *").click();
  // Without the exact match, "Interested" would also find the "Not Interested" option, as names
  // match by substring and ignore case.
  await page.getByRole("option", { name: "Interested", exact: true }).click();
  await page.getByRole("button", { name: "Save & Get Next Lead" }).click();
  await expect(toast(page, "Saved")).toBeVisible();
  // A saved re-open claims nothing: the resume check picks up the employee's open lead.
  await expect(toast(page, "Resuming Lead", "Continue with: Still Open")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Still Open" })).toBeVisible();

  // Reads the stored row directly, so the save is proven apart from what the screen shows. If the
  // query does not return exactly one row, data is null and the expectation fails.
  const { data } = await employee.client
    .from("leads")
    .select("status")
    .eq("id", ids.get("Ravi Kumar") ?? "")
    .single();
  expect(data?.status).toBe("INTERESTED");
  await tab(page, "History").click();
  await expect(page.getByTestId("history-entry").filter({ hasText: "Ravi Kumar" })).toContainText(
    "INTERESTED",
  );
});

test("the list follows fast typing and deleting, and keeps the search while the field is hidden", async ({
  page,
  authPage,
  makeAdmin,
  makeEmployee,
}) => {
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  await seedWorkedLeads(admin, employee, DAY);
  await signInEmployee(page, authPage, employee);
  await tab(page, "History").click();
  await expect(page.getByText("Showing 3 of 3 calls")).toBeVisible();

  const toggle = page.getByRole("button", { name: "Search" });
  const field = page.getByPlaceholder("Search by name or phone...");
  const entries = page.getByTestId("history-entry");
  await toggle.click();
  // Typed key by key so the list is filtered through each intermediate word; filling the field
  // would change it in one step. The four Backspaces below match the four letters.
  await field.pressSequentially("ravi");
  await expect(page.getByText("Showing 1 of 3 calls")).toBeVisible();
  await expect(entries).toHaveText([/Ravi Kumar/]);
  for (let i = 0; i < 4; i++) await field.press("Backspace");
  await expect(page.getByText("Showing 3 of 3 calls")).toBeVisible();
  await expect(entries).toHaveCount(3);

  // Hidden straight after the last key: the list still takes the whole word.
  await field.pressSequentially("verma");
  await toggle.click();
  // The field leaves the DOM altogether, so the narrowed list and the restored text below show
  // that the search term is kept outside the input.
  await expect(field).toHaveCount(0);
  await expect(page.getByText("Showing 1 of 3 calls")).toBeVisible();
  await expect(entries).toHaveText([/Asha "AV" Verma/]);
  await toggle.click();
  await expect(field).toHaveValue("verma");
  await expect(field).toBeFocused();
});

test("the outcomes are read once for the session, not again by each tab that shows them", async ({
  page,
  authPage,
  makeAdmin,
  makeEmployee,
}) => {
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  await seedWorkedLeads(admin, employee, DAY);
  // Collected from before sign-in, so a read made while the workspace starts is counted too. Only
  // the page's own requests are seen here, not those of the seeding clients.
  const reads: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/rest/v1/disposition_options")) reads.push(request.url());
  });
  await signInEmployee(page, authPage, employee);
  // History is visited twice, so a screen that fetched the outcomes on each mount would push the
  // count above one.
  for (const label of ["History", "Dashboard", "History"]) {
    await tab(page, label).click();
    await expect(tab(page, label)).toHaveAttribute("aria-current", "page");
  }
  await expect(page.getByText("Showing 3 of 3 calls")).toBeVisible();
  expect(reads).toHaveLength(1);
});
