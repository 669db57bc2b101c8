// A screen whose code cannot be fetched (the connection dropped before the phone kept it, or a
// new version replaced it on the server) says so and opens once it can, instead of a blank page.
import type { Page, Route } from "@playwright/test";
import { signInEmployee } from "./employee-seed.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { expect, type Fixtures, test } from "./support/fixtures.ts";
import { expectTapTargets } from "./support/tapTargets.ts";

// The worker would answer from its own cache; this test decides what the network gives.
test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });

const SETTINGS_CODE = /\/assets\/SettingsScreen-[^/]*\.js$/;
const FAILED = { name: "This screen could not be loaded" };

/** A signed-in employee opens Settings from the profile while its code is answered by `answer`. */
async function openSettingsWithout(
  { page, authPage, makeAdmin, makeEmployee }: Fixtures & { page: Page },
  answer: (route: Route) => Promise<void>,
  before: () => Promise<void> = async () => {},
): Promise<void> {
  const employee = await makeEmployee(await makeAdmin());
  await signInEmployee(page, authPage, employee);
  await page.route(SETTINGS_CODE, answer);
  await before();
  await page.getByRole("button", { name: "Profile" }).click();
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByRole("heading", FAILED)).toBeVisible();
}

test("a screen whose code does not arrive offline says so, and opens once the connection is back", async ({
  page,
  context,
  authPage,
  makeAdmin,
  makeEmployee,
}) => {
  let asked = 0;
  await openSettingsWithout(
    { page, authPage, makeAdmin, makeEmployee },
    (route) => {
      asked += 1;
      return route.abort("internetdisconnected");
    },
    () => context.setOffline(true),
  );
  await expect(page.getByText("You are offline. It opens once the connection is back.")).toBeVisible();
  expect(asked).toBeGreaterThan(0);
  await expectNoAxeViolations(page);
  await expectTapTargets(page.locator("main"));

  // The way back still works: another screen opens from the browser's history.
  await page.goBack();
  await expect(page.getByRole("navigation", { name: "Employee tabs" })).toBeVisible();
  await page.goForward();
  await expect(page.getByRole("heading", FAILED)).toBeVisible();

  // Back online, the page fetches the code again by itself and the screen opens.
  await page.unroute(SETTINGS_CODE);
  await context.setOffline(false);
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
});

test("a screen whose code is gone from the server offers to try again, which loads it", async ({
  page,
  authPage,
  makeAdmin,
  makeEmployee,
}) => {
  await openSettingsWithout({ page, authPage, makeAdmin, makeEmployee }, (route) =>
    route.fulfill({ status: 404, body: "Not found" }),
  );
  await expect(page.getByText("Check the connection and try again.")).toBeVisible();

  await page.unroute(SETTINGS_CODE);
  await page.getByRole("button", { name: "Try again" }).click();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
});
