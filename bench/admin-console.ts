// How the admin console opens for a big team on a slow phone: one admin with 50,000 leads and
// 200,000 call logs beside one with 500 leads, Chromium at a phone's size with the CPU slowed
// 4x and a 150 ms round trip. Prints, for the dashboard, the performance tab (today, and with
// no range) and the lead report, the median of three openings: the time to the figures on
// screen and the bytes on the wire, beside the small team's and the goals (2 s, 1.5x the
// small case, 200 KB).
//
//   npm run build && BENCH_DATABASE_URL=postgres://… node --experimental-websocket --import tsx bench/admin-console.ts
//
// (TEST_DATABASE_URL serves as well.) The rows go straight into a scratch database of that
// server, which the local server then runs on.
import "../server/node20-notice.ts";
import { chromium, devices, type Page } from "@playwright/test";
import { format } from "date-fns";
import pg from "pg";
import { AuthPage } from "../e2e/support/AuthPage.ts";
import { findChromium } from "../e2e/support/chromium.ts";
import { makeAdmin, makeEmployee, type TestAdmin } from "../e2e/support/users.ts";
import { createScratchDatabase } from "../server/db/testing.ts";
import { dayWindow } from "../src/admin/teamStats.ts";
import { startTestServer } from "../test/support/server.ts";
import { seedTeamVolume } from "./admin-console-seed.ts";

const CPU_SLOWDOWN = 4;
const ROUND_TRIP_MS = 150;
// A good phone connection; the round trip is what the goal is about.
const THROUGHPUT_BYTES_PER_S = (10 * 1024 * 1024) / 8;
const GOAL_MS = 2000;
const GOAL_RATIO = 1.5;
const GOAL_BYTES = 200 * 1024;
const SCREEN_TIMEOUT_MS = 60_000;
// Each screen is opened this often; the run of median time is printed.
const RUNS = 3;

interface Team {
  label: string;
  leads: number;
  logs: number;
  employees: number;
}

const BIG: Team = { label: "50,000 leads", leads: 50_000, logs: 200_000, employees: 8 };
const SMALL: Team = { label: "500 leads", leads: 500, logs: 2_000, employees: 8 };

interface Measure {
  ms: number;
  bytes: number;
  requests: number;
}

type Results = Map<string, Measure | string>;

/** Measures one screen; a screen that fails (a stalled or crashed page) is reported, not fatal. */
async function recordInto(results: Results, label: string, measuring: Promise<Measure>, failure?: string) {
  try {
    results.set(label, await measuring);
  } catch (error) {
    results.set(label, failure ?? `not measured: ${String(error).split("\n")[0]}`);
  }
}

async function medianOf(prepare: () => Promise<void>, run: () => Promise<Measure>): Promise<Measure> {
  const runs: Measure[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    await prepare();
    runs.push(await run());
  }
  runs.sort((a, b) => a.ms - b.ms);
  const median = runs[Math.floor(runs.length / 2)];
  if (!median) throw new Error("no runs");
  return median;
}

/** Counts what the page receives over the wire: every response that finished loading. */
function wireMeter(page: Page) {
  let bytes = 0;
  let requests = 0;
  const ready = page
    .context()
    .newCDPSession(page)
    .then(async (cdp) => {
      await cdp.send("Network.enable");
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: ROUND_TRIP_MS,
        downloadThroughput: THROUGHPUT_BYTES_PER_S,
        uploadThroughput: THROUGHPUT_BYTES_PER_S / 2,
      });
      cdp.on("Network.loadingFinished", (event) => {
        bytes += event.encodedDataLength;
        requests += 1;
      });
    });
  return {
    ready,
    async measure(open: () => Promise<void>, onScreen: () => Promise<void>): Promise<Measure> {
      bytes = 0;
      requests = 0;
      const started = performance.now();
      await open();
      await onScreen();
      const ms = performance.now() - started;
      // Let responses already on their way finish counting.
      await page.waitForTimeout(300);
      return { ms, bytes, requests };
    },
  };
}

async function seedTeam(db: pg.Pool, serverUrl: string, team: Team) {
  const admin = await makeAdmin(serverUrl);
  const employees = [];
  for (let i = 0; i < team.employees; i += 1) employees.push(await makeEmployee(serverUrl, admin));
  await seedTeamVolume(db, {
    adminId: admin.id,
    employeeIds: employees.map((employee) => employee.id),
    leads: team.leads,
    logs: team.logs,
    days: 90,
  });
  const today = dayWindow(new Date());
  const [counts] = (
    await db.query(
      `select
         (select count(*) from public.lead_call_logs where admin_user_id = $1 and contacted_at between $2 and $3)::int as today,
         (select count(*) from public.lead_call_logs where admin_user_id = $1)::int as total`,
      [admin.id, today.start.toISOString(), today.end.toISOString()],
    )
  ).rows;
  return { admin, todayCalls: Number(counts?.today), allCalls: Number(counts?.total) };
}

function figure(page: Page, title: string) {
  return page.getByRole("heading", { name: title, exact: true }).locator("xpath=../..").locator("p").first();
}

/** The figure card once it reads exactly this number. */
function figureReading(page: Page, title: string, value: number) {
  return figure(page, title).filter({ hasText: new RegExp(`^${value}$`) });
}

async function measureTeam(
  browser: Awaited<ReturnType<typeof chromium.launch>>,
  serverUrl: string,
  team: Team,
  seeded: { admin: TestAdmin; todayCalls: number; allCalls: number },
): Promise<Results> {
  const results: Results = new Map();
  const record = (label: string, measuring: Promise<Measure>, failure?: string) =>
    recordInto(results, label, measuring, failure);
  const context = await browser.newContext({ ...devices["Pixel 7"], baseURL: serverUrl });
  const page = await context.newPage();
  const auth = new AuthPage(page);
  await auth.open();
  await auth.signIn(seeded.admin.email, seeded.admin.password);
  await page.waitForURL(/\/admin$/);
  await figureReading(page, "Total Leads", team.leads).waitFor({ timeout: SCREEN_TIMEOUT_MS });
  const tabs = page.getByRole("navigation", { name: "Admin tabs" });
  // Every screen's code once, so the timings are of data, as on a second visit.
  await tabs.getByRole("button", { name: "Perf." }).click();
  await figureReading(page, "Total Calls", seeded.todayCalls).waitFor({ timeout: SCREEN_TIMEOUT_MS });
  await tabs.getByRole("button", { name: "Home" }).click();

  const meter = wireMeter(page);
  await meter.ready;
  const leaderboardRows = page.getByRole("table", { name: "Leaderboard" }).locator("tbody tr");

  const cards = page.getByRole("button", { name: /Tap to view details/ });
  const dashboardShown = async () => {
    await figureReading(page, "Total Leads", team.leads).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await leaderboardRows.nth(team.employees - 1).waitFor({ timeout: SCREEN_TIMEOUT_MS });
  };
  const performanceShown = async () => {
    await figureReading(page, "Total Calls", seeded.todayCalls).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await cards.nth(team.employees - 1).waitFor({ timeout: SCREEN_TIMEOUT_MS });
  };
  /** Lets the previous screen's reads finish, so they are not counted against the next. */
  const settle = () => page.waitForTimeout(1_500);

  await record(
    "dashboard (tab)",
    medianOf(
      async () => {
        await tabs.getByRole("button", { name: "Config" }).click();
        await settle();
      },
      () => meter.measure(() => tabs.getByRole("button", { name: "Home" }).click(), dashboardShown),
    ),
  );

  await record(
    "dashboard (reload)",
    medianOf(settle, () => meter.measure(() => page.reload().then(() => undefined), dashboardShown)),
  );

  await record(
    "performance, today",
    medianOf(
      async () => {
        await tabs.getByRole("button", { name: "Home" }).click();
        await dashboardShown();
        await settle();
      },
      () => meter.measure(() => tabs.getByRole("button", { name: "Perf." }).click(), performanceShown),
    ),
  );

  // No range: the whole history of the team. The range calendar clears a one-day range
  // when its day is picked again.
  const clearRange = async () => {
    await tabs.getByRole("button", { name: "Home" }).click();
    await dashboardShown();
    await tabs.getByRole("button", { name: "Perf." }).click();
    await performanceShown();
    await page.getByRole("button", { name: "Filters", exact: true }).click();
    await page.getByRole("button", { name: /Date Range/ }).click();
    await page.getByRole("button", { name: new RegExp(format(new Date(), "MMMM do, yyyy")) }).click();
    await page.getByText("Pick a date").waitFor({ timeout: 5_000 });
    await page.keyboard.press("Escape");
    await settle();
  };
  await record(
    "performance, no range",
    medianOf(clearRange, () =>
      meter.measure(
        () => page.getByRole("button", { name: "Apply Filters" }).click(),
        () => figureReading(page, "Total Calls", seeded.allCalls).waitFor({ timeout: SCREEN_TIMEOUT_MS }),
      ),
    ),
  );
  await page.keyboard.press("Escape").catch(() => {});

  // Its first row: a table row on wide screens, a card linking to the lead on phones.
  const reportShown = page
    .getByText(/^Showing /)
    .or(page.locator("table tbody tr"))
    .or(page.locator('main li a[href*="/admin/calling"]'));
  await record(
    "lead report",
    medianOf(
      async () => {
        await page.goto("/admin");
        await dashboardShown();
        await settle();
      },
      () =>
        meter.measure(
          () => page.goto("/admin/lead-report").then(() => undefined),
          () => reportShown.first().waitFor({ timeout: 20_000 }),
        ),
    ),
    'not measured: no report rows or "Showing …" text on screen',
  );

  await context.close();
  return results;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

function report(big: Results, small: Results) {
  console.log(
    `\n${CPU_SLOWDOWN}x CPU slowdown, ${ROUND_TRIP_MS} ms round trip; goals: < ${GOAL_MS} ms, < ${GOAL_RATIO}x the small team, < ${kb(GOAL_BYTES)}\n`,
  );
  const header = [
    "screen",
    BIG.label,
    SMALL.label,
    "ratio",
    `bytes (${BIG.label})`,
    `bytes (${SMALL.label})`,
    "goals",
  ];
  const rows: string[][] = [header];
  for (const [screen, measured] of big) {
    const other = small.get(screen);
    if (typeof measured === "string" || other === undefined || typeof other === "string") {
      rows.push([
        screen,
        typeof measured === "string" ? measured : ms(measured.ms),
        typeof other === "string" ? other : "",
        "",
        "",
        "",
        "",
      ]);
      continue;
    }
    const ratio = measured.ms / other.ms;
    const met = measured.ms < GOAL_MS && ratio < GOAL_RATIO && measured.bytes < GOAL_BYTES;
    rows.push([
      screen,
      ms(measured.ms),
      ms(other.ms),
      `${ratio.toFixed(2)}x`,
      `${kb(measured.bytes)} / ${measured.requests} req`,
      `${kb(other.bytes)} / ${other.requests} req`,
      met ? "met" : "MISSED",
    ]);
  }
  const widths = header.map((_, column) => Math.max(...rows.map((row) => (row[column] ?? "").length)));
  for (const row of rows) console.log(row.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join("  "));
}

async function main() {
  const baseUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!baseUrl) throw new Error("Set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL server");
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found (set CHROMIUM_PATH)");
  const scratch = await createScratchDatabase(baseUrl);
  const db = new pg.Pool({ connectionString: scratch.url, max: 2 });
  const server = await startTestServer({ databaseUrl: scratch.url });
  const browser = await chromium.launch({ executablePath });
  try {
    const seeding = performance.now();
    const bigTeam = await seedTeam(db, server.url, BIG);
    const smallTeam = await seedTeam(db, server.url, SMALL);
    await db.query("vacuum analyze public.leads, public.lead_call_logs");
    console.log(`seeded both teams in ${ms(performance.now() - seeding)}`);
    const small = await measureTeam(browser, server.url, SMALL, smallTeam);
    const big = await measureTeam(browser, server.url, BIG, bigTeam);
    report(big, small);
  } finally {
    await browser.close();
    await server.stop();
    await db.end();
    await scratch.drop();
  }
}

await main();
