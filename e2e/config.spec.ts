// The admin's configuration page on a phone and on a wide display: the admin shapes the call
// outcomes and the employee's disposition form follows; message templates are written and listed.
import type { Browser } from "@playwright/test";
import { z } from "zod";
import { DESKTOP, signInAdmin } from "./admin-pages.ts";
import { CallingPage } from "./calling-page.ts";
import { ConfigPage } from "./config-page.ts";
import { addPoolLeads } from "./employee-seed.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import type { TestAccount } from "./support/users.ts";

/**
 * Size in CSS pixels. It serves the "phone" run of the admin's page and also the employee's own
 * browser, so in the desktop run the employee is still on a phone.
 */
const PHONE = { width: 390, height: 844 } as const;

/** The employee works in a browser of their own, on a phone. */
async function employeeCalling(browser: Browser, employee: TestAccount): Promise<CallingPage> {
  // A context has its own cookies and storage, so the employee's sign-in cannot replace the
  // admin's session in the test's page. Nothing here closes it: whoever calls this function has to
  // close the context once done, as the test below does through calling.page.context().
  const context = await browser.newContext({ baseURL: process.env.QUORIN_E2E_URL, viewport: PHONE });
  const calling = new CallingPage(await context.newPage());
  await calling.signIn(employee);
  await calling.openCalling();
  return calling;
}

/** The labels the employee's status select offers for the lead on the card. */
async function offeredLabels(calling: CallingPage): Promise<string[]> {
  // The options exist on the page only as an open list, so the select is opened, read and closed
  // again with Escape, which leaves the form without a new choice. The role query covers the whole
  // page, so no other list may be open at the same time.
  await calling.status.click();
  const labels = await calling.page.getByRole("option").allInnerTexts();
  await calling.page.keyboard.press("Escape");
  return labels;
}

// Registers both tests once per size. The size goes into the group's title and the screenshot
// names, so the two runs stay apart in reports and do not overwrite each other's pictures.
for (const [size, viewport] of [
  ["phone", PHONE],
  ["desktop", DESKTOP],
] as const) {
  test.describe(`on a ${size}`, () => {
    test.use({ viewport });

    // The steps build on each other. By the time the employee signs in, Interested must be off,
    // Call Cut gone, and Not Home and Voicemail added, because the form is checked against exactly
    // that state.
    test("the admin adds, switches off and deletes outcomes, and the employee's form follows", async ({
      page,
      browser,
      authPage,
      makeAdmin,
      makeEmployee,
    }) => {
      // Two browsers and two dozen round trips: a busy machine needs the longer allowance.
      test.slow();
      const admin = await makeAdmin();
      const employee = await makeEmployee(admin);
      // One at a time, so the pool hands them out in this order.
      for (const name of ["First Lead", "Second Lead", "Third Lead"])
        await addPoolLeads(admin.client, admin.id, [name]);
      const config = new ConfigPage(page);
      await signInAdmin(page, authPage, admin);
      await config.open();
      await expect(
        page.getByText("Manage system settings, call dispositions, and message templates."),
      ).toBeVisible();
      await expect(config.options).toHaveAttribute("aria-expanded", "false");

      await config.expandOptions();
      await expect(page.getByText("No custom options configured.")).toBeVisible();
      // While the list is empty the card offers only the defaults button; the form for adding an
      // option is not on the page yet.
      await expect(page.getByLabel("Value (ID)")).toHaveCount(0);
      await page.getByRole("button", { name: "Initialize Defaults" }).click();
      await expect(config.toast("Success", "Default options initialized")).toBeVisible();
      await expect(config.option("Interested")).toBeVisible();
      // Counts every list item on the page, not just those in this card. The ten defaults are also
      // the base for the positions checked further down.
      await expect(page.getByRole("listitem")).toHaveCount(10);
      await expect(page.getByRole("button", { name: "Initialize Defaults" })).toHaveCount(0);

      // OPEN is no outcome; a value the list already has is refused; typing is upper-cased.
      await config.addOption("open", "Open");
      await expect(
        config.toast("Error", "OPEN is the status of a lead not yet called, not an outcome"),
      ).toBeVisible();
      // A refused option leaves the fields filled, so the admin can correct the entry instead of
      // typing it again.
      await expect(page.getByLabel("Value (ID)")).toHaveValue("OPEN");
      // Upper-cased, this is INTERESTED, which is among the defaults. The label differs, so it is
      // the value alone that makes it a duplicate.
      await config.addOption("interested", "Keen");
      await expect(config.toast("Error", "This value already exists")).toBeVisible();
      // The value is typed with a space and saved with an underscore: "not home" ends up as
      // NOT_HOME. A colour other than the default is picked so that the reset to Gray after saving
      // can be seen.
      await config.addOption("not home", "  Not Home ", "Indigo");
      await expect(config.toast("Success", "Option added successfully")).toBeVisible();
      await expect(config.option("Not Home")).toContainText("NOT_HOME");
      await expect(page.getByLabel("Value (ID)")).toHaveValue("");
      await expect(page.getByLabel("Label", { exact: true })).toHaveValue("");
      await expect(page.getByRole("combobox", { name: "Color" })).toHaveText("Gray");

      await config.option("Interested").getByRole("button", { name: "Disable" }).click();
      // The button's name shows the state that pressing it would lead to, so "Enable" means the
      // option is now off. Waiting for it also makes sure the change has arrived before the next
      // step.
      await expect(config.option("Interested").getByRole("button", { name: "Enable" })).toBeVisible();

      // Deleting asks first; cancelling keeps the option.
      await config.option("Call Cut").getByRole("button", { name: "Delete Call Cut" }).click();
      // A locator is looked up anew at each use, so this one serves both openings of the dialog:
      // the cancelled one and the confirmed one.
      const confirm = page.getByRole("alertdialog", { name: "Delete Call Cut?" });
      await expect(confirm).toContainText("Leads already saved with CALL_CUT keep that value.");
      // Axe works out contrast from the colours it finds, and a dialog still fading in would be
      // measured with half-transparent ones.
      await config.settled();
      await expectNoAxeViolations(page);
      await confirm.getByRole("button", { name: "Cancel" }).click();
      await expect(config.option("Call Cut")).toBeVisible();
      await config.option("Call Cut").getByRole("button", { name: "Delete Call Cut" }).click();
      await confirm.getByRole("button", { name: "Delete" }).click();
      await expect(config.toast("Deleted", "Option removed")).toBeVisible();
      await expect(config.option("Call Cut")).toHaveCount(0);

      // A new option goes after the highest position, whatever was deleted before it.
      await config.addOption("voicemail", "Voicemail");
      // Waiting for the tile makes sure the insert has finished before the table is read directly.
      await expect(config.option("Voicemail")).toBeVisible();
      const { data } = await admin.client.from("disposition_options").select("value, sort_order");
      // The parse throws when data is null, so a failed query stops the test here instead of
      // passing on an empty map.
      const positions = new Map(
        z
          .array(z.object({ value: z.string(), sort_order: z.number() }))
          .parse(data)
          .map((row) => [row.value, row.sort_order]),
      );
      // Ten defaults come first, so Not Home gets 11. Deleting Call Cut leaves ten rows; a
      // position taken from the row count would be 10 + 1 = 11 again, while one above the highest
      // gives Voicemail 12.
      expect([positions.get("NOT_HOME"), positions.get("VOICEMAIL"), positions.has("CALL_CUT")]).toEqual([
        11,
        12,
        false,
      ]);

      // Folding the card keeps what was typed.
      await page.getByLabel("Value (ID)").fill("half typed");
      // Clicked directly because expandOptions only ever unfolds. The folded card takes the field
      // off the page altogether, so the typed text has to be kept somewhere other than in the
      // field itself.
      await config.options.click();
      await expect(page.getByLabel("Value (ID)")).toHaveCount(0);
      await config.expandOptions();
      await expect(page.getByLabel("Value (ID)")).toHaveValue("HALF TYPED");

      await config.settled();
      await expectNoAxeViolations(page);
      await config.expectTapTargets(process.env.CONFIG_SHOTS ? `/tmp/config-options-${size}.png` : undefined);

      const calling = await employeeCalling(browser, employee);
      await calling.getNextLead.click();
      await expect(calling.leadName).toHaveText("First Lead");
      const labels = await offeredLabels(calling);
      // Other defaults may be in the list too; only the two added labels and one untouched default
      // are required. An option that is switched off and one that is deleted are both missing from
      // the form.
      expect(labels).toEqual(expect.arrayContaining(["Not Home", "Voicemail", "Call Back"]));
      expect(labels).not.toContain("Interested");
      expect(labels).not.toContain("Call Cut");
      await calling.choose("Not Home");
      await calling.save.click();
      await expect(calling.toast("Saved", "Lead disposition saved successfully")).toBeVisible();
      await expect(calling.leadName).toHaveText("Second Lead");

      // The admin switches the outcome back on and removes another; the next lead's form shows both.

      await config.option("Interested").getByRole("button", { name: "Enable" }).click();
      await expect(config.option("Interested").getByRole("button", { name: "Disable" })).toBeVisible();
      await config.option("Not Home").getByRole("button", { name: "Delete Not Home" }).click();
      // No name is needed here, since the earlier dialog has closed and this is the only one open.
      await page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
      await expect(config.option("Not Home")).toHaveCount(0);
      // The employee's page has stayed open on Second Lead during the admin's changes. Voicemail
      // is offered both before and after them, so this step works whichever list the form holds;
      // the new list is checked on Third Lead.
      await calling.choose("Voicemail");
      await calling.save.click();
      await expect(calling.leadName).toHaveText("Third Lead");
      const after = await offeredLabels(calling);
      expect(after).toContain("Interested");
      expect(after).not.toContain("Not Home");

      // Not Home has been deleted since this lead was saved, yet the lead keeps the value.
      const saved = await admin.client.from("leads").select("name, status").eq("name", "First Lead").single();
      expect(saved.data).toEqual({ name: "First Lead", status: "NOT_HOME" });
      await calling.page.context().close();
    });

    test("the admin writes a template and sees it listed", async ({ page, authPage, makeAdmin }) => {
      const admin = await makeAdmin();
      const config = new ConfigPage(page);
      await signInAdmin(page, authPage, admin);
      await config.open();
      await config.expandTemplates();
      await expect(page.getByText("No templates created yet.")).toBeVisible();
      await expect(page.getByText("Supported variables: {lead_name}, {user_name}")).toBeVisible();

      const name = page.getByLabel("Template Name");
      const body = page.getByLabel("Message Body");
      // One character over the limit of 200, the shortest name that must be refused.
      await name.fill("N".repeat(201));
      await body.fill("Hello {lead_name},\nthis is {user_name} from Quorin.");
      await page.getByRole("button", { name: "Save Template" }).click();
      await expect(
        config.toast("Creation Failed", "Template Name can be at most 200 characters"),
      ).toBeVisible();
      // The refusal keeps the message, which is why only the name is filled in again below.
      await expect(body).toHaveValue("Hello {lead_name},\nthis is {user_name} from Quorin.");

      await name.fill("Introduction");
      await page.getByRole("button", { name: "Save Template" }).click();
      await expect(config.toast("Success", "Template created successfully")).toBeVisible();
      // A successful save folds the card by itself, so it has to be unfolded before the new tile
      // can be seen.
      await expect(config.templates).toHaveAttribute("aria-expanded", "false");
      await config.expandTemplates();
      await expect(name).toHaveValue("");
      const tile = config.template("Introduction");
      await expect(tile.locator("p")).toHaveText("Hello {lead_name},\nthis is {user_name} from Quorin.");
      // toHaveText treats a line break like a space when given a string, so the check above does
      // not prove that the break is displayed. This style is what makes it show.
      await expect(tile.locator("p")).toHaveCSS("white-space", "pre-wrap");
      await config.settled();
      await expectNoAxeViolations(page);
      await config.expectTapTargets(
        process.env.CONFIG_SHOTS ? `/tmp/config-templates-${size}.png` : undefined,
      );

      // A saved template is only shown: its tile offers nothing to press.
      await expect(tile.getByRole("button")).toHaveCount(0);
      const saved = await admin.client.from("message_templates").select("title, message_body");
      // Comparing the whole list also proves that the refused attempt left no row behind.
      expect(saved.data).toEqual([
        { title: "Introduction", message_body: "Hello {lead_name},\nthis is {user_name} from Quorin." },
      ]);
    });
  });
}

test("a slow options read that ends after a newer one does not overwrite it", async ({
  page,
  authPage,
  makeAdmin,
}) => {
  // The option is inserted before the page opens, so a real read has something to show that the
  // held, empty answer would wipe out.
  const admin = await makeAdmin();
  const added = await admin.client
    .from("disposition_options")
    .insert({ admin_user_id: admin.id, value: "FRESH", label: "Fresh", sort_order: 1 });
  expect(added.error).toBeNull();
  const config = new ConfigPage(page);
  await signInAdmin(page, authPage, admin);
  await config.open();

  // The first read is held back and then answers as if there were no options.
  let isFirst = true;
  let staleAnswered = () => {};
  const staleDone = new Promise<void>((resolve) => {
    staleAnswered = resolve;
  });
  await page.route(/\/rest\/v1\/disposition_options/, async (route) => {
    // Requests other than GET pass through and do not use up the flag, so it is the first actual
    // read that is held.
    if (route.request().method() !== "GET" || !isFirst) return route.continue();
    // Cleared before the wait: the second read arrives within those 1500 ms and has to reach the
    // server.
    isFirst = false;
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.fulfill({ status: 200, contentType: "application/json", body: "[]" });
    staleAnswered();
  });

  // Unfolding starts the read that is held, the second click folds the card, and expandOptions
  // unfolds it again, which starts the newer read.
  await config.options.click();
  await config.options.click();
  await config.expandOptions();
  await expect(config.option("Fresh")).toBeVisible();
  await staleDone;
  // An overwrite that must not happen gives nothing to wait for, so the page gets half a second to
  // act on the late answer before the tile is checked again.
  await page.waitForTimeout(500);
  await expect(config.option("Fresh")).toBeVisible();
  await expect(page.getByText("No custom options configured.")).toHaveCount(0);
});
