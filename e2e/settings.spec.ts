/*
 * Drives the Settings screen in a browser: choices must survive a reload, stored values must be
 * read by set rules, and clicks must sound where they should. Further tests cover signing out with
 * and without a network, a refused notification permission, and a server that names no support
 * page. The two sign-out tests and the reload test enter through a fresh admin account; the others
 * load /settings without signing in. State passes between steps through the browser's
 * localStorage, so many checks read both the screen and the stored keys.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";

/**
 * Waits for the signed-in address before going to /settings, because a page load started earlier
 * could cut off the sign-in request before its session is stored.
 */
async function openSettingsSignedIn(page: Page, signIn: () => Promise<void>) {
  await signIn();
  await expect(page).toHaveURL(/\/(admin|employee)$/);
  await page.goto("/settings");
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
}

/**
 * The option is looked up on the whole page, not inside the combobox, so the list must be open
 * first.
 */
async function choose(page: Page, list: string, option: string) {
  await page.getByRole("combobox", { name: list }).click();
  await page.getByRole("option", { name: option }).click();
}

test("settings persist across a reload", async ({ page, authPage, makeAdmin }) => {
  const admin = await makeAdmin();
  await authPage.open();
  await openSettingsSignedIn(page, () => authPage.signIn(admin.username, admin.password));

  await page.getByRole("button", { name: "Dark theme" }).click();
  await expect(page.locator("html")).toHaveClass(/dark/);
  await expect(page.getByText("Dark Mode")).toBeVisible();
  await choose(page, "Language", "Hindi");
  // With nothing stored the switch starts on, so this one click turns it off, and "false" is
  // expected after the reload.
  await page.getByRole("switch", { name: "Push Notifications" }).click();
  await choose(page, "Sound Style", "Bubble");

  await page.reload();
  await expect(page.locator("html")).toHaveClass(/dark/);
  await expect(page.getByRole("button", { name: "Dark theme" })).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByRole("combobox", { name: "Language" })).toHaveText("Hindi");
  await expect(page.getByRole("switch", { name: "Push Notifications" })).toHaveAttribute(
    "aria-checked",
    "false",
  );
  await expect(page.getByRole("combobox", { name: "Sound Style" })).toHaveText("Bubble");
  // The table's only texts on this screen read the same in Hindi.
  await expect(page.getByText("Theme & preferences")).toBeVisible();
  // The stored forms differ from the labels on screen: Hindi is kept as "hi", the switched-off
  // notifications as "false" and Bubble as "soft_3". Renaming a key or value would lose choices
  // already stored in browsers.
  expect(
    await page.evaluate(() => [
      localStorage.getItem("quorin-lang"),
      localStorage.getItem("push_notifications"),
      localStorage.getItem("quorin-sfx-style"),
    ]),
  ).toEqual(["hi", "false", "soft_3"]);

  // Sound off hides the style row, and stays off after a reload.
  await page.getByRole("switch", { name: "Sound Effects" }).click();
  await expect(page.getByRole("combobox", { name: "Sound Style" })).toBeHidden();
  await page.reload();
  // Checked before the hidden row, since toBeHidden also passes while the screen has not been
  // drawn yet.
  await expect(page.getByRole("switch", { name: "Sound Effects" })).toHaveAttribute("aria-checked", "false");
  await expect(page.getByRole("combobox", { name: "Sound Style" })).toBeHidden();
  // Switching sound on again brings Bubble back, so switching it off must not erase the chosen
  // style.
  await page.getByRole("switch", { name: "Sound Effects" }).click();
  await expect(page.getByRole("combobox", { name: "Sound Style" })).toHaveText("Bubble");
});

test("stored values are read by their rules", async ({ page, baseURL }) => {
  await page.addInitScript(() => {
    // An init script runs again on every page load; the mark in sessionStorage keeps a later load
    // in this tab from seeding over what the app has written.
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    localStorage.setItem("quorin-lang", "fr");
    // The two switches read by different rules: "0" still counts as on for notifications, while
    // "true" counts as off for sound.
    localStorage.setItem("push_notifications", "0");
    localStorage.setItem("quorin-sfx-enabled", "true");
  });
  await page.goto(new URL("/settings", baseURL).toString());
  await expect(page.getByRole("switch", { name: "Push Notifications" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  // Only "1" means on.
  await expect(page.getByRole("switch", { name: "Sound Effects" })).toHaveAttribute("aria-checked", "false");
  await expect(page.getByRole("combobox", { name: "Language" })).toHaveText("English");
  // An unknown stored language is rewritten to "en" at start.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("quorin-lang"))).toBe("en");
});

test("clicks sound on the support rows, back buttons and style preview only, and stop at once when switched off", async ({
  page,
  context,
}) => {
  const supportUrl = "https://support.quorin.test/help";
  // The support page is a deployment setting; the local server has none, so one is added here.
  await page.route("**/app-config.json", async (route) => {
    // Fetches the server's real answer and adds one field, so the rest of the configuration stays
    // as served.
    const response = await route.fetch();
    await route.fulfill({ response, json: { ...(await response.json()), supportUrl } });
  });
  // Routed on the context because the support page opens in a new window, which a route set on
  // this page would not cover.
  await context.route(`${supportUrl}**`, (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>Support</title>" }),
  );
  await page.goto("/settings");
  // Count clicks by watching oscillators being started, with their wave and frequency.
  await page.evaluate(() => {
    const started: string[] = [];
    Object.assign(window, { started });
    const original = OscillatorNode.prototype.start;
    // A plain function, not an arrow, so that this is the oscillator being started and its wave
    // can be recorded.
    OscillatorNode.prototype.start = function (...args: Parameters<OscillatorNode["start"]>) {
      started.push(this.type);
      return original.apply(this, args);
    };
    const setValue = AudioParam.prototype.setValueAtTime;
    AudioParam.prototype.setValueAtTime = function (value: number, time: number) {
      // Gain values go through the same method; leaving out values up to 1 keeps them from mixing
      // with frequencies such as 640.
      if (value > 1) started.push(String(value));
      return setValue.call(this, value, time);
    };
  });
  const sounds = () => page.evaluate(() => (window as unknown as { started: string[] }).started.join(" "));
  // Counts the wave names and skips the numbers: "640 sine" is one click. The record lives in the
  // loaded document, so a reload or goto from here on would drop both the count and the patches.
  const clicks = async () => (await sounds()).split(" ").filter((word) => /^[a-z]+$/.test(word)).length;

  // Theme, language and both switches are silent.
  await page.getByRole("button", { name: "Dark theme" }).click();
  await choose(page, "Language", "Hindi");
  await page.getByRole("switch", { name: "Push Notifications" }).click();
  expect(await clicks()).toBe(0);

  // The style preview sounds the newly chosen style: "Bubble" is a sine at 640 Hz.
  await choose(page, "Sound Style", "Bubble");
  // Polled because the sound may start after the click returns. The exact text also proves that
  // one oscillator started, with its frequency set first.
  await expect.poll(sounds).toBe("640 sine");

  await page.getByRole("button", { name: "Privacy Policy" }).click();
  await expect(page.getByRole("heading", { name: "We Protect Your Privacy" })).toBeVisible();
  await expect(page.getByText("Last updated: February 2026")).toBeVisible();
  await expect(page.getByText(/^[^.?!]*Help & Support[^.?!]*\.$/)).toBeVisible();
  // Two so far: the style preview and the Privacy Policy row. Back makes three and Help & Support
  // four.
  expect(await clicks()).toBe(2);
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
  expect(await clicks()).toBe(3);

  // Help & Support opens the support page in a window of its own; the client stays.
  const [support] = await Promise.all([
    context.waitForEvent("page"),
    page.getByRole("button", { name: "Help & Support" }).click(),
  ]);
  await expect(support).toHaveURL(supportUrl);
  await support.close();
  await expect(page).toHaveURL(/\/settings$/);
  expect(await clicks()).toBe(4);

  await page.getByRole("switch", { name: "Sound Effects" }).click();
  await page.getByRole("button", { name: "Privacy Policy" }).click();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
  // Still four: neither the switch itself nor the two clicks after it added a sound. The heading
  // is awaited first so that both clicks have been handled before counting.
  expect(await clicks()).toBe(4);
});

test("sign out from settings returns to the sign-in screen, signed out", async ({
  page,
  authPage,
  makeAdmin,
}) => {
  const admin = await makeAdmin();
  await authPage.open();
  await openSettingsSignedIn(page, () => authPage.signIn(admin.email, admin.password));
  await expect(page.getByText("QUORIN CRM v1.0.0")).toBeVisible();
  await page.getByRole("button", { name: "Sign Out" }).click();
  await expect(page).toHaveURL(/\/auth$/);
  // A full load of the start page would open the workspace if a session were still stored, so
  // landing on /auth again shows that it is gone.
  await page.goto("/");
  await page.waitForURL(/\/auth$/, { timeout: 15_000 });
});

test("sign out without a network still signs this device out", async ({ page, authPage, makeAdmin }) => {
  const admin = await makeAdmin();
  await authPage.open();
  await openSettingsSignedIn(page, () => authPage.signIn(admin.email, admin.password));
  // Set after signing in, and it fails just the logout request; pages still load, so the later
  // steps can run.
  await page.route(/\/auth\/v1\/logout/, (route) => route.abort("internetdisconnected"));
  await page.getByRole("button", { name: "Sign Out" }).click();
  await expect(page).toHaveURL(/\/auth$/);
  // Nothing of the session is left for the sign-in screen or a later start to pick up.
  await page.waitForTimeout(500);
  // Looked at again after the half-second wait, to catch a late return to the signed-in screen.
  await expect(page).toHaveURL(/\/auth$/);
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((key) => key.endsWith("-auth-token"))),
  ).toEqual([]);
  await page.goto("/");
  await page.waitForURL(/\/auth$/, { timeout: 15_000 });
});

test.describe("at 390 px", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("Push Notifications reads off while the browser refuses notifications, and says why", async ({
    page,
  }) => {
    await page.addInitScript(() => localStorage.setItem("push_notifications", "true"));
    await page.goto("/settings");
    const push = page.getByRole("switch", { name: "Push Notifications" });
    await expect(push).toHaveAttribute("aria-checked", "true");
    // Headless Chromium answers a request nobody granted with "denied", and keeps it.
    expect(await page.evaluate(() => Notification.requestPermission())).toBe("denied");
    // The permission changed while the page was open; the reload makes the screen start with the
    // refusal in place.
    await page.reload();
    await expect(push).toHaveAttribute("aria-checked", "false");
    await expect(
      page.getByText("Blocked by the browser: allow notifications in its site settings"),
    ).toBeVisible();
    // The stored choice is kept for when the browser allows again.
    expect(await page.evaluate(() => localStorage.getItem("push_notifications"))).toBe("true");
  });

  test("without a support page there is no dead Help & Support row, and the privacy text tells the truth about plain http", async ({
    page,
  }) => {
    // The local server names no support page and serves plain http.
    await page.goto("/settings");
    // Awaited first, because a count of zero for the support row would also pass on a screen not
    // yet drawn.
    await expect(page.getByRole("button", { name: "Privacy Policy" })).toBeVisible();
    await expect(page.getByRole("button", { name: /Help & Support/ })).toHaveCount(0);

    await page.getByRole("button", { name: "Privacy Policy" }).click();
    await expect(page.getByRole("heading", { name: "End-to-End Security" })).toBeVisible();
    await expect(page.getByText(/plain http, so the connection is not encrypted/)).toBeVisible();
    await expect(page.getByText(/keeps those messages in clear in an outbox/)).toBeVisible();
    await expect(page.getByText(/is encrypted in transit/)).toHaveCount(0);
    // With no support page the policy sends questions to the team's admin; with one configured,
    // the sound test expects a sentence naming Help & Support.
    await expect(
      page.getByText("If you have any questions about this policy, ask your team's admin."),
    ).toBeVisible();
  });
});
