#!/usr/bin/env node
// The one test command: static checks, unit and backend tests (on an embedded PostgreSQL that
// the run starts, and again on the PostgreSQL of TEST_DATABASE_URL when it is set), then the
// browser tests.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { findChromiumSync } from "./chromium.mjs";
import { checkNode, ensureInstalled } from "./prepare.mjs";

checkNode();
ensureInstalled(fileURLToPath(new URL("..", import.meta.url)));

const env = {
  ...process.env,
  NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ""} --experimental-websocket`.trim(),
};

function run(label, cmd, args, extraEnv = {}) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(cmd, args, { stdio: "inherit", env: { ...env, ...extraEnv } });
  if (result.status !== 0) {
    console.error(`\n${label} failed`);
    process.exit(result.status ?? 1);
  }
}

run("typecheck", "npx", ["tsc", "-p", "tsconfig.json", "--noEmit"]);
run("lint", "npx", ["biome", "check", "."]);
run("unit and backend tests (embedded PostgreSQL)", "npx", ["vitest", "run"], { TEST_DATABASE_URL: "" });
if (process.env.TEST_DATABASE_URL) {
  run("backend tests (PostgreSQL)", "npx", ["vitest", "run", "server", "test/backend"]);
}

if (!findChromiumSync()) {
  const msg =
    "!!! No Chromium found (install Debian's chromium or set CHROMIUM_PATH): browser tests NOT run !!!";
  console.error(`\n${msg}\n`);
  if (process.env.CI) process.exit(1);
} else {
  run("build", "npx", ["vite", "build"]);
  // The browser tests run on the embedded engine, as `npm start` does.
  run("browser tests", "npx", ["playwright", "test"], { TEST_DATABASE_URL: "" });
}
console.log("\nall tests passed");
