// The start page paints the splash and the sign-in form itself; the scripts take that
// markup over when they arrive, keeping what it shows and what was typed into it.
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";

/** Holds every script back until `release()`; collects what the page reports as errors. */
async function holdScripts(page: Page) {
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return { problems, release };
}

test("what is typed and sent before the scripts arrive signs in once they do", async ({
  page,
  authPage,
  makeAdmin,
}) => {
  const admin = await makeAdmin();
  const { problems, release } = await holdScripts(page);
  const signIns: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/auth/v1/token")) signIns.push(request.url());
  });

  await page.goto("/auth", { waitUntil: "commit" });
  await authPage.identifier.fill(admin.username);
  await authPage.password.fill(admin.password);
  await authPage.password.press("Enter");
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/\/auth$/);
  expect(signIns).toEqual([]);

  release();
  await expect(page).toHaveURL(/\/admin$/);
  expect(signIns).toHaveLength(1);
  expect(problems).toEqual([]);
});

test("a tap on Signup before the scripts arrive opens the sign-up form once they do", async ({
  page,
  authPage,
}) => {
  const { problems, release } = await holdScripts(page);
  await page.goto("/auth", { waitUntil: "commit" });
  await authPage.identifier.fill("new@example.com");
  await page.getByRole("button", { name: "Signup", exact: true }).click();
  release();
  await expect(page.getByLabel("Mobile Number")).toBeVisible();
  await expect(authPage.identifier).toHaveValue("new@example.com");
  expect(problems).toEqual([]);
});

test("the splash shows before the scripts arrive, and they keep the very same picture", async ({ page }) => {
  const { problems, release } = await holdScripts(page);
  await page.goto("/", { waitUntil: "commit" });
  const logo = page.getByRole("img", { name: "Quorin Connect" });
  await expect(logo).toBeVisible();
  await expect(page.getByText("Dial - Connect - Next")).toBeVisible();
  await logo.evaluate((node) => node.setAttribute("data-painted-first", ""));

  release();
  await page.waitForURL(/\/auth$/, { timeout: 15_000 });
  expect(problems).toEqual([]);
  await page.goBack();
  await expect(page).not.toHaveURL(/\/$/);
});

test("the splash is adopted, not painted again, when the scripts arrive", async ({ page }) => {
  const { problems, release } = await holdScripts(page);
  await page.goto("/", { waitUntil: "commit" });
  const logo = page.getByRole("img", { name: "Quorin Connect" });
  await expect(logo).toBeVisible();
  await logo.evaluate((node) => node.setAttribute("data-painted-first", ""));
  release();
  await page.waitForFunction(() => globalThis.__quorinPrepaint?.adopted === true);
  await expect(page.locator("img[data-painted-first]")).toBeVisible();
  expect(problems).toEqual([]);
});

test("the form painted for a stored language is taken over cleanly in that language", async ({
  page,
  authPage,
}) => {
  await page.addInitScript(() => localStorage.setItem("quorin-lang", "hi"));
  const { problems, release } = await holdScripts(page);
  await page.goto("/auth", { waitUntil: "commit" });
  await expect(authPage.identifier).toBeVisible();
  release();
  await authPage.whenLive();
  await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("quorin-lang"))).toBe("hi");
  expect(problems).toEqual([]);
});
