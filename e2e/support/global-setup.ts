// One local server for the whole browser run, on a free port with a fresh data dir,
// serving the built client from dist/ (scripts/test.mjs builds it first; a bare
// `npx playwright test` builds it here when it is missing).
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { startTestServer } from "../../test/support/server.ts";
import { E2E_URL_ENV } from "./env.ts";

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync("dist/index.html")) {
    const build = spawnSync("npx", ["vite", "build"], { stdio: "inherit" });
    if (build.status !== 0) throw new Error("vite build failed");
  }
  const server = await startTestServer();
  // Workers inherit the environment, so every test finds the same server.
  process.env[E2E_URL_ENV] = server.url;
  return () => server.stop();
}
