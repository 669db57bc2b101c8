// Bytes on the wire of opening the sign-in screen: a cold start (no service worker, empty
// cache) beside a warm start once the service worker has precached the client, in headless
// Chromium at phone size, with a warm start on the HTTP cache alone as the reference. Counts what the page's own requests transferred (navigation and
// resources, as the browser's resource timing reports them); the worker's one-time
// precache download is printed apart, from the build's files.
//
//   npx vite build && node --experimental-websocket --import tsx bench/offline-start.ts
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { type BrowserContext, chromium, devices } from "@playwright/test";
import { findChromium } from "../e2e/support/chromium.ts";
import { untilOfflineReady } from "../e2e/support/serviceWorker.ts";
import { startServer } from "../server/app.ts";
import { median } from "./support/stats.ts";

const RUNS = 5;
const CLIENT_DIR = resolve(process.env.QUORIN_CLIENT_DIR || "dist");
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/** The precache list's files as the server sends them (text gzipped). */
function precacheBytes(): { files: number; bytes: number } {
  const worker = readFileSync(join(CLIENT_DIR, "sw.js"), "utf8");
  const urls = [...worker.matchAll(/\{url:"([^"]+)"/g)].map((match) => match[1] ?? "");
  let bytes = 0;
  for (const url of urls) {
    const file = join(CLIENT_DIR, url);
    const isText = /\.(js|css|html|svg|webmanifest|json)$/.test(url);
    bytes += isText ? gzipSync(readFileSync(file), { level: 9 }).length : statSync(file).size;
  }
  return { files: urls.length, bytes };
}

async function pageBytes(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole("button", { name: "Sign In" }).waitFor();
  await page.waitForLoadState("networkidle");
  const bytes = await page.evaluate(() =>
    performance
      .getEntries()
      .filter((entry): entry is PerformanceResourceTiming => "transferSize" in entry)
      .reduce((sum, entry) => sum + entry.transferSize, 0),
  );
  await page.close();
  return bytes;
}

const dataDir = mkdtempSync(join(tmpdir(), "quorin-bench-offline-"));
const server = await startServer({
  port: 0,
  host: "127.0.0.1",
  dataDir,
  staticDir: CLIENT_DIR,
  rateLimits: "off",
});
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
try {
  const phone = { ...devices["Pixel 7"], viewport: { width: 390, height: 844 } };
  const url = `${server.url}/auth`;
  const cold: number[] = [];
  const warm: number[] = [];
  const cached: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const fresh = await browser.newContext({ ...phone, serviceWorkers: "block" });
    cold.push(await pageBytes(fresh, url));
    // The same browser again, with only its HTTP cache.
    cached.push(await pageBytes(fresh, url));
    await fresh.close();

    const installed = await browser.newContext({ ...phone, serviceWorkers: "allow" });
    const first = await installed.newPage();
    await first.goto(url);
    await untilOfflineReady(first);
    await first.close();
    warm.push(await pageBytes(installed, url));
    await installed.close();
  }
  const precache = precacheBytes();
  console.log(`sign-in screen, median of ${RUNS} runs, bytes the page transferred:`);
  console.log(`  cold start (no worker, empty cache): ${kb(median(cold))} KB`);
  console.log(`  warm start, HTTP cache only:          ${kb(median(cached))} KB`);
  console.log(`  warm start (worker installed):       ${kb(median(warm))} KB`);
  console.log(
    `  one-time precache download after the first visit: ${kb(precache.bytes)} KB in ${precache.files} files`,
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
