// How long an employee waits between tapping "Save & Get Next Lead" and seeing the next
// lead's name, against its floor: the fixed 500 ms pause plus the round trips of the two
// requests the loop needs (the one-transaction save, the claim), measured in the same save.
// Runs on loopback, then with 150 ms added to every round trip.
//
//   npm run build && node --experimental-websocket --import tsx bench/calling-save-next.ts
//   (QUORIN_URL=<running server> reuses a server instead of starting one)
import "../server/node20-notice.ts";
import { chromium, devices, type Page } from "@playwright/test";
import { AuthPage } from "../e2e/support/AuthPage.ts";
import { findChromium } from "../e2e/support/chromium.ts";
import { makeAdmin, makeEmployee, type TestAdmin } from "../e2e/support/users.ts";
import { startTestServer } from "../test/support/server.ts";

const SAVES = 30;
const WARM_UP = 2;
const PAUSE_MS = 500;
const GOAL_RATIO = 1.2;
const ADDED_RTT_MS = 150;
/** The save (one transaction) and the claim; any other backend request in between is a regression. */
const LOOP_REQUESTS = 2;

interface Sample {
  totalMs: number;
  floorMs: number;
  requestMs: number[];
}

async function addPool(admin: TestAdmin, count: number): Promise<void> {
  const rows = Array.from({ length: count }, (_, n) => ({
    admin_user_id: admin.id,
    name: `Bench lead ${String(n).padStart(3, "0")}`,
    contact: `98765${String(10_000 + n).padStart(5, "0")}`,
  }));
  const { error } = await admin.client.from("leads").insert(rows);
  if (error) throw error;
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  const auth = new AuthPage(page);
  await auth.open();
  await auth.signIn(email, password);
  await page.waitForURL(/\/employee$/);
  await page
    .getByRole("navigation", { name: "Employee tabs" })
    .getByRole("button", { name: "Calling" })
    .click();
  await page.getByRole("button", { name: "Get Next Lead" }).click();
  await page.getByRole("button", { name: "Save & Get Next Lead" }).waitFor();
}

/** One save, timed inside the page from the tap to the next name being in the DOM. */
async function timedSave(page: Page): Promise<Sample> {
  await page.getByRole("combobox", { name: "Status *" }).click();
  await page.getByRole("option", { name: "NPC (No Pick)", exact: true }).click();
  const measured = await page.evaluate(async () => {
    const idleTitle = "Ready to Start Calling";
    const leadName = () =>
      [...document.querySelectorAll("h2")].map((h) => h.textContent ?? "").find((text) => text !== idleTitle);
    const before = leadName();
    const save = [...document.querySelectorAll("button")].find(
      (b) => b.textContent === "Save & Get Next Lead",
    );
    if (!save || !before) throw new Error("no open lead to save");
    performance.clearResourceTimings();
    const start = performance.now();
    const shown = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        const name = leadName();
        if (name && name !== before) {
          observer.disconnect();
          resolve(performance.now());
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    save.click();
    const end = await shown;
    const requests = performance
      .getEntriesByType("resource")
      .filter(
        (entry) =>
          entry.startTime >= start &&
          entry.startTime <= end &&
          /\/rest\/v1\/(leads\?|lead_call_logs|rpc\/(save_call_outcome|claim_next_open_lead))/.test(
            entry.name,
          ),
      )
      .map((entry) => ({ name: entry.name, ms: entry.duration }));
    return { totalMs: end - start, requests };
  });
  if (measured.requests.length !== LOOP_REQUESTS) {
    throw new Error(
      `expected the loop's ${LOOP_REQUESTS} requests, saw ${measured.requests.map((r) => r.name).join(", ")}`,
    );
  }
  const requestMs = measured.requests.map((request) => request.ms);
  return { totalMs: measured.totalMs, requestMs, floorMs: PAUSE_MS + requestMs.reduce((a, b) => a + b, 0) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

async function run(page: Page, label: string): Promise<void> {
  for (let i = 0; i < WARM_UP; i++) await timedSave(page);
  const samples: Sample[] = [];
  for (let i = 0; i < SAVES; i++) samples.push(await timedSave(page));
  const total = median(samples.map((s) => s.totalMs));
  const floor = median(samples.map((s) => s.floorMs));
  const requests = median(samples.map((s) => s.floorMs - PAUSE_MS));
  const ratio = total / floor;
  console.log(
    `${label.padEnd(22)} p50 ${total.toFixed(0).padStart(5)} ms   floor ${floor.toFixed(0).padStart(5)} ms` +
      ` (500 + ${requests.toFixed(0)} ms of requests)   ${ratio.toFixed(2)}x floor` +
      `   goal <= ${GOAL_RATIO}x: ${ratio <= GOAL_RATIO ? "met" : "NOT met"}`,
  );
}

async function main(): Promise<void> {
  const server = process.env.QUORIN_URL ? null : await startTestServer();
  const url = process.env.QUORIN_URL ?? server?.url ?? "";
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const admin = await makeAdmin(url);
    const employee = await makeEmployee(url, admin);
    await addPool(admin, 2 * (WARM_UP + SAVES) + 2);
    const context = await browser.newContext({ ...devices["Pixel 7"], baseURL: url });
    // tsx names the functions it compiles with a helper; give evaluated code the same helper.
    await context.addInitScript("globalThis.__name = (fn) => fn");
    const page = await context.newPage();
    await signIn(page, employee.email, employee.password);
    console.log(`Save & Get Next Lead to the next name on screen, p50 of ${SAVES} saves (${url})`);
    await run(page, "loopback");
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: ADDED_RTT_MS,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await run(page, `+${ADDED_RTT_MS} ms round trip`);
  } finally {
    await browser.close();
    await server?.stop();
  }
}

await main();
