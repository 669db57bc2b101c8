// The installed app with the connection gone: it starts from the service worker, says it
// is offline, and its screens show what they last loaded instead of zeros.
import { adminTab, signInAdmin } from "./admin-pages.ts";
import { addPoolLeads, seedWorkedLeads, signInEmployee, tab } from "./employee-seed.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { untilOfflineReady } from "./support/serviceWorker.ts";
import { initialsOf } from "./support/users.ts";

test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: "allow" });

const DAY = [
  { name: "Callback Later", status: "CALL_BACK", call_duration: 120, callback_time: "2099-01-01T10:00:00Z" },
  { name: "Keen Buyer", status: "INTERESTED", call_duration: 60 },
  { name: "No Pickup", status: "NPC", call_duration: 30 },
];

test("after one visit the app starts offline, shows the banner and the screens' last data", async ({
  page,
  context,
  authPage,
  makeAdmin,
  makeEmployee,
}) => {
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  await seedWorkedLeads(admin, employee, DAY);
  await signInEmployee(page, authPage, employee);
  await expect(page.getByTestId("figure-Total Calls")).toHaveText("2");
  await tab(page, "History").click();
  await expect(page.getByTestId("history-entry")).toHaveCount(3);
  await untilOfflineReady(page);
  const banner = page.getByTestId("offline-banner");
  const note = page.getByTestId("freshness-note");
  await expect(banner).toHaveCount(0);

  // The connection goes: the banner says so, and a screen opened now shows what it last loaded.
  await context.setOffline(true);
  await expect(banner).toHaveText("You are offline. What you see may be out of date.");
  await tab(page, "Dashboard").click();
  await expect(page.getByTestId("figure-Total Calls")).toHaveText("2");
  await expect(page.getByTestId("figure-Total Time")).toHaveText("3m");
  await expect(note).toContainText("It may be out of date.");
  await expectNoAxeViolations(page, {
    include: ['[data-testid="offline-banner"]', '[data-testid="freshness-note"]'],
  });
  // Never loaded on this phone: said plainly, with no figures of zero.
  await tab(page, "Follow-ups").click();
  await expect(note).toHaveText(/could not be loaded/);

  // A reload with no connection: the workspace comes from the worker, and the history is
  // the one this phone last loaded (after the library's retries give up).
  await tab(page, "History").click();
  await page.reload();
  await expect(page.getByRole("navigation", { name: "Employee tabs" })).toBeVisible();
  await tab(page, "History").click();
  await expect(page.getByTestId("history-entry")).toHaveCount(3, { timeout: 15_000 });
  await expect(page.getByText("Showing 3 of 3 calls")).toBeVisible();
  await expect(note).toContainText("It may be out of date.");
  await expect(banner).toBeVisible();

  // Back online, a screen reads live again and both notices go.
  await context.setOffline(false);
  await tab(page, "Follow-ups").click();
  await expect(page.getByTestId("follow-up")).toHaveCount(2);
  await expect(note).toHaveCount(0);
  await expect(banner).toHaveCount(0);
});

test("an admin's app started offline opens the admin workspace with the figures it last showed", async ({
  page,
  context,
  authPage,
  makeAdmin,
  makeEmployee,
}) => {
  const admin = await makeAdmin();
  await addPoolLeads(admin.client, admin.id, ["Pool One", "Pool Two", "Pool Three"]);
  await signInAdmin(page, authPage, admin);
  const totalLeads = page.getByRole("heading", { name: "Total Leads" }).locator("..").locator("..");
  await expect(totalLeads).toContainText("3");
  const employee = await makeEmployee(admin);
  await seedWorkedLeads(admin, employee, [{ name: "Worked Once", status: "INTERESTED", call_duration: 60 }]);
  await adminTab(page, "Perf.").click();
  await expect(page.getByText(employee.name).first()).toBeVisible();
  // Home again, online: the worked lead makes four.
  await adminTab(page, "Home").click();
  await expect(totalLeads).toContainText("4");
  await untilOfflineReady(page);

  await context.setOffline(true);
  // The team's figures as last shown.
  await adminTab(page, "Perf.").click();
  await expect(page.getByText(employee.name).first()).toBeVisible();
  await expect(page.getByTestId("freshness-note")).toContainText("It may be out of date.");
  // Opened again with no connection: the figures it last showed, said to be old.
  await adminTab(page, "Leads").click();
  await adminTab(page, "Home").click();
  await expect(totalLeads).toContainText("4");
  await expect(page.getByTestId("freshness-note")).toContainText("It may be out of date.");
  await expect(page.getByTestId("offline-banner")).toBeVisible();

  // Started from scratch while the browser says it is offline: the phone knows this user is an
  // admin and opens the workspace from that, without trying a read that can only fail.
  const roleReads: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/rest/v1/user_roles")) roleReads.push(request.url());
  });
  await page.goto("/");
  await expect(page).toHaveURL(/\/admin$/, { timeout: 20_000 });
  await expect(page.getByRole("navigation", { name: "Admin tabs" })).toBeVisible();
  await expect(totalLeads).toContainText("4", { timeout: 15_000 });
  expect(roleReads).toHaveLength(0);

  // The browser says it is online but no reply comes (a Wi-Fi with no way out): one try of
  // the role read finds the connection gone, not the library's retries.
  await context.route(/\/(rest|auth)\/v1\//, (route) => route.abort("internetdisconnected"));
  await context.setOffline(false);
  await page.goto("/");
  await expect(page).toHaveURL(/\/admin$/, { timeout: 20_000 });
  await expect(page.getByRole("navigation", { name: "Admin tabs" })).toBeVisible();
  await expect(totalLeads).toContainText("4", { timeout: 15_000 });
  expect(roleReads).toHaveLength(1);
  // Reloaded on the workspace itself: the same, and the header has the admin's initials.
  await page.reload();
  await expect(page.getByRole("navigation", { name: "Admin tabs" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Profile" }).first()).toHaveText(initialsOf(admin.name));
  await expect(totalLeads).toContainText("4", { timeout: 15_000 });
  expect(roleReads).toHaveLength(2);

  // The connection comes back while the dashboard shows its old figures: it reads again by
  // itself, and the note goes.
  await expect(page.getByTestId("freshness-note")).toContainText("It may be out of date.");
  await context.setOffline(true);
  await context.unrouteAll();
  await addPoolLeads(admin.client, admin.id, ["Pool Four"]);
  await context.setOffline(false);
  await expect(totalLeads).toContainText("5");
  await expect(page.getByTestId("freshness-note")).toHaveCount(0);
});

test("the lead report opened offline shows the leads it last showed, not a fetch error", async ({
  page,
  context,
  authPage,
  makeAdmin,
}) => {
  const admin = await makeAdmin();
  await addPoolLeads(admin.client, admin.id, ["Report Lead A", "Report Lead B"]);
  await signInAdmin(page, authPage, admin);
  await page.getByRole("button", { name: "View Lead Report" }).click();
  await expect(page.getByText("Report Lead A")).toBeVisible();
  await untilOfflineReady(page);

  await context.setOffline(true);
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "View Lead Report" }).click();
  await expect(page.getByText("Report Lead A")).toBeVisible();
  await expect(page.getByText("Report Lead B")).toBeVisible();
  await expect(page.getByTestId("freshness-note")).toContainText("It may be out of date.");
  await expect(page.getByText(/Failed to fetch/)).toHaveCount(0);
});

test("signing out forgets what the screens kept on the phone", async ({
  page,
  authPage,
  makeAdmin,
  makeEmployee,
}) => {
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  await signInEmployee(page, authPage, employee);
  await expect(page.getByTestId("figure-Total Calls")).toHaveText("0");
  const keptKeys = () =>
    page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith("quorin-kept:")));
  // Kept as the screen stores it and forgotten as sign-out ends: both happen just after what
  // the page shows, so each is waited for.
  await expect.poll(keptKeys).not.toEqual([]);
  await page.goto("/settings");
  await page.getByRole("button", { name: "Sign Out" }).click();
  await expect(page).toHaveURL(/\/auth$/);
  await expect.poll(keptKeys).toEqual([]);
});
