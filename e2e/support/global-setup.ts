// One local server for the whole browser run, on a free port with a fresh data dir,
// serving the built client from dist/, or from QUORIN_CLIENT_DIR when set (scripts/test.mjs
// builds it first; a bare `npx playwright test` builds it here when it is missing).
import "../../server/node20-notice.ts";
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { startTestServer } from "../../test/support/server.ts";
import { E2E_SERVICE_KEY_ENV, E2E_URL_ENV } from "./env.ts";

export default async function globalSetup(): Promise<() => Promise<void>> {
  const clientDir = process.env.QUORIN_CLIENT_DIR || "dist";
  if (!existsSync(join(clientDir, "index.html"))) {
    const build = spawnSync("npx", ["vite", "build", "--outDir", clientDir, "--emptyOutDir"], {
      stdio: "inherit",
    });
    if (build.status !== 0) throw new Error("vite build failed");
  }
  const server = await startTestServer({ env: { QUORIN_CLIENT_DIR: resolve(clientDir) } });
  // Workers inherit the environment, so every test finds the same server.
  process.env[E2E_URL_ENV] = server.url;
  process.env[E2E_SERVICE_KEY_ENV] = server.serviceRoleKey;
  return () => server.stop();
}
