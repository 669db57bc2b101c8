/*
 * Configures Vitest to run the matching test files under Node, with one global setup for the run.
 */
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

/**
 * Vitest reads this file instead of vite.config.ts, so the "@" alias must be repeated here.
 */
export default defineConfig({
  resolve: { alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) } },
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts", "supabase/**/*.test.ts", "test/**/*.test.ts"],
    environment: "node",
    globalSetup: ["test/support/database.ts"],
    setupFiles: ["server/node20-notice.ts"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
