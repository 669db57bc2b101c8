/*
 * End-to-end tests that drive the employee's calling tab in a real browser and then check the
 * result in the database. A test usually creates an admin and an employee, puts leads in the pool,
 * signs in, opens the calling tab and claims a lead before anything else. Steps on the screen go
 * through CallingPage, while leads are added, changed and read back through the admin's own
 * client, outside the page. Database reads wait until a toast or the next card shows that the save
 * is over, because reading earlier could see the old row. Hand-out order matters throughout: the
 * order in which leads are added decides which name each card must show.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { z } from "zod";
import { leadCallLogRow, leadRow as leadSchema } from "../src/backend/rows.ts";
import { CallingPage } from "./calling-page.ts";
import { expect, test } from "./support/fixtures.ts";
import type { TestAdmin } from "./support/users.ts";

/**
 * Only the name is required, and the tests use it to recognise the lead on the card and in the
 * history. Fields left out are not sent with the insert, so the database decides what they hold.
 */
interface NewLead {
  name: string;
  contact?: string;
  email?: string | null;
  broker?: string | null;
  address?: string | null;
  other_details?: string | null;
}

/** The admin puts leads in the pool, oldest first, so they are handed out in this order. */
async function addLeads(admin: TestAdmin, leads: NewLead[]): Promise<Record<string, string>> {
  // Maps each lead's name to its row id. Names must differ within one call, as a repeated name
  // would overwrite the earlier id.
  const ids: Record<string, string> = {};
  // The inserts are awaited one after another, not sent together, so that a lead earlier in the
  // array is also the older row. Tests that expect Chitra, then Dev, then Esha depend on this.
  for (const lead of leads) {
    // The lead is spread last, so its own contact replaces the default number.
    const { data, error } = await admin.client
      .from("leads")
      .insert({ admin_user_id: admin.id, contact: "9876543210", ...lead })
      .select("id")
      .single();
    if (error) throw error;
    ids[lead.name] = z.object({ id: z.string() }).parse(data).id;
  }
  return ids;
}

/**
 * Saves the lead on the card with `outcome` (the pool then runs dry), finds it in the history,
 * and hands it to `holderId` behind the caller's back. Returns its history entry.
 */
async function saveThenHandOver(
  calling: CallingPage,
  admin: TestAdmin,
  lead: { name: string; id: string },
  outcome: string,
  holderId: string,
) {
  // Needs the lead on the card and nobody else waiting in the pool. With another lead left, the
  // claim after the save would succeed and the empty-pool toast awaited below would not come.
  await calling.choose(outcome);
  await calling.save.click();
  await expect(calling.toast("Leads Khatam")).toBeVisible();
  await calling.tab("History").click();
  const entry = calling.page.getByTestId("history-entry").filter({ hasText: lead.name });
  await expect(entry).toBeVisible();
  // The change goes straight to the database, so the entry located above is still the one the
  // caller was looking at when the lead moved.
  const moved = await admin.client.from("leads").update({ assigned_to: holderId }).eq("id", lead.id);
  // An update that matches no row also returns no error, so this only shows that the request was
  // accepted. The calling tests read assigned_to afterwards to confirm the move.
  expect(moved.error).toBeNull();
  // This is a locator, not a fixed element: it is looked up again when the test clicks it.
  return entry;
}

/**
 * Asking for a single row makes a missing lead an error, so the helper throws instead of returning
 * nothing. The schema then rejects a row of an unexpected shape.
 */
async function leadRow(client: SupabaseClient, id: string) {
  const { data, error } = await client.from("leads").select("*").eq("id", id).single();
  if (error) throw error;
  return leadSchema.parse(data);
}

/**
 * Returns the oldest call first, so tests can compare the sequence of outcomes. A lead without
 * calls gives an empty array and no error, which is how tests show that a refused save logged
 * nothing.
 */
async function logRows(client: SupabaseClient, leadId: string) {
  const { data, error } = await client
    .from("lead_call_logs")
    .select("*")
    .eq("lead_id", leadId)
    .order("contacted_at", { ascending: true });
  if (error) throw error;
  return z.array(leadCallLogRow).parse(data);
}

// The script takes effect on documents loaded after it is added, so it has to be registered before
// any test signs in. It covers the page fixture only; a test that opens further pages must
// register it for them itself.
test.beforeEach(async ({ page }) => {
  await CallingPage.captureLinks(page);
});

test("an employee claims a lead, calls it, times the call, saves and gets the next lead", async ({
  page,
  makeAdmin,
  makeEmployee,
}) => {
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  // The first contact has a leading zero and spaces, and the second is not a phone number, so the
  // two leads take different paths through the contact buttons.
  const ids = await addLeads(admin, [
    {
      name: "Asha Verma",
      contact: "0 98765 43210",
      email: "asha@example.com",
      broker: "Zen Brokers",
      address: "12 MG Road, Pune",
      other_details: "Prefers evening calls",
    },
    { name: "Bharat Rao", contact: "bharat@example.com" },
  ]);
  const calling = new CallingPage(page);
  await calling.signIn(employee);
  await calling.openCalling();
  await expect(page.getByText("Tap below to fetch your next lead")).toBeVisible();

  await calling.getNextLead.click();
  await expect(calling.toast("Lead Fetched", "Contact: Asha Verma")).toBeVisible();
  await expect(calling.leadName).toHaveText("Asha Verma");
  await expect(page.getByText("Lead details & quick actions")).toBeVisible();
  for (const text of [
    "0 98765 43210",
    "asha@example.com",
    "Zen Brokers",
    "12 MG Road, Pune",
    "Prefers evening calls",
  ]) {
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }

  await page.getByRole("button", { name: "Call", exact: true }).click();
  await page.getByRole("button", { name: "WhatsApp" }).click();
  await page.getByRole("button", { name: "Email", exact: true }).click();
  // The comparison includes the order of the clicks. The dialer gets the contact as stored, while
  // for WhatsApp "0 98765 43210" loses its spaces and leading zero and gains 91, giving
  // 919876543210.
  expect(await calling.openedLinks()).toEqual([
    "tel:0 98765 43210",
    "https://api.whatsapp.com/send?phone=919876543210&text=",
    "mailto:asha@example.com",
  ]);

  // The timer runs from the moment the lead is shown; stopping it fixes the duration.
  await expect(calling.timer()).toHaveText(/^00:0[0-2]$/);
  // This polls and returns as soon as 00:02 shows, so the click that follows stops the timer in
  // that second. The stored duration of 2 checked further down depends on it.
  await expect(calling.timer()).toHaveText("00:02", { timeout: 5000 });
  await calling.timer().click();
  // A stopped timer keeps showing the seconds the save will record.
  await expect(calling.timer()).toHaveAccessibleName("Start timer, stopped at 00:02");
  // Longer than one tick of the timer: if it were still running, it would have moved past 00:02 by
  // now.
  await page.waitForTimeout(1500);
  await expect(calling.timer()).toHaveText("00:02");

  await calling.choose("Interested");
  await calling.remark.fill("Wants a demo");
  // During the pause before the automatic claim, a second claim cannot be started: watched on
  // every frame from the tap until the next lead shows, so a busy machine cannot hide it.
  await page.evaluate(() => {
    // The list is kept on window so that a later evaluate call can read it. It survives only while
    // the page is not reloaded.
    const state = window as unknown as { claimButtonStates: string[] };
    state.claimButtonStates = [];
    const watch = () => {
      for (const button of document.querySelectorAll("button")) {
        // The pattern is anchored at both ends, so the "Save & Get Next Lead" button is not
        // counted as a claim button.
        if (/^(Get Next Lead|Fetching…)$/.test(button.textContent?.trim() ?? "")) {
          state.claimButtonStates.push(button.disabled ? "disabled" : "enabled");
        }
      }
      // Sampling ends once the second lead's name appears anywhere on the page. Until then, each
      // frame schedules the next.
      if (!document.body.textContent?.includes("Bharat Rao")) requestAnimationFrame(watch);
    };
    // The watcher has to be running before the save is clicked, or the first frames after the tap
    // would go unseen.
    requestAnimationFrame(watch);
  });
  await calling.save.click();
  await expect(calling.toast("Saved", "Lead disposition saved successfully")).toBeVisible();
  await expect(calling.toast("Lead Fetched", "Contact: Bharat Rao")).toBeVisible();
  await expect(calling.leadName).toHaveText("Bharat Rao");
  const claimButtonStates = await page.evaluate(
    () => (window as unknown as { claimButtonStates: string[] }).claimButtonStates,
  );
  // Without this, an empty list would pass the next check although no claim button had been seen
  // at all.
  expect(claimButtonStates.length).toBeGreaterThan(0);
  expect(claimButtonStates).not.toContain("enabled");
  await expect(calling.timer()).toHaveText(/^00:0[0-2]$/);

  const saved = await leadRow(admin.client, ids["Asha Verma"] ?? "");
  // The duration is 2, the value at which the timer was stopped, although the lead stayed on
  // screen well beyond that before the save.
  expect(saved).toMatchObject({
    status: "INTERESTED",
    remark: "Wants a demo",
    call_duration: 2,
    assigned_to: employee.id,
  });
  // An empty rest array together with a matching first entry proves that the save wrote exactly
  // one log row.
  const [log, ...more] = await logRows(admin.client, ids["Asha Verma"] ?? "");
  expect(more).toHaveLength(0);
  expect(log).toMatchObject({
    admin_user_id: admin.id,
    contacted_by: employee.id,
    status: "INTERESTED",
    remark: "Wants a demo",
    call_duration: 2,
    callback_time: null,
  });
  // Both sides are compared as instants, so a different text form of the same time does not
  // matter. The fallbacks differ on purpose: if both times were missing, 0 would be compared with
  // 1 and the test would fail.
  expect(new Date(log?.contacted_at ?? 0).getTime()).toBe(new Date(saved.last_contacted_at ?? 1).getTime());

  // A contact holding an e-mail address has no WhatsApp number; the dialer still gets it as stored.
  await page.getByRole("button", { name: "WhatsApp" }).click();
  await expect(calling.toast("Phone number not available or invalid")).toBeVisible();
  // Bharat was added without an email, and the address held in the contact field does not enable
  // the button.
  await expect(page.getByRole("button", { name: "Email", exact: true })).toBeDisabled();
  await page.getByRole("button", { name: "Call", exact: true }).click();
  // Skips the three links opened for Asha. A single remaining entry also shows that the refused
  // WhatsApp click opened nothing.
  expect((await calling.openedLinks()).slice(3)).toEqual(["tel:bharat@example.com"]);
});

test("each kind of outcome is checked and stored, then the pool runs dry", async ({
  page,
  makeAdmin,
  makeEmployee,
}) => {
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  const ids = await addLeads(admin, [{ name: "Chitra" }, { name: "Dev" }, { name: "Esha" }]);
  const calling = new CallingPage(page);
  await calling.signIn(employee);
  await calling.openCalling();
  await calling.getNextLead.click();
  await expect(calling.leadName).toHaveText("Chitra");

  // No status has been chosen yet, so the save must stop at the first check.
  await calling.save.click();
  await expect(calling.toast("Status Required", "Please select a status before saving")).toBeVisible();
  await calling.choose("Call Back");
  await page.getByLabel("Callback Date *").fill("2030-06-01");
  // The date is set but the time is still blank; a call back needs both.
  await calling.save.click();
  await expect(calling.toast("Callback Time Required", "Please set callback date and time")).toBeVisible();
  // Neither of the two refused saves may leave a trace in the call log.
  expect(await logRows(admin.client, ids.Chitra ?? "")).toHaveLength(0);
  await page.getByLabel("Callback Time *").fill("10:15");
  await calling.save.click();
  // Dev on the card means that Chitra's save and the claim after it are both over, so her row can
  // be read now.
  await expect(calling.leadName).toHaveText("Dev");
  const chitra = await leadRow(admin.client, ids.Chitra ?? "");
  expect(chitra.status).toBe("CALL_BACK");
  expect(chitra.remark).toBeNull();
  // The stored instant depends on the browser's time zone, so only its presence is checked here.
  // The test in India time checks the exact value.
  expect(chitra.callback_time).not.toBeNull();

  // Filled in for a call back, then another outcome chosen: the callback is not stored.
  await calling.choose("Call Back");
  await page.getByLabel("Callback Date *").fill("2030-06-02");
  await page.getByLabel("Callback Time *").fill("11:00");
  await calling.choose("Not Interested");
  await expect(page.getByLabel("Callback Date *")).toBeHidden();
  // A remark of blanks is stored exactly as typed, whereas the remark left untouched for Chitra
  // was stored as null.
  await calling.remark.fill("   ");
  await calling.save.click();
  await expect(calling.leadName).toHaveText("Esha");
  const dev = await leadRow(admin.client, ids.Dev ?? "");
  expect(dev).toMatchObject({ status: "NOT_INTERESTED", remark: "   ", callback_time: null });
  // Matching against an array also compares its length, so this allows exactly one log row.
  expect(await logRows(admin.client, ids.Dev ?? "")).toMatchObject([
    { status: "NOT_INTERESTED", callback_time: null },
  ]);

  // Esha is the last lead, so the claim that follows this save finds the pool empty.
  await calling.choose("Switch Off");
  await calling.save.click();
  await expect(
    calling.toast("Leads Khatam", "Sabhi leads call ho chuki hain. Admin se contact karein."),
  ).toBeVisible();
  // The toast goes; the card keeps saying the pool is empty, and since when, wherever the caller went.
  const empty = page.getByRole("heading", { name: "No leads left to call" });
  const checkedAt = page.getByText(/^The pool was empty when last checked at \d\d:\d\d (AM|PM)$/);
  const checkAgain = page.getByRole("button", { name: "Check again" });
  await expect(empty).toBeVisible();
  await expect(checkedAt).toBeVisible();
  expect((await leadRow(admin.client, ids.Esha ?? "")).status).toBe("SWITCH_OFF");
  // Leaving the tab and returning checks that the empty-pool card and its time are still shown
  // afterwards.
  await calling.tab("Dashboard").click();
  await calling.tab("Calling").click();
  await expect(empty).toBeVisible();
  await expect(checkedAt).toBeVisible();

  await checkAgain.click();
  // The index starts at zero, so this needs a second toast beside the first. The one left from the
  // save cannot satisfy it alone.
  await expect(calling.toast("Leads Khatam").nth(1)).toBeVisible();
  await expect(empty).toBeVisible();
  const more = await addLeads(admin, [{ name: "Farid" }]);
  await checkAgain.click();
  await expect(calling.toast("Lead Fetched", "Contact: Farid")).toBeVisible();
  await expect(calling.leadName).toHaveText("Farid");
  expect((await leadRow(admin.client, more.Farid ?? "")).assigned_to).toBe(employee.id);
});

test("a save whose lead's admin cannot be read fails, keeps the form, and claims nothing", async ({
  page,
  makeAdmin,
  makeEmployee,
}) => {
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  // Rekha stays in the pool as the lead that a wrong automatic claim would take.
  const ids = await addLeads(admin, [{ name: "Qadir" }, { name: "Rekha" }]);
  const calling = new CallingPage(page);
  await calling.signIn(employee);
  await calling.openCalling();
  await calling.getNextLead.click();
  await expect(calling.leadName).toHaveText("Qadir");
  // The admin removes the lead while it is on the card: the update then matches no row and
  // the read of the lead's admin finds none.
  const removed = await admin.client
    .from("leads")
    .delete()
    .eq("id", ids.Qadir ?? "");
  expect(removed.error).toBeNull();

  await calling.choose("Interested");
  await calling.remark.fill("Call after lunch");
  await calling.save.click();
  await expect(calling.toast("Save Failed", "This lead is no longer in your team's leads.")).toBeVisible();
  await expect(calling.save).toHaveText("Save & Get Next Lead");
  await expect(calling.save).toBeEnabled();
  await expect(calling.leadName).toHaveText("Qadir");
  await expect(calling.status).toHaveText("Interested");
  await expect(calling.remark).toHaveValue("Call after lunch");
  // Checked only after the failure toast has appeared, when the outcome is known; earlier, the
  // absence of a success toast would prove nothing.
  await expect(calling.toast("Saved")).toHaveCount(0);
  // A claim normally follows a save after a short pause. Waiting gives a wrongly scheduled one
  // time to happen, so that the checks on the card and on Rekha do not pass too early.
  await page.waitForTimeout(1000);
  await expect(calling.leadName).toHaveText("Qadir");
  expect((await leadRow(admin.client, ids.Rekha ?? "")).assigned_to).toBeNull();
  expect(await logRows(admin.client, ids.Qadir ?? "")).toHaveLength(0);
});

test.describe("in a browser set to India time", () => {
  // Applies to the pages of this group only, so the date and time typed into the form are read as
  // India time.
  test.use({ timezoneId: "Asia/Kolkata" });

  test("a call back at 14:30 local time is stored as 09:00 UTC", async ({
    page,
    makeAdmin,
    makeEmployee,
  }) => {
    const admin = await makeAdmin();
    const employee = await makeEmployee(admin);
    const ids = await addLeads(admin, [{ name: "Farah" }]);
    const calling = new CallingPage(page);
    await calling.signIn(employee);
    await calling.openCalling();
    await calling.getNextLead.click();
    await expect(calling.leadName).toHaveText("Farah");
    await calling.choose("Call Back");
    await page.getByLabel("Callback Date *").fill("2025-03-14");
    await page.getByLabel("Callback Time *").fill("14:30");
    await calling.save.click();
    await expect(calling.toast("Saved")).toBeVisible();
    const farah = await leadRow(admin.client, ids.Farah ?? "");
    // India is 5 hours 30 minutes ahead of UTC, so 14:30 becomes 09:00 on the same day. A missing
    // callback would fall back to 1970 and fail.
    expect(new Date(farah.callback_time ?? 0).toISOString()).toBe("2025-03-14T09:00:00.000Z");
    const [log] = await logRows(admin.client, ids.Farah ?? "");
    // The lead and its log entry each hold the callback time, and both must show the same instant.
    expect(new Date(log?.callback_time ?? 0).toISOString()).toBe("2025-03-14T09:00:00.000Z");
  });
});

test("a lead left open is resumed when the employee comes back to the tab", async ({
  page,
  makeAdmin,
  makeEmployee,
}) => {
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  // Hari remains unclaimed, so a fresh claim on coming back would show Hari where the test expects
  // Gita.
  await addLeads(admin, [{ name: "Gita" }, { name: "Hari" }]);
  const calling = new CallingPage(page);
  await calling.signIn(employee);
  await calling.openCalling();
  await expect(page.getByText("Ready to Start Calling")).toBeVisible();
  // The employee holds no lead yet, so opening the tab must not leave a resume message on the
  // screen.
  await expect(page.locator("[data-sonner-toast]")).toHaveCount(0);
  await calling.getNextLead.click();
  await expect(calling.leadName).toHaveText("Gita");
  await expect(calling.timer()).toHaveText("00:02", { timeout: 5000 });

  await calling.tab("Dashboard").click();
  await calling.tab("Calling").click();
  await expect(calling.toast("Resuming Lead", "Continue with: Gita")).toBeVisible();
  await expect(calling.leadName).toHaveText("Gita");
  // The call goes on: the timer counts from when the lead was first shown, not from zero.
  await expect(calling.timer()).toHaveText(/^00:0[2-9]$/);
});

test("a lead picked in the history is re-opened, updated, and no new lead is claimed", async ({
  page,
  makeAdmin,
  makeEmployee,
}) => {
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  const ids = await addLeads(admin, [{ name: "Indu" }, { name: "Jai" }]);
  const calling = new CallingPage(page);
  await calling.signIn(employee);
  await calling.openCalling();
  await calling.getNextLead.click();
  await expect(calling.leadName).toHaveText("Indu");
  await calling.choose("NPC (No Pick)");
  await calling.save.click();
  await expect(calling.leadName).toHaveText("Jai");
  // Jai is the last lead, so after this save the pool is empty and the employee has no open lead
  // when the history is used.
  await calling.choose("Deal Done");
  await calling.save.click();
  await expect(calling.toast("Leads Khatam")).toBeVisible();

  await calling.tab("History").click();
  await page.getByTestId("history-entry").filter({ hasText: "Indu" }).click();
  await expect(calling.toast("Re-opening lead", "You can update the response for: Indu")).toBeVisible();
  await expect(calling.leadName).toHaveText("Indu");

  // Leaving the tab keeps the request: coming back re-opens the same lead.
  await calling.tab("Dashboard").click();
  await calling.tab("Calling").click();
  await expect(
    calling.toast("Re-opening lead", "You can update the response for: Indu").nth(1),
  ).toBeVisible();

  // Added while Indu is on the card, so there is a lead to take if saving a re-opened one wrongly
  // claimed the next.
  const extra = await addLeads(admin, [{ name: "Kiran" }]);
  await calling.choose("Interested");
  await calling.remark.fill("Picked up at last");
  await calling.save.click();
  await expect(page.getByText("No leads left to call")).toBeVisible();
  // Gives a delayed claim time to appear before the card and Kiran's row are checked. Without the
  // wait, both checks could pass before the claim had started.
  await page.waitForTimeout(1200);
  await expect(page.getByText("No leads left to call")).toBeVisible();
  expect((await leadRow(admin.client, extra.Kiran ?? "")).assigned_to).toBeNull();
  const indu = await leadRow(admin.client, ids.Indu ?? "");
  expect(indu).toMatchObject({ status: "INTERESTED", remark: "Picked up at last", assigned_to: employee.id });
  // Updating a re-opened lead adds a second log row after the first. The lead row itself holds
  // only the latest outcome.
  expect((await logRows(admin.client, ids.Indu ?? "")).map((log) => log.status)).toEqual([
    "NPC",
    "INTERESTED",
  ]);
});

test("a history lead handed to someone else meanwhile is not re-opened", async ({
  page,
  makeAdmin,
  makeEmployee,
}) => {
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  const colleague = await makeEmployee(admin);
  // A single lead, because saveThenHandOver needs the pool to run dry after the save.
  const ids = await addLeads(admin, [{ name: "Lata" }]);
  const calling = new CallingPage(page);
  await calling.signIn(employee);
  await calling.openCalling();
  await calling.getNextLead.click();
  const entry = await saveThenHandOver(
    calling,
    admin,
    { name: "Lata", id: ids.Lata ?? "" },
    "Fund Issue",
    colleague.id,
  );
  await entry.click();
  // The backend no longer shows this lead to the employee at all.
  await expect(calling.toast("Lead not found", "This lead is no longer available.")).toBeVisible();
  await expect(page.getByText("No leads left to call")).toBeVisible();
  // The refusal must leave the caller able to go on: the card is back at the empty pool and its
  // button can be used.
  await expect(page.getByRole("button", { name: "Check again" })).toBeEnabled();
  const lata = await leadRow(admin.client, ids.Lata ?? "");
  // The colleague holds the lead, and the outcome is still the one saved before the hand-over, so
  // the failed re-opening changed nothing.
  expect(lata).toMatchObject({ assigned_to: colleague.id, status: "FUND_ISSUE" });
});

test("a lead its holder picks in the history after it went to an employee is refused", async ({
  page,
  makeAdmin,
  makeEmployee,
}) => {
  // An admin who opens the employee workspace works their own pool, and still sees a lead
  // once it is handed to one of their employees.
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  const ids = await addLeads(admin, [{ name: "Pooja" }]);
  const calling = new CallingPage(page);
  // An admin lands on the admin workspace after signing in, so that address is awaited before
  // moving to the employee one. Moving on sooner could cut the sign-in short.
  await calling.signIn(admin, "/admin");
  await page.goto("/employee");
  await calling.openCalling();
  await calling.getNextLead.click();
  await expect(calling.leadName).toHaveText("Pooja");
  const entry = await saveThenHandOver(
    calling,
    admin,
    { name: "Pooja", id: ids.Pooja ?? "" },
    "Call Cut",
    employee.id,
  );
  await entry.click();
  // The message differs from the one in the previous test because this caller can still read the
  // lead. Here it is refused because assigned_to names another person.
  await expect(
    calling.toast("Can't open lead", "This lead is currently assigned to someone else."),
  ).toBeVisible();
  await expect(page.getByText("No leads left to call")).toBeVisible();
  const pooja = await leadRow(admin.client, ids.Pooja ?? "");
  expect(pooja).toMatchObject({ assigned_to: employee.id, status: "CALL_CUT" });
  // The only log row is the one from the caller's own save; the refused attempt adds none.
  expect(await logRows(admin.client, ids.Pooja ?? "")).toHaveLength(1);
});

test("two employees claiming at the same moment never get the same lead", async ({
  browser,
  makeAdmin,
  makeEmployee,
}) => {
  const admin = await makeAdmin();
  const employees = [await makeEmployee(admin), await makeEmployee(admin)];
  // Three leads for two employees: the first claims take two, which leaves exactly one to compete
  // for after the saves.
  await addLeads(admin, [{ name: "Mira" }, { name: "Nikhil" }, { name: "Om" }]);
  const sessions = await Promise.all(
    employees.map(async (employee) => {
      // Each employee gets a separate browser context, because cookies and storage are not shared
      // between contexts and both can stay signed in.
      const context = await browser.newContext({ baseURL: process.env.QUORIN_E2E_URL });
      const page = await context.newPage();
      // These pages do not come from the page fixture, so the script added before each test does
      // not reach them.
      await CallingPage.captureLinks(page);
      const calling = new CallingPage(page);
      await calling.signIn(employee);
      await calling.openCalling();
      return { context, calling };
    }),
  );

  // Both clicks are started before either is awaited, so that the two claims overlap.
  await Promise.all(sessions.map(({ calling }) => calling.getNextLead.click()));
  const first = await Promise.all(
    sessions.map(async ({ calling }) => {
      await expect(calling.save).toBeVisible();
      return calling.leadName.textContent();
    }),
  );
  // The set drops duplicates: two different names give a size of 2, the same lead twice would give
  // 1.
  expect(new Set(first).size).toBe(2);

  // Both save at once; the automatic claims race for the one lead left.
  for (const { calling } of sessions) await calling.choose("Call Cut");
  await Promise.all(sessions.map(({ calling }) => calling.save.click()));
  for (const { calling } of sessions) {
    // Each session must end up either with Om or with the empty-pool toast. Waiting for this in
    // both matters because the count below reads the page at once, without retrying.
    await expect(calling.leadName.filter({ hasText: "Om" }).or(calling.toast("Leads Khatam"))).toBeVisible();
  }
  const holdsOm = await Promise.all(
    sessions.map(({ calling }) => calling.leadName.filter({ hasText: "Om" }).count()),
  );
  // Exactly one session may hold Om; [1, 1] would mean it was handed out twice and [0, 0] that
  // nobody got it. A copy is sorted, so holdsOm keeps the order of the sessions for the lookup
  // that follows.
  expect([...holdsOm].sort()).toEqual([0, 1]);
  const emptyHanded = sessions[holdsOm.indexOf(0)]?.calling;
  // The indexed lookup may yield undefined, so this both satisfies the type checker and gives a
  // clear error.
  if (!emptyHanded) throw new Error("no session without a lead");
  await expect(emptyHanded.toast("Leads Khatam")).toBeVisible();
  await expect(emptyHanded.page.getByText("No leads left to call")).toBeVisible();
  for (const { context } of sessions) await context.close();
});
