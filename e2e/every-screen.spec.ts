// Every screen and dialog a caller or an admin works in, in both themes, at a phone's size
// and once on a desktop: axe-core finds nothing, and on the phone every control is a thumb's
// size. Toasts keep clear of the open lead's header and its save button.
import type { Locator, Page } from "@playwright/test";
import { adminTab, DESKTOP, signInAdmin, workLeads } from "./admin-pages.ts";
import { CallingPage } from "./calling-page.ts";
import { addPoolLeads, seedWorkedLeads, signInEmployee, tab } from "./employee-seed.ts";
import type { AuthPage } from "./support/AuthPage.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { expectTapTargets } from "./support/tapTargets.ts";
import type { TestAccount, TestAdmin } from "./support/users.ts";

// Each walk visits a dozen screens and opens every list, menu, popover and dialog on them,
// axe on each: longer than one screen's test.
test.describe.configure({ timeout: 180_000 });

const PHONE = { width: 390, height: 844 } as const;
const THEMES = ["light", "dark"] as const;
type Theme = (typeof THEMES)[number];

const inAnHour = new Date(Date.now() + 3_600_000).toISOString();
const anHourAgo = new Date(Date.now() - 3_600_000).toISOString();

/** A day's worth of outcomes, so badges, callbacks and lists have something to show. */
async function seedDay(admin: TestAdmin, employee: TestAccount): Promise<void> {
  await seedWorkedLeads(admin, employee, [
    { name: "Asha Verma", status: "INTERESTED", call_duration: 95, last_contacted_at: anHourAgo },
    {
      name: "Ravi Kumar",
      status: "CALL_BACK",
      call_duration: 30,
      last_contacted_at: anHourAgo,
      callback_time: inAnHour,
      remark: "after lunch",
    },
    { name: "Meera Nair", status: "DEAL_DONE", call_duration: 300, last_contacted_at: anHourAgo },
    { name: "Imran Shaikh", status: "NOT_INTERESTED", call_duration: 12, last_contacted_at: anHourAgo },
  ]);
  // Calls logged today, for the leaderboard and the performance figures.
  await workLeads(admin, employee, [
    { name: "Logged Lead", status: "INTERESTED", duration: 40 },
    { name: "Logged Deal", status: "DEAL_DONE", duration: 200 },
  ]);
  await addPoolLeads(admin.client, admin.id, ["Pool One", "Pool Two", "Pool Three"]);
}

async function useTheme(page: Page, theme: Theme): Promise<void> {
  await page.addInitScript((chosen) => localStorage.setItem("quorin-theme", chosen), theme);
}

/** Waits for the screen to finish loading (no spinner, no busy region), then checks it. */
async function check(page: Page, what: string, options: { tapTargets: boolean }): Promise<void> {
  await test.step(what, async () => {
    await expect(page.locator(".animate-spin, [aria-busy=true]")).toHaveCount(0, { timeout: 15_000 });
    await page.waitForLoadState("networkidle");
    // Notices come and go on their own timer, so a fading one would be measured half
    // transparent; the screen is checked without them (their placement and close button are
    // checked by the toast test below).
    const closers = page.locator("[data-sonner-toast] [data-close-button]");
    for (let tries = 0; tries < 10 && (await closers.count()) > 0; tries += 1) {
      await closers
        .first()
        .click({ timeout: 5_000 })
        .catch(() => {});
    }
    await expect(page.locator("[data-sonner-toast]")).toHaveCount(0);
    // One that arrives during the scan (a claim's "Lead fetched") is still fading in.
    await expectNoAxeViolations(page, { exclude: ["[data-sonner-toaster]"] });
    if (options.tapTargets) await expectTapTargets(page.locator("body"));
  });
  await checkLayers(page, what, page.locator("body"), options);
}

// What opens over a screen: selects, menus, and popovers (a calendar is one).
const LAYER_TRIGGERS = "[role=combobox], [aria-haspopup=menu], [aria-haspopup=dialog]";

// While a list, a menu or a dialog is open, the page behind it is hidden from assistive
// technology, as a native modal hides it, and its outline (the one h1, the main landmark,
// everything inside landmarks) goes with it: that outline is checked on the same screen at rest
// just before. The open list or menu belongs to its trigger, as a dialog does, which axe
// already counts as a region of its own.
const PAGE_OUTLINE_RULES = ["page-has-heading-one", "landmark-one-main", "region"];

/** The screen with a layer open: everything but the page's outline, and the layer's targets. */
async function checkOpen(page: Page, what: string, layer: Locator, options: { tapTargets: boolean }) {
  const isList = (await layer.getAttribute("role")) === "listbox";
  await test.step(what, async () => {
    await expectNoAxeViolations(page, {
      exclude: ["[data-sonner-toaster]"],
      // A list's options are reached with the arrow keys, which also scroll it: a tab stop of
      // its own would add nothing.
      skipRules: isList ? [...PAGE_OUTLINE_RULES, "scrollable-region-focusable"] : PAGE_OUTLINE_RULES,
    });
    if (options.tapTargets) await expectTapTargets(layer);
  });
}

/**
 * Opens each select, menu and popover within `scope` in turn, checks the whole screen with it
 * open (the page behind, hidden from assistive technology, included), then the ones inside an
 * open popover, and closes it again with Escape as a person would.
 */
async function checkLayers(
  page: Page,
  where: string,
  scope: Locator,
  options: { tapTargets: boolean },
): Promise<void> {
  const triggers = scope.locator(LAYER_TRIGGERS).filter({ visible: true });
  const count = await triggers.count();
  for (let index = 0; index < count; index += 1) {
    const trigger = triggers.nth(index);
    if (await trigger.isDisabled()) continue;
    const name =
      (await trigger.getAttribute("aria-label")) ?? (await trigger.innerText()).trim().replace(/\s+/g, " ");
    const what = `${where}, "${name}" open`;
    await trigger.click();
    await expect(trigger).toHaveAttribute("aria-expanded", "true");
    const layerId = await trigger.getAttribute("aria-controls");
    if (!layerId) throw new Error(`${what}: the trigger names no layer`);
    const layer = page.locator(`[id="${layerId}"]`);
    await expect(layer).toBeVisible();
    await checkOpen(page, what, layer, options);
    if ((await layer.getAttribute("role")) === "dialog") await checkLayers(page, what, layer, options);
    await page.keyboard.press("Escape");
    await expect(layer).toBeHidden();
  }
}

/** Opens a dialog with `open`, checks the screen with it and what opens inside it, and closes it. */
async function checkDialog(
  page: Page,
  what: string,
  open: () => Promise<void>,
  options: { tapTargets: boolean },
): Promise<void> {
  await open();
  const dialog = page.getByRole("dialog").or(page.getByRole("alertdialog"));
  await expect(dialog).toBeVisible();
  await checkOpen(page, what, dialog, options);
  await checkLayers(page, what, dialog, options);
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
}

async function employeeScreens(page: Page, authPage: AuthPage, employee: TestAccount, isPhone: boolean) {
  const checkHere = (what: string) => check(page, what, { tapTargets: isPhone });
  await signInEmployee(page, authPage, employee);
  await checkHere("dashboard");
  const calling = new CallingPage(page);
  await calling.openCalling();
  await checkHere("calling, idle");
  await calling.getNextLead.click();
  await expect(calling.save).toBeVisible();
  await checkHere("calling, a lead open");
  await tab(page, "Follow-ups").click();
  await expect(page.getByTestId("follow-up").first()).toBeVisible();
  await checkHere("follow-ups");
  await tab(page, "History").click();
  await expect(page.getByText(/^Showing \d+ of \d+ calls$/)).toBeVisible();
  await checkHere("history");
  await page.getByRole("button", { name: "Profile" }).click();
  await expect(page.getByLabel("Full Name")).toBeVisible();
  await checkHere("profile");
  await checkDialog(
    page,
    "profile, the photo access prompt",
    () => page.getByRole("button", { name: "Change picture" }).click(),
    { tapTargets: isPhone },
  );
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
  await checkHere("settings");
}

async function adminScreens(page: Page, authPage: AuthPage, admin: TestAdmin, isPhone: boolean) {
  const checkHere = (what: string) => check(page, what, { tapTargets: isPhone });
  await signInAdmin(page, authPage, admin);
  await checkHere("dashboard");
  // The leaderboard shows whole across: stacked cards on a phone, the table on a desktop.
  const board = isPhone
    ? page.getByRole("list", { name: "Leaderboard" })
    : page.getByRole("region", { name: "Leaderboard table" });
  const boardBox = await board.boundingBox();
  if (!boardBox) throw new Error("no leaderboard on the dashboard");
  expect(boardBox.x + boardBox.width).toBeLessThanOrEqual(page.viewportSize()?.width ?? 0);
  await adminTab(page, "Leads").click();
  await checkHere("leads");
  await adminTab(page, isPhone ? "Perf." : "Performance").click();
  await checkHere("team performance");
  await adminTab(page, "Team").click();
  await checkHere("team management");
  const dialogOptions = { tapTargets: isPhone };
  await checkDialog(
    page,
    "team management, adding an employee",
    () => page.getByRole("button", { name: "Add Employee" }).click(),
    dialogOptions,
  );
  for (const action of ["Edit Details", "Remove"]) {
    await checkDialog(
      page,
      `team management, ${action}`,
      async () => {
        await page
          .getByRole("button", { name: /^Actions for / })
          .first()
          .click();
        await page.getByRole("menuitem", { name: action }).click();
      },
      dialogOptions,
    );
  }
  await adminTab(page, "Config").click();
  await checkHere("configuration");
  await page.getByRole("button", { name: /^Disposition Options/ }).click();
  await page.getByRole("button", { name: "Initialize Defaults" }).click();
  await expect(page.getByRole("button", { name: /^Delete / }).first()).toBeVisible();
  await checkHere("configuration, the disposition options");
  await checkDialog(
    page,
    "configuration, deleting an option",
    () =>
      page
        .getByRole("button", { name: /^Delete / })
        .first()
        .click(),
    dialogOptions,
  );
  await page.getByRole("button", { name: "Profile" }).click();
  await expect(page.getByLabel("Full Name")).toBeVisible();
  await checkHere("profile");
  await page.goto("/admin/lead-report");
  await expect(page.getByRole("button", { name: "Export CSV" })).toBeVisible();
  await checkHere("lead report");
  await page.goto("/admin/calling");
  await page.getByRole("button", { name: "Get Next Lead" }).click();
  await expect(page.getByRole("button", { name: /Save & Return/ })).toBeVisible();
  await checkHere("admin calling, a lead open");
}

for (const theme of THEMES) {
  test.describe(`${theme} theme`, () => {
    test.beforeEach(async ({ page }) => {
      await useTheme(page, theme);
    });

    test("an employee's screens at phone size", async ({ page, authPage, makeAdmin, makeEmployee }) => {
      await page.setViewportSize(PHONE);
      const admin = await makeAdmin();
      const employee = await makeEmployee(admin);
      await seedDay(admin, employee);
      await employeeScreens(page, authPage, employee, true);
    });

    test("an admin's screens at phone size", async ({ page, authPage, makeAdmin, makeEmployee }) => {
      await page.setViewportSize(PHONE);
      const admin = await makeAdmin();
      await seedDay(admin, await makeEmployee(admin));
      await adminScreens(page, authPage, admin, true);
    });

    test("sign-in, sign-up and the reset dialog at phone size", async ({ page, authPage }) => {
      await page.setViewportSize(PHONE);
      await authPage.open();
      await check(page, "sign-in", { tapTargets: true });
      await page.getByRole("button", { name: "Signup", exact: true }).click();
      await expect(page.getByRole("button", { name: "Create Account" })).toBeVisible();
      await check(page, "sign-up", { tapTargets: true });
      await page.getByRole("button", { name: "Login", exact: true }).click();
      await page.getByRole("button", { name: "Forgot Password?" }).click();
      await expect(page.getByRole("dialog", { name: "Reset Password" })).toBeVisible();
      await check(page, "the reset dialog", { tapTargets: true });
    });
  });
}

for (const theme of THEMES) {
  test.describe(`on a desktop, ${theme} theme`, () => {
    test.beforeEach(async ({ page }) => {
      await useTheme(page, theme);
      await page.setViewportSize(DESKTOP);
    });

    test("an admin's screens", async ({ page, authPage, makeAdmin, makeEmployee }) => {
      const admin = await makeAdmin();
      await seedDay(admin, await makeEmployee(admin));
      await adminScreens(page, authPage, admin, false);
    });

    test("an employee's screens", async ({ page, authPage, makeAdmin, makeEmployee }) => {
      const admin = await makeAdmin();
      const employee = await makeEmployee(admin);
      await seedDay(admin, employee);
      await employeeScreens(page, authPage, employee, false);
    });
  });
}

for (const [device, viewport] of [
  ["a phone", PHONE],
  ["a tablet", { width: 768, height: 1024 }],
  ["a desktop", DESKTOP],
] as const) {
  test(`a toast keeps clear of the open lead's name, timer and save button on ${device}`, async ({
    page,
    authPage,
    makeAdmin,
    makeEmployee,
  }) => {
    await page.setViewportSize(viewport);
    const admin = await makeAdmin();
    const employee = await makeEmployee(admin);
    await addPoolLeads(admin.client, admin.id, ["Toast Lead"]);
    await signInEmployee(page, authPage, employee);
    const calling = new CallingPage(page);
    await calling.openCalling();
    await calling.getNextLead.click();
    const notice = calling.toast("Lead Fetched", "Contact: Toast Lead");
    await expect(notice).toBeVisible();
    // Wait for the notice to finish sliding in before measuring.
    await expect(async () => {
      const first = await notice.boundingBox();
      await page.waitForTimeout(100);
      expect(await notice.boundingBox()).toEqual(first);
    }).toPass();

    const toastBox = await notice.boundingBox();
    const covered = [
      ["the lead's name", calling.leadName],
      ["the timer", calling.timer()],
      ["the save button", calling.save],
      ["the tab bar", page.getByRole("navigation", { name: "Employee tabs" })],
      ["the header's title", page.getByRole("heading", { level: 1 })],
      ["the header's avatar", page.getByRole("button", { name: /^Profile/ })],
    ] as const;
    for (const [what, locator] of covered) {
      const box = await locator.boundingBox();
      if (!toastBox || !box) throw new Error(`no box for the toast or ${what}`);
      const overlaps =
        toastBox.x < box.x + box.width &&
        box.x < toastBox.x + toastBox.width &&
        toastBox.y < box.y + box.height &&
        box.y < toastBox.y + toastBox.height;
      expect(overlaps, `the toast covers ${what}`).toBe(false);
    }
    await expectTapTargets(page.locator("[data-sonner-toaster]"));
    await notice.getByRole("button", { name: /close/i }).click();
    await expect(notice).toHaveCount(0);
  });
}
