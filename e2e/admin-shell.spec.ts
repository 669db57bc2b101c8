// The admin shell: its access check, tabs, header and the two layouts.
import { adminTab, DESKTOP, shellTitle, signInAdmin } from "./admin-pages.ts";
import { signInEmployee, toast } from "./employee-seed.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { expectTapTargets } from "./support/tapTargets.ts";

test("on a phone: tabs with their titles, the avatar opens the profile, the icon opens the settings", async ({
  page,
  authPage,
  makeAdmin,
}) => {
  const admin = await makeAdmin();
  await signInAdmin(page, authPage, admin);
  await expect(shellTitle(page)).toHaveText("Home");
  // The bar is found by its own name here, while adminTab accepts either "Admin tabs" or "Admin
  // menu" and so works in both layouts.
  const bar = page.getByRole("navigation", { name: "Admin tabs" });
  await expect(bar.getByRole("button")).toHaveText(["Home", "Leads", "Perf.", "Team", "Config"]);
  await expect(adminTab(page, "Home")).toHaveAttribute("aria-current", "page");
  await expectNoAxeViolations(page);

  // Home is left out because it is the screen already open. Ending on Leads leaves a real tab
  // selected, so the later check that no tab is current shows the mark being removed.
  for (const [label, title] of [
    ["Perf.", "Perf."],
    ["Team", "Team"],
    ["Config", "Config"],
    ["Leads", "Leads"],
  ] as const) {
    await adminTab(page, label).click();
    await expect(shellTitle(page)).toHaveText(title);
  }

  const profile = page.getByRole("button", { name: "Profile" });
  // The expected initials come from the account's name, one capital per word: "Zara Quill" would
  // give "ZQ".
  await expect(profile).toHaveText(
    admin.name
      .split(" ")
      .map((word) => word[0]?.toUpperCase())
      .join(""),
  );
  await profile.click();
  await expect(shellTitle(page)).toHaveText("Dashboard");
  await expect(bar.locator("[aria-current]")).toHaveCount(0);

  await expectTapTargets(page.locator("body"));

  // the header's icon; the profile screen has a Settings button of its own
  await page.getByRole("banner").getByRole("button", { name: "Settings" }).click();
  await expect(page).toHaveURL(/\/settings$/);
});

test("an employee who opens /admin is refused and sent to the employee workspace", async ({
  page,
  authPage,
  makeAdmin,
  makeEmployee,
}) => {
  // An employee has to belong to an admin's team, so an admin is made first and used for nothing
  // else.
  const employee = await makeEmployee(await makeAdmin());
  await signInEmployee(page, authPage, employee);
  await page.goto("/admin");
  await expect(toast(page, "Access Denied", "You don't have admin privileges")).toBeVisible();
  await expect(page).toHaveURL(/\/employee$/);
});

// Each test gets a fresh browser context, so no session is stored when the page opens.
test("without a session it goes to the sign-in screen", async ({ page }) => {
  await page.goto("/admin");
  await expect(page).toHaveURL(/\/auth$/);
});

test("a roles read that fails is no verdict: it logs and goes to sign-in, not Access Denied", async ({
  page,
  authPage,
  makeAdmin,
}) => {
  const admin = await makeAdmin();
  await signInAdmin(page, authPage, admin);
  // Listening starts before the page is loaded again, or the error could be logged before anyone
  // collects it.
  const logged: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") logged.push(message.text());
  });
  // The failing answer is put in place after signing in, because sign-in has to reach the shell
  // first. The full page load below then makes the shell read the roles again and get the 500.
  await page.route(/\/rest\/v1\/user_roles/, (route) =>
    route.fulfill({ status: 500, contentType: "application/json", body: '{"message":"boom"}' }),
  );
  await page.goto("/admin");
  await expect(page).toHaveURL(/\/auth$/);
  expect(logged.some((line) => line.startsWith("Error checking admin access:"))).toBe(true);
  // A count of zero passes at once if nothing is there yet, so this comes after the redirect and
  // the logged error, when the check has already ended.
  await expect(toast(page, "Access Denied")).toHaveCount(0);
});

test.describe("on a wide display", () => {
  test.use({ viewport: DESKTOP });

  test("the sidebar has its own labels, the header keeps the bar's; the name block opens the profile; sign-out", async ({
    page,
    authPage,
    makeAdmin,
  }) => {
    const admin = await makeAdmin();
    await signInAdmin(page, authPage, admin);
    const menu = page.getByRole("navigation", { name: "Admin menu" });
    await expect(menu.getByRole("button")).toHaveText([
      "Dashboard",
      "Leads",
      "Performance",
      "Team",
      "Config",
    ]);
    // Role queries skip hidden elements, so this holds whether the bar is absent or just not
    // displayed.
    await expect(page.getByRole("navigation", { name: "Admin tabs" })).toHaveCount(0);
    await expect(shellTitle(page)).toHaveText("Home");
    await adminTab(page, "Performance").click();
    await expect(shellTitle(page)).toHaveText("Perf.");
    await expect(page.getByText("Administrator")).toBeVisible();
    await expect(page.getByText(admin.name, { exact: true })).toBeVisible();
    await expectNoAxeViolations(page);

    await page.getByRole("button", { name: "Profile" }).click();
    await expect(shellTitle(page)).toHaveText("Dashboard");
    await expect(menu.locator("[aria-current]")).toHaveCount(0);

    await page.getByRole("button", { name: "Sign Out" }).click();
    await expect(page).toHaveURL(/\/auth$/);
    // Opening the console again shows that the session itself has ended, not just that the screen
    // changed.
    await page.goto("/admin");
    await expect(page).toHaveURL(/\/auth$/);
  });
});

test("takes an admin's start-up record without asking the backend, and checks itself on a reload", async ({
  page,
  authPage,
  makeAdmin,
}) => {
  const admin = await makeAdmin();
  await signInAdmin(page, authPage, admin);
  const checks: string[] = [];
  page.on("request", (request) => {
    if (/\/rest\/v1\/(user_roles|profiles)/.test(request.url())) checks.push(request.url());
  });
  await page.goto("/");
  await page.waitForURL(/\/admin$/, { timeout: 15_000 });
  // Requests made on the way from "/" to the shell are allowed. Their number is the baseline, and
  // the shell must not add to it.
  const arrived = checks.length;
  await expect(shellTitle(page)).toHaveText("Home");
  // A request that should not happen cannot be waited for, so a late one is given half a second to
  // show up.
  await page.waitForTimeout(500);
  expect(checks.length).toBe(arrived);

  // The listener keeps pushing to this same array, so it is emptied in place.
  checks.length = 0;
  await page.reload();
  await expect(shellTitle(page)).toHaveText("Home");
  // Text in the avatar means the name has arrived, so the start-up reads have had time to be
  // recorded before they are counted.
  await expect(page.getByRole("button", { name: "Profile" })).not.toHaveText("");
  expect(checks.filter((url) => url.includes("user_roles"))).toHaveLength(1);
});

test("a name saved on the profile reaches the header without leaving the profile", async ({
  page,
  authPage,
  makeAdmin,
}) => {
  const admin = await makeAdmin();
  await signInAdmin(page, authPage, admin);
  const avatar = page.getByRole("button", { name: "Profile" });
  await avatar.click();
  await expect(shellTitle(page)).toHaveText("Dashboard");
  await page.getByLabel("Full Name").fill("Zara Quill");
  await page.getByRole("button", { name: "Save Changes" }).click();
  // "Zara Quill" gives "ZQ". The title check after it shows the profile stayed open.
  await expect(avatar).toHaveText("ZQ");
  await expect(shellTitle(page)).toHaveText("Dashboard");
});
