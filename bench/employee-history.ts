// How the call history holds up with a long working day on a slow phone: 5000 worked
// leads, Chromium at a phone's size with the CPU slowed 4x. Prints the time to open
// the tab with the list on screen, each search keystroke (input to the next frame)
// and a status filter change, beside the 50 ms goal for a keystroke; then the dashboard
// switched to "All Statuses", which lists all 5000 in its sideways strip.
//
//   npm run build && node --experimental-websocket --import tsx bench/employee-history.ts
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

/** One keystroke into the search field, timed in the page from the input to the next frame. */
function keystroke(page: Page, edit: { append?: string; deleteLast?: boolean }) {
  return page.evaluate(async ({ append, deleteLast }) => {
    const input = document.querySelector<HTMLInputElement>('input[placeholder="Search by name or phone..."]');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
    if (!input || !setValue) throw new Error("no search field");
    const next = deleteLast ? input.value.slice(0, -1) : input.value + (append ?? "");
    const start = performance.now();
    setValue.call(input, next);
    input.dispatchEvent(new Event("input", { bubbles: true }));
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return performance.now() - start;
  }, edit);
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
    const samples: number[] = [];
    for (const char of "lead 12") samples.push(await keystroke(page, { append: char }));
    for (let i = 0; i < 7; i += 1) samples.push(await keystroke(page, { deleteLast: true }));
    for (const char of "98765") samples.push(await keystroke(page, { append: char }));
    for (let i = 0; i < 5; i += 1) samples.push(await keystroke(page, { deleteLast: true }));
    for (const char of "verma") samples.push(await keystroke(page, { append: char }));

    const filtering = performance.now();
    await page.getByRole("combobox", { name: "Status filter" }).click();
    await page.getByRole("option", { name: "Interested", exact: true }).click();
    await page.getByText(/^Showing \d+ of 5000 calls$/).waitFor();
    const filterMs = performance.now() - filtering;

    const keys = stats(samples);
    console.log(`\ncall history, ${LEADS} leads, Pixel 7 viewport, CPU ${CPU_SLOWDOWN}x slower`);
    console.log(
      `  open the tab until the list shows: ${ms(openMs)}, of which reading the 5 pages of rows ${ms(fetchMs)}  (${mounted} cards mounted)`,
    );
    console.log(
      `  search keystroke, input to next frame, ${samples.length} keys: p50 ${ms(keys.p50)}, p95 ${ms(keys.p95)}, max ${ms(keys.max)}  (goal < ${KEYSTROKE_GOAL_MS} ms: ${keys.p95 < KEYSTROKE_GOAL_MS ? "met" : "MISSED"})`,
    );
    console.log(`    each key, in order: ${samples.map((sample) => sample.toFixed(0)).join(" ")}`);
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
