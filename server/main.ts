// `npm run server`: reads the environment, starts the server, and closes it cleanly on
// SIGINT/SIGTERM so the database is flushed and the data dir unlocked.

import "./node20-notice.ts";
import { networkInterfaces } from "node:os";
import { fileURLToPath } from "node:url";
import { startServer } from "./app.ts";
import { readEnv } from "./config.ts";
import { DataDirLockedError } from "./db/lock.ts";

/**
 * Resolves to the folder above `server/`, with a trailing slash. That is why `.data` is appended
 * directly: `/srv/q/server/main.ts` gives `/srv/q/`, then `/srv/q/.data`.
 */
const PROJECT_DIR = fileURLToPath(new URL("..", import.meta.url));

/**
 * IPv4 addresses other machines may reach this one at; loopback is left out as internal.
 */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((info) => info.family === "IPv4" && !info.internal)
    .map((info) => info.address);
}

async function main(): Promise<void> {
  const config = readEnv(process.env, `${PROJECT_DIR}.data`);
  const server = await startServer({
    port: config.port,
    host: config.host,
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    engine: config.engine,
    smtpUrl: config.smtpUrl,
    jwtSecret: config.jwtSecret,
    rateLimits: config.rateLimits,
    staticDir: config.clientDir,
    maxResponseBytes: config.maxResponseBytes,
    replyBudgetBytes: config.replyBudgetBytes,
    publicUrls: config.publicUrls,
    https: config.https,
    supabaseConfig: config.supabaseConfig,
  });
  // Taken from the running server rather than the config, so a configured port of 0 shows as the
  // port really bound.
  const port = new URL(server.url).port;
  const scheme = config.https ? "https" : "http";
  // These two hosts mean every interface and are not addresses to open, so localhost and each LAN
  // address are listed instead.
  const everywhere = config.host === "0.0.0.0" || config.host === "::";
  const urls = everywhere
    ? [`${scheme}://localhost:${port}`, ...lanAddresses().map((ip) => `${scheme}://${ip}:${port}`)]
    : [server.url];
  console.log(
    `Quorin Connect is running (${config.databaseUrl ? "PostgreSQL" : config.engine === "pglite" ? "PGlite" : "embedded PostgreSQL"}, data in ${config.dataDir}).`,
  );
  console.log("Open:");
  for (const url of urls) console.log(`  ${url}`);
  // When listening everywhere, `urls[0]` is the localhost address, which fits the outbox pages:
  // they answer only requests from this machine.
  if (!config.smtpUrl) console.log(`Mail goes to the local outbox: ${urls[0]}/_dev/mail`);

  // Set by the first signal, so a second Ctrl+C during shutdown does not call `close` again.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: shutting down`);
    // The process exits only once `close` has settled: with 0 when it succeeded, with 1 when it
    // failed.
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("shutdown failed:", error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

main().catch((error: unknown) => {
  // A locked data dir prints its own message alone and exits with 2, so a calling script can tell
  // it from other failed starts, which exit with 1.
  if (error instanceof DataDirLockedError) {
    console.error(error.message);
    process.exit(2);
  }
  console.error("Could not start the server:", error instanceof Error ? error.message : error);
  process.exit(1);
});
