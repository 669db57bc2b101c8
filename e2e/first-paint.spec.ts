// The start page paints the splash and the sign-in form itself; the scripts take that
// markup over when they arrive, keeping what it shows and what was typed into it.
import type { Page } from "@playwright/test";
import type { AuthPage } from "./support/AuthPage.ts";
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

/** The delays of each splash part's animations, as the page runs them. */
function stageDelays(page: Page) {
  return page.evaluate(() =>
    Object.fromEntries(
      ["splash-logo", "splash-title", "splash-tagline", "splash-bar", "splash-bar-highlight"].map((name) => [
        name,
        // Whole milliseconds: the stylesheet's sums of delays come out in floating point.
        (document.querySelector(`.${name}`)?.getAnimations() ?? []).map((item) => {
          const delay = item.effect?.getTiming().delay;
          return delay === undefined ? delay : Math.round(delay);
        }),
      ]),
    ),
  );
}

/** The sign-in requests the page sends, as they are sent. */
function signInRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on("request", (request) => {
    // the password grant, or login-resolver, which makes it for a username or phone
    const url = request.url();
    if (url.includes("/auth/v1/token") || url.includes("/functions/v1/login-resolver")) sent.push(url);
  });
  return sent;
}

/** Opens the sign-in page as it paints, types into its painted form and sends it with Enter. */
async function sendBeforeScripts(page: Page, authPage: AuthPage, identifier: string, password: string) {
  await page.goto("/auth", { waitUntil: "commit" });
  await authPage.identifier.fill(identifier);
  await authPage.password.fill(password);
  await authPage.password.press("Enter");
}

test("what is typed and sent before the scripts arrive signs in once they do", async ({
  page,
  authPage,
  makeAdmin,
}) => {
  const admin = await makeAdmin();
  const { problems, release } = await holdScripts(page);
  const signIns = signInRequests(page);

  await sendBeforeScripts(page, authPage, admin.username, admin.password);
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/\/auth$/);
  expect(signIns).toEqual([]);

  release();
  await expect(page).toHaveURL(/\/admin$/);
  expect(signIns).toHaveLength(1);
  expect(problems).toEqual([]);
});

test("a wrong password sent before the scripts arrive is refused once they do, keeping what was typed", async ({
  page,
  authPage,
  makeAdmin,
}) => {
  const admin = await makeAdmin();
  const { problems, release } = await holdScripts(page);
  const signIns = signInRequests(page);

  await sendBeforeScripts(page, authPage, admin.email, "not-the-password");
  release();
  await expect(authPage.toast("Login Failed", "Incorrect password. Please try again.")).toBeVisible();
  await expect(page).toHaveURL(/\/auth$/);
  await expect(authPage.identifier).toHaveValue(admin.email);
  expect(signIns).toHaveLength(1);
  // The form is the screen's now: a corrected send signs in. The pointer rests on the notice,
  // which holds its own timer, so only the sign-in can take it away.
  await authPage.toast("Login Failed", "Incorrect password. Please try again.").hover();
  await authPage.password.fill(admin.password);
  await authPage.password.press("Enter");
  await expect(page).toHaveURL(/\/admin$/);
  // The mended failure's notice does not follow into the workspace.
  await expect(authPage.toast("Login Failed")).toHaveCount(0);
  expect(signIns).toHaveLength(2);
  expect(problems.filter((text) => !text.includes("400"))).toEqual([]);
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

test("the splash shows before the scripts arrive; once they do it routes on and cannot be gone back to", async ({
  page,
}) => {
  const { problems, release } = await holdScripts(page);
  await page.goto("/", { waitUntil: "commit" });
  await expect(page.getByRole("img", { name: "Quorin Connect" })).toBeVisible();
  await expect(page.getByText("Dial - Connect - Next")).toBeVisible();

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

test("the painted splash keeps the clock of its first paint: stages at 300, 800 and 1300 ms, leaving at 3500 ms, the sign-in screen 600 ms later", async ({
  page,
}) => {
  // When the splash starts to leave and when the sign-in screen's address is in place,
  // on the page's own clock, as the page changes.
  await page.addInitScript(() => {
    const seen: { leaving?: number; routed?: number } = {};
    Object.assign(globalThis, { __splashSeen: seen });
    new MutationObserver(() => {
      const now = performance.now();
      if (seen.leaving === undefined && document.querySelector('.splash-root[data-leaving="true"]'))
        seen.leaving = now;
      if (seen.routed === undefined && location.pathname === "/auth") seen.routed = now;
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
  const { problems, release } = await holdScripts(page);
  await page.goto("/", { waitUntil: "commit" });
  await expect(page.getByRole("img", { name: "Quorin Connect" })).toBeVisible();
  expect(await stageDelays(page)).toEqual({
    "splash-logo": [300, 300],
    "splash-title": [800, 1000],
    "splash-tagline": [800, 1100],
    "splash-bar": [1300, 1800],
    "splash-bar-highlight": [1300],
  });

  // Scripts that come 2.5 s late do not push the splash's leaving back.
  await page.waitForTimeout(2500);
  release();
  await page.waitForURL(/\/auth$/, { timeout: 15_000 });
  await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
  const { startedAt, leaving, routed } = await page.evaluate(() => {
    const seen = (globalThis as { __splashSeen?: { leaving?: number; routed?: number } }).__splashSeen;
    return { startedAt: globalThis.__quorinPrepaint?.startedAt, ...seen };
  });
  if (startedAt === undefined || leaving === undefined || routed === undefined)
    throw new Error(
      `the splash's moments were not all seen: ${JSON.stringify({ startedAt, leaving, routed })}`,
    );
  expect(leaving - startedAt).toBeGreaterThanOrEqual(3490);
  // Counted from the scripts' arrival it would be 2500 + 3500 ms or later.
  expect(leaving - startedAt).toBeLessThan(5500);
  expect(routed - leaving).toBeGreaterThanOrEqual(580);
  expect(problems).toEqual([]);
});

test("on a device that has seen the whole splash, the splash painted ahead is the brief one, taken over cleanly", async ({
  page,
}) => {
  await page.addInitScript(() => localStorage.setItem("quorin-splash-seen", "1"));
  const { problems, release } = await holdScripts(page);
  await page.goto("/", { waitUntil: "commit" });
  await expect(page.getByRole("img", { name: "Quorin Connect" })).toBeVisible();
  expect(await stageDelays(page)).toEqual({
    "splash-logo": [0, 0],
    "splash-title": [100, 100],
    "splash-tagline": [100, 150],
    "splash-bar": [200, 200],
    "splash-bar-highlight": [200],
  });
  release();
  await page.waitForFunction(() => globalThis.__quorinPrepaint?.adopted === true);
  await page.waitForURL(/\/auth$/, { timeout: 15_000 });
  expect(problems).toEqual([]);
});
