// Lead import figures. A script, not a test: it prints figures beside their references.
//
// 1. A 50,000-row CSV imported end to end as the import screen does it (parse, validate and
//    dedupe, the pool check, the batches through supabase-js and the local server), beside
//    COPY of the same rows into the same table in the same run: on native PostgreSQL (a
//    scratch database from TEST_DATABASE_URL) and on the embedded default. Goal on native
//    PostgreSQL: at least 0.5x the speed of COPY.
// 2. The page's longest task while the import screen imports a 50,000-row file in Chromium
//    at 4x CPU slowdown (Long Tasks through a PerformanceObserver). Goal: under 50 ms. Needs
//    the built client (`npx vite build`) with the Leads tab mounting the import.
//
//   TEST_DATABASE_URL=postgres://… node --experimental-websocket --import tsx bench/lead-import.ts
//   (--no-browser: the backend figures only; --browser: the page's only; PROFILE=1 or TRACE=1
//   print the page's CPU profile or its longest trace events up to the preview)

import "../server/node20-notice.ts";
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PGlite } from "@electric-sql/pglite";
import { type Browser, chromium } from "@playwright/test";
import type { SupabaseClient } from "@supabase/supabase-js";
import Papa from "papaparse";
import pg from "pg";
import { findChromium } from "../e2e/support/chromium.ts";
import { createScratchDatabase } from "../server/db/testing.ts";
import { inProcessImport, previewImport, runImport } from "../src/leads/import/importRun.ts";
import { LEAD_FIELDS } from "../src/leads/leadRules.ts";
import { signUpUser } from "../test/support/clients.ts";
import { startTestServer, type TestServer } from "../test/support/server.ts";

const ROWS = 50_000;
const COPY_GOAL = 0.5;
const LONG_TASK_GOAL_MS = 50;
const CITIES = ["Pune", "Mumbai", "Delhi", "Chennai", "Kochi", "Surat", "Jaipur", "Indore"];
const SOURCES = ["Property fair", "Website", "Portal", "Referral", "Walk-in"];

/** A real-looking export: most rows good, one in 200 a repeat of an earlier number, one in 250 bad. */
function sampleCsv(rows: number): string {
  const lines: string[][] = [["Name", "Mobile", "Email", "Source", "City", "Remarks"]];
  for (let i = 0; i < rows; i++) {
    const n = i % 200 === 199 ? i - 100 : i;
    const phone = `9${String(100_000_000 + n * 7).slice(-9)}`;
    const written =
      i % 3 === 0 ? `+91 ${phone.slice(0, 5)} ${phone.slice(5)}` : i % 3 === 1 ? `0${phone}` : phone;
    const bad = i % 250 === 7;
    lines.push([
      bad && i % 2 ? "" : `Lead ${i + 1} ${CITIES[i % CITIES.length]}`,
      bad && !(i % 2) ? "12345" : written,
      i % 4 === 0 ? `lead${i + 1}@example.com` : "",
      SOURCES[i % SOURCES.length] ?? "",
      CITIES[i % CITIES.length] ?? "",
      i % 5 === 0 ? "Interested in a 2BHK, call after 6 pm" : "",
    ]);
  }
  return Papa.unparse(lines, { newline: "\n" });
}

async function adminOf(server: TestServer): Promise<{ db: SupabaseClient; id: string }> {
  const db = await signUpUser(server, { role: "admin" });
  const id = (await db.auth.getUser()).data.user?.id;
  if (!id) throw new Error("no admin id");
  return { db, id };
}

interface EndToEnd {
  ms: number;
  parseMs: number;
  checkMs: number;
  insertMs: number;
  imported: number;
}

async function importEndToEnd(db: SupabaseClient, csv: string): Promise<EndToEnd> {
  const t0 = performance.now();
  const worker = inProcessImport(db);
  const read = await worker.call("read", { file: new Blob([csv]), kind: "csv" });
  if ("error" in read) throw new Error(read.error);
  const t1 = performance.now();
  await previewImport(worker, read.mapping, read.hasHeader);
  const t2 = performance.now();
  const result = await runImport(worker, { includeDuplicates: false });
  const t3 = performance.now();
  if (result.stopped) throw new Error(`import stopped: ${result.stopped}`);
  return {
    ms: t3 - t0,
    parseMs: t1 - t0,
    checkMs: t2 - t1,
    insertMs: t3 - t2,
    imported: result.summary.imported,
  };
}

/** The rows the import put in, as COPY takes them, owned by another admin of the same pool table. */
async function copyCsv(db: SupabaseClient, ownerId: string): Promise<{ csv: string; rows: number }> {
  const rows: string[][] = [];
  for (let from = 0; ; from += 10_000) {
    const { data, error } = await db
      .from("leads")
      .select(LEAD_FIELDS.join(","))
      .order("upload_seq")
      .range(from, from + 9_999);
    if (error) throw new Error(error.message);
    for (const lead of data as unknown as Record<string, string | null>[]) {
      rows.push([ownerId, ...LEAD_FIELDS.map((f) => lead[f] ?? "")]);
    }
    if (data.length < 10_000) break;
  }
  // empty fields go in as null, as the import writes them
  return { csv: Papa.unparse(rows, { newline: "\n", quotes: false }), rows: rows.length };
}

const COPY_SQL = `copy public.leads (admin_user_id, ${LEAD_FIELDS.join(", ")}) from %s with (format csv)`;

function line(label: string, e2e: EndToEnd, copyMs: number, goal: number | null): string {
  const ratio = copyMs / e2e.ms;
  const rate = (rows: number, ms: number) =>
    `${Math.round((rows / ms) * 1000).toLocaleString("en-US")} rows/s`;
  return [
    `${label}:`,
    `  import end to end ${e2e.ms.toFixed(0)} ms (${rate(e2e.imported, e2e.ms)}; parse+plan ${e2e.parseMs.toFixed(0)} ms, pool check ${e2e.checkMs.toFixed(0)} ms, batches ${e2e.insertMs.toFixed(0)} ms), ${e2e.imported.toLocaleString("en-US")} leads`,
    `  COPY of the same rows  ${copyMs.toFixed(0)} ms (${rate(e2e.imported, copyMs)})`,
    `  speed vs COPY ${ratio.toFixed(2)}x${goal === null ? " (reference only)" : ` (goal ≥ ${goal}x: ${ratio >= goal ? "met" : "NOT met"})`}`,
  ].join("\n");
}

async function nativeRun(adminUrl: string, csv: string): Promise<string> {
  const scratch = await createScratchDatabase(adminUrl);
  const dataDir = mkdtempSync(join(tmpdir(), "quorin-bench-import-"));
  try {
    const server = await startTestServer({ databaseUrl: scratch.url, dataDir });
    try {
      const importer = await adminOf(server);
      const e2e = await importEndToEnd(importer.db, csv);
      const copier = await adminOf(server);
      const { csv: rows } = await copyCsv(importer.db, copier.id);
      const file = join(dataDir, "copy.csv");
      writeFileSync(file, rows, { mode: 0o644 });
      // the database server reads the file itself
      chmodSync(dataDir, 0o755);
      const client = new pg.Client({ connectionString: scratch.url });
      await client.connect();
      try {
        const t0 = performance.now();
        // COPY from a file the server reads: no client in the way (the server shares this machine)
        await client.query(COPY_SQL.replace("%s", `'${file.replaceAll("'", "''")}'`));
        return line("native PostgreSQL", e2e, performance.now() - t0, COPY_GOAL);
      } finally {
        await client.end();
      }
    } finally {
      await server.stop();
    }
  } finally {
    await scratch.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function embeddedRun(csv: string): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), "quorin-bench-import-"));
  try {
    const server = await startTestServer({ databaseUrl: "", dataDir });
    let e2e: EndToEnd;
    let rows: string;
    try {
      const importer = await adminOf(server);
      e2e = await importEndToEnd(importer.db, csv);
      const copier = await adminOf(server);
      rows = (await copyCsv(importer.db, copier.id)).csv;
    } finally {
      await server.stop();
    }
    // the same data dir, opened directly once the server has let go of it
    const db = await PGlite.create(join(dataDir, "pgdata"));
    try {
      const t0 = performance.now();
      await db.query(COPY_SQL.replace("%s", "'/dev/blob'"), [], { blob: new Blob([rows]) });
      return line("embedded (PGlite)", e2e, performance.now() - t0, null);
    } finally {
      await db.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The trace's events over 40 ms, with the script and function that ran them. */
async function printTrace(browser: Browser): Promise<void> {
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: { name: string; dur?: number; tid: number; ts: number; args?: unknown }[];
  };
  const big = trace.traceEvents.filter((e) => (e.dur ?? 0) > Number(process.env.TRACE_MS ?? 40) * 1000);
  for (const e of big.slice(0, 80))
    console.log(
      `trace ${e.name} ${Math.round((e.dur ?? 0) / 1000)} ms tid ${e.tid} ${JSON.stringify(e.args).slice(0, 300)}`,
    );
}

/** Imports the file through the screen in Chromium at 4x CPU slowdown, watching for long tasks. */
async function longestTask(csv: string): Promise<string> {
  const executablePath = findChromium();
  if (!executablePath) return "longest task: skipped (no Chromium)";
  const dataDir = mkdtempSync(join(tmpdir(), "quorin-bench-import-"));
  const server = await startTestServer({ databaseUrl: "", dataDir });
  const browser = await chromium.launch({ executablePath });
  try {
    const admin = await signUpUser(server, { role: "admin" });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript(() => {
      const seen: number[] = [];
      Object.assign(window, { longTasks: seen });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          seen.push(entry.duration);
          if (entry.duration > 50)
            console.log(`long task ${Math.round(entry.duration)} ms at ${Math.round(entry.startTime)}`);
        }
      }).observe({ type: "longtask", buffered: false });
    });
    await page.goto(`${server.url}/auth`);
    await page.getByLabel(/^(Email, Username or Phone|Email)$/).fill(admin.details.email);
    await page.getByLabel("Password", { exact: true }).fill(admin.details.password);
    await page.getByRole("button", { name: "Sign In" }).click();
    await page.waitForURL(/\/admin$/);
    await page
      .getByRole("navigation", { name: /^Admin (tabs|menu)$/ })
      .getByRole("button", { name: "Leads", exact: true })
      .click();
    await page.getByRole("heading", { name: "Import leads" }).waitFor();
    page.on("console", (m) => {
      if (m.text().startsWith("long task") || m.text().startsWith("page:")) console.log(m.text());
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.evaluate(() => {
      (window as unknown as { longTasks: number[] }).longTasks.length = 0;
    });
    const t0 = performance.now();
    console.log(`page: file set at ${await page.evaluate(() => Math.round(performance.now()))}`);
    // from a file on disk, so the file's bytes do not travel through the page's thread
    const file = join(dataDir, "leads.csv");
    writeFileSync(file, csv);
    if (process.env.PROFILE) await cdp.send("Profiler.enable");
    if (process.env.PROFILE) await cdp.send("Profiler.start");
    if (process.env.TRACE && process.env.TRACE !== "insert")
      await browser.startTracing(page, { categories: ["devtools.timeline", "v8", "blink"] });
    // plain CSS selectors from here on: role and label queries run in the page and would be
    // counted as its long tasks
    await page.locator('input[type="file"]').setInputFiles(file);
    await page.waitForSelector('[data-testid="lead-import-plan"]', { timeout: 120_000 });
    console.log(`page: plan shown at ${await page.evaluate(() => Math.round(performance.now()))}`);
    if (process.env.TRACE && process.env.TRACE !== "insert") await printTrace(browser);
    if (process.env.PROFILE) {
      const { profile } = await cdp.send("Profiler.stop");
      const self = new Map<string, number>();
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      const dt = profile.timeDeltas ?? [];
      (profile.samples ?? []).forEach((id, i) => {
        const node = byId.get(id);
        if (!node) return;
        const key = `${node.callFrame.functionName || "(anon)"} ${node.callFrame.url.split("/").pop()}:${node.callFrame.lineNumber}`;
        self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
      });
      console.log(
        [...self]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 25)
          .map(([k, v]) => `${v.toFixed(0)} ms ${k}`)
          .join("\n"),
      );
    }
    const reading = await page.evaluate(() =>
      (window as unknown as { longTasks: number[] }).longTasks.splice(0),
    );
    if (process.env.TRACE === "insert")
      await browser.startTracing(page, { categories: ["devtools.timeline", "v8", "blink"] });
    await page.locator('[data-testid="lead-import-start"]').click();
    await page.waitForSelector('[data-testid="lead-import-summary"]', { timeout: 300_000 });
    if (process.env.TRACE === "insert") await printTrace(browser);
    const seconds = (performance.now() - t0) / 1000;
    const inserting = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
    const figure = (label: string, tasks: number[]) => {
      const longest = tasks.length ? Math.max(...tasks) : 0;
      return `  ${label}: longest task ${longest.toFixed(0)} ms over ${tasks.length} long tasks (goal < ${LONG_TASK_GOAL_MS} ms: ${longest < LONG_TASK_GOAL_MS ? "met" : "NOT met"})`;
    };
    return [
      `page at 4x CPU slowdown, ${ROWS.toLocaleString("en-US")}-row file picked to summary in ${seconds.toFixed(1)} s`,
      figure("reading and checking the file (pick to preview)", reading),
      figure("inserting the batches (Import to summary)", inserting),
    ].join("\n");
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const csv = sampleCsv(ROWS);
console.log(`${ROWS.toLocaleString("en-US")}-row CSV, ${(csv.length / 1024 / 1024).toFixed(1)} MB`);
const adminUrl = process.env.TEST_DATABASE_URL ?? process.env.BENCH_DATABASE_URL;
// --no-browser: the backend figures only; --browser: the page's figure only
if (!process.argv.includes("--browser")) {
  if (adminUrl) console.log(await nativeRun(adminUrl, csv));
  else console.log("native PostgreSQL: skipped (set TEST_DATABASE_URL)");
  console.log(await embeddedRun(csv));
}
if (!process.argv.includes("--no-browser")) console.log(await longestTask(csv));
