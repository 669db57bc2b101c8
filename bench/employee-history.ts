// How the call history holds up with a long working day on a slow phone: 5000 worked
// leads, Chromium at a phone's size with the CPU slowed 4x. Prints the time to open
// the tab with the list on screen; the search keystrokes, typed as real key presses and
// timed by the browser itself (Event Timing: from the key press to the next paint, the
// longest event of each interaction), p50 and p95 beside the 50 ms goal and beside the same
// keys in a bare field on a blank page (how fast this machine shows a key at all); a status filter
// change; then the dashboard switched to "All Statuses", which lists all 5000 in its
// sideways strip.
//
//   npm run build && node --experimental-websocket --import tsx bench/employee-history.ts
import "../server/node20-notice.ts";
import { chromium, devices, type Page } from "@playwright/test";
import { AuthPage } from "../e2e/support/AuthPage.ts";
import { findChromium } from "../e2e/support/chromium.ts";
import { makeAdmin, makeEmployee, type TestAccount, type TestAdmin } from "../e2e/support/users.ts";
import { startTestServer } from "../test/support/server.ts";

const LEADS = 5000;
const CPU_SLOWDOWN = 4;
const KEYSTROKE_GOAL_MS = 50;
const STATUSES = ["INTERESTED", "CALL_BACK", "NPC", "NOT_INTERESTED", "SWITCH_OFF", "DEAL_DONE", "CALL_CUT"];

async function must<T>(result: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await result;
  if (error) throw error;
  return data;
}

/** The admin's pool of 5000, all taken by the employee and worked over the last weeks. */
async function seed(admin: TestAdmin, employee: TestAccount): Promise<void> {
  for (let start = 0; start < LEADS; start += 1000) {
    const rows = Array.from({ length: Math.min(1000, LEADS - start) }, (_, offset) => {
      const n = start + offset;
      return {
        admin_user_id: admin.id,
        name: `Lead ${String(n).padStart(4, "0")} ${["Sharma", "Verma", "Khan", "Iyer", "Das"][n % 5]}`,
        contact: `98${String(76_543_210 + n * 7).padStart(8, "0")}`,
      };
    });
    await must(admin.client.from("leads").insert(rows).select("id"));
  }
  const leads = await must(
    // The pool is the admin's to list; the employee only sees leads once taken.
    admin.client.from("leads").select("id").is("assigned_to", null).order("id").range(0, LEADS),
  );
  const ids = (leads ?? []).map((row) => String(row.id));
  if (ids.length !== LEADS) throw new Error(`expected ${LEADS} pool leads, found ${ids.length}`);
  const now = Date.now();
  for (let start = 0; start < ids.length; start += 200) {
    const chunk = ids.slice(start, start + 200);
    const group = start / 200;
    const stamp = new Date(now - group * 3_600_000 * 13).toISOString();
    // Handed over by the admin: an employee takes unheld leads only one at a time.
    await must(
      admin.client
        .from("leads")
        .update({ assigned_to: employee.id, last_contacted_at: stamp })
        .in("id", chunk)
        .is("assigned_to", null)
        .select("id"),
    );
    await must(
      employee.client
        .from("leads")
        .update({
          status: STATUSES[group % STATUSES.length],
          call_duration: 30 + group,
          remark:
            group % 3 === 0 ? "Asked to send the brochure on WhatsApp, call again after the meeting" : null,
          callback_time:
            group % STATUSES.length === 1 ? new Date(now + group * 3_600_000).toISOString() : null,
        })
        .in("id", chunk)
        .select("id"),
    );
  }
}

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return { p50: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] ?? Number.NaN };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

// Event Timing reports only events of at least this many milliseconds (its floor is 16).
const EVENT_THRESHOLD_MS = 16;
// The key sequence is typed this many times.
const ROUNDS = 3;
// A quick typist's pace between key presses.
const KEY_GAP_MS = 120;

/** Starts collecting the page's interactions from now on (not the taps before), by interaction id. */
function watchInteractions(page: Page) {
  return page.evaluate((threshold) => {
    const store = window as unknown as {
      interactions: Record<string, number>;
      spans: Record<string, [number, number, number, number]>;
      parts: Record<string, [number, number, number]>;
    };
    store.interactions = {};
    store.spans = {};
    store.parts = {};
    // This TypeScript's DOM types do not know the interaction fields yet.
    const init: PerformanceObserverInit & { durationThreshold: number } = {
      type: "event",
      durationThreshold: threshold,
    };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const id = "interactionId" in entry ? Number(entry.interactionId) : 0;
        if (!id || !("processingStart" in entry && "processingEnd" in entry)) continue;
        store.interactions[id] = Math.max(store.interactions[id] ?? 0, entry.duration);
        // A key's keydown and keypress (whose handling holds the input event) share its id
        // and start: its handlers run from the first one's handling to the last one's end,
        // not only during the keydown's. A keyup comes later and is left out of the parts.
        const known = store.spans[id];
        if (known && entry.startTime > known[0] + 1) continue;
        const span: [number, number, number, number] = known
          ? [
              known[0],
              Math.min(known[1], Number(entry.processingStart)),
              Math.max(known[2], Number(entry.processingEnd)),
              Math.max(known[3], entry.duration),
            ]
          : [entry.startTime, Number(entry.processingStart), Number(entry.processingEnd), entry.duration];
        store.spans[id] = span;
        // Where the time went: waiting for the page to take the key, the handlers, and
        // the page's work until the next paint.
        store.parts[id] = [span[1] - span[0], span[2] - span[1], span[0] + span[3] - span[2]];
      }
    }).observe(init);
  }, EVENT_THRESHOLD_MS);
}

/** The durations seen so far, one per interaction that reached the threshold, with their parts. */
async function interactionDurations(page: Page): Promise<{ durations: number[]; parts: number[][] }> {
  // Entries are delivered after the paint that ends them.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))));
  return page.evaluate(() => {
    const store = window as unknown as {
      interactions: Record<string, number>;
      parts: Record<string, number[]>;
    };
    return { durations: Object.values(store.interactions), parts: Object.values(store.parts) };
  });
}

/** Presses the keys at a typist's pace; every key that Event Timing did not report counts as its floor. */
async function timeKeys(page: Page, keys: readonly string[]) {
  await watchInteractions(page);
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.waitForTimeout(KEY_GAP_MS);
  }
  const { durations, parts } = await interactionDurations(page);
  // Key presses under the threshold are not reported: they count as the threshold itself.
  const samples = [
    ...durations,
    ...Array.from({ length: Math.max(0, keys.length - durations.length) }, () => EVENT_THRESHOLD_MS),
  ];
  return { durations, parts, samples };
}

/**
 * The same keys in a bare field on a blank page, same browser and slowdown: how fast this
 * machine shows a key at all, printed beside the history's figure.
 */
async function bareFieldKeys(page: Page, keys: readonly string[]) {
  await page.setContent(
    '<meta name="viewport" content="width=device-width"><input aria-label="bare" style="width:100%;height:44px;font-size:16px">',
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.getByLabel("bare").click();
  return stats((await timeKeys(page, keys)).samples);
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found (set CHROMIUM_PATH)");
  const server = await startTestServer();
  const browser = await chromium.launch({ executablePath });
  try {
    const admin = await makeAdmin(server.url);
    const employee = await makeEmployee(server.url, admin);
    const seeding = performance.now();
    await seed(admin, employee);
    console.log(`seeded ${LEADS} worked leads in ${ms(performance.now() - seeding)}`);

    const context = await browser.newContext({ ...devices["Pixel 7"], baseURL: server.url });
    const page = await context.newPage();
    const auth = new AuthPage(page);
    await auth.open();
    await auth.signIn(employee.email, employee.password);
    await page.waitForURL(/\/employee$/);
    await page.getByRole("navigation", { name: "Employee tabs" }).waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    await page.evaluate(() => performance.clearResourceTimings());
    const opening = performance.now();
    await page
      .getByRole("navigation", { name: "Employee tabs" })
      .getByRole("button", { name: "History" })
      .click();
    await page.getByText(`Showing ${LEADS} of ${LEADS} calls`).waitFor();
    await page.getByTestId("history-entry").first().waitFor();
    const openMs = performance.now() - opening;
    const mounted = await page.getByTestId("history-entry").count();
    // The pages of the history read, as the browser timed them (they run one after another).
    const fetchMs = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .filter((entry) => entry.name.includes("/rest/v1/leads") && entry.name.includes("neq.OPEN"))
        .reduce((sum, entry) => sum + entry.duration, 0),
    );

    await page.getByRole("button", { name: "Search" }).click();
    const field = page.getByPlaceholder("Search by name or phone...");
    await field.waitFor();
    // Keys that narrow, widen and empty the list, in name and in phone searches.
    const keys: string[] = [];
    const typeText = (text: string) => keys.push(...text);
    const erase = (count: number) => keys.push(...Array.from({ length: count }, () => "Backspace"));
    // Three rounds, so that the p95 rests on more than the two slowest of 29 keys.
    for (let round = 0; round < ROUNDS; round += 1) {
      if (round > 0) erase(5);
      typeText("lead 12");
      erase(7);
      typeText("98765");
      erase(5);
      typeText("verma");
    }
    // HISTORY_TRACE=file.json records a performance trace of the key presses.
    const tracePath = process.env.HISTORY_TRACE;
    if (tracePath) {
      await browser.startTracing(page, {
        path: tracePath,
        categories: [
          "devtools.timeline",
          "disabled-by-default-devtools.timeline",
          "disabled-by-default-devtools.timeline.frame",
          "toplevel",
          "blink.user_timing",
          "latencyInfo",
          "v8.execute",
          ...(process.env.HISTORY_TRACE_JS ? ["disabled-by-default-v8.cpu_profiler"] : []),
        ],
      });
    }
    const { durations: measured, parts, samples } = await timeKeys(page, keys);
    if (tracePath) await browser.stopTracing();
    // Nothing typed is lost: the field holds the last word and the list matches it.
    const typed = await field.inputValue();
    if (typed !== "verma") throw new Error(`the search field holds "${typed}", not "verma"`);
    const expected = Math.round(LEADS / 5);
    await page.getByText(`Showing ${expected} of ${LEADS} calls`).waitFor({ timeout: 10_000 });

    const filtering = performance.now();
    await page.getByRole("combobox", { name: "Status filter" }).click();
    await page.getByRole("option", { name: "Interested", exact: true }).click();
    await page.getByText(/^Showing \d+ of 5000 calls$/).waitFor();
    const filterMs = performance.now() - filtering;

    const keyStats = stats(samples);
    const barePage = await context.newPage();
    const bare = await bareFieldKeys(barePage, keys);
    await barePage.close();
    console.log(`\ncall history, ${LEADS} leads, Pixel 7 viewport, CPU ${CPU_SLOWDOWN}x slower`);
    console.log(
      `  open the tab until the list shows: ${ms(openMs)}, of which reading the 5 pages of rows ${ms(fetchMs)}  (${mounted} cards mounted)`,
    );
    console.log(
      `  search keystroke by Event Timing, ${keys.length} real key presses ${KEY_GAP_MS} ms apart: p50 ${ms(keyStats.p50)}, p95 ${ms(keyStats.p95)}, max ${ms(keyStats.max)}   goal p95 < ${KEYSTROKE_GOAL_MS} ms: ${keyStats.p95 < KEYSTROKE_GOAL_MS ? "met" : "MISSED"}`,
    );
    console.log(
      `    ${measured.length} of ${keys.length} presses took ${EVENT_THRESHOLD_MS} ms or more: ${measured
        .map((sample) => sample.toFixed(0))
        .join(" ")}; the others count as ${EVENT_THRESHOLD_MS} ms`,
    );
    console.log(
      `    the same keys in a bare field on a blank page, same browser and slowdown: p50 ${ms(bare.p50)}, p95 ${ms(bare.p95)}, max ${ms(bare.max)}`,
    );
    const part = (index: number) => stats(parts.map((item) => item[index] ?? 0)).p50;
    console.log(
      `    medians: waiting to be handled ${ms(part(0))}, handling (handlers and the browser's own editing) ${ms(part(1))}, until the next paint ${ms(part(2))}`,
    );
    console.log(`  status filter change, tap to new list (menu included): ${ms(filterMs)}`);

    await page
      .getByRole("navigation", { name: "Employee tabs" })
      .getByRole("button", { name: "Dashboard" })
      .click();
    await page.getByTestId("figure-Total Calls").waitFor();
    const allStatuses = performance.now();
    await page.getByRole("combobox", { name: "Status filter" }).click();
    await page.getByRole("option", { name: "All Statuses", exact: true }).click();
    await page
      .getByTestId("figure-Total Calls")
      .filter({ hasText: String(LEADS) })
      .waitFor();
    await page.getByTestId("activity-entry").first().waitFor();
    const dashboardMs = performance.now() - allStatuses;
    const strip = await page.getByTestId("activity-entry").count();
    console.log(
      `\ndashboard, "All Statuses" over ${LEADS} leads, tap to figures and strip (fetch included): ${ms(dashboardMs)}  (${strip} cards mounted)`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
