// Texts a phone must show whole at 390 px: a long outcome, a long name, the last follow-up
// period and the call history's time filter. Each named text's own box is as wide as the text
// (nothing cut with an ellipsis or clipped), and each row keeps its chips on screen.
import type { Locator, Page } from "@playwright/test";
import { seedWorkedLeads, signInEmployee, tab } from "./employee-seed.ts";
import { expect, test } from "./support/fixtures.ts";

test.use({ viewport: { width: 390, height: 844 } });

const LONG_NAME = "Aadhya Kulkarni-Deshpande";
const OUTCOME = { value: "SITE_VISIT_BOOKED", label: "Site Visit Booked" };

/** The widths that show whether a box cuts its text: its content's and its own. */
function widths(locator: Locator) {
  return locator.evaluate((element) => ({
    text: element.textContent,
    scrollWidth: element.scrollWidth,
    clientWidth: element.clientWidth,
  }));
}

async function expectWhole(locator: Locator) {
  await expect(locator).toBeVisible();
  const { text, scrollWidth, clientWidth } = await widths(locator);
  expect
    .soft(scrollWidth, `"${text}" is cut: ${scrollWidth} px in ${clientWidth} px`)
    .toBeLessThanOrEqual(clientWidth);
}

/** Inside the viewport's width, not off the side of a scrolling row. */
async function expectOnScreen(page: Page, locator: Locator) {
  const box = await locator.boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  expect(box, "no box").not.toBeNull();
  expect
    .soft(
      (box?.x ?? -1) >= 0 && (box?.x ?? 0) + (box?.width ?? 0) <= width,
      `off screen: ${JSON.stringify(box)}`,
    )
    .toBe(true);
}

test("an employee's screens show long names, outcomes and filters whole", async ({
  page,
  authPage,
  makeAdmin,
  makeEmployee,
}) => {
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  const { error } = await admin.client
    .from("disposition_options")
    .insert({ admin_user_id: admin.id, ...OUTCOME, sort_order: 99, is_active: true });
  expect(error).toBeNull();
  const now = Date.now();
  await seedWorkedLeads(admin, employee, [
    {
      name: LONG_NAME,
      status: OUTCOME.value,
      call_duration: 64,
      last_contacted_at: new Date(now - 3_600_000).toISOString(),
    },
    {
      name: `${LONG_NAME} Jr`,
      status: "CALL_BACK",
      call_duration: 30,
      last_contacted_at: new Date(now - 7_200_000).toISOString(),
      callback_time: new Date(now - 3_600_000).toISOString(),
    },
  ]);
  await signInEmployee(page, authPage, employee);

  const activity = page.getByTestId("activity-entry");
  await expect(activity.first()).toBeVisible();
  for (const entry of await activity.all()) await expectWhole(entry.getByText(new RegExp(`^${LONG_NAME}`)));

  await tab(page, "History").click();
  const entry = page.getByTestId("history-entry").filter({ hasText: OUTCOME.value.replaceAll("_", " ") });
  await expectWhole(entry.getByText(LONG_NAME, { exact: true }));
  await expectWhole(entry.getByText(OUTCOME.value.replaceAll("_", " "), { exact: true }));
  const timeFilter = page.getByRole("combobox", { name: "Time filter" });
  await expectWhole(timeFilter.getByText("All Time"));
  await expectOnScreen(page, timeFilter);
  await page.getByRole("combobox", { name: "Status filter" }).click();
  await page.getByRole("option", { name: OUTCOME.label }).click();
  await expectWhole(page.getByRole("combobox", { name: "Status filter" }).getByText(OUTCOME.label));
  await expectWhole(timeFilter.getByText("All Time"));
  await expectOnScreen(page, timeFilter);

  await tab(page, "Follow-ups").click();
  const overdue = page.getByRole("button", { name: "Overdue" });
  await expectWhole(overdue);
  await expectOnScreen(page, overdue);
  await expectWhole(page.getByTestId("follow-up").getByText(`${LONG_NAME} Jr`, { exact: true }));
});
