// Running the team from the console: the invite code, employees who join with it, an account
// made from Team management with its credentials mailed, editing and removing an employee
// (whose open leads go back to the pool and who loses access), and the admin's own profile.
import { randomBytes } from "node:crypto";
import type { Page } from "@playwright/test";
import { anonClient, signUpUser } from "../test/support/clients.ts";
import { adminTab, DESKTOP, signInAdmin } from "./admin-pages.ts";
import { positionPng } from "./employee-png.ts";
import { seedWorkedLeads, toast } from "./employee-seed.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { waitForMail } from "./support/outbox.ts";
import { expectTapTargets } from "./support/tapTargets.ts";

/**
 * Locators are lazy: nothing is looked up until an action or assertion uses them, so one kept in a
 * variable follows the page as it re-renders.
 */
function main(page: Page) {
  return page.getByRole("main");
}

/**
 * A string name matches any part of the accessible name, whatever its case. An action on two
 * matching cards would fail, which is why the tests put random hex in the names they type. After a
 * rename a locator built from the old name finds nothing.
 */
function memberCard(page: Page, name: string) {
  return main(page).getByRole("group", { name });
}

/**
 * Waits until the profile is on screen, so callers can use its fields at once. The visible filter
 * drops hidden copies of the text, since the assertion fails when its locator matches more than
 * one element.
 */
async function openProfile(page: Page) {
  await page.getByRole("button", { name: "Profile" }).click();
  await expect(main(page).getByText("Administrator").filter({ visible: true })).toBeVisible();
}

/** Ten digits no other test uses: phones are unique across accounts. */
function freshPhone(): string {
  // A 9 followed by nine random digits, each the remainder of a byte: 137 gives 7, 40 gives 0.
  // Nothing is looked up, so uniqueness rests on there being a thousand million combinations.
  return `9${Array.from(randomBytes(9), (byte) => byte % 10).join("")}`;
}

/**
 * Reads the same configuration the app is served, so clients built from it talk to the backend
 * behind the page under test. The relative path is resolved against the configured base URL.
 */
async function serverAddress(page: Page) {
  const config = await (await page.request.get("/app-config.json")).json();
  return { url: String(config.supabaseUrl), anonKey: String(config.supabaseAnonKey) };
}

// The loop runs while the file loads and declares the three tests inside it once per viewport. The
// label becomes part of the title, which keeps the two sets apart in reports.
for (const [label, viewport] of [
  ["on a phone", { width: 390, height: 844 }],
  ["on a desktop", DESKTOP],
] as const) {
  test.describe(label, () => {
    test.use({ viewport });

    // One long path in which later steps need earlier ones: the saved code lets the employee join,
    // and the account made in the dialog is then checked through its mail and a real sign-in.
    test("the admin sets an invite code, an employee joins with it, and an account made here is mailed", async ({
      page,
      authPage,
      makeAdmin,
      baseURL,
    }) => {
      const admin = await makeAdmin();
      // This second admin never opens a page; it exists so that its invite code is already taken.
      const rival = await makeAdmin();
      await signInAdmin(page, authPage, admin);
      await openProfile(page);

      const code = main(page).getByRole("textbox", { name: "Your Custom Invite Code" });
      // Waiting for the stored code first means the fill below replaces a loaded value and does
      // not race with the loading.
      await expect(code).toHaveValue(admin.inviteCode);
      await code.fill(rival.inviteCode);
      await main(page).getByRole("button", { name: "Save Code" }).click();
      await expect(toast(page, "Could not save code", "cannot be used")).toBeVisible();
      // A refused code stays in the field, so the admin can correct it instead of finding the old
      // one put back.
      await expect(code).toHaveValue(rival.inviteCode);

      // Six random hex digits after a capital letter, for example Crew0a1b2c. The capital matters:
      // the later sign-up uses crew0a1b2c, which differs from what was saved.
      const typed = `Crew${randomBytes(3).toString("hex")}`;
      await code.fill(`  ${typed} `);
      await main(page).getByRole("button", { name: "Save Code" }).click();
      await expect(
        toast(page, "Code Saved", "Your new invite code has been saved successfully."),
      ).toBeVisible();
      // Typed with two blanks before and one after, the code comes back without them but with its
      // capital kept.
      await expect(code).toHaveValue(typed);
      await expectNoAxeViolations(page);
      await expectTapTargets(main(page));

      // the code matches whatever its case, and the admin still sees it as typed
      const joined = await signUpUser(await serverAddress(page), { inviteCode: typed.toLowerCase() });
      // The sign-up went through a separate client, not this page, so the tab is opened after the
      // account exists and its first load can include it.
      await adminTab(page, "Team").click();
      await expect(memberCard(page, joined.details.name)).toContainText(joined.details.email);
      await expect(memberCard(page, joined.details.name)).toContainText("Employee");
      await expectNoAxeViolations(page);
      await expectTapTargets(main(page));

      const search = main(page).getByRole("searchbox", { name: "Search team members" });
      // The last five characters in capitals show two things at once: the search matches inside a
      // name and ignores case.
      await search.fill(joined.details.name.slice(-5).toUpperCase());
      await expect(memberCard(page, joined.details.name)).toBeVisible();
      // Phone numbers are not searched, so the number of an employee who is on the team finds
      // nobody.
      await search.fill(joined.details.phone);
      await expect(main(page).getByText("No employees match your search.")).toBeVisible();
      // An empty search result must not be mistaken for an empty team, which would offer to add
      // the first employee.
      await expect(main(page).getByRole("button", { name: "Add Your First Employee" })).toHaveCount(0);
      // Cleared so that the filter cannot hide the card of the employee created next.
      await search.fill("");

      // One tag goes into the name, username, email and password, so repeated runs do not collide
      // and the mail can be matched to this account.
      const tag = randomBytes(4).toString("hex");
      const hire = {
        name: `Asha ${tag}`,
        email: `asha-${tag}@example.com`,
        password: `pw-${tag}-secret`,
      };
      await main(page).getByRole("button", { name: "Add Employee" }).click();
      const dialog = page.getByRole("dialog", { name: "Add New Team Member" });
      await expect(dialog).toContainText("Credentials will be emailed to them.");
      await dialog.getByLabel("Full Name").fill(hire.name);
      // The field rewrites what is typed: with the tag 0a1b2c3d, "Asha 0A1B2C3D" becomes
      // "asha0a1b2c3d", the blank dropped and the letters lowered.
      await dialog.getByLabel("Username").fill(`Asha ${tag.toUpperCase()}`);
      await expect(dialog.getByLabel("Username")).toHaveValue(`asha${tag}`);
      await dialog.getByLabel("Email Address").fill(hire.email);
      // Five characters are too few for the account but not stopped by the form, so the request
      // goes out and its refusal can be checked.
      await dialog.getByLabel("Password", { exact: true }).fill("short");
      await expectNoAxeViolations(page);
      await expectTapTargets(dialog);

      // the function's own refusal is shown, and the form keeps what was typed
      await dialog.getByRole("button", { name: "Create Account" }).click();
      await expect(toast(page, "Creation Failed")).toBeVisible();
      // The same title could cover a call that never got through. This line and the next pin the
      // failure to the password itself.
      await expect(toast(page, "Creation Failed")).not.toContainText("not reachable");
      await expect(toast(page, "Creation Failed")).toContainText(/password/i);
      await expect(dialog.getByLabel("Full Name")).toHaveValue(hire.name);

      // Taken before the submit that succeeds. Taken after it, the mail could already be older
      // than the moment the search starts from.
      const since = new Date();
      // The password is the one field filled again; the account is created from the other values
      // the dialog kept after the refusal.
      await dialog.getByLabel("Password", { exact: true }).fill(hire.password);
      await dialog.getByRole("button", { name: "Create Account" }).click();
      await expect(toast(page, "Success", "Employee created and email sent successfully!")).toBeVisible();
      await expect(dialog).toBeHidden();
      await expect(memberCard(page, hire.name)).toContainText(hire.email);
      const mail = await waitForMail(baseURL ?? "", hire.email, since);
      expect(mail).toContain(`Username: asha${tag}`);
      expect(mail).toContain(`Password: ${hire.password}`);
      // and links to the app at the address this admin's page used
      expect(mail).toContain(`Open the app: ${new URL(page.url()).origin}/auth`);

      // the new account signs in with what the mail says
      const signedIn = anonClient(await serverAddress(page));
      // A client of its own is used, so the sign-in leaves the admin's session in the page alone.
      const { error } = await signedIn.auth.signInWithPassword({
        email: hire.email,
        password: hire.password,
      });
      expect(error).toBeNull();
    });

    // The two seeded leads take different ways on removal: the open one loses its holder, the
    // worked one keeps it. The second employee shows that the rest of the team is untouched.
    test("the admin edits an employee, then removes them: open leads return to the pool and access ends", async ({
      page,
      authPage,
      makeAdmin,
      makeEmployee,
    }) => {
      const admin = await makeAdmin();
      const employee = await makeEmployee(admin);
      const stays = await makeEmployee(admin);
      // The result maps lead names to ids, which the checks after the removal use to find each row
      // again.
      const ids = await seedWorkedLeads(admin, employee, [
        { name: "Open One", status: "OPEN" },
        { name: "Worked One", status: "INTERESTED", call_duration: 30 },
      ]);
      await signInAdmin(page, authPage, admin);
      await adminTab(page, "Team").click();

      const card = memberCard(page, employee.name);
      await card.getByRole("button", { name: `Actions for ${employee.name}` }).click();
      await page.getByRole("menuitem", { name: "Edit Details" }).click();
      const edit = page.getByRole("dialog", { name: "Edit Team Member" });
      // The dialog must hold the current details before typing starts, or a late fill could
      // replace the new name.
      await expect(edit.getByLabel("Full Name")).toHaveValue(employee.name);
      const renamed = `Renamed ${randomBytes(3).toString("hex")}`;
      // Twelve digits once the sign and blank are gone: +91 9123456780 is shown on the card as
      // 919123456780.
      const newPhone = `+91 ${freshPhone()}`;
      // Typed with a blank at each end, while the notice and the card are looked up by the bare
      // name.
      await edit.getByLabel("Full Name").fill(` ${renamed} `);
      await edit.getByLabel("Phone Number").fill(newPhone);
      await expectTapTargets(edit);
      await edit.getByRole("button", { name: "Save Changes" }).click();
      const saved = toast(page, "Details Saved", `${renamed}'s details have been updated.`);
      await expect(saved).toBeVisible();
      await expect(edit).toBeHidden();
      // The notice may sit over the first card's actions (and a pointer resting on it holds it
      // open): closed as a person would before reaching under it.
      await saved.getByRole("button", { name: "Close toast" }).click();
      await expect(saved).toBeHidden();
      // A new locator is needed here, because the one made before the edit searches for the old
      // name.
      const renamedCard = memberCard(page, renamed);
      // kept as its digits, as on creation
      await expect(renamedCard).toContainText(newPhone.replace(/\D/g, ""));

      await renamedCard.getByRole("button", { name: `Actions for ${renamed}` }).click();
      await expectTapTargets(page.getByRole("menu"));
      await page.getByRole("menuitem", { name: "Remove" }).click();
      const confirm = page.getByRole("alertdialog", { name: `Remove ${renamed} from your team?` });
      // Two leads are assigned to this employee but one is counted, since the interested one is no
      // longer open.
      await expect(confirm).toContainText(`1 open lead held by ${renamed} will return to the pool.`);
      await expect(confirm).toContainText("Leads they worked and their call logs stay as history.");
      await expectNoAxeViolations(page);
      await expectTapTargets(confirm);
      await confirm.getByRole("button", { name: "Remove" }).click();
      await expect(
        toast(
          page,
          "Employee Removed",
          `${renamed} is no longer on your team. 1 open lead returned to the pool.`,
        ),
      ).toBeVisible();
      await expect(renamedCard).toHaveCount(0);
      await expect(memberCard(page, stays.name)).toBeVisible();

      // the pool has the open lead back; the worked one keeps who worked it
      const { data: leads } = await admin.client.from("leads").select("id, assigned_to, status");
      // If the read failed, leads has no rows to search and the match fails on undefined, so an
      // error cannot pass as success.
      expect(leads?.find((lead) => lead.id === ids.get("Open One"))).toMatchObject({
        assigned_to: null,
        status: "OPEN",
      });
      expect(leads?.find((lead) => lead.id === ids.get("Worked One"))).toMatchObject({
        assigned_to: employee.id,
        status: "INTERESTED",
      });

      // as the removed employee: nothing of the team to read or change, and no new session from the old one
      const read = await employee.client.from("leads").select("id");
      // Either answer is accepted: a refused request has null data, and a request whose rows are
      // all filtered out has an empty list.
      expect(read.data ?? []).toEqual([]);
      // The select makes the update return the rows it changed; without it there would be no data
      // to tell a blocked update from a successful one.
      const changed = await employee.client
        .from("leads")
        .update({ status: "NOT_INTERESTED" })
        .eq("id", ids.get("Worked One") ?? "")
        .select("id");
      expect(changed.data ?? []).toEqual([]);
      expect((await employee.client.rpc("claim_next_open_lead")).data ?? []).toEqual([]);
      // An access token already issued can be accepted until it expires, so the refresh is tested
      // separately: it must fail for the session to end.
      const refreshed = await employee.client.auth.refreshSession();
      expect(refreshed.error).not.toBeNull();
    });

    // The picture is saved on its own while two edits are pending. The test checks that this
    // neither resets the fields nor stores the name, then saves the form for real.
    test("an avatar change on the admin profile keeps the name and phone being typed", async ({
      page,
      authPage,
      makeAdmin,
    }) => {
      const admin = await makeAdmin();
      await signInAdmin(page, authPage, admin);
      await openProfile(page);
      const name = main(page).getByLabel("Full Name");
      const phone = main(page).getByLabel("Phone Number");
      await expect(name).toHaveValue(admin.name);
      // Each call makes a new number, so the pieces come from three different ones: 3, 3 and 4
      // digits, ten in all. The punctuation would reveal a field rewritten from stored data.
      const typedPhone = `(${freshPhone().slice(0, 3)}) ${freshPhone().slice(3, 6)}-${freshPhone().slice(6)}`;
      await name.fill("Typed But Unsaved");
      await phone.fill(typedPhone);

      await main(page).getByRole("button", { name: "Change picture" }).click();
      // Listening starts together with the click. Awaiting the click first could miss the chooser
      // event, and the wait would then time out.
      const [chooser] = await Promise.all([
        page.waitForEvent("filechooser"),
        page.getByRole("button", { name: "Allow", exact: true }).click(),
      ]);
      expect(await chooser.element().getAttribute("accept")).toBe("image/png, image/jpeg");
      // The upload is called me.jpg but typed as PNG, and the stored picture is expected under the
      // fixed name avatar.png, not under the uploaded name.
      await chooser.setFiles({ name: "me.jpg", mimeType: "image/png", buffer: positionPng(120, 90) });
      const crop = page.getByRole("dialog", { name: "Crop and Set Avatar" });
      await crop.getByRole("button", { name: "Use photo" }).click();
      await expect(toast(page, "Avatar Updated", "Your new avatar has been saved.")).toBeVisible();

      const picture = main(page).getByRole("img", { name: "Admin avatar" });
      // The admin's id and the file name stay the same between uploads, so the number after t is
      // what gives a new picture a new address.
      await expect(picture).toHaveAttribute("src", new RegExp(`/avatars/${admin.id}/avatar\\.png\\?t=\\d+$`));
      await expect(name).toHaveValue("Typed But Unsaved");
      await expect(phone).toHaveValue(typedPhone);
      // the header follows the new picture without a reload
      await expect(page.getByRole("button", { name: "Profile" }).locator("img")).toHaveAttribute(
        "src",
        /avatar\.png\?t=\d+$/,
      );
      const { data: stored } = await admin.client
        .from("profiles")
        .select("name, phone")
        .eq("user_id", admin.id)
        .single();
      // The typed name is still on screen at this point but must not have reached the database
      // along with the avatar.
      expect(stored?.name).toBe(admin.name);

      await main(page).getByRole("button", { name: "Save Changes" }).click();
      await expect(
        toast(page, "Profile Updated", "Your details have been saved successfully."),
      ).toBeVisible();
      await expect(
        main(page).getByRole("heading", { name: "Typed But Unsaved" }).filter({ visible: true }),
      ).toBeVisible();
      // The header button is expected to carry the name from 1024 pixels up, so the 390-pixel run
      // skips this check.
      if (viewport.width >= 1024)
        await expect(page.getByRole("button", { name: "Profile" })).toContainText("Typed But Unsaved");
      await expectNoAxeViolations(page);
      await expectTapTargets(main(page));

      await main(page).getByRole("button", { name: "Logout" }).click();
      await expect(page).toHaveURL(/\/auth$/);
    });
  });
}

// Two loads of the team overlap: the first is held for four seconds and answers with the old list,
// while a newer one finishes in between. If the page applied answers in order of arrival, the new
// card would vanish.
test("a slow first load of the team that ends after a newer one is not applied", async ({
  page,
  authPage,
  makeAdmin,
  makeEmployee,
}) => {
  const admin = await makeAdmin();
  const first = await makeEmployee(admin);
  await signInAdmin(page, authPage, admin);
  // The first read of the links is answered as it stood, but only after the reload that follows
  // a creation has already shown the new employee.
  let held = false;
  // Set once the late answer has been handed to the page, so the test can wait for that moment
  // instead of guessing it.
  let answered = false;
  await page.route(/\/rest\/v1\/employee_admin_links/, async (route) => {
    // The flag is set before the first await, so a second request that arrives while this one is
    // waiting goes straight through.
    if (held) return route.continue();
    held = true;
    // Fetched now and delivered later: the answer is fixed before the new employee exists, which
    // is what makes it out of date.
    const stale = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, 4000));
    await route.fulfill({ response: stale });
    answered = true;
  });
  await adminTab(page, "Team").click();

  const tag = randomBytes(4).toString("hex");
  await main(page).getByRole("button", { name: "Add Employee" }).click();
  const dialog = page.getByRole("dialog", { name: "Add New Team Member" });
  await dialog.getByLabel("Full Name").fill(`Late ${tag}`);
  await dialog.getByLabel("Username").fill(`late_${tag}`);
  await dialog.getByLabel("Email Address").fill(`late-${tag}@example.com`);
  await dialog.getByLabel("Password", { exact: true }).fill(`pw-${tag}-secret`);
  await dialog.getByRole("button", { name: "Create Account" }).click();
  // Seeing the card here shows that the newer load has been applied. The late answer is still to
  // be checked.
  await expect(memberCard(page, `Late ${tag}`)).toBeVisible();
  await expect.poll(() => answered, { timeout: 10_000 }).toBe(true);
  // The assertions below pass at once if the cards are there, so the page first gets a moment to
  // react to the late answer.
  await page.waitForTimeout(300);
  await expect(memberCard(page, `Late ${tag}`)).toBeVisible();
  await expect(memberCard(page, first.name)).toBeVisible();
});

test.describe("the invite code on the Team tab", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("shows the code to copy, and shares it through WhatsApp's link when the browser cannot share", async ({
    page,
    context,
    authPage,
    makeAdmin,
    baseURL,
  }) => {
    // Copying is checked by reading the clipboard back, which the browser allows a page to do with
    // this permission.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    // As on a browser without the Web Share API, whatever this one has.
    await page.addInitScript(() => {
      // The method lives on the prototype, so deleting it from the navigator object would change
      // nothing. Init scripts run before the page's own code, so this must be registered before
      // the sign-in opens the app.
      Reflect.deleteProperty(Navigator.prototype, "share");
    });
    const admin = await makeAdmin();
    await signInAdmin(page, authPage, admin);
    await adminTab(page, "Team").click();
    const card = main(page).getByRole("region", { name: "Team invite code" });
    await expect(card.getByText(admin.inviteCode, { exact: true })).toBeVisible();

    await card.getByRole("button", { name: "Copy" }).click();
    await expect(toast(page, "Code copied")).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(admin.inviteCode);

    const share = card.getByRole("link", { name: "Share" });
    const href = new URL((await share.getAttribute("href")) ?? "");
    expect(`${href.origin}${href.pathname}`).toBe("https://api.whatsapp.com/send");
    // Reading the parameter undoes the URL encoding, so the message is compared as the recipient
    // would read it, with this environment's address in it.
    expect(href.searchParams.get("text")).toBe(
      `Join my team on Quorin Connect: open ${new URL("/auth", baseURL).toString()}, tap Signup, choose "Join my team" and enter the invite code ${admin.inviteCode}`,
    );
    await expect(share).toHaveAttribute("target", "_blank");

    // The copy notice must be gone before the scans, so that they judge the settled tab and not a
    // notice fading out.
    await expect(page.locator("[data-sonner-toast]")).toHaveCount(0, { timeout: 10_000 });
    await expectNoAxeViolations(page);
    await expectTapTargets(card);
  });

  test("shares through the phone's share sheet where there is one", async ({ page, authPage, makeAdmin }) => {
    // Headless Chromium has no share sheet here: stand one in, recording what it is given.
    await page.addInitScript(() => {
      if (typeof navigator.share === "function") return;
      const shared: ShareData[] = [];
      Object.assign(window, { sharedData: shared });
      Object.defineProperty(Navigator.prototype, "share", {
        configurable: true,
        // Being async, it returns a promise that resolves to nothing, as the real method does when
        // sharing succeeds.
        value: async (data: ShareData) => {
          shared.push(data);
        },
      });
    });
    const admin = await makeAdmin();
    await signInAdmin(page, authPage, admin);
    await adminTab(page, "Team").click();
    const card = main(page).getByRole("region", { name: "Team invite code" });
    // With a share function present the link gives way to a button of the same name; the two are
    // not offered together.
    await expect(card.getByRole("link", { name: "Share" })).toHaveCount(0);
    await card.getByRole("button", { name: "Share" }).click();
    // Polled because the click can return before the call is recorded. The whole array is
    // compared, so a second share or an additional field such as url would fail.
    await expect
      .poll(() => page.evaluate(() => Reflect.get(window, "sharedData")))
      .toEqual([
        {
          title: "Join my team on Quorin Connect",
          text: expect.stringContaining(`enter the invite code ${admin.inviteCode}`),
        },
      ]);
  });

  test("the profile refuses a code with a blank inside, before anything is sent", async ({
    page,
    authPage,
    makeAdmin,
  }) => {
    const admin = await makeAdmin();
    // Counts requests to save a code. They are passed on unchanged, so the route observes without
    // affecting the outcome.
    let sent = 0;
    await page.route(/\/rest\/v1\/rpc\/set_admin_invite_code/, async (route) => {
      sent += 1;
      await route.continue();
    });
    await signInAdmin(page, authPage, admin);
    await openProfile(page);
    const code = main(page).getByRole("textbox", { name: "Your Custom Invite Code" });
    await expect(code).toHaveValue(admin.inviteCode);
    await code.fill("");
    await expect(code).toHaveAttribute("placeholder", "Choose a code for your team");
    // The blanks at the ends would be trimmed, as the first test shows; the one between TEAM and
    // 42 causes the refusal.
    await code.fill(" TEAM 42 ");
    await main(page).getByRole("button", { name: "Save Code" }).click();
    await expect(toast(page, "Validation Error", "Invite code cannot contain spaces.")).toBeVisible();
    await expect(code).toHaveValue(" TEAM 42 ");
    // Read after the notice has appeared, when the page has already decided, so zero means the
    // code was refused in the browser.
    expect(sent).toBe(0);
  });
});

test.describe("changing the password on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  // The wrong attempt comes first and leaves the new password in its field, which the right
  // attempt then reuses. The logout at the end makes both passwords face a fresh sign-in.
  test("asks for the current password: a wrong one changes nothing, the right one sets the new", async ({
    page,
    authPage,
    makeAdmin,
  }) => {
    const admin = await makeAdmin();
    await signInAdmin(page, authPage, admin);
    await openProfile(page);
    const current = main(page).getByLabel("Current Password");
    const next = main(page).getByLabel("New Password");
    const change = main(page).getByRole("button", { name: "Change Password" });
    const newPassword = `new-${randomBytes(6).toString("hex")}`;

    await current.fill("not-the-password");
    await next.fill(newPassword);
    await change.click();
    await expect(toast(page, "Password Not Changed", "Current password is incorrect.")).toBeVisible();
    // Nothing typed is lost, and the account still opens with the old password.
    await expect(next).toHaveValue(newPassword);
    const address = await serverAddress(page);
    // Tried on a separate client, so the page stays signed in. This proves the new password was
    // not set; that the old one still holds shows when it is accepted as the current one below.
    expect(
      (await anonClient(address).auth.signInWithPassword({ email: admin.email, password: newPassword }))
        .error,
    ).not.toBeNull();

    await current.fill(admin.password);
    await change.click();
    await expect(
      toast(page, "Password Changed", "Use your new password the next time you sign in."),
    ).toBeVisible();
    // The field is emptied after a success, unlike after a refusal, where what was typed stays.
    await expect(current).toHaveValue("");
    await expectNoAxeViolations(page);
    await expectTapTargets(main(page));

    // Still signed in here; elsewhere only the new password opens the account.
    await expect(page).toHaveURL(/\/admin$/);
    await main(page).getByRole("button", { name: "Logout" }).click();
    await authPage.open();
    // The old password is tried first, while signed out; a success would leave the sign-in page
    // and the expected notice would not appear.
    await authPage.signIn(admin.email, admin.password);
    await expect(toast(page, "Login Failed", "Incorrect password. Please try again.")).toBeVisible();
    await authPage.signIn(admin.email, newPassword);
    await expect(page).toHaveURL(/\/admin$/);
  });
});
