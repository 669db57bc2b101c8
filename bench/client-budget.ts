// The client's first-screen budgets. Builds the client, then prints beside their goals:
// the gzipped JavaScript and CSS that the splash and the sign-in screen load, and, in
// headless Chromium under mobile emulation (4x CPU slowdown, 562.5 ms latency, about
// 1.47 Mbps down), the largest contentful paint of the splash and the time until the
// sign-in form accepts input, each against a static page with the same content served
// by the same server in the same run, once as the local server sends it and once behind
// a compressing front.
//
//   node --experimental-websocket --import tsx bench/client-budget.ts
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer as createHttpServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, chromium, devices, type Page } from "@playwright/test";
import { findChromium } from "../e2e/support/chromium.ts";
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
    ["vite", "build", "--logLevel", "warn", "--outDir", CLIENT_DIR, "--emptyOutDir"],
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
    page(`<main class="flex min-h-dvh items-center justify-center px-4"><form class="grid w-full max-w-md gap-4 rounded-2xl border p-5">
<img src="/quorin-connect.png" alt="Quorin logo" width="80" height="80" class="mx-auto size-20"><h3 class="text-center text-2xl font-semibold">Quorin Connect</h3>
<label for="auth-identifier">Email, Username or Phone</label><input id="auth-identifier" class="h-11 rounded-lg border px-3" placeholder="Enter your credentials" required>
<label for="auth-password">Password</label><input id="auth-password" type="password" class="h-11 rounded-lg border px-3" placeholder="••••••••" required>
<button class="h-12 rounded-xl bg-primary text-primary-foreground">Sign In</button></form></main>`),
  );
}

/** Every script and stylesheet the browser fetches from the start until the sign-in form shows. */
async function firstScreenBytes(browser: Browser, url: string) {
  const context = await browser.newContext({ ...devices["Pixel 7"] });
  const page = await context.newPage();
  const seen = new Map<string, { type: "js" | "css"; gzip: number }>();
  page.on("response", async (response) => {
    const type = response.request().resourceType();
    if (type !== "script" && type !== "stylesheet") return;
    const body = await response.body().catch(() => null);
    if (body)
      seen.set(response.url(), { type: type === "script" ? "js" : "css", gzip: gzipSync(body).length });
  });
  await page.goto(url);
  await page.locator("#auth-identifier").waitFor({ timeout: 20_000 });
  // The toaster arrives just after the first render of the sign-in screen.
  await page.waitForLoadState("networkidle");
  await context.close();
  const sum = (type: "js" | "css") =>
    [...seen.values()].filter((entry) => entry.type === type).reduce((total, entry) => total + entry.gzip, 0);
  return { js: sum("js"), css: sum("css"), files: seen.size };
}

async function throttledPage(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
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
  return { page, close: () => context.close() };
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

async function repeat(times: number, measure: () => Promise<number>): Promise<number> {
  const values: number[] = [];
  for (let run = 0; run < times; run += 1) values.push(await measure());
  return median(values);
}

function line(label: string, value: string, goal: string, ok: boolean): void {
  console.log(`${label.padEnd(44)} ${value.padStart(12)}   ${ok ? "ok  " : "OVER"}  ${goal}`);
}

/**
 * A compressing front for the same server, as any host or CDN puts before a static
 * client. The local server itself sends its files uncompressed, which on this link costs
 * more than everything else together; both figures are printed.
 */
function gzipFront(target: string): Promise<{ url: string; close: () => Promise<void> }> {
  const front = createHttpServer(async (req, res) => {
    try {
      const upstream = await fetch(new URL(req.url ?? "/", target), {
        headers: { accept: req.headers.accept ?? "*/*" },
      });
      const body = Buffer.from(await upstream.arrayBuffer());
      const type = upstream.headers.get("content-type") ?? "";
      const headers: Record<string, string> = { "content-type": type };
      const cache = upstream.headers.get("cache-control");
      if (cache) headers["cache-control"] = cache;
      const compress =
        /text|javascript|json|svg/.test(type) && /gzip/.test(String(req.headers["accept-encoding"]));
      if (compress) headers["content-encoding"] = "gzip";
      res.writeHead(upstream.status, headers);
      res.end(compress ? gzipSync(body) : body);
    } catch {
      res.writeHead(502).end();
    }
  });
  return new Promise((resolve) => {
    front.listen(0, "127.0.0.1", () => {
      const address = front.address();
      const port = typeof address === "object" && address ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise<void>((done) => front.close(() => done())),
      });
    });
  });
}

async function loadFigures(browser: Browser, url: string, heading: string): Promise<void> {
  const splashLcp = await repeat(RUNS, () => largestPaint(browser, `${url}/`, "Dial - Connect - Next"));
  const staticLcp = await repeat(RUNS, () =>
    largestPaint(browser, `${url}/__bench/splash.html`, "Dial - Connect - Next"),
  );
  const authReady = await repeat(RUNS, () => inputReady(browser, `${url}/auth`));
  const staticReady = await repeat(RUNS, () => inputReady(browser, `${url}/__bench/auth.html`));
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
  const front = await gzipFront(running.url);
  const executablePath = findChromium();
  const browser = await chromium.launch({ executablePath: executablePath ?? undefined });
  try {
    const bytes = await firstScreenBytes(browser, `${running.url}/`);
    console.log(`\nClient budgets (median of ${RUNS} cold loads each)\n`);
    line("build", `${(buildMs / 1000).toFixed(1)} s`, "", true);
    line(
      `first-screen JS, gzipped (${bytes.files} files)`,
      `${kb(bytes.js).toFixed(1)} KB`,
      `goal ≤ ${JS_GOAL_KB} KB; minimal Radix admin app ≈ ${JS_ANCHOR_RADIX_KB} KB; mobile budget ${JS_MOBILE_BUDGET_KB} KB`,
      kb(bytes.js) <= JS_GOAL_KB,
    );
    line("first-screen CSS, gzipped", `${kb(bytes.css).toFixed(1)} KB`, "", true);
    const link = `Moto G4, ${THROTTLE.cpu}x CPU, ${THROTTLE.latency} ms latency, 1.47 Mbps down`;
    await loadFigures(browser, running.url, `Served by the local server as it is (uncompressed); ${link}`);
    await loadFigures(
      browser,
      front.url,
      `The same server behind a gzip front, as a host serves it; ${link}`,
    );
  } finally {
    await browser.close();
    await front.close();
    await running.close();
    rmSync(WORK_DIR, { recursive: true, force: true });
  }
}

await main();
