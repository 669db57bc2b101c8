import { defineConfig, devices } from "@playwright/test";
import { findChromium } from "./e2e/support/chromium.ts";

const executablePath = findChromium();

// Tests make supabase-js clients in the workers, which Node 20 only allows with a WebSocket.
if (!(process.env.NODE_OPTIONS ?? "").includes("--experimental-websocket")) {
  process.env.NODE_OPTIONS = `${process.env.NODE_OPTIONS ?? ""} --experimental-websocket`.trim();
}

export default defineConfig({
  testDir: "e2e",
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // A CI machine shared with other jobs can stall a browser for seconds; one retry keeps
  // such a stall from failing the run, and the report still names the test as flaky.
  retries: process.env.CI ? 1 : 0,
  reporter: [["list"]],
  globalSetup: "./e2e/support/global-setup.ts",
  use: {
    ...devices["Pixel 7"],
    browserName: "chromium",
    launchOptions: { executablePath: executablePath ?? undefined },
    trace: "retain-on-failure",
  },
});
