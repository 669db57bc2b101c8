// A new version deployed while the app is open: the service worker waits, a notice offers
// it, and its Reload button brings the page onto it.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { startTestServer, type TestServer } from "../test/support/server.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { untilOfflineReady } from "./support/serviceWorker.ts";
import { expectTapTargets } from "./support/tapTargets.ts";

test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: "allow" });

let server: TestServer;
let clientDir = "";

test.beforeAll(async () => {
  // A server of its own over a copy of the build, so this test can deploy a new version.
  clientDir = mkdtempSync(join(tmpdir(), "quorin-client-"));
  cpSync(resolve(process.env.QUORIN_CLIENT_DIR || "dist"), clientDir, { recursive: true });
  server = await startTestServer({ env: { QUORIN_CLIENT_DIR: clientDir } });
});

test.afterAll(async () => {
  await server?.stop();
  rmSync(clientDir, { recursive: true, force: true });
});

test("a new version is offered in a notice whose Reload takes it", async ({ page }) => {
  await page.goto(`${server.url}/auth`);
  await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
  await untilOfflineReady(page);
  const firstWorker = await page.evaluate(() =>
    navigator.serviceWorker.getRegistration().then((r) => r?.active?.scriptURL),
  );
  expect(firstWorker).toMatch(/\/sw\.js$/);
  await page.evaluate(() => {
    (window as { beforeUpdate?: boolean }).beforeUpdate = true;
  });

  // Deploy: the worker's file changes, as every build with changed files changes it.
  appendFileSync(join(clientDir, "sw.js"), "\n// the next version\n");
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));

  const notice = page.locator("[data-sonner-toast]").filter({ hasText: "A new version is ready" });
  await expect(notice).toBeVisible({ timeout: 15_000 });
  await expectNoAxeViolations(page, { include: ["[data-sonner-toast]"] });
  await expectTapTargets(notice);
  await notice.getByRole("button", { name: "Reload" }).click();

  // The page reloads under the new worker, which now controls it.
  await page.waitForFunction(() => !(window as { beforeUpdate?: boolean }).beforeUpdate);
  await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
  const waiting = await page.evaluate(() =>
    navigator.serviceWorker.getRegistration().then((r) => r?.waiting),
  );
  expect(waiting).toBeNull();
});
