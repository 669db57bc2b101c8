// The client's first-screen budgets. Builds the client, then prints beside their goals:
// the gzipped JavaScript a visit to the sign-in screen loads, chunk by chunk, split into
// what the form needs to work and what the sign-in needs before it can leave; and, in
// headless Chromium under mobile emulation (4x CPU slowdown, 562.5 ms latency, about
// 1.47 Mbps down), the largest contentful paint of the splash, the time until the sign-in
// form accepts input, and the moment a sign-in typed as soon as the form shows leaves
// the phone, each against a static page with the same content served by the same server
// in the same run.
//
//   node --experimental-websocket --import tsx bench/client-budget.ts
import "../server/node20-notice.ts";
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, type CDPSession, chromium, devices, type Page } from "@playwright/test";
import { z } from "zod";
import { findChromium } from "../e2e/support/chromium.ts";
import { makeAdmin } from "../e2e/support/users.ts";
import { startServer } from "../server/app.ts";

const RUNS = 5;
const JS_GOAL_KB = 120;
const JS_ANCHOR_RADIX_KB = 95;
const JS_MOBILE_BUDGET_KB = 300;
const LCP_GOAL_MS = 2500;
const STATIC_RATIO_GOAL = 1.5;
const THROTTLE = {
  cpu: 4,
  latency: 562.5,
  download: (1.47 * 1024 * 1024) / 8,
  upload: (675 * 1024) / 8,
};

const kb = (bytes: number) => bytes / 1024;
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

// Its own build and data dirs, so a build of dist/ running beside it cannot pull files away.
const WORK_DIR = mkdtempSync(join(tmpdir(), "quorin-budget-"));
const CLIENT_DIR = join(WORK_DIR, "client");

function build(): number {
  const started = performance.now();
  const result = spawnSync(
    "npx",
    ["vite", "build", "--logLevel", "warn", "--manifest", "--outDir", CLIENT_DIR, "--emptyOutDir"],
    {
      stdio: "inherit",
    },
  );
  if (result.status !== 0) throw new Error("vite build failed");
  return performance.now() - started;
}

/** Static twins of the splash and the sign-in form: the built CSS, the same markup, no script. */
function writeStaticPages(): void {
  const css = readdirSync(join(CLIENT_DIR, "assets")).filter((name) => name.endsWith(".css"));
  const links = css.map((name) => `<link rel="stylesheet" href="/assets/${name}">`).join("");
  const page = (body: string) =>
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover"><title>Quorin Connect</title>${links}</head><body>${body}</body></html>`;
  mkdirSync(join(CLIENT_DIR, "__bench"), { recursive: true });
  writeFileSync(
    join(CLIENT_DIR, "__bench", "splash.html"),
    page(`<main class="flex min-h-dvh items-center justify-center"><div class="flex w-full max-w-md flex-col items-center px-6 text-center">
<img src="/quorin-connect.png" alt="Quorin Connect" width="224" height="224" class="h-auto w-56">
<h1 class="mt-4 text-4xl font-bold">Quorin Connect</h1><p class="mt-1 text-lg">Dial - Connect - Next</p></div></main>`),
  );
  writeFileSync(
    join(CLIENT_DIR, "__bench", "auth.html"),
    page(`<main class="flex min-h-dvh items-center justify-center px-4"><form method="post" action="/__bench/signed-in" class="grid w-full max-w-md gap-4 rounded-2xl border p-5">
<img src="/quorin-connect.png" alt="Quorin logo" width="80" height="80" class="mx-auto size-20"><h3 class="text-center text-2xl font-semibold">Quorin Connect</h3>
<label for="auth-identifier">Email, Username or Phone</label><input id="auth-identifier" name="email" class="h-11 rounded-lg border px-3" placeholder="Enter your credentials" required>
<label for="auth-password">Password</label><input id="auth-password" name="password" type="password" class="h-11 rounded-lg border px-3" placeholder="••••••••" required>
<button class="h-12 rounded-xl bg-primary text-primary-foreground">Sign In</button></form></main>`),
  );
}

/** The build's own account of its chunks: file, static imports, source module. */
const manifestEntry = z.object({
  file: z.string(),
  src: z.string().optional(),
  isEntry: z.boolean().optional(),
  imports: z.array(z.string()).optional(),
});
const manifestSchema = z.record(z.string(), manifestEntry);

/** The chunk files a chunk needs before it runs: itself and its static imports, transitively. */
function closure(manifest: z.infer<typeof manifestSchema>, keys: string[]): Set<string> {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const key of keys) visit(key);
  return files;
}

/**
 * Which chunks the sign-in form needs to work (the start bundle and the sign-in screen,
 * with their static imports) and which the sign-in then needs before it can leave (the
 * backend client), from the build's manifest.
 */
function signInChunks() {
  const manifest = manifestSchema.parse(
    JSON.parse(readFileSync(join(CLIENT_DIR, ".vite", "manifest.json"), "utf8")),
  );
  const keyOf = (test: (key: string) => boolean) => {
    const key = Object.keys(manifest).find(test);
    if (!key) throw new Error("a chunk the bench looks for is not in the manifest");
    return key;
  };
  const entry = keyOf((key) => manifest[key]?.isEntry === true && key.endsWith("index.html"));
  const screen = keyOf((key) => key.endsWith("src/access/AuthScreen.tsx"));
  const backend = keyOf((key) => key.includes("@supabase/supabase-js/"));
  const form = closure(manifest, [entry, screen]);
  const client = new Set([...closure(manifest, [backend])].filter((file) => !form.has(file)));
  return { form, client };
}

interface Fetched {
  file: string;
  gzip: number;
}

/** Every script a cold visit to the sign-in screen fetches, until the network is quiet. */
async function signInScripts(browser: Browser, url: string): Promise<Fetched[]> {
  const context = await browser.newContext({ ...devices["Pixel 7"] });
  const page = await context.newPage();
  const seen = new Map<string, number>();
  page.on("response", async (response) => {
    if (response.request().resourceType() !== "script") return;
    const body = await response.body().catch(() => null);
    if (body) seen.set(new URL(response.url()).pathname.slice(1), gzipSync(body).length);
  });
  await page.goto(url);
  await page.waitForFunction(() => globalThis.__quorinPrepaint?.adopted === true, undefined, {
    timeout: 20_000,
  });
  await page.waitForLoadState("networkidle");
  await context.close();
  return [...seen].map(([file, gzip]) => ({ file, gzip }));
}

function printSignInBytes(fetched: Fetched[]): void {
  const { form, client } = signInChunks();
  const group = (files: Set<string> | null) =>
    fetched
      .filter((item) => (files ? files.has(item.file) : !form.has(item.file) && !client.has(item.file)))
      .sort((a, b) => b.gzip - a.gzip);
  const total = (items: Fetched[]) => items.reduce((sum, item) => sum + item.gzip, 0);
  const list = (items: Fetched[]) => {
    for (const item of items) console.log(`      ${kb(item.gzip).toFixed(1).padStart(6)} KB  ${item.file}`);
  };
  const formItems = group(form);
  const clientItems = group(client);
  const laterItems = group(null);
  const missing = [...form].filter((file) => !fetched.some((item) => item.file === file));
  if (missing.length > 0) throw new Error(`the form's chunks were not all fetched: ${missing.join(", ")}`);
  line(
    `sign-in form's JS, gzipped (${formItems.length} files)`,
    `${kb(total(formItems)).toFixed(1)} KB`,
    `goal ≤ ${JS_GOAL_KB} KB; minimal Radix admin app ≈ ${JS_ANCHOR_RADIX_KB} KB`,
    kb(total(formItems)) <= JS_GOAL_KB,
  );
  list(formItems);
  line(
    `+ backend client, before the sign-in leaves`,
    `${kb(total(clientItems)).toFixed(1)} KB`,
    `fetched beside the form, not before it`,
    true,
  );
  list(clientItems);
  const before = total(formItems) + total(clientItems);
  line(
    "  = all JS before the sign-in leaves",
    `${kb(before).toFixed(1)} KB`,
    `mobile budget ${JS_MOBILE_BUDGET_KB} KB`,
    kb(before) <= JS_MOBILE_BUDGET_KB,
  );
  line("fetched later, once the form is live", `${kb(total(laterItems)).toFixed(1)} KB`, "", true);
  list(laterItems);
}

async function throttledPage(
  browser: Browser,
): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext({ ...devices["Moto G4"] });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: THROTTLE.latency,
    downloadThroughput: THROTTLE.download,
    uploadThroughput: THROTTLE.upload,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE.cpu });
  return { page, cdp, close: () => context.close() };
}

async function largestPaint(browser: Browser, url: string, settledBy: string): Promise<number> {
  const { page, close } = await throttledPage(browser);
  await page.addInitScript(() => {
    const store = window as unknown as { lcp: number };
    store.lcp = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) store.lcp = entry.startTime;
    }).observe({ type: "largest-contentful-paint", buffered: true });
  });
  await page.goto(url, { waitUntil: "commit" });
  await page.getByText(settledBy).waitFor({ timeout: 30_000 });
  // Let the entrance animations finish so the last candidate is recorded.
  await page.waitForTimeout(1500);
  const lcp = await page.evaluate(() => (window as unknown as { lcp: number }).lcp);
  await close();
  return lcp;
}

async function inputReady(browser: Browser, url: string): Promise<number> {
  const { page, close } = await throttledPage(browser);
  await page.addInitScript(() => {
    const store = window as unknown as { ready: number };
    store.ready = 0;
    // Inline callbacks only: the TypeScript loader wraps a named helper in a function
    // that does not exist in the page.
    new MutationObserver(() => {
      const field = document.getElementById("auth-identifier");
      if (store.ready === 0 && field instanceof HTMLInputElement && !field.disabled)
        store.ready = performance.now();
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
  await page.goto(url, { waitUntil: "commit" });
  await page.locator("#auth-identifier").fill("probe", { timeout: 60_000 });
  const ready = await page.evaluate(() => (window as unknown as { ready: number }).ready);
  await close();
  return ready;
}

/**
 * Opens the sign-in page cold, types the credentials as soon as the form is painted and
 * presses Enter; yields when the sign-in request left, counted from the page's own
 * request, both as the browser's network layer stamps them.
 */
async function typedAheadDeparture(
  browser: Browser,
  url: string,
  signIn: RegExp,
  account: { email: string; password: string },
): Promise<number> {
  const { page, cdp, close } = await throttledPage(browser);
  let requestedAt = Number.NaN;
  let departedAt = Number.NaN;
  cdp.on("Network.requestWillBeSent", (event) => {
    if (event.type === "Document" && Number.isNaN(requestedAt)) requestedAt = event.timestamp;
    if (event.request.method === "POST" && signIn.test(event.request.url) && Number.isNaN(departedAt))
      departedAt = event.timestamp;
  });
  await page.goto(url, { waitUntil: "commit" });
  // A person types once the form is on screen, not when it is in the page.
  await page.waitForFunction(
    () => performance.getEntriesByType("paint").some((entry) => entry.name === "first-contentful-paint"),
    undefined,
    { timeout: 60_000, polling: 20 },
  );
  await page.locator("#auth-identifier").fill(account.email);
  await page.locator("#auth-password").fill(account.password);
  await page.locator("#auth-password").press("Enter");
  const deadline = Date.now() + 60_000;
  while (Number.isNaN(departedAt) && Date.now() < deadline) await page.waitForTimeout(20);
  await close();
  if (Number.isNaN(departedAt)) throw new Error(`the sign-in never left ${url}`);
  return (departedAt - requestedAt) * 1000;
}

async function repeat(times: number, measure: () => Promise<number>): Promise<number> {
  const values: number[] = [];
  for (let run = 0; run < times; run += 1) values.push(await measure());
  return median(values);
}

function line(label: string, value: string, goal: string, ok: boolean): void {
  console.log(`${label.padEnd(44)} ${value.padStart(12)}   ${ok ? "ok  " : "OVER"}  ${goal}`);
}

async function loadFigures(
  browser: Browser,
  url: string,
  heading: string,
  account: { email: string; password: string },
): Promise<void> {
  const splashLcp = await repeat(RUNS, () => largestPaint(browser, `${url}/`, "Dial - Connect - Next"));
  const staticLcp = await repeat(RUNS, () =>
    largestPaint(browser, `${url}/__bench/splash.html`, "Dial - Connect - Next"),
  );
  const authReady = await repeat(RUNS, () => inputReady(browser, `${url}/auth`));
  const staticReady = await repeat(RUNS, () => inputReady(browser, `${url}/__bench/auth.html`));
  const departure = await repeat(RUNS, () =>
    typedAheadDeparture(browser, `${url}/auth`, /\/auth\/v1\/token/, account),
  );
  const staticDeparture = await repeat(RUNS, () =>
    typedAheadDeparture(browser, `${url}/__bench/auth.html`, /\/__bench\/signed-in/, account),
  );
  console.log(`\n${heading}`);
  line("splash LCP", `${splashLcp.toFixed(0)} ms`, `goal < ${LCP_GOAL_MS} ms`, splashLcp < LCP_GOAL_MS);
  line("static splash LCP", `${staticLcp.toFixed(0)} ms`, "", true);
  line(
    "splash LCP / static",
    `${(splashLcp / staticLcp).toFixed(2)}x`,
    `goal ≤ ${STATIC_RATIO_GOAL}x`,
    splashLcp / staticLcp <= STATIC_RATIO_GOAL,
  );
  line("sign-in form accepts input", `${authReady.toFixed(0)} ms`, "", true);
  line("static sign-in form accepts input", `${staticReady.toFixed(0)} ms`, "", true);
  line(
    "sign-in ready / static",
    `${(authReady / staticReady).toFixed(2)}x`,
    `goal ≤ ${STATIC_RATIO_GOAL}x`,
    authReady / staticReady <= STATIC_RATIO_GOAL,
  );
  line("sign-in typed ahead leaves", `${departure.toFixed(0)} ms`, "", true);
  line("static form typed ahead leaves", `${staticDeparture.toFixed(0)} ms`, "", true);
  line(
    "typed-ahead sign-in / static",
    `${(departure / staticDeparture).toFixed(2)}x`,
    `goal ≤ ${STATIC_RATIO_GOAL}x`,
    departure / staticDeparture <= STATIC_RATIO_GOAL,
  );
}

async function main(): Promise<void> {
  const buildMs = build();
  writeStaticPages();
  const running = await startServer({
    port: 0,
    host: "127.0.0.1",
    dataDir: join(WORK_DIR, "data"),
    staticDir: CLIENT_DIR,
    rateLimits: "off",
  });
  const executablePath = findChromium();
  const browser = await chromium.launch({ executablePath: executablePath ?? undefined });
  try {
    const admin = await makeAdmin(running.url);
    const account = { email: admin.email, password: admin.password };
    const fetched = await signInScripts(browser, `${running.url}/auth`);
    console.log(`\nClient budgets (median of ${RUNS} cold loads each)\n`);
    line("build", `${(buildMs / 1000).toFixed(1)} s`, "", true);
    printSignInBytes(fetched);
    const link = `Moto G4, ${THROTTLE.cpu}x CPU, ${THROTTLE.latency} ms latency, 1.47 Mbps down`;
    await loadFigures(browser, running.url, `Served by the local server (gzip); ${link}`, account);
  } finally {
    await browser.close();
    await running.close();
    rmSync(WORK_DIR, { recursive: true, force: true });
  }
}

await main();
