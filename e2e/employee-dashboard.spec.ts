// The dashboard figures and the follow-ups of one seeded working day.
import type { Page } from "@playwright/test";
import { addPoolLeads, seedWorkedLeads, signInEmployee, tab } from "./employee-seed.ts";
import { expect, test } from "./support/fixtures.ts";

// Wednesday 10 June 2026, 12:00 in India; the week began on Monday 8 June.
const NOW = new Date("2026-06-10T06:30:00Z");
// Stamps in UTC are shown 5 h 30 min later: a callback at 12:30Z must read 06:00 PM.
test.use({ timezoneId: "Asia/Kolkata" });

/**
 * The durations sit close to minute borders. The two callbacks, the interested lead and the deal
 * make 100 + 100 + 100 + 59 = 359 s, shown as 5m because minutes are cut, not rounded. With the 30
 * s of "No Pickup" it is 389 s, or 6m. Changing one duration shifts the expected figures.
 */
const DAY = [
  {
    name: "Callback Tonight",
    status: "CALL_BACK",
    call_duration: 100,
    last_contacted_at: "2026-06-10T04:00:00Z",
    callback_time: "2026-06-10T12:30:00Z", // 18:00 today
    remark: "after six",
  },
  {
    name: "Callback This Morning",
    status: "CALL_BACK",
    call_duration: 100,
    last_contacted_at: "2026-06-09T04:00:00Z",
    callback_time: "2026-06-10T03:30:00Z", // 09:00 today, passed
  },
  { name: "Keen Buyer", status: "INTERESTED", call_duration: 100, last_contacted_at: "2026-06-10T05:00:00Z" },
  { name: "Closed Deal", status: "DEAL_DONE", call_duration: 59, last_contacted_at: "2026-06-07T05:00:00Z" },
  { name: "No Pickup", status: "NPC", call_duration: 30, last_contacted_at: "2026-06-10T05:30:00Z" },
  { name: "Being Worked", status: "OPEN", call_duration: 0, last_contacted_at: "2026-06-10T06:00:00Z" },
];

function figure(page: Page, label: string) {
  return page.getByTestId(`figure-${label}`);
}

/**
 * The values follow the order of labels. A plain string must match the whole text, so "1" does not
 * accept "11".
 */
async function expectFigures(page: Page, values: [string, string, string, string]) {
  const labels = ["Total Calls", "Interested", "Follow-ups", "Total Time"];
  for (const [index, label] of labels.entries())
    await expect(figure(page, label)).toHaveText(values[index] ?? "");
}

async function chooseStatus(page: Page, label: string) {
  await page.getByRole("combobox", { name: "Status filter" }).click();
  await page.getByRole("option", { name: label, exact: true }).click();
}

test("dashboard figures and upcoming callbacks follow the status filter", async ({
  page,
  authPage,
  makeAdmin,
  makeEmployee,
}) => {
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  await seedWorkedLeads(admin, employee, DAY);
  // Fixed before signing in, so the first render already works with this date. Later, the 18:00
  // callback would count as passed.
  await page.clock.setFixedTime(NOW);
  await signInEmployee(page, authPage, employee);

  // "Action Required": both callbacks, the interested lead and the deal; 359 s in all.
  await expectFigures(page, ["4", "2", "2", "5m"]);
  const upcoming = page.getByRole("list", { name: "Upcoming callbacks" });
  // The figure counts both callbacks, this list only the one still ahead: 09:00 has passed at
  // noon.
  await expect(upcoming.getByRole("listitem")).toHaveCount(1);
  await expect(upcoming).toContainText("Callback Tonight");
  await expect(upcoming).toContainText("Jun 10, 06:00 PM");
  await expect(upcoming).toContainText("after six");
  await expect(page.getByLabel("Upcoming callbacks count")).toHaveText("1");

  await chooseStatus(page, "All Statuses");
  // Adds "No Pickup" and "Being Worked", so the total rises from 4 to 6 while the interested and
  // follow-up figures stay.
  await expectFigures(page, ["6", "2", "2", "6m"]);

  // The figure doubles as a filter. Only "Keen Buyer" remains, with 100 s shown as 1m, and with no
  // callback left the upcoming card disappears altogether.
  await figure(page, "Interested").click();
  await expectFigures(page, ["1", "1", "0", "1m"]);
  await expect(page.getByText("Upcoming Callbacks")).toHaveCount(0);
  await expect(page.getByTestId("activity-entry")).toHaveText([/Keen Buyer/]);

  // No seeded lead has this status, which brings up the empty state.
  await chooseStatus(page, "Switch Off");
  await expect(page.getByText("No calls yet")).toBeVisible();
  await expect(page.getByText("Start calling leads to see them here")).toBeVisible();

  await chooseStatus(page, "Action Required");
  await page.getByRole("button", { name: "View all" }).click();
  await expect(tab(page, "Follow-ups")).toHaveAttribute("aria-current", "page");
  await expect(page.getByRole("heading", { name: "Follow-ups", level: 2 })).toBeVisible();
});

test("follow-ups put callbacks first by due time and filter by kind and period", async ({
  page,
  authPage,
  makeAdmin,
  makeEmployee,
}) => {
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  await seedWorkedLeads(admin, employee, DAY);
  await page.clock.setFixedTime(NOW);
  // An init script runs before the page's own scripts on each load, so it has to be added before
  // signing in. Links are recorded instead of opened; null is what window.open returns when no
  // window results.
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { openedLinks: opened });
    window.open = (url) => {
      opened.push(String(url));
      return null;
    };
  });
  await signInEmployee(page, authPage, employee);
  await tab(page, "Follow-ups").click();

  const rows = page.getByTestId("follow-up");
  // The name is the first line of a row's text. This read does not wait for rows to appear, so the
  // row count is awaited before it.
  const names = async () => (await rows.allInnerTexts()).map((text) => text.split("\n")[0]);
  // Presses one chip and checks the names in order. The other group keeps its choice, so the
  // result of each call depends on the calls before it.
  async function choose(group: string, chip: string, expected: string[]) {
    await page.getByRole("group", { name: group }).getByRole("button", { name: chip, exact: true }).click();
    await expect(rows).toHaveCount(expected.length);
    expect(await names()).toEqual(expected);
  }

  await expect(rows).toHaveCount(3);
  // Callbacks come first by due time, 09:00 before 18:00, then the interested lead, which has no
  // due time. The closed deal is not a follow-up, though the dashboard's "Action Required" counts
  // it.
  expect(await names()).toEqual(["Callback This Morning", "Callback Tonight", "Keen Buyer"]);
  await expect(rows.first()).toContainText("CALL BACK");
  await expect(rows.nth(1)).toContainText("Jun 10, 06:00 PM");

  await choose("Period", "Overdue", ["Callback This Morning"]);
  // "Today" also keeps the callback that is already overdue, and "Keen Buyer", who has no callback
  // time but was contacted today.
  await choose("Period", "Today", ["Callback This Morning", "Callback Tonight", "Keen Buyer"]);
  await choose("Kind", "Interested", ["Keen Buyer"]);
  // "Interested" is still chosen, and a lead without a callback time cannot be overdue, so nothing
  // is left.
  await choose("Period", "Overdue", []);
  await expect(page.getByText("No follow-ups found")).toBeVisible();
  await expect(page.getByText("Try changing filters.")).toBeVisible();
  // The period is still "Overdue", which leaves out tonight's callback.
  await choose("Kind", "Callbacks", ["Callback This Morning"]);

  // The order of the two clicks is the order of the recorded links. Both carry the same ten
  // digits, with a leading 0 for the call and 91 for the chat.
  await rows.first().getByRole("button", { name: "Call" }).click();
  await rows.first().getByRole("button", { name: "WA" }).click();
  expect(await page.evaluate(() => Reflect.get(window, "openedLinks"))).toEqual([
    "tel:09876543210",
    "https://api.whatsapp.com/send?phone=919876543210&text=",
  ]);

  // The chip rows scroll inside the card: the page stays as wide as the phone, tab bar in reach.
  const pageWidth = await page.evaluate(() => document.documentElement.scrollWidth);
  // scrollWidth grows beyond the viewport as soon as something sticks out sideways. Without a
  // known viewport the limit is 0 and the check fails.
  expect(pageWidth).toBeLessThanOrEqual(page.viewportSize()?.width ?? 0);
  await tab(page, "History").click();
  await expect(page.getByText("Complete Call History")).toBeVisible();
});

test("a new employee is told how many leads wait and sent to Calling; with none, all is caught up", async ({
  page,
  authPage,
  makeAdmin,
  makeEmployee,
}) => {
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  await signInEmployee(page, authPage, employee);
  await expect(page.getByText("No action required")).toBeVisible();
  await expect(page.getByText("All caught up! No pending follow-ups or interested leads.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Go to Calling" })).toHaveCount(0);

  // The leads are added behind the open page's back, so it is reloaded to read them.
  await addPoolLeads(admin.client, admin.id, ["First", "Second", "Third"]);
  await page.reload();
  await expect(page.getByText("3 leads to call")).toBeVisible();
  await expect(page.getByText("No action required")).toHaveCount(0);
  await expect(page.getByText(/All caught up/)).toHaveCount(0);
  await page.getByRole("button", { name: "Go to Calling" }).click();
  await expect(tab(page, "Calling")).toHaveAttribute("aria-current", "page");
  await expect(page.getByText("Ready to Start Calling")).toBeVisible();
});
