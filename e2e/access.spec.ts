/*
 * Drives the sign-up, sign-in, password-reset and splash screens through the browser and judges
 * them by the toasts, addresses and stored values that result. The tests take their accounts from
 * fresh details or from the fixtures, so none relies on an account left by another. Where a test
 * must count, delay or replace a backend answer, it installs its route handler before the action
 * that sends the request. Tests about what flashes past on screen register an init script before
 * navigating; it leaves marks in sessionStorage or on the global object, and the test reads them
 * once the page has settled.
 */
import { expectNoAxeViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { waitForCode } from "./support/outbox.ts";
import { expectTapTargets } from "./support/tapTargets.ts";
import { approveJoinRequests, freshDetails, setInviteCode } from "./support/users.ts";

test.describe("sign-up and role routing", () => {
  test("a new user without a code becomes an admin; one with that admin's code waits for approval, then is an employee", async ({
    page,
    authPage,
    baseURL,
  }) => {
    // These details carry no invite code, and that is what makes the sign-up below end on /admin.
    // The e-mail and password are kept because they later serve to set the code and to approve the
    // newcomer.
    const admin = freshDetails();
    await authPage.open();
    await authPage.signUp(admin);
    await expect(authPage.toast("Welcome!", "Your account has been created successfully.")).toBeVisible();
    await expect(page).toHaveURL(/\/admin$/);

    // The test sets the code as the admin would, through set_admin_invite_code.
    const code = await setInviteCode(baseURL ?? "", admin.email, admin.password);

    // The admin's session has to leave this browser before the employee signs up in it.
    // localStorage belongs to an origin, so it is cleared while the page still stands on the app,
    // before the next navigation.
    await page.context().clearCookies();
    await page.evaluate(() => localStorage.clear());
    const employee = freshDetails();
    await authPage.open();
    // The blanks around the code are deliberate: a code pasted with stray spaces must still find
    // its team.
    await authPage.signUp({ ...employee, inviteCode: ` ${code} ` });
    // a team started on this form asks for approval of newcomers
    await expect(page.getByRole("heading", { name: "Waiting for your admin" })).toBeVisible();
    // The approval goes through the admin's own credentials and not through this page, whose
    // session stays the employee's. The visit to "/" that follows routes that same session again,
    // now with the approval in place.
    await approveJoinRequests(baseURL ?? "", admin.email, admin.password);
    await page.goto("/");
    await expect(page).toHaveURL(/\/employee$/);
  });

  test("the sign-up form asks first whether to start a team or join one, and joining needs the code", async ({
    page,
    authPage,
    makeAdmin,
  }) => {
    const admin = await makeAdmin();
    const details = freshDetails();
    // Counts the sign-up requests that leave the browser. The handler passes them on unchanged, so
    // the last attempt of this test makes a real account while the earlier refusals can be shown
    // to have sent nothing.
    let sent = 0;
    await page.route(/\/auth\/v1\/signup/, async (route) => {
      sent += 1;
      await route.continue();
    });
    await authPage.open();
    await page.getByRole("button", { name: "Signup", exact: true }).click();
    const team = page.getByRole("group", { name: "Your team" });
    await expect(team.getByRole("radio")).toHaveCount(2);
    // Neither choice is preset, so a user cannot start a team by overlooking the question.
    await expect(team.getByRole("radio", { name: "Start a new team" })).not.toBeChecked();
    await expect(team.getByRole("radio", { name: "Join my team" })).not.toBeChecked();
    await page.getByLabel("Name", { exact: true }).fill(details.name);
    await page.getByLabel("Mobile Number").fill(details.phone);
    await page.getByLabel("Username", { exact: true }).fill(details.username);
    await authPage.identifier.fill(details.email);
    await authPage.password.fill(details.password);
    const create = page.getByRole("button", { name: "Create Account" });
    // Every text field is already filled with good details, so the missing team choice is the one
    // thing left to complain about.
    await create.click();
    await expect(authPage.toast("Invalid details", "Choose Start a new team or Join my team")).toBeVisible();

    const code = page.getByLabel("Invite Code", { exact: true });
    // A count of 0 means that the field is absent from the page, not merely hidden, until joining
    // is chosen.
    await expect(code).toHaveCount(0);
    await team.getByRole("radio", { name: "Join my team" }).check();
    await expect(code).toHaveAttribute("required", "");
    // Three blanks satisfy the browser's `required` check, which refuses just an empty value. The
    // submit therefore reaches the form's own rule, and that rule has to see that nothing is left
    // once the blanks are ignored.
    await code.fill("   ");
    await create.click();
    await expect(authPage.toast("Invalid details", "Invite code required")).toBeVisible();
    expect(sent).toBe(0);
    // The notices of the two refusals leave on their own timer, so this waits up to ten seconds
    // for them. The accessibility and tap-target checks after it then look at the form alone.
    await expect(page.locator("[data-sonner-toast]")).toHaveCount(0, { timeout: 10_000 });
    await expectNoAxeViolations(page);
    await expectTapTargets(page.getByRole("main"));

    // Leaving for a new team and coming back keeps what was typed in the code.
    await team.getByRole("radio", { name: "Start a new team" }).check();
    await expect(code).toHaveCount(0);
    await team.getByRole("radio", { name: "Join my team" }).check();
    await expect(code).toHaveValue("   ");
    await code.fill(admin.inviteCode);
    await create.click();
    // This team comes from the fixture, and its newcomer lands on /employee without the waiting
    // screen that the team started on the form showed in the first test.
    await expect(page).toHaveURL(/\/employee$/);
    // Two refused attempts and one good one leave the counter at exactly 1.
    expect(sent).toBe(1);
  });

  test("a new admin reaches the settings from the workspace, signs out, and signs in again by username", async ({
    page,
    authPage,
  }) => {
    const admin = freshDetails();
    await authPage.open();
    await authPage.signUp(admin);
    await expect(page).toHaveURL(/\/admin$/);
    await page.getByRole("button", { name: "Settings" }).click();
    await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
    await page.getByRole("button", { name: "Sign Out" }).click();
    await expect(page).toHaveURL(/\/auth$/);
    await authPage.whenLive();
    // The account was made with an e-mail, a username and a phone; signing in with the username
    // shows that it was stored at sign-up and leads back to the same account.
    await authPage.signIn(admin.username, admin.password);
    await expect(page).toHaveURL(/\/admin$/);
  });

  test("a sign-up with an unknown invite code is refused with 'Invalid invite code' and makes nothing", async ({
    page,
    authPage,
    makeAdmin,
  }) => {
    const details = freshDetails();
    await authPage.open();
    await authPage.signUp({ ...details, inviteCode: "NOSUCHCODE" });
    await expect(authPage.toast("Signup Failed", "Invalid invite code")).toBeVisible();
    // A count of 0 would pass at once on a page that has not answered yet. It has meaning here
    // because the failure notice was awaited first, so the outcome is already known.
    await expect(authPage.toast("Welcome!", "Your account has been created successfully.")).toHaveCount(0);
    await expect(page).toHaveURL(/\/auth$/);
    // supabase-js keeps its session in localStorage under a key ending in "-auth-token". No such
    // key means that the refused sign-up left no session behind; an empty storage gives false as
    // well.
    expect(
      await page.evaluate(() => Object.keys(localStorage).some((key) => key.endsWith("-auth-token"))),
    ).toBe(false);
    // Nothing was made: the same e-mail, username and phone sign up with the right code.
    const admin = await makeAdmin();
    // The form still holds the details of the refused attempt, so the code is the one field to
    // change. If the first attempt had stored the e-mail, username or phone, this second one would
    // be refused as already registered.
    await page.getByLabel("Invite Code", { exact: true }).fill(admin.inviteCode);
    await page.getByRole("button", { name: "Create Account" }).click();
    await expect(authPage.toast("Welcome!", "Your account has been created successfully.")).toBeVisible();
    await expect(page).toHaveURL(/\/employee$/);
  });

  test("an employee typing the invite code in another case joins the team; the field keeps what is typed", async ({
    page,
    authPage,
    makeAdmin,
  }) => {
    const admin = await makeAdmin();
    await authPage.open();
    // The form is opened by hand up to the code field, so that the field's attributes can be read
    // before the sign-up fills it.
    await page.getByRole("button", { name: "Signup", exact: true }).click();
    await page.getByRole("radio", { name: "Join my team" }).check();
    const field = page.getByLabel("Invite Code", { exact: true });
    // A phone keyboard must neither capitalise nor correct the code.
    await expect(field).toHaveAttribute("autocapitalize", "none");
    await expect(field).toHaveAttribute("autocorrect", "off");
    // Lower-casing the fixture's code gives a spelling that differs from the stored one wherever
    // it has capital letters, and the sign-up must still find the same team.
    await authPage.signUp({ ...freshDetails(), inviteCode: admin.inviteCode.toLowerCase() });
    await expect(page).toHaveURL(/\/employee$/);
  });

  test("a code changed just before the sign-up is refused by the sign-up itself with 'Invalid invite code'", async ({
    page,
    authPage,
    makeAdmin,
  }) => {
    const admin = await makeAdmin();
    // Counts the form's questions about the code by listening to requests, which leaves them
    // untouched. The count at the end tells whether the screen asked again after the refusal.
    let checks = 0;
    page.on("request", (request) => {
      if (request.url().includes("/functions/v1/check-invite-code")) checks += 1;
    });
    // The form's own check passes; the admin changes the code before the sign-up arrives.
    await page.route(/\/auth\/v1\/signup/, async (route) => {
      // The code changes while the sign-up request is held in this handler. By then the form has
      // had its old code accepted, so the backend receives a code that was good a moment ago. The
      // time in the new code keeps it from matching a code set by an earlier run.
      const { error } = await admin.client.rpc("set_admin_invite_code", { custom_code: `NEW${Date.now()}` });
      // The client hands an error back instead of throwing it. Without this line a failed change
      // would go unnoticed and the sign-up would succeed with the old code.
      if (error) throw error;
      await route.continue();
    });
    // The wait is set up before the sign-up starts and awaited after it; set up later, it could
    // miss an answer that had already come.
    const answered = page.waitForResponse(/\/auth\/v1\/signup/);
    await authPage.open();
    await authPage.signUp({ ...freshDetails(), inviteCode: admin.inviteCode });
    // Refused with its reason, not a server error: the screen needs no second look at the code.
    expect((await answered).status()).toBe(400);
    await expect(authPage.toast("Signup Failed", "Invalid invite code")).toBeVisible();
    await expect(page).toHaveURL(/\/auth$/);
    // One check, made before the sign-up: the 400 answer carried its reason, so no second question
    // was needed. The next test covers the answer that does need one.
    expect(checks).toBe(1);
  });

  test("hosted auth's answer to a refused code, a database error, still reads 'Invalid invite code'", async ({
    page,
    authPage,
    makeAdmin,
  }) => {
    const admin = await makeAdmin();
    // Hosted auth answers any refusal of the sign-up trigger this way; the screen then asks
    // again whether the code is good, and here the admin has just changed it.
    await page.route(/\/auth\/v1\/signup/, (route) =>
      route.fulfill({
        status: 500,
        contentType: "application/json",
        body: JSON.stringify({
          code: 500,
          error_code: "unexpected_failure",
          msg: "Database error saving new user",
        }),
      }),
    );
    // The first check goes to the real function and passes, the sign-up then gets the 500, and the
    // second check is answered with 404. The admin's stored code stays as it was; the change
    // exists just in that second answer.
    let checks = 0;
    await page.route(/\/functions\/v1\/check-invite-code/, async (route) => {
      checks += 1;
      if (checks === 1) await route.continue();
      else
        await route.fulfill({
          status: 404,
          contentType: "application/json",
          body: '{"error":"Invalid invite code"}',
        });
    });
    await authPage.open();
    await authPage.signUp({ ...freshDetails(), inviteCode: admin.inviteCode });
    await expect(authPage.toast("Signup Failed", "Invalid invite code")).toBeVisible();
    // Exactly two checks show that the wording came from asking again: the 500 itself speaks of a
    // database error and says nothing about the code.
    expect(checks).toBe(2);
  });

  // The body names its error in `code`, which the client reads there when the answer states this
  // API version; otherwise it looks for `error_code`. The expose header matters as much, since a
  // script on another origin cannot read a custom header that the answer does not expose.
  test("hosted auth's answer to a taken e-mail reads 'already registered'", async ({ page, authPage }) => {
    // As hosted auth answers it, with the API version supabase-js asks for.
    await page.route(/\/auth\/v1\/signup/, (route) =>
      route.fulfill({
        status: 422,
        contentType: "application/json",
        headers: {
          "X-Supabase-Api-Version": "2024-01-01",
          "Access-Control-Expose-Headers": "X-Supabase-Api-Version",
        },
        body: JSON.stringify({ code: "user_already_exists", message: "User already registered" }),
      }),
    );
    await authPage.open();
    await authPage.signUp(freshDetails());
    await expect(
      authPage.toast("Signup Failed", "Email, username, or phone is already registered."),
    ).toBeVisible();
  });

  test("a username of digits only is refused before anything is sent", async ({ page, authPage }) => {
    const details = freshDetails();
    let sent = false;
    await page.route(/\/auth\/v1\/signup/, async (route) => {
      sent = true;
      await route.continue();
    });
    await authPage.open();
    // The account's own phone number serves as the username. It is all digits, and a username of
    // that shape could not be told from a phone number at sign-in, where both are typed into the
    // same field.
    await authPage.signUp({ ...details, username: details.phone });
    await expect(authPage.toast("Invalid details", "Username cannot be only numbers")).toBeVisible();
    // The notice has been seen by now, so the form has finished with this attempt and the flag is
    // final.
    expect(sent).toBe(false);
  });

  test("a sign-up breaking a rule reports the first broken rule and keeps what was typed", async ({
    page,
    authPage,
  }) => {
    await authPage.open();
    // Name and password both break a rule here, but just the name is reported. The password is
    // left broken on purpose for the next step.
    await authPage.signUp({ ...freshDetails(), name: "A", password: "short" });
    await expect(authPage.toast("Invalid details", "Name required")).toBeVisible();
    await page.getByLabel("Name", { exact: true }).fill("Asha Rao");
    // The browser's own e-mail check accepts a domain without a dot, so the refusal has to come
    // from the form. The password is still too short, yet the e-mail is named: the order of the
    // rules is name, then e-mail, then password.
    await authPage.identifier.fill("asha@example");
    await page.getByRole("button", { name: "Create Account" }).click();
    await expect(authPage.toast("Invalid details", "Invalid email")).toBeVisible();
    // Two refusals later the password field still holds what was typed first.
    await expect(authPage.password).toHaveValue("short");
    await expect(page).toHaveURL(/\/auth$/);
  });

  test("a taken username is reported as already registered", async ({ authPage, makeAdmin }) => {
    const existing = await makeAdmin();
    await authPage.open();
    // Just the username is taken; the e-mail and phone are fresh. The message names all three
    // alike, so it does not tell which one clashed.
    await authPage.signUp({ ...freshDetails(), username: existing.username });
    await expect(
      authPage.toast("Signup Failed", "Email, username, or phone is already registered."),
    ).toBeVisible();
  });
});

test.describe("sign-in", () => {
  test("by username typed with capitals and blanks, landing on the admin workspace", async ({
    page,
    authPage,
    makeAdmin,
  }) => {
    const admin = await makeAdmin();
    await authPage.open();
    // The stored username has neither the capitals nor the blanks, so this passes when the sign-in
    // trims and ignores case before looking the name up.
    await authPage.signIn(`  ${admin.username.toUpperCase()} `, admin.password);
    await expect(page).toHaveURL(/\/admin$/);
  });

  test("by phone number, landing on the employee workspace", async ({
    page,
    authPage,
    makeAdmin,
    makeEmployee,
  }) => {
    // An employee belongs to an admin's team, so the admin has to exist first.
    const employee = await makeEmployee(await makeAdmin());
    await authPage.open();
    await authPage.signIn(employee.phone, employee.password);
    await expect(page).toHaveURL(/\/employee$/);
  });

  test("by a phone number typed with blanks and a dash", async ({
    page,
    authPage,
    makeAdmin,
    makeEmployee,
  }) => {
    const employee = await makeEmployee(await makeAdmin());
    const phone = employee.phone;
    await authPage.open();
    // For a phone of 9876543210 this types "98765 432-10": five digits, a blank, three digits, a
    // dash and the rest. The sign-in has to drop the separators to find the number.
    await authPage.signIn(`${phone.slice(0, 5)} ${phone.slice(5, 8)}-${phone.slice(8)}`, employee.password);
    await expect(page).toHaveURL(/\/employee$/);
  });

  test("a wrong password is refused with the fixed message; an unknown user in the same words", async ({
    page,
    authPage,
    makeAdmin,
  }) => {
    const admin = await makeAdmin();
    await authPage.open();
    await authPage.signIn(admin.email, "not-the-password");
    await expect(authPage.toast("Login Failed", "Incorrect password. Please try again.")).toBeVisible();
    // An unknown username is refused in the same words, so the form tells no name that exists.
    await authPage.open();
    // Both attempts expect the same words, so a notice left from the first would satisfy the check
    // for the second. Opening the screen again between them keeps the two apart.
    await authPage.signIn("nobody_here_at_all", "whatever123");
    await expect(authPage.toast("Login Failed", "Incorrect password. Please try again.")).toBeVisible();
    await expect(page).toHaveURL(/\/auth$/);
    // The refusal keeps the typed name in the field, so the user can correct it instead of typing
    // it again.
    await expect(authPage.identifier).toHaveValue("nobody_here_at_all");
  });
});

test("the reset dialog takes its code from the mail and the new password signs in", async ({
  page,
  authPage,
  makeAdmin,
  baseURL,
}) => {
  const admin = await makeAdmin();
  await authPage.open();
  await page.getByRole("button", { name: "Forgot Password?" }).click();
  const dialog = page.getByRole("dialog", { name: "Reset Password" });
  await expect(dialog.getByText("Enter your email to receive a 6-digit OTP.")).toBeVisible();
  // Taken before "Send OTP" is pressed, so the mail this request causes comes after it. The moment
  // is handed to waitForCode together with the address.
  const sentAfter = new Date();
  await dialog.getByLabel("Email").fill(` ${admin.email} `);
  await dialog.getByRole("button", { name: "Send OTP" }).click();
  await expect(authPage.toast("OTP Sent!", "Check your email for the 6-digit code.")).toBeVisible();

  // The steps share one flow but carry different dialog names. Finding the dialog by its name
  // therefore also proves which step is showing.
  const otp = page.getByRole("dialog", { name: "Enter OTP" });
  await expect(otp.getByText(`Enter the 6-digit code sent to ${admin.email}`)).toBeVisible();
  const code = await waitForCode(baseURL ?? "", admin.email, sentAfter);
  const codeField = otp.getByLabel("6-Digit OTP");
  // Five of the six digits: the button must stay disabled until the code is complete.
  await codeField.fill(code.slice(0, 5));
  await expect(otp.getByRole("button", { name: "Verify OTP" })).toBeDisabled();
  // Pasted with blanks and a dash, only the six digits are kept.
  await codeField.fill(`${code.slice(0, 3)} - ${code.slice(3)}99`);
  // For a code of 123456 the text put in is "123 - 45699". Without the blanks and the dash it
  // reads 12345699, and the first six digits are the code again; the two surplus digits are cut
  // off.
  await expect(codeField).toHaveValue(code);
  await otp.getByRole("button", { name: "Verify OTP" }).click();
  await expect(authPage.toast("OTP Verified!", "Now set your new password.")).toBeVisible();

  const setNew = page.getByRole("dialog", { name: "Set New Password" });
  const newPassword = "brand-new-pass";
  await setNew.getByLabel("New Password").fill(newPassword);
  await setNew.getByRole("button", { name: "Reset Password" }).click();
  await expect(authPage.toast("Password Reset!", "You can now login with your new password.")).toBeVisible();
  await expect(page.getByRole("dialog")).toBeHidden();

  // The old password has to fail first. Otherwise the later sign-in would not show that the reset
  // replaced it.
  await authPage.signIn(admin.email, admin.password);
  const failed = authPage.toast("Login Failed", "Incorrect password. Please try again.");
  await expect(failed).toBeVisible();
  // The pointer rests on the notice, which holds its own timer: only the sign-in can take it away.
  await failed.hover();
  // The fields are filled and sent from the keyboard because none of this moves the pointer. A
  // click on the button would take it off the notice, whose timer would then run on and could
  // remove the notice by itself.
  await authPage.identifier.fill(admin.username);
  await authPage.password.fill(newPassword);
  await authPage.password.press("Enter");
  await expect(page).toHaveURL(/\/admin$/);
  // The notice is looked up by title alone, so this fails if any "Login Failed" notice is still
  // there after the successful sign-in.
  await expect(authPage.toast("Login Failed")).toHaveCount(0);
});

test("closing the reset dialog on the code step starts the next opening afresh", async ({
  page,
  authPage,
  makeAdmin,
}) => {
  const admin = await makeAdmin();
  await authPage.open();
  await page.getByRole("button", { name: "Forgot Password?" }).click();
  await page.getByRole("dialog").getByLabel("Email").fill(admin.email);
  await page.getByRole("button", { name: "Send OTP" }).click();
  await expect(page.getByRole("dialog", { name: "Enter OTP" })).toBeVisible();
  // `exact` keeps the name from matching other buttons whose names merely contain "Close".
  await page.getByRole("button", { name: "Close", exact: true }).click();
  await page.getByRole("button", { name: "Forgot Password?" }).click();
  const dialog = page.getByRole("dialog", { name: "Reset Password" });
  // Both parts of the earlier state must be gone: the dialog opens on the e-mail step, as its name
  // shows, and the address is empty.
  await expect(dialog.getByLabel("Email")).toHaveValue("");
});

test("the splash routes a returning user to the workspace without showing the sign-in screen", async ({
  page,
  authPage,
  makeAdmin,
}) => {
  const admin = await makeAdmin();
  await authPage.open();
  await authPage.signIn(admin.username, admin.password);
  await expect(page).toHaveURL(/\/admin$/);

  // Watch for the sign-in form from the very first paint of the next load.
  await page.addInitScript(() => {
    const seen = () => {
      // The mark goes into sessionStorage because that outlives the navigations of this tab. A
      // variable in the page would be lost with its document.
      if (document.getElementById("auth-identifier")) sessionStorage.setItem("saw-sign-in", "1");
    };
    // The whole document is watched from before the app's own scripts run, so a form that is added
    // and soon removed can still leave its mark.
    new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  });
  // The clock starts before the navigation, so the measured time includes loading. A slow machine
  // can only lengthen it, which cannot break a check for a minimum.
  const started = Date.now();
  await page.goto("/");
  await expect(page.getByRole("img", { name: "Quorin Connect" })).toBeVisible();
  await expect(page.getByText("Dial - Connect - Next")).toBeVisible();
  await page.waitForURL(/\/admin$/, { timeout: 15_000 });
  // Never before the 3500 ms minimum and the 600 ms of leaving, counted from the first paint.
  expect(Date.now() - started).toBeGreaterThanOrEqual(3500 + 600);
  expect(await page.evaluate(() => sessionStorage.getItem("saw-sign-in"))).toBeNull();

  // The splash was replaced, not pushed: going back cannot return to it.
  await page.goBack();
  // The pattern matches an address that ends in a slash, which is the splash at the root.
  await expect(page).not.toHaveURL(/\/$/);
});

test("the whole welcome plays on a device's first start; later starts play it in brief and reach the workspace as soon as the session is known", async ({
  page,
  authPage,
  makeAdmin,
}) => {
  const admin = await makeAdmin();
  await authPage.open();
  await authPage.signIn(admin.username, admin.password);
  await expect(page).toHaveURL(/\/admin$/);
  // Signing in on the sign-in screen played no splash: the next start is this device's first.
  expect(await page.evaluate(() => localStorage.getItem("quorin-splash-seen"))).toBeNull();

  // On each start's own clock (from its navigation): when each stage began to show, when the
  // splash began to leave and when the workspace's tabs were there.
  await page.addInitScript(() => {
    // The init script runs anew in each document, so every start begins with an empty record.
    // performance.now() counts from that document's navigation, which makes the moments of two
    // starts comparable.
    const seen: { stages: string[]; at: Record<string, number> } = { stages: [], at: {} };
    Object.assign(globalThis, { __startSeen: seen });
    const note = (what: string) => {
      // `??=` keeps the first moment. The observer below fires on many later changes while the
      // same elements are still there, and those must not move the time.
      seen.at[what] ??= performance.now();
    };
    document.addEventListener(
      "animationstart",
      (event) => {
        if (!(event.target instanceof Element)) return;
        // A stage is recorded at its first animation start; the test for undefined keeps a second
        // animation on the same element from listing it twice. `stages` thus holds the order of
        // appearance and `at` the times.
        for (const stage of ["splash-logo", "splash-title", "splash-tagline", "splash-bar"])
          if (event.target.classList.contains(stage) && seen.at[stage] === undefined) {
            note(stage);
            seen.stages.push(stage);
          }
      },
      true,
    );
    // Attributes are watched as well as added nodes, because leaving shows as a changed
    // `data-leaving` on an element that is already in the page.
    new MutationObserver(() => {
      if (document.querySelector('.splash-root[data-leaving="true"]')) note("leaving");
      if (document.querySelector('nav[aria-label="Admin tabs"]')) note("workspace");
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
  const start = async () => {
    await page.goto("/");
    // Waits for the same tabs the observer looks for, so the `workspace` moment has been noted by
    // the time the record is read below.
    await expect(page.getByRole("navigation", { name: "Admin tabs" })).toBeVisible({ timeout: 15_000 });
    await expect(page).toHaveURL(/\/admin$/);
    const seen = await page.evaluate(
      () => (globalThis as { __startSeen?: { stages: string[]; at: Record<string, number> } }).__startSeen,
    );
    const { leaving, workspace } = seen?.at ?? {};
    // A missing moment stops the test here with the record printed, which says more than a failed
    // comparison with undefined would.
    if (!seen || leaving === undefined || workspace === undefined)
      throw new Error(`the start's moments were not all seen: ${JSON.stringify(seen)}`);
    // Every stage shows, in order, and the splash leaves before the workspace opens.
    expect(seen.stages).toEqual(["splash-logo", "splash-title", "splash-tagline", "splash-bar"]);
    // (Which of the bar's first frame and the leave comes first is the sequence's own rule, tested
    // without a browser: on a starved machine the frame can land just after the leave began.)
    expect(seen.at["splash-bar"]).toBeLessThan(workspace);
    expect(leaving).toBeLessThan(workspace);
    return { leaving, workspace };
  };

  // The order matters: the first start finds no "quorin-splash-seen" mark and leaves one, and that
  // mark is what makes the second a later start.
  const first = await start();
  expect(await page.evaluate(() => localStorage.getItem("quorin-splash-seen"))).not.toBeNull();
  const later = await start();
  test.info().annotations.push({
    type: "start to workspace",
    description: `first ${Math.round(first.workspace)} ms, later ${Math.round(later.workspace)} ms`,
  });
  // The later start skips the welcome's wait: it reaches the workspace in well under half the time.
  expect(later.workspace).toBeLessThan(first.workspace / 2);
  // The limit is relative, so it moves with the speed of the machine: if the first splash began to
  // leave at 4000 ms, the later one must do so before 2000 ms.
  expect(later.leaving).toBeLessThan(first.leaving / 2);
});

test.describe("with the backend library held back", () => {
  // The held script must come from the network each time: a service worker that has cached it
  // would hand it over past the hold.
  test.use({ serviceWorkers: "block" });

  test("the sign-in form takes input before the backend library arrives; a sign-in sent meanwhile waits for it", async ({
    page,
    authPage,
    makeAdmin,
  }) => {
    const admin = await makeAdmin();
    // Gathers uncaught page errors and console errors over both holds, so that a failure which the
    // screen hides still fails the test at the end.
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") problems.push(message.text());
    });
    // Hold back whichever script carries the backend library until the test lets it go.
    // One handler for the whole test: swapping handlers while a script is in flight
    // lets the request slip past to the network and the old handler then fails.
    const gate = () => {
      // A promise runs its function at once, so `open` is already the real resolver when the gate
      // is returned. The empty function is there just to give the variable a value before that.
      let open: () => void = () => {};
      const opened = new Promise<void>((resolve) => {
        open = resolve;
      });
      return { open, opened };
    };
    // The route handler reads `hold` when a script arrives. Assigning a new gate therefore closes
    // the way again without touching the handler.
    let hold = gate();
    let heldBack = 0;
    await page.route(/\/assets\/.*\.js$/, async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      // The library is recognised by a name inside the script's text, so the test does not depend
      // on how the built files are called. Other scripts pass straight through.
      if (body.includes("GoTrueClient")) {
        heldBack += 1;
        await hold.opened;
      }
      await route.fulfill({ response, body });
    });

    await authPage.open();
    await authPage.signIn(admin.username, admin.password);
    await expect(authPage.identifier).toHaveValue(admin.username);
    await expect(page).toHaveURL(/\/auth$/);
    // Exactly one script must have been held. With 0 the test would have held nothing back, and
    // the waiting seen above would prove nothing.
    expect(heldBack).toBe(1);
    hold.open();
    await expect(page).toHaveURL(/\/admin$/);

    // A later screen opened directly waits for the connection with its code.
    await page.waitForLoadState("networkidle");
    // The new gate comes after the network has gone quiet, so no script is still waiting on the
    // old one. The next page load then meets a closed gate.
    hold = gate();
    await page.goto("/settings");
    await expect(page.getByRole("status", { name: "Loading" })).toBeVisible();
    hold.open();
    await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
    expect(problems).toEqual([]);
  });
});

test("without a session the splash goes to the sign-in screen, which never waits behind a loading screen", async ({
  page,
}) => {
  // The sign-in screen's code arrives while the splash plays, or beside the start bundle
  // on a visit that opens on it: no load shows the loading screen first.
  await page.addInitScript(() => {
    // The mark survives both the move from the splash to /auth and the reload, so the single check
    // at the end covers both visits.
    new MutationObserver(() => {
      if (document.querySelector('[aria-label="Loading"]')) sessionStorage.setItem("saw-loading", "1");
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto("/");
  await expect(page.getByRole("img", { name: "Quorin Connect" })).toBeVisible();
  await page.waitForURL(/\/auth$/, { timeout: 15_000 });
  await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
  // The reload starts directly on /auth, which is the second way in: no splash plays to cover the
  // loading of the screen's code.
  await page.reload();
  await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
  expect(await page.evaluate(() => sessionStorage.getItem("saw-loading"))).toBeNull();
});

test("a failing reset step shows the function's own message and stays on its step", async ({
  page,
  authPage,
  makeAdmin,
}) => {
  const admin = await makeAdmin();
  await authPage.open();
  await page.getByRole("button", { name: "Forgot Password?" }).click();
  // The locator names no step, and it is looked up afresh at each use, so it means whichever
  // dialog is open at that moment.
  const dialog = page.getByRole("dialog");
  await dialog.getByLabel("Email").fill("not-an-address");
  await dialog.getByRole("button", { name: "Send OTP" }).click();
  await expect(authPage.toast("Error", "Please enter a valid email address.")).toBeVisible();
  await expect(page.getByRole("dialog", { name: "Reset Password" })).toBeVisible();

  await dialog.getByLabel("Email").fill(admin.email);
  await dialog.getByRole("button", { name: "Send OTP" }).click();
  // Six digits are needed even for a wrong code, since the button stays disabled on fewer.
  await page.getByRole("dialog", { name: "Enter OTP" }).getByLabel("6-Digit OTP").fill("000000");
  await page.getByRole("button", { name: "Verify OTP" }).click();
  await expect(authPage.toast("Verification Failed", "Invalid or expired OTP.")).toBeVisible();
  await expect(page.getByRole("dialog", { name: "Enter OTP" })).toBeVisible();

  // "Resend OTP" goes back to the e-mail step with the address kept and nothing sent.
  await page.getByRole("button", { name: "Resend OTP" }).click();
  await expect(page.getByRole("dialog", { name: "Reset Password" }).getByLabel("Email")).toHaveValue(
    admin.email,
  );
});
