// Callback reminders: a callback that falls due while the workspace is open raises a system
// notification and a banner that opens the lead, and the Follow-ups tab counts it; with
// "Push Notifications" off nothing is shown.
import type { Page } from "@playwright/test";
import { CallingPage } from "./calling-page.ts";
import { addPoolLeads, seedWorkedLeads, signInEmployee, tab } from "./employee-seed.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { untilOfflineReady } from "./support/serviceWorker.ts";

// The tests read notifications through the service worker's registration, so workers must be
// allowed to register here.
test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: "allow" });

/**
 * Asks the worker's registration for the notifications still on display; one that has been closed
 * is no longer in the list. `ready` waits for an active worker and never rejects, so without one
 * this call hangs instead of returning an empty list. Plain objects are built because the result
 * has to be serialised on its way out of the page.
 */
function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const list = await registration.getNotifications();
    return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}

/**
 * Gives the employee one callback on each side of the moment under test: ten minutes ahead, an
 * hour overdue and a day ahead. The times come from the test process's clock, so this runs before
 * the page's clock is moved.
 */
async function seedDayWithCallbackIn10Minutes(
  makeAdmin: () => Promise<import("./support/users.ts").TestAdmin>,
  makeEmployee: (
    admin: import("./support/users.ts").TestAdmin,
  ) => Promise<import("./support/users.ts").TestAccount>,
) {
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  const now = Date.now();
  const ids = await seedWorkedLeads(admin, employee, [
    { name: "Ravi Due Soon", status: "CALL_BACK", callback_time: new Date(now + 10 * 60_000).toISOString() },
    { name: "Old Overdue", status: "CALL_BACK", callback_time: new Date(now - 60 * 60_000).toISOString() },
    {
      name: "Tomorrow Caller",
      status: "CALL_BACK",
      callback_time: new Date(now + 24 * 3600_000).toISOString(),
    },
  ]);
  return { employee, ids };
}

test("a callback that falls due notifies, shows the banner that opens the lead, and is counted", async ({
  page,
  context,
  baseURL,
  authPage,
  makeAdmin,
  makeEmployee,
}) => {
  await context.grantPermissions(["notifications"], { origin: baseURL });
  const { employee } = await seedDayWithCallbackIn10Minutes(makeAdmin, makeEmployee);
  // Installed before sign-in so that the workspace's timers and dates run on the controlled clock.
  // Time still flows normally until a fast-forward.
  await page.clock.install();
  await signInEmployee(page, authPage, employee);
  await untilOfflineReady(page);
  // Already overdue when the workspace opened: counted, never announced.
  await expect(page.getByTestId("tab-badge-followups")).toHaveText("1");
  await expect(tab(page, "Follow-ups")).toHaveAccessibleName("Follow-ups (1 due)");
  // The badge of 1 was waited for first, so the callbacks have been read by now and an absent
  // banner means the overdue one was passed over.
  await expect(page.getByTestId("reminder-banner")).toHaveCount(0);
  expect(await shownNotifications(page)).toEqual([]);

  // The format is minutes and seconds. Ravi's callback was set ten minutes after seeding, so a
  // jump of 10:30 passes it with at least 30 seconds to spare, while tomorrow's stays ahead: the
  // badge goes from 1 to 2, not 3.
  await page.clock.fastForward("10:30");
  const banner = page.getByTestId("reminder-banner");
  await expect(banner).toContainText("Callback due: Ravi Due Soon");
  await expect(page.getByTestId("tab-badge-followups")).toHaveText("2");
  // Polled because the notification may appear a moment after the banner. The array must match in
  // length too, so a second notification for the old overdue callback would fail here.
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([expect.objectContaining({ title: "Callback due", body: "Time to call Ravi Due Soon back." })]);
  await expectNoAxeViolations(page, { include: ['[data-testid="reminder-banner"]'] });

  // A minute on, the same callback is not announced again.
  await page.clock.fastForward("01:30");
  expect(await shownNotifications(page)).toHaveLength(1);

  await banner.getByRole("button", { name: "Open lead" }).click();
  await expect(banner).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Calling" })).toBeVisible();
  await expect(page.getByText("Ravi Due Soon").first()).toBeVisible();
});

test("a callback set in the calling tab and due in two minutes is reminded of then", async ({
  page,
  context,
  baseURL,
  authPage,
  makeAdmin,
  makeEmployee,
}) => {
  await context.grantPermissions(["notifications"], { origin: baseURL });
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  // A pool lead starts with no callback, so the reminder below can only come from the one saved in
  // this test.
  await addPoolLeads(admin.client, admin.id, ["Soon Caller"]);
  await page.clock.install();
  await signInEmployee(page, authPage, employee);
  await untilOfflineReady(page);
  const calling = new CallingPage(page);
  await calling.openCalling();
  await calling.getNextLead.click();
  await expect(calling.leadName).toHaveText("Soon Caller");
  await calling.choose("Call Back");
  // Two minutes from now on the phone's own clock, to the minute.
  const [date, time] = await page.evaluate(() => {
    // Computed in the page so that the fake clock and the browser's own time zone apply. Both
    // parts come from one instant, so 23:59 gives the next day's date with 00:01. Dropping the
    // seconds brings the callback nearer: at 10:00:40 the fields say 10:02, which is 80 seconds
    // away, so it falls due within two minutes and the 02:30 jump below always passes it.
    const at = new Date(Date.now() + 2 * 60_000);
    const two = (n: number) => String(n).padStart(2, "0");
    return [
      `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`,
      `${two(at.getHours())}:${two(at.getMinutes())}`,
    ];
  });
  await page.getByLabel("Callback Date *").fill(date ?? "");
  await page.getByLabel("Callback Time *").fill(time ?? "");
  await calling.save.click();
  await expect(calling.toast("Saved", "Lead disposition saved successfully")).toBeVisible();
  await expect(page.getByTestId("reminder-banner")).toHaveCount(0);

  // Well before the list of callbacks is read again (every five minutes).
  await page.clock.fastForward("02:30");
  await expect(page.getByTestId("reminder-banner")).toContainText("Callback due: Soon Caller");
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([expect.objectContaining({ title: "Callback due", body: "Time to call Soon Caller back." })]);
});

test("with Push Notifications off, a due callback shows nothing", async ({
  page,
  context,
  baseURL,
  authPage,
  makeAdmin,
  makeEmployee,
}) => {
  // Permission is granted so that the silence checked below comes from the setting and not from a
  // blocked browser.
  await context.grantPermissions(["notifications"], { origin: baseURL });
  // An init script runs before the page's own scripts, so the app finds the setting off from its
  // first read.
  await context.addInitScript(() => localStorage.setItem("push_notifications", "false"));
  const { employee } = await seedDayWithCallbackIn10Minutes(makeAdmin, makeEmployee);
  await page.clock.install();
  await signInEmployee(page, authPage, employee);
  await page.clock.fastForward("10:30");
  // The dashboard still lists its callbacks; only the reminders are off.
  await expect(page.getByTestId("figure-Follow-ups")).toHaveText("3");
  // The figure of 3, which includes tomorrow's callback, is waited for first, so these absences
  // are checked on a dashboard that has loaded its data.
  await expect(page.getByTestId("reminder-banner")).toHaveCount(0);
  await expect(page.getByTestId("tab-badge-followups")).toHaveCount(0);
  expect(await shownNotifications(page)).toEqual([]);
});

test("turning Push Notifications on asks for permission, and a refusal turns it back off", async ({
  page,
  context,
  baseURL,
  authPage,
  makeAdmin,
}) => {
  const admin = await makeAdmin();
  // Init scripts run again on every page load. The sessionStorage flag lasts as long as the tab,
  // so the setting is written once and a later load keeps whatever the switch has stored since.
  await context.addInitScript(() => {
    if (!sessionStorage.getItem("seeded")) {
      localStorage.setItem("push_notifications", "false");
      sessionStorage.setItem("seeded", "1");
    }
  });
  await authPage.open();
  await authPage.signIn(admin.username, admin.password);
  await expect(page).toHaveURL(/\/admin$/);
  await page.goto("/settings");
  const push = page.getByRole("switch", { name: "Push Notifications" });
  await expect(push).toHaveAttribute("aria-checked", "false");

  // Headless Chromium refuses a permission nobody granted.
  await push.click();
  // The switch was already off before the click, so its state alone would prove nothing; the toast
  // shows that the request was made and refused.
  await expect(
    page.locator("[data-sonner-toast]").filter({ hasText: "Notifications are blocked" }),
  ).toBeVisible();
  await expect(push).toHaveAttribute("aria-checked", "false");
  expect(await page.evaluate(() => localStorage.getItem("push_notifications"))).toBe("false");

  // The same click now succeeds because the origin holds the permission, and both the switch and
  // the stored string change to true.
  await context.grantPermissions(["notifications"], { origin: baseURL });
  await push.click();
  await expect(push).toHaveAttribute("aria-checked", "true");
  expect(await page.evaluate(() => localStorage.getItem("push_notifications"))).toBe("true");
});
