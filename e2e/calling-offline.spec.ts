// A caller's day on a shaky connection, at phone size: saves made while the network comes and
// goes are each recorded once with their log, and the call in progress survives leaving it.
import type { BrowserContext, Locator, Page } from "@playwright/test";
import { z } from "zod";
import { leadCallLogRow, leadRow } from "../src/backend/rows.ts";
import { CallingPage } from "./calling-page.ts";
import { addPoolLeads } from "./employee-seed.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { untilOfflineReady } from "./support/serviceWorker.ts";
import { expectTapTargets } from "./support/tapTargets.ts";
import type { TestAccount, TestAdmin } from "./support/users.ts";

// Requests must reach the page's own network layer, where these tests cut them.
test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });

const KEPT = "Saved on this phone — will send when online";
const SAVE_RPC = "**/rest/v1/rpc/save_call_outcome";

declare global {
  interface Window {
    openedTargets: [string, string][];
    keptNotices: number;
  }
}

/** Counts each notice that a save was kept on the phone, however briefly it shows. */
async function countKeptNotices(page: Page): Promise<void> {
  await page.addInitScript((text) => {
    window.keptNotices = 0;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (
            node instanceof HTMLElement &&
            node.matches("[data-sonner-toast]") &&
            node.textContent?.includes(text)
          )
            window.keptNotices += 1;
    }).observe(document, { childList: true, subtree: true });
  }, KEPT);
}

/** Records every outside link and where it was asked to open, instead of leaving the app. */
async function captureLinkTargets(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.openedTargets = [];
    window.open = (url?: string | URL, target?: string) => {
      window.openedTargets.push([String(url), target ?? ""]);
      return null;
    };
  });
}

async function poolLeads(admin: TestAdmin) {
  const { data, error } = await admin.client
    .from("leads")
    .select("*")
    .eq("admin_user_id", admin.id)
    .order("name");
  if (error) throw error;
  return z.array(leadRow).parse(data);
}

async function logsOf(admin: TestAdmin) {
  const { data, error } = await admin.client.from("lead_call_logs").select("*").eq("admin_user_id", admin.id);
  if (error) throw error;
  return z.array(leadCallLogRow).parse(data);
}

interface Accounts {
  makeAdmin: () => Promise<TestAdmin>;
  makeEmployee: (admin: TestAdmin) => Promise<TestAccount>;
}

/** A fresh team with `names` in its pool, its employee signed in with the first lead on the card. */
async function callingWithPool(page: Page, accounts: Accounts, names: readonly string[]) {
  const admin = await accounts.makeAdmin();
  const employee = await accounts.makeEmployee(admin);
  await addPoolLeads(admin.client, admin.id, names);
  const calling = new CallingPage(page);
  await calling.signIn(employee);
  await calling.openCalling();
  await calling.getNextLead.click();
  await expect(calling.leadName).toHaveText(names[0] ?? "");
  return { admin, employee, calling };
}

/** A small seeded generator, so a failing run can be repeated with the seed it prints. */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

type Cut =
  | "none"
  | "offline before the tap"
  | "reply lost after the save landed"
  | "request dropped before it left"
  | "offline a moment after the tap";

const CUTS: readonly Cut[] = [
  "none",
  "offline before the tap",
  "reply lost after the save landed",
  "request dropped before it left",
  "offline a moment after the tap",
];

/** Breaks the connection around one tap of the save button as `cut` says; returns when it is whole again. */
async function saveThrough(context: BrowserContext, calling: CallingPage, cut: Cut, random: () => number) {
  const { page } = calling;
  if (cut === "reply lost after the save landed" || cut === "request dropped before it left") {
    await page.route(
      SAVE_RPC,
      async (route) => {
        if (cut === "reply lost after the save landed") await route.fetch();
        await route.abort("internetdisconnected");
      },
      { times: 1 },
    );
  }
  if (cut === "offline before the tap") await context.setOffline(true);
  const keptBefore = await page.evaluate(() => window.keptNotices);
  await calling.save.click();
  if (cut === "offline a moment after the tap") {
    await page.waitForTimeout(Math.floor(random() * 150));
    await context.setOffline(true);
  }
  if (cut === "offline before the tap") {
    await expect(page.getByRole("heading", { name: "This phone is offline" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Waiting for connection…" })).toBeDisabled();
  }
  // No reply came, whether or not the save landed: the phone keeps it and sends it again.
  if (cut !== "none" && cut !== "offline a moment after the tap")
    await expect.poll(() => page.evaluate(() => window.keptNotices)).toBe(keptBefore + 1);
  if (cut === "offline before the tap" || cut === "offline a moment after the tap") {
    await page.waitForTimeout(300 + Math.floor(random() * 700));
    await context.setOffline(false);
  }
}

test("ten saves with the network cut at random moments are each recorded once, with their log", async ({
  page,
  context,
  makeAdmin,
  makeEmployee,
}) => {
  test.setTimeout(180_000);
  const seed = Number(process.env.QUORIN_CUT_SEED ?? Date.now() % 100_000);
  console.log(`network cuts seeded with QUORIN_CUT_SEED=${seed}`);
  const random = randomFrom(seed);
  await countKeptNotices(page);
  const names = Array.from({ length: 11 }, (_, n) => `Lead ${String(n + 1).padStart(2, "0")}`);
  const { admin, employee, calling } = await callingWithPool(page, { makeAdmin, makeEmployee }, names);

  const outcomes = [
    ["Interested", "INTERESTED"],
    ["NPC (No Pick)", "NPC"],
    ["Deal Done", "DEAL_DONE"],
    ["Not Interested", "NOT_INTERESTED"],
  ] as const;
  const expected = new Map<string, { status: string; remark: string }>();
  // every kind of cut at least once, the rest drawn at random
  const cuts = [
    ...CUTS,
    ...Array.from({ length: 5 }, () => CUTS[Math.floor(random() * CUTS.length)] ?? "none"),
  ];
  for (const [i, cut] of cuts.entries()) {
    const name = names[i] ?? "";
    await expect(calling.leadName).toHaveText(name, { timeout: 15_000 });
    const [label, status] = outcomes[i % outcomes.length] ?? outcomes[0];
    await calling.choose(label);
    const remark = `save ${i + 1}: ${cut}`;
    await calling.remark.fill(remark);
    expected.set(name, { status, remark });
    await saveThrough(context, calling, cut, random);
  }
  await expect(calling.leadName).toHaveText(names[10] ?? "", { timeout: 15_000 });
  await expect(page.getByText(/waiting to send/)).toHaveCount(0);

  const leads = await poolLeads(admin);
  const logs = await logsOf(admin);
  for (const [name, outcome] of expected) {
    const lead = leads.find((row) => row.name === name);
    expect(lead, name).toMatchObject({ ...outcome, assigned_to: employee.id });
    const own = logs.filter((log) => log.lead_id === lead?.id);
    expect(own, `${name}: one log`).toHaveLength(1);
    expect(own[0]).toMatchObject({ ...outcome, contacted_by: employee.id });
  }
  expect(logs).toHaveLength(10);
});

/** What the admin changes while a save waits on the phone, so that the backend then refuses it. */
const REFUSALS: readonly {
  change: string;
  message: string;
  make: (admin: TestAdmin) => Promise<void>;
  /** The lead the loop goes on with: a refused outcome leaves the lead open and the caller's. */
  next: string;
}[] = [
  {
    change: "removes the lead",
    message: "This lead is no longer in your team's leads.",
    next: "Next lead",
    async make(admin) {
      const [gone] = (await poolLeads(admin)).filter((lead) => lead.name === "Refused lead");
      const { error } = await admin.client
        .from("leads")
        .delete()
        .eq("id", gone?.id ?? "");
      expect(error).toBeNull();
    },
  },
  {
    change: "replaces the built-in outcomes with the team's own",
    message: "Your team no longer offers this outcome. Choose another.",
    next: "Refused lead",
    async make(admin) {
      const { error } = await admin.client
        .from("disposition_options")
        .insert({ admin_user_id: admin.id, value: "HOT", label: "Hot", sort_order: 1, is_active: true });
      expect(error).toBeNull();
    },
  },
];

for (const refusal of REFUSALS) {
  test(`a save the backend refuses once back online (the admin ${refusal.change}) is kept with its message until discarded`, async ({
    page,
    context,
    makeAdmin,
    makeEmployee,
  }) => {
    const { admin, calling } = await callingWithPool(page, { makeAdmin, makeEmployee }, [
      "Refused lead",
      "Next lead",
    ]);
    await calling.choose("Interested");
    await context.setOffline(true);
    await calling.save.click();
    await expect(calling.toast(KEPT)).toBeVisible();
    await expect(page.getByText("1 call saved on this phone, waiting to send")).toBeVisible();
    await refusal.make(admin);
    await context.setOffline(false);

    await expect(calling.toast("Save Failed", `Refused lead: ${refusal.message}`)).toBeVisible();
    const kept = page.getByRole("alert").filter({ hasText: "Not sent: Refused lead" });
    await expect(kept).toContainText(refusal.message);
    // the loop goes on: a refused save holds up nothing else
    await expect(calling.leadName).toHaveText(refusal.next);
    await page.reload();
    await calling.openCalling();
    await expect(kept).toBeVisible();
    await kept.getByRole("button", { name: "Discard" }).click();
    await expect(kept).toHaveCount(0);
    expect(await logsOf(admin)).toHaveLength(0);
  });
}

test("opened offline, the calling tab says so at once and picks the lead up when the connection returns", async ({
  page,
  context,
  makeAdmin,
  makeEmployee,
}) => {
  const { admin, calling } = await callingWithPool(page, { makeAdmin, makeEmployee }, ["Nisha", "Om"]);
  await calling.tab("Dashboard").click();

  await context.setOffline(true);
  await calling.tab("Calling").click();
  // no spinner and no empty "ready" card: the phone says it is offline
  await expect(page.getByRole("heading", { name: "This phone is offline" })).toBeVisible({ timeout: 1000 });
  await expect(page.getByText("Ready to Start Calling")).toHaveCount(0);
  await page.waitForTimeout(500);
  await context.setOffline(false);
  await expect(calling.toast("Resuming Lead", "Continue with: Nisha")).toBeVisible();
  await expect(calling.leadName).toHaveText("Nisha");

  // the next lead, asked for while offline, is fetched once the connection is back
  await calling.choose("Interested");
  await calling.save.click();
  await expect(calling.leadName).toHaveText("Om");
  await calling.choose("Interested");
  await context.setOffline(true);
  await calling.save.click();
  await expect(page.getByRole("button", { name: "Waiting for connection…" })).toBeDisabled();
  await context.setOffline(false);
  await expect(calling.toast("Leads Khatam")).toBeVisible();
  await expect(page.getByText("No leads left to call")).toBeVisible();
  expect(await logsOf(admin)).toHaveLength(2);
});

test("the next lead promised after an offline save is fetched when the connection returns, whichever tab the caller is on", async ({
  page,
  context,
  makeAdmin,
  makeEmployee,
}) => {
  const { admin, calling } = await callingWithPool(page, { makeAdmin, makeEmployee }, [
    "Uma",
    "Varun",
    "Wasim",
  ]);
  const promise = page.getByText("Your next lead is fetched as soon as the connection returns");
  for (const [name, next] of [
    ["Uma", "Varun"],
    ["Varun", "Wasim"],
  ] as const) {
    await expect(calling.leadName).toHaveText(name);
    await calling.choose("Interested");
    await context.setOffline(true);
    await calling.save.click();
    await expect(calling.toast(KEPT).first()).toBeVisible();
    await expect(promise).toBeVisible();
    // Away and back while still offline: the promise stands.
    await calling.tab("Follow-ups").click();
    await calling.tab("Calling").click();
    await expect(promise).toBeVisible();
    await expect(page.getByRole("button", { name: "Waiting for connection…" })).toBeDisabled();
    if (name === "Uma") {
      await context.setOffline(false);
      await expect(calling.toast("Lead Fetched", `Contact: ${next}`)).toBeVisible();
      await expect(calling.leadName).toHaveText(next);
    } else {
      // The connection returns while the caller is on another tab: the lead is fetched there.
      await calling.tab("Dashboard").click();
      await context.setOffline(false);
      await expect(calling.toast("Lead Fetched", `Contact: ${next}`)).toBeVisible();
      await calling.tab("Calling").click();
      await expect(calling.toast("Resuming Lead", `Continue with: ${next}`)).toBeVisible();
      await expect(calling.leadName).toHaveText(next);
    }
  }
  const wasim = (await poolLeads(admin)).find((lead) => lead.name === "Wasim");
  expect(wasim?.status).toBe("OPEN");
  expect(await logsOf(admin)).toHaveLength(2);
});

test("a WhatsApp round trip, a tab switch and a reload keep the timer, the status and the remark", async ({
  page,
  makeAdmin,
  makeEmployee,
}) => {
  await captureLinkTargets(page);
  const { admin, calling } = await callingWithPool(page, { makeAdmin, makeEmployee }, ["Kiran"]);
  const openedAt = Date.now();
  await calling.choose("Call Back");
  await page.getByLabel("Callback Date *").fill("2030-02-03");
  await page.getByLabel("Callback Time *").fill("15:45");
  await calling.remark.fill("Asked to call after the meeting");

  // WhatsApp opens beside the app, so the call on screen stays where it is.
  await page.getByRole("button", { name: "WhatsApp" }).click();
  expect(await page.evaluate(() => window.openedTargets)).toEqual([
    ["https://api.whatsapp.com/send?phone=919876543210&text=", "_blank"],
  ]);
  await expect(calling.timer()).toHaveText("00:03", { timeout: 6000 });

  // The phone drops the page while WhatsApp is in front: the app comes back by a reload, to the call.
  await page.reload();
  await expect(calling.toast("Resuming Lead", "Continue with: Kiran")).toBeVisible();
  await expect(calling.tab("Calling")).toHaveAttribute("aria-current", "page");
  await expect(calling.status).toHaveText("Call Back");
  await expect(page.getByLabel("Callback Date *")).toHaveValue("2030-02-03");
  await expect(page.getByLabel("Callback Time *")).toHaveValue("15:45");
  await expect(calling.remark).toHaveValue("Asked to call after the meeting");
  await expect(calling.timer()).toHaveAccessibleName(/^Stop timer at 00:0[3-9]$/);

  await calling.tab("Dashboard").click();
  await calling.tab("Calling").click();
  await expect(calling.remark).toHaveValue("Asked to call after the meeting");
  // stopped, the timer keeps its value, across a reload too
  await calling.timer().click();
  const stoppedAt = await calling.timer().innerText();
  await page.reload();
  await expect(calling.timer()).toHaveAccessibleName(`Start timer, stopped at ${stoppedAt}`);
  const [minutes, seconds] = stoppedAt.split(":").map(Number);
  const stoppedSeconds = (minutes ?? 0) * 60 + (seconds ?? 0);
  expect(stoppedSeconds).toBeLessThanOrEqual(Math.ceil((Date.now() - openedAt) / 1000));

  await calling.save.click();
  await expect(calling.toast("Saved", "Lead disposition saved successfully")).toBeVisible();
  const [saved] = await poolLeads(admin);
  expect(saved).toMatchObject({
    status: "CALL_BACK",
    remark: "Asked to call after the meeting",
    call_duration: stoppedSeconds,
  });
  // a saved lead leaves no draft behind
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes("call-draft"))),
  ).toEqual([]);
});

/** The timer's text as seconds. */
async function timerSeconds(calling: CallingPage): Promise<number> {
  const [minutes, seconds] = (await calling.timer().innerText()).split(":").map(Number);
  return (minutes ?? 0) * 60 + (seconds ?? 0);
}

test("a call left open goes on after a reload and after the app was closed for 6 minutes from what its timer showed, and saves that", async ({
  page,
  makeAdmin,
  makeEmployee,
}) => {
  await page.clock.install();
  const { admin, calling } = await callingWithPool(page, { makeAdmin, makeEmployee }, ["Tara"]);
  await expect(calling.timer()).toHaveText("00:03", { timeout: 6000 });

  await page.reload();
  await expect(calling.toast("Resuming Lead", "Continue with: Tara")).toBeVisible();
  await expect(calling.timer()).toHaveText(/^00:0[3-5]$/);

  // Closed from the task switcher, opened again 6 minutes later.
  const shownWhenClosed = await timerSeconds(calling);
  await page.goto("about:blank");
  await page.clock.fastForward("06:00");
  await page.goto("/employee");
  await expect(calling.toast("Resuming Lead", "Continue with: Tara")).toBeVisible();
  const shownOnReturn = await timerSeconds(calling);
  expect(shownOnReturn).toBeGreaterThanOrEqual(shownWhenClosed);
  expect(shownOnReturn).toBeLessThanOrEqual(shownWhenClosed + 2);

  // What the timer shows at the tap on Save is what is recorded, read as the tap lands.
  await calling.choose("Interested");
  await page.evaluate(() => {
    document.addEventListener(
      "click",
      () => {
        const timer = document.querySelector('button[aria-label^="Stop timer at"]');
        document.body.dataset.timerAtSave = timer?.textContent ?? "";
      },
      { capture: true, once: true },
    );
  });
  await calling.save.click();
  await expect(calling.toast("Saved", "Lead disposition saved successfully")).toBeVisible();
  const [minutes, seconds] = (await page.locator("body").getAttribute("data-timer-at-save"))
    ?.split(":")
    .map(Number) ?? [NaN, NaN];
  const shownAtSave = (minutes ?? NaN) * 60 + (seconds ?? NaN);
  const [saved] = await poolLeads(admin);
  expect(saved?.call_duration).toBe(shownAtSave);
  expect(shownAtSave).toBeLessThan(60);
});

/** Waits for `notice` to settle, then checks it covers none of `targets`. */
async function expectNoticeClear(page: Page, notice: Locator, targets: Record<string, Locator>) {
  await expect(notice).toBeVisible();
  await expect(async () => {
    const first = await notice.boundingBox();
    await page.waitForTimeout(100);
    expect(await notice.boundingBox()).toEqual(first);
  }).toPass();
  const box = await notice.boundingBox();
  for (const [what, target] of Object.entries(targets)) {
    const field = await target.boundingBox();
    if (!box || !field) throw new Error(`no box for the notice or ${what}`);
    const overlaps =
      box.x < field.x + field.width &&
      field.x < box.x + box.width &&
      box.y < field.y + field.height &&
      field.y < box.y + box.height;
    expect(overlaps, `${await notice.innerText()} covers ${what}`).toBe(false);
  }
}

test("no notice of the loop covers the field it is about or the form's next control", async ({
  page,
  context,
  makeAdmin,
  makeEmployee,
}) => {
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  // A lead with every detail makes the card tall, pushing the form to the bottom of the screen.
  const full = {
    email: "asha@example.com",
    broker: "Zen Brokers",
    address: "12 MG Road, Pune",
    other_details: "Prefers evening calls, after the office closes at six",
  };
  for (const [name, contact] of [
    ["Asha Verma", "no number"],
    ["Bela Rao", "9876543210"],
    ["Chand Das", "9876543211"],
  ]) {
    const { error } = await admin.client
      .from("leads")
      .insert({ admin_user_id: admin.id, name, contact, ...full })
      .select("id");
    expect(error).toBeNull();
  }
  const calling = new CallingPage(page);
  await calling.signIn(employee);
  await calling.openCalling();
  const callbackDate = page.getByLabel("Callback Date *");
  const callbackTime = page.getByLabel("Callback Time *");
  const onTheLead = () => ({ "the lead's name": calling.leadName, "the timer": calling.timer() });
  const toTheBottom = () => page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));

  await calling.getNextLead.click();
  await expectNoticeClear(page, calling.toast("Lead Fetched", "Contact: Asha Verma"), {
    ...onTheLead(),
    "the Status select": calling.status,
  });
  await calling.tab("Dashboard").click();
  await calling.tab("Calling").click();
  await expectNoticeClear(page, calling.toast("Resuming Lead", "Continue with: Asha Verma"), {
    ...onTheLead(),
    "the Status select": calling.status,
  });
  await page.getByRole("button", { name: "WhatsApp" }).click();
  await expectNoticeClear(page, calling.toast("Phone number not available or invalid"), {
    "the WhatsApp button": page.getByRole("button", { name: "WhatsApp" }),
    "the Call button": page.getByRole("button", { name: "Call", exact: true }),
  });

  await toTheBottom();
  await calling.save.click();
  await expectNoticeClear(page, calling.toast("Status Required"), {
    "the Status select": calling.status,
    "the save button": calling.save,
  });
  // the field a notice names is brought into view and focused
  await expect(calling.status).toBeInViewport({ ratio: 1 });
  await expect(calling.status).toBeFocused();
  await calling.choose("Call Back");
  await callbackDate.fill("2030-06-01");
  await toTheBottom();
  await calling.save.click();
  await expectNoticeClear(page, calling.toast("Callback Time Required"), {
    "the Callback Date": callbackDate,
    "the Callback Time": callbackTime,
    "the save button": calling.save,
  });
  await expect(callbackTime).toBeInViewport({ ratio: 1 });
  await expect(callbackTime).toBeFocused();

  // The next claim is held back so that the save's own notice can be measured over the idle card.
  let releaseClaim = () => {};
  const claimHeld = new Promise<void>((resolve) => {
    releaseClaim = resolve;
  });
  await page.route(
    "**/rest/v1/rpc/claim_next_open_lead",
    async (route) => {
      await claimHeld;
      await route.continue();
    },
    { times: 1 },
  );
  await callbackTime.fill("10:15");
  await calling.save.click();
  await expectNoticeClear(page, calling.toast("Saved", "Lead disposition saved successfully"), {
    "the idle card's button": calling.getNextLead,
  });
  releaseClaim();
  await expectNoticeClear(page, calling.toast("Lead Fetched", "Contact: Bela Rao"), {
    ...onTheLead(),
    "the Status select": calling.status,
  });

  await calling.choose("Interested");
  await context.setOffline(true);
  await toTheBottom();
  await calling.save.click();
  await expectNoticeClear(page, calling.toast(KEPT), {
    "the waiting card's button": page.getByRole("button", { name: "Waiting for connection…" }),
  });
  await context.setOffline(false);
  await expectNoticeClear(page, calling.toast("Lead Fetched", "Contact: Chand Das"), {
    ...onTheLead(),
    "the Status select": calling.status,
  });

  await calling.choose("Interested");
  await calling.save.click();
  await expectNoticeClear(page, calling.toast("Leads Khatam"), {
    "Check again": page.getByRole("button", { name: "Check again" }),
  });
});

test("the open lead fits a phone: the save bar is in reach, targets are thumb-sized, axe is clean", async ({
  page,
  makeAdmin,
  makeEmployee,
}) => {
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  const inserted = await admin.client.from("leads").insert({
    admin_user_id: admin.id,
    name: "Meera Nair",
    contact: "98765 43210",
    email: "meera@example.com",
    broker: "Zen Brokers",
    address: "12 MG Road, Pune",
    other_details: "Prefers evening calls",
  });
  expect(inserted.error).toBeNull();
  const [lead] = await poolLeads(admin);
  // worked before: it comes back from the history with its last call
  const { error } = await employee.client.rpc("take_unheld_lead", { p_lead_id: lead?.id });
  expect(error).toBeNull();
  const worked = await admin.client
    .from("leads")
    .update({
      status: "CALL_BACK",
      remark: "Wants the brochure first",
      callback_time: "2030-02-03T10:15:00.000Z",
      last_contacted_at: "2026-02-01T06:00:00.000Z",
    })
    .eq("id", lead?.id ?? "");
  expect(worked.error).toBeNull();
  const calling = new CallingPage(page);
  await calling.signIn(employee);
  await calling.tab("History").click();
  await page.getByTestId("history-entry").filter({ hasText: "Meera Nair" }).click();
  await expect(calling.leadName).toHaveText("Meera Nair");
  // The re-opening notice is part of the screen being checked: it is waited for, so the check
  // below never reads it halfway in.
  await expect(calling.toast("Re-opening lead", "You can update the response for: Meera Nair")).toBeVisible();

  const past = page.getByRole("region", { name: "Last call" });
  await expect(past).toContainText("CALL BACK");
  await expect(past).toContainText("Wants the brochure first");
  await expect(past).toContainText("Feb 03, 2030");
  await expect(past).toContainText("Feb 01, 2026");

  await calling.choose("Call Back");
  const bar = await calling.save.boundingBox();
  const tabs = await page.getByRole("navigation", { name: "Employee tabs" }).boundingBox();
  expect(bar && tabs && bar.y + bar.height <= tabs.y).toBe(true);
  expect(bar && bar.y >= 0).toBe(true);
  await expectTapTargets(page.locator("main"));
  await expectNoAxeViolations(page);

  // a lead picked in the history comes back after a reload with what was typed for it
  await calling.remark.fill("Sent the brochure");
  await page.reload();
  // a two-line notice still keeps clear of the lead and its form
  await expectNoticeClear(
    page,
    calling.toast("Re-opening lead", "You can update the response for: Meera Nair"),
    {
      "the lead's name": calling.leadName,
      "the timer": calling.timer(),
      "the Status select": calling.status,
    },
  );
  await expect(calling.status).toHaveText("Call Back");
  await expect(calling.remark).toHaveValue("Sent the brochure");
});

test.describe("installed, with its service worker", () => {
  test.use({ serviceWorkers: "allow" });

  test("a save kept offline outlives a reload without a connection and is sent when one returns", async ({
    page,
    context,
    makeAdmin,
    makeEmployee,
  }) => {
    const { admin, employee, calling } = await callingWithPool(page, { makeAdmin, makeEmployee }, ["Pooja"]);
    await untilOfflineReady(page);
    await calling.choose("Deal Done");
    await calling.remark.fill("Signed on the phone");
    await context.setOffline(true);
    await calling.save.click();
    await expect(calling.toast(KEPT)).toBeVisible();

    await page.reload();
    await expect(page.getByRole("heading", { name: "This phone is offline" })).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.getByText("1 call saved on this phone, waiting to send")).toBeVisible();
    expect(await logsOf(admin)).toHaveLength(0);

    await context.setOffline(false);
    await expect(calling.toast("Sent", "1 call saved on this phone is recorded")).toBeVisible();
    await expect(page.getByText(/waiting to send/)).toHaveCount(0);
    // the lead is saved, so nothing is resumed: the card is ready for the next one
    await expect(page.getByText("Ready to Start Calling")).toBeVisible();
    const logs = await logsOf(admin);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatchObject({
      status: "DEAL_DONE",
      remark: "Signed on the phone",
      contacted_by: employee.id,
    });
    expect((await poolLeads(admin))[0]).toMatchObject({ status: "DEAL_DONE", remark: "Signed on the phone" });
  });
});

test("an admin's save made offline on the calling screen is sent once when the connection returns", async ({
  page,
  context,
  makeAdmin,
}) => {
  const admin = await makeAdmin();
  await addPoolLeads(admin.client, admin.id, ["Ravi"]);
  const calling = new CallingPage(page);
  await calling.signIn(admin, "/admin");
  // The save goes back to the dashboard offline: its code must have come in (and into the
  // browser's cache) before this page is left for the calling screen.
  await expect(page.getByRole("button", { name: "Settings" })).toBeVisible();
  await page.goto("/admin/calling");
  await calling.getNextLead.click();
  await expectNoticeClear(page, calling.toast("Lead fetched", "Contact: Ravi"), {
    "the lead's name": calling.leadName,
    "the timer": calling.timer(),
    "the Status select": calling.status,
  });
  await expect(calling.leadName).toHaveText("Ravi");
  await calling.choose("Interested");
  await calling.remark.fill("Admin follow-up");
  const tapped = Date.now();
  await context.setOffline(true);
  await calling.save.click();
  await expect(calling.toast(KEPT)).toBeVisible();
  await expect(page).toHaveURL(/\/admin$/);
  // long enough offline that the send time and the tap time are told apart
  await page.waitForTimeout(3000);
  expect(await logsOf(admin)).toHaveLength(0);

  await context.setOffline(false);
  await expect.poll(async () => (await logsOf(admin)).length).toBe(1);
  const [log] = await logsOf(admin);
  expect(log).toMatchObject({ status: "INTERESTED", remark: "Admin follow-up", contacted_by: admin.id });
  // an admin's own save keeps the moment it was made on the phone, not when it was sent
  expect(Math.abs(new Date(log?.contacted_at ?? 0).getTime() - tapped)).toBeLessThan(2000);
  await page.waitForTimeout(1000);
  expect(await logsOf(admin)).toHaveLength(1);
});
