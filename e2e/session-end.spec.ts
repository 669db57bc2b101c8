// A session that ends at the backend ends in the app too: a revoked session and a removal from
// the team each land on the sign-in screen with one notice saying why, calls kept on the phone
// stay there and are named, and Back after a sign-out does not show the signed-in screen.
import type { Page } from "@playwright/test";
import { CallingPage } from "./calling-page.ts";
import { addPoolLeads } from "./employee-seed.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import type { TestAccount, TestAdmin } from "./support/users.ts";

test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });

const SIGNED_OUT = "You were signed out";
const REMOVED = "You are no longer on this team — ask your admin";

/** Ends every session of the account, as a sign-out everywhere from another device does. */
async function revokeSessions(account: TestAccount): Promise<void> {
  const { error } = await account.client.auth.signOut({ scope: "global" });
  if (error) throw error;
}

async function removeFromTeam(admin: TestAdmin, employee: TestAccount): Promise<void> {
  const { error } = await admin.client.rpc("remove_team_member", { p_employee_id: employee.id });
  if (error) throw error;
}

function notice(page: Page) {
  return page.getByRole("alert").filter({ hasText: /You were signed out|You are no longer on this team/ });
}

/** On the sign-in screen, signed out, with the one notice. */
async function expectSignedOutWith(page: Page, title: string): Promise<void> {
  await expect(page).toHaveURL(/\/auth$/);
  await expect(notice(page)).toHaveCount(1);
  await expect(notice(page)).toContainText(title);
  await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
  // kept copies of the user's screens went with the session
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith("quorin-kept:"))),
  ).toEqual([]);
}

test("a caller whose session was ended reloads onto the sign-in screen with the reason", async ({
  page,
  makeAdmin,
  makeEmployee,
}) => {
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  const calling = new CallingPage(page);
  await calling.signIn(employee);
  await expect(calling.tab("Dashboard")).toBeVisible();

  await revokeSessions(employee);
  await page.reload();
  await expectSignedOutWith(page, SIGNED_OUT);
  await expect(page.getByText("All caught up!")).toHaveCount(0);
  await expectNoAxeViolations(page);
});

test("an employee removed by the admin is signed out with the reason, and again at the next sign-in", async ({
  page,
  authPage,
  makeAdmin,
  makeEmployee,
}) => {
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  const calling = new CallingPage(page);
  await calling.signIn(employee);
  await expect(calling.tab("Dashboard")).toBeVisible();

  await removeFromTeam(admin, employee);
  await page.reload();
  await expectSignedOutWith(page, REMOVED);

  // signing in again meets the same notice, not an empty workspace
  await authPage.open();
  await expect(notice(page)).toHaveCount(0);
  await authPage.signIn(employee.email, employee.password);
  await expectSignedOutWith(page, REMOVED);
  await expect(calling.tab("Calling")).toHaveCount(0);
  expect(await page.evaluate(() => Object.keys(localStorage).some((key) => key.includes("auth-token")))).toBe(
    false,
  );
});

test("a call saved on the phone stays there through a session end and is named in the notice", async ({
  page,
  context,
  makeAdmin,
  makeEmployee,
}) => {
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  await addPoolLeads(admin.client, admin.id, ["Ravi Kumar"]);
  const calling = new CallingPage(page);
  await calling.signIn(employee);
  await calling.openCalling();
  await calling.getNextLead.click();
  await expect(calling.leadName).toHaveText("Ravi Kumar");
  await calling.choose("Interested");

  await context.setOffline(true);
  await calling.save.click();
  await expect(page.getByText("1 call saved on this phone, waiting to send")).toBeVisible();
  await revokeSessions(employee);
  // the connection returns, the phone tries to send and learns the session is over
  await context.setOffline(false);
  await expectSignedOutWith(page, SIGNED_OUT);
  await expect(notice(page)).toContainText(
    "1 call saved on this phone, sent when you sign in again: Ravi Kumar",
  );
  await expect(calling.toast("Save Failed")).toHaveCount(0);

  // it was kept, not lost: the next sign-in sends it
  await calling.signIn(employee);
  await expect(calling.toast("Sent", "1 call saved on this phone is recorded")).toBeVisible();
  const { data } = await admin.client.from("leads").select("status").eq("admin_user_id", admin.id);
  expect(data).toEqual([{ status: "INTERESTED" }]);
});

test("Back after signing out from settings does not show settings again", async ({
  page,
  makeAdmin,
  makeEmployee,
}) => {
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  const calling = new CallingPage(page);
  await calling.signIn(employee);
  await calling.page.getByRole("button", { name: /^Profile/ }).click();
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await page.getByRole("button", { name: "Sign Out" }).click();
  await expect(page).toHaveURL(/\/auth$/);

  await page.goBack();
  await expect(page).toHaveURL(/\/auth$/);
  await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Sign Out" })).toHaveCount(0);
  await expect(notice(page)).toHaveCount(0);
});
