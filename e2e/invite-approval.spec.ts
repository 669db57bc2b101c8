// The invite code an admin can trust: a random code offered by "Generate", and the switch
// "Approve new members" with which a newcomer waits until the admin approves them from the Team
// tab's "Requests to join".
import type { Browser, Page } from "@playwright/test";
import { adminTab, seedingClient, signInAdmin } from "./admin-pages.ts";
import { toast } from "./employee-seed.ts";
import { AuthPage } from "./support/AuthPage.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { expectTapTargets } from "./support/tapTargets.ts";
import { freshDetails, type TestAdmin } from "./support/users.ts";

/**
 * One size serves both sides of these tests: the `page` fixture through `test.use`, and the
 * separate context that `newcomerJoins` opens.
 */
const PHONE = { width: 390, height: 844 };
test.use({ viewport: PHONE });

/**
 * Lookups go through the main region because a Playwright action or visibility check fails when
 * its locator matches more than one element, and the same words may stand elsewhere on the page.
 */
function main(page: Page) {
  return page.getByRole("main");
}

/**
 * The click returns before the profile is drawn, so the helper waits for its "Administrator" text.
 * The filter drops hidden matches, which would otherwise make the locator ambiguous.
 */
async function openProfile(page: Page) {
  await page.getByRole("button", { name: "Profile" }).click();
  await expect(main(page).getByText("Administrator").filter({ visible: true })).toBeVisible();
}

/**
 * Turns approval on through the admin's own client, leaving the switch itself to the first test.
 * The client hands a database error back instead of throwing it, so it is thrown here and the test
 * stops at its setup.
 */
async function requireApproval(admin: TestAdmin) {
  const { error } = await admin.client.rpc("set_approve_new_members", { p_on: true });
  if (error) throw new Error(error.message);
}

/** A newcomer signing up with the code on a phone of their own. */
async function newcomerJoins(browser: Browser, code: string) {
  // A context of its own has separate cookies and storage, so the newcomer stays signed in while
  // the admin uses `page`. The caller must call the returned `close`.
  const context = await browser.newContext({ baseURL: process.env.QUORIN_E2E_URL, viewport: PHONE });
  const page = await context.newPage();
  const authPage = new AuthPage(page);
  const details = freshDetails();
  await authPage.open();
  await authPage.signUp({ ...details, inviteCode: code });
  // The helper returns only once the waiting screen shows, so approval must be on for this admin
  // before it is called.
  await expect(page.getByRole("heading", { name: "Waiting for your admin" })).toBeVisible();
  return { page, details, close: () => context.close() };
}

test("Generate offers a valid random code, and the switch is kept; a short old code is flagged", async ({
  page,
  authPage,
  makeAdmin,
}) => {
  const admin = await makeAdmin();
  // a code set before codes had a floor
  const { error } = await seedingClient()
    .from("admin_invite_codes")
    .update({ code: "ab12" })
    .eq("admin_user_id", admin.id);
  // Without this throw a failed update would show up later as a wrong value in the code field.
  if (error) throw new Error(error.message);
  await signInAdmin(page, authPage, admin);
  await openProfile(page);

  const code = main(page).getByRole("textbox", { name: "Your Custom Invite Code" });
  await expect(code).toHaveValue("ab12");
  await expect(
    main(page).getByText(/shorter than 8 letters and digits\. It keeps working until you change it/),
  ).toBeVisible();
  await main(page).getByRole("button", { name: "Generate" }).click();
  // `inputValue` reads once, without retrying. The value is kept to compare with what the field
  // holds after the reload.
  const generated = await code.inputValue();
  // Exactly ten characters: capitals without I, L and O, and digits without 0 and 1, which are
  // easily misread for one another.
  expect(generated).toMatch(/^[A-HJKMNP-Z2-9]{10}$/);
  await main(page).getByRole("button", { name: "Save Code" }).click();
  await expect(toast(page, "Code Saved")).toBeVisible();
  // `toHaveCount(0)` retries, so the short-code note may take a moment to go after the save.
  await expect(main(page).getByText(/shorter than 8 letters/)).toHaveCount(0);

  const approval = main(page).getByRole("switch", { name: "Approve new members" });
  await expect(approval).not.toBeChecked();
  await expect(main(page).getByText(/Turn this on: a code sent by message can reach others/)).toBeVisible();
  await approval.click();
  await expect(approval).toBeChecked();
  await expect(
    main(page).getByText(/wait until you approve them under Team, "Requests to join"/),
  ).toBeVisible();
  await expectNoAxeViolations(page);
  await expectTapTargets(main(page));

  // The reload throws away what the page held in memory, so the switch and the code must both come
  // back from storage. `code` is a locator, looked up anew at each use, and stays usable
  // afterwards.
  await page.reload();
  await openProfile(page);
  await expect(main(page).getByRole("switch", { name: "Approve new members" })).toBeChecked();
  await expect(code).toHaveValue(generated);
});

test("with approval on a newcomer waits with nothing of the team; once approved, their next start opens the workspace", async ({
  page,
  authPage,
  browser,
  makeAdmin,
}) => {
  const admin = await makeAdmin();
  // Must precede the sign-up, as `newcomerJoins` waits for the screen that only a pending member
  // gets.
  await requireApproval(admin);
  const newcomer = await newcomerJoins(browser, admin.inviteCode);
  await expect(newcomer.page).toHaveURL(/\/waiting$/);
  await expectNoAxeViolations(newcomer.page);
  await expectTapTargets(newcomer.page.getByRole("main"));
  // "Check again" before the admin answers: still waiting
  await newcomer.page.getByRole("button", { name: "Check again" }).click();
  // The heading was there before the click too, so the toast is what shows that the check was
  // answered.
  await expect(toast(newcomer.page, "Still waiting")).toBeVisible();
  // a fresh start is no removal either
  await newcomer.page.goto("/");
  await expect(newcomer.page.getByRole("heading", { name: "Waiting for your admin" })).toBeVisible();

  await signInAdmin(page, authPage, admin);
  await adminTab(page, "Team").click();
  const requests = main(page).getByRole("region", { name: "Requests to join" });
  await expect(requests).toContainText(newcomer.details.name);
  await expect(requests).toContainText(newcomer.details.email);
  await expectNoAxeViolations(page);
  await expectTapTargets(requests);
  await requests.getByRole("button", { name: `Approve ${newcomer.details.name}` }).click();
  await expect(toast(page, "Member approved")).toBeVisible();
  // The admin is new and has this one request, so answering it removes the whole region, not just
  // a row.
  await expect(requests).toHaveCount(0);
  await expect(main(page).getByRole("group", { name: newcomer.details.name })).toBeVisible();

  // Loading the start address again makes the app work out where this account belongs, now as an
  // approved member.
  await newcomer.page.goto("/");
  await expect(newcomer.page).toHaveURL(/\/employee$/);
  await newcomer.close();
});

test("a declined newcomer is told they are not on the team", async ({
  page,
  authPage,
  browser,
  makeAdmin,
}) => {
  const admin = await makeAdmin();
  await requireApproval(admin);
  const newcomer = await newcomerJoins(browser, admin.inviteCode);

  await signInAdmin(page, authPage, admin);
  await adminTab(page, "Team").click();
  const requests = main(page).getByRole("region", { name: "Requests to join" });
  await requests.getByRole("button", { name: `Decline ${newcomer.details.name}` }).click();
  await expect(toast(page, "Request declined")).toBeVisible();
  // Read after the toast, because a count of zero would also hold before the decline went through.
  await expect(main(page).getByRole("group", { name: newcomer.details.name })).toHaveCount(0);

  // Unlike the approval test, the newcomer does not reload: the button on the open waiting screen
  // must discover the refusal by itself.
  await newcomer.page.getByRole("button", { name: "Check again" }).click();
  await expect(newcomer.page).toHaveURL(/\/auth$/);
  await expect(newcomer.page.getByRole("alert")).toContainText(
    "You are no longer on this team — ask your admin",
  );
  await newcomer.close();
});
