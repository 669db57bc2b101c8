// An admin who started a team of their own by mistake joins their real team from Settings with
// its invite code, becomes its employee and works its leads; an admin whose team already holds
// work is refused, and an employee is not offered the choice.
import type { Page } from "@playwright/test";
import { CallingPage } from "./calling-page.ts";
import { toast } from "./employee-seed.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { expectTapTargets } from "./support/tapTargets.ts";
import type { TestAccount } from "./support/users.ts";

test.use({ viewport: { width: 390, height: 844 } });

/**
 * `workspace` is the one that goes with the account's role: "/admin" for an admin, "/employee" for
 * an employee. Settings is then opened by its address, and the heading wait keeps callers from
 * acting on a screen that is still loading.
 */
async function openSettings(page: Page, account: TestAccount, workspace: "/admin" | "/employee") {
  await new CallingPage(page).signIn(account, workspace);
  await page.goto("/settings");
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
}

/**
 * Inserts straight into the database as the admin, with the lead under that admin's id. Every lead
 * gets the same number, so a second call for one admin would give that team two leads with one
 * contact.
 */
async function addLead(admin: TestAccount, name: string) {
  const { error } = await admin.client
    .from("leads")
    .insert({ admin_user_id: admin.id, name, contact: "98765 43210" });
  if (error) throw new Error(error.message);
}

test("an admin of an empty team joins a team with its code and then calls its leads", async ({
  page,
  makeAdmin,
}) => {
  // `team` gets a lead so that there is something to call after joining. `stray` is left empty,
  // because a team that holds a lead may not be left.
  const team = await makeAdmin();
  await addLead(team, "Real Team Lead");
  const stray = await makeAdmin();
  await openSettings(page, stray, "/admin");

  await page.getByRole("button", { name: /Join a team/ }).click();
  const dialog = page.getByRole("dialog", { name: "Join a team" });
  const code = dialog.getByLabel("Invite Code");
  await code.fill("NOT-A-TEAM");
  await dialog.getByRole("button", { name: "Join team" }).click();
  await expect(toast(page, "Could not join", "Invalid invite code")).toBeVisible();
  // A refused code stays in the field, so it can be corrected instead of typed again.
  await expect(code).toHaveValue("NOT-A-TEAM");
  // The notice has to be gone before the scan and the size checks, so that they judge the dialog
  // alone. The longer limit leaves room for the notice's own timer.
  await expect(page.locator("[data-sonner-toast]")).toHaveCount(0, { timeout: 10_000 });
  await expectNoAxeViolations(page);
  await expectTapTargets(dialog);

  // The code is sent in lower case with a space on each side, so a code such as "TEAM2345" arrives
  // as " team2345 " and must still be accepted.
  await code.fill(` ${team.inviteCode.toLowerCase()} `);
  await dialog.getByRole("button", { name: "Join team" }).click();
  await expect(toast(page, "Joined the team", "You are now an employee of this team.")).toBeVisible();
  await expect(page).toHaveURL(/\/employee$/);

  // The role is the database's: a fresh start lands in the employee workspace too.
  await page.goto("/admin");
  await expect(page).toHaveURL(/\/employee$/);
  const calling = new CallingPage(page);
  await calling.openCalling();
  await calling.getNextLead.click();
  // This lead was added under `team`, so being handed it shows that the former admin now works
  // that team's list.
  await expect(calling.leadName).toHaveText("Real Team Lead");
});

test("an admin whose team has a lead is refused and stays an admin; an employee is not offered it", async ({
  page,
  makeAdmin,
  makeEmployee,
}) => {
  const team = await makeAdmin();
  const busy = await makeAdmin();
  // A single lead is enough to make the team count as holding work.
  await addLead(busy, "Own Lead");
  await openSettings(page, busy, "/admin");
  await page.getByRole("button", { name: /Join a team/ }).click();
  const dialog = page.getByRole("dialog", { name: "Join a team" });
  await dialog.getByLabel("Invite Code").fill(team.inviteCode);
  await dialog.getByRole("button", { name: "Join team" }).click();
  await expect(
    toast(
      page,
      "Could not join",
      "Your team already has leads, members, calls or templates, so you cannot leave it.",
    ),
  ).toBeVisible();
  await expect(page).toHaveURL(/\/settings$/);

  // Ends the first admin's session so that the same page can sign in as an employee. Storage
  // belongs to an origin, so it has to be cleared while the page is still on the app.
  await page.context().clearCookies();
  await page.evaluate(() => localStorage.clear());
  await openSettings(page, await makeEmployee(team), "/employee");
  // Shows that the settings rows are drawn. Without it, the count of zero below could pass on an
  // empty screen.
  await expect(page.getByRole("button", { name: "Sign Out" })).toBeVisible();
  // The row waits for the role read; once the screen's reads are done it has not come.
  await page.waitForLoadState("networkidle");
  await expect(page.getByRole("button", { name: /Join a team/ })).toHaveCount(0);
});

test("an admin joining a team that approves new members waits for that admin", async ({
  page,
  makeAdmin,
}) => {
  const team = await makeAdmin();
  // Approval is set on the team being joined, through its own admin's client; the joining admin's
  // setting plays no part.
  const { error } = await team.client.rpc("set_approve_new_members", { p_on: true });
  if (error) throw new Error(error.message);
  const stray = await makeAdmin();
  await openSettings(page, stray, "/admin");
  await page.getByRole("button", { name: /Join a team/ }).click();
  const dialog = page.getByRole("dialog", { name: "Join a team" });
  await dialog.getByLabel("Invite Code").fill(team.inviteCode);
  await dialog.getByRole("button", { name: "Join team" }).click();
  await expect(page.getByRole("heading", { name: "Waiting for your admin" })).toBeVisible();
  // not taken for a removal on the next start either
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Waiting for your admin" })).toBeVisible();
});
