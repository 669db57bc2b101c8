// A new employee's working day, end to end: ten leads worked in the calling tab, then
// seen on the dashboard, in follow-ups and in the history, exported, and one re-opened.
import { readFile } from "node:fs/promises";
import { CallingPage } from "./calling-page.ts";
import { addPoolLeads, tab } from "./employee-seed.ts";
import { expect, test } from "./support/fixtures.ts";

// The callback is typed as 10:30 local time and must come back as 10:30 in the follow-ups and the
// CSV, so one zone is fixed for the whole run.
test.use({ timezoneId: "Asia/Kolkata" });

// Field by field, as a spreadsheet reads it: quoted fields, doubled quotes, LF rows.
function parseCsv(text: string): string[][] {
  // Starts with one empty row so the first field has somewhere to go. For example, "a ""b""",c
  // gives one row with the fields a "b" and c.
  const rows: string[][] = [[]];
  let field = "";
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (quoted) {
      // The doubled quote has to be tested before the closing one, or the first quote of a pair
      // would end the field. The extra step skips the second quote.
      if (char === '"' && text[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (char === '"') quoted = false;
      else field += char;
    } else if (char === '"') quoted = true;
    else if (char === ",") {
      rows.at(-1)?.push(field);
      field = "";
    } else if (char === "\n") {
      rows.at(-1)?.push(field);
      field = "";
      rows.push([]);
    } else field += char;
  }
  // The last field has no separator after it, so it is added here. Text ending in a line break
  // would yield an extra row with one empty field, which the column check below would reject.
  rows.at(-1)?.push(field);
  return rows;
}

const VALUES: Record<string, string> = {
  Interested: "INTERESTED",
  "Call Back": "CALL_BACK",
  "NPC (No Pick)": "NPC",
  "Deal Done": "DEAL_DONE",
  "Not Interested": "NOT_INTERESTED",
  "Switch Off": "SWITCH_OFF",
  "Fund Issue": "FUND_ISSUE",
  "Call Cut": "CALL_CUT",
};

/**
 * Positions matter: the callbacks sit at indexes 1 and 5, and the index becomes the last digit of
 * their dates, giving 11 and 15 January. More than ten entries would break that date pattern.
 */
const OUTCOMES = [
  "Interested",
  "Call Back",
  "NPC (No Pick)",
  "Deal Done",
  "Not Interested",
  "Call Back",
  "Switch Off",
  "Interested",
  "Fund Issue",
  "Call Cut",
];

test("ten leads worked in a row appear on every screen of the workspace", async ({
  page,
  makeAdmin,
  makeEmployee,
}) => {
  test.setTimeout(120_000);
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  await addPoolLeads(
    admin.client,
    admin.id,
    OUTCOMES.map((_, n) => `Day Lead ${n + 1}`),
  );
  const calling = new CallingPage(page);
  await calling.signIn(employee);
  await calling.openCalling();
  await calling.getNextLead.click();

  // Records which lead received which outcome, so the test does not depend on the order in which
  // the pool hands them out.
  const worked = new Map<string, string>();
  for (const [n, outcome] of OUTCOMES.entries()) {
    await expect(calling.leadName).toHaveText(/^Day Lead \d+$/);
    const name = (await calling.leadName.textContent()) ?? "";
    expect(worked.has(name)).toBe(false);
    await calling.choose(outcome);
    if (outcome === "Call Back") {
      await page.getByLabel("Callback Date *").fill(`2030-01-1${n}`);
      await page.getByLabel("Callback Time *").fill("10:30");
    }
    await calling.remark.fill(`remark, ${n + 1}`);
    await calling.save.click();
    // Notices from earlier saves may still be on screen, and a locator matching several elements
    // would fail the assertion.
    await expect(calling.toast("Saved", "Lead disposition saved successfully").first()).toBeVisible();
    worked.set(name, outcome);
    // Waits for the next lead to replace this one; otherwise the next pass could read the old name
    // again. Nothing follows the last lead, so there it is skipped.
    if (n < OUTCOMES.length - 1) await expect(calling.leadName).not.toHaveText(name);
  }
  await expect(
    calling.toast("Leads Khatam", "Sabhi leads call ho chuki hain. Admin se contact karein."),
  ).toBeVisible();

  await tab(page, "Dashboard").click();
  // Action Required: two interested, one deal, two callbacks.
  for (const [label, value] of [
    ["Total Calls", "5"],
    ["Interested", "3"],
    ["Follow-ups", "2"],
  ]) {
    // "Interested" shows 3: the two interested leads plus the deal.
    await expect(page.getByTestId(`figure-${label}`)).toHaveText(value ?? "");
  }
  await expect(page.getByLabel("Upcoming callbacks count")).toHaveText("2");

  await tab(page, "Follow-ups").click();
  await expect(page.getByTestId("follow-up")).toHaveCount(4);
  await expect(page.getByTestId("follow-up").first()).toContainText("Jan 11, 10:30 AM");

  await tab(page, "History").click();
  await expect(page.getByText("Showing 10 of 10 calls")).toBeVisible();
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "Export CSV" }).click(),
  ]);
  const text = await readFile(await download.path(), "utf8");
  expect(text.startsWith("\uFEFF")).toBe(true);
  // Drops the byte order mark, which would otherwise become part of the first header field.
  const rows = parseCsv(text.slice(1));
  expect(rows[0]).toEqual([
    "Name",
    "Contact",
    "Status",
    "Call Duration",
    "Last Contacted",
    "Callback Time",
    "Remark",
  ]);
  // Ten rows of seven fields. Every remark contains a comma, so an unquoted one would split its
  // row into eight.
  expect(rows.slice(1).map((row) => row.length)).toEqual(OUTCOMES.map(() => 7));
  const exported = new Map(rows.slice(1).map((row) => [row[0], row]));
  for (const [name, outcome] of worked) {
    const row = exported.get(name);
    expect(row?.[2], name).toBe(VALUES[outcome]);
    expect(row?.[6]).toMatch(/^remark, \d+$/);
    // Only the two callback leads carry a time, 2030-01-11 10:30 and 2030-01-15 10:30; the other
    // rows must have an empty field.
    expect(row?.[5]).toEqual(outcome === "Call Back" ? expect.stringMatching(/^2030-01-1\d 10:30$/) : "");
  }

  // One lead that did not pick up is re-opened and, on a second call, is interested.
  const retried = [...worked].find(([, outcome]) => outcome === "NPC (No Pick)")?.[0] ?? "";
  // The list is windowed, so the lead is found the way a person would: by searching.
  await page.getByRole("button", { name: "Search" }).click();
  await page.getByPlaceholder("Search by name or phone...").fill(retried);
  // The name is matched exactly because "Day Lead 1" is also part of "Day Lead 10". The locator is
  // evaluated anew on each use, so it serves again after the tabs change.
  const entry = page.getByTestId("history-entry").filter({ has: page.getByText(retried, { exact: true }) });
  await entry.click();
  await expect(calling.leadName).toHaveText(retried);
  await calling.choose("Interested");
  await calling.save.click();
  await expect(page.getByText("No leads left to call")).toBeVisible();
  await tab(page, "History").click();
  // The search has to be opened and filled again, since leaving the History tab discards it.
  await page.getByRole("button", { name: "Search" }).click();
  await page.getByPlaceholder("Search by name or phone...").fill(retried);
  await expect(entry).toContainText("INTERESTED");
  await tab(page, "Dashboard").click();
  // The retried lead moved from no pick-up to interested, which raises the earlier 3 to 4.
  await expect(page.getByTestId("figure-Interested")).toHaveText("4");
});
