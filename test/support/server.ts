// A real local server in a child process, on a free port with a fresh data dir (and, when
// TEST_DATABASE_URL is set, a fresh PostgreSQL database), for tests to talk to over HTTP.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { z } from "zod";
import { createScratchDatabase, type ScratchDatabase } from "../../server/db/testing.ts";
import { makeKeys, SECRET_FILE } from "../../server/secrets.ts";

const PROJECT_DIR = fileURLToPath(new URL("../..", import.meta.url));

export interface TestServer {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  dataDir: string;
  /** The server process's id (benches read its memory); it changes on restart. */
  pid: number | undefined;
  /** Stops and starts the server on the same data dir and database; url may change. */
  restart(): Promise<void>;
  /** Stops the server; removes the data dir and scratch database unless they were handed in. */
  stop(): Promise<void>;
}

export interface TestServerOptions {
  /** QUORIN_RATE_LIMITS for this server; limits are off unless given. */
  rateLimits?: string;
  /** Reuse a data dir (it is then left in place on stop). */
  dataDir?: string;
  /** Reuse a database (it is then left in place on stop). */
  databaseUrl?: string;
  /** Extra environment for the server process. */
  env?: Record<string, string>;
}

const appConfig = z.object({ supabaseUrl: z.string(), supabaseAnonKey: z.string() });

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

// Servers still running when this process exits (a test or bench that threw before it stopped
// them) are asked to stop, so they and their engines do not outlive it. Their scratch databases
// and temporary data dirs stay behind, and a process ended by a signal runs no exit handler.
const running = new Set<ChildProcess>();
process.once("exit", () => {
  for (const child of running) child.kill("SIGTERM");
});

/** Spawns `server/main.ts` the way `npm run server` does, with the given environment. */
export function spawnServer(env: Record<string, string>): ChildProcess {
  const child = spawn(process.execPath, ["--experimental-websocket", "--import", "tsx", "server/main.ts"], {
    cwd: PROJECT_DIR,
    env: { ...process.env, NODE_OPTIONS: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.add(child);
  child.once("exit", () => running.delete(child));
  return child;
}

function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once("exit", (code) => resolve(code)));
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const done = exited(child);
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
  await done;
  clearTimeout(timer);
}

async function waitUntilUp(
  url: string,
  child: ChildProcess,
  output: () => string,
): Promise<z.infer<typeof appConfig>> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`test server exited (${child.exitCode}):\n${output()}`);
    // Only once our own child says it listens: before that, the port may answer from another
    // test's server that took it between the probe and the spawn (ours then fails to bind).
    if (!output().includes("Quorin Connect is running")) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      continue;
    }
    try {
      const response = await fetch(`${url}/app-config.json`);
      if (response.ok) return appConfig.parse(await response.json());
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stopChild(child);
  throw new Error(`test server did not answer within 60 s:\n${output()}`);
}

/** The service key is published nowhere; tests derive it from the data dir's secret. */
async function serviceKey(dataDir: string): Promise<string> {
  const secret = readFileSync(join(dataDir, SECRET_FILE), "utf8").trim();
  return (await makeKeys(secret)).serviceRoleKey;
}

interface Launched {
  child: ChildProcess;
  url: string;
  anonKey: string;
}

async function launch(env: Record<string, string>): Promise<Launched> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const child = spawnServer({ ...env, PORT: String(port) });
    let log = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      log += chunk.toString();
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      log += chunk.toString();
    });
    const url = `http://127.0.0.1:${port}`;
    try {
      const config = await waitUntilUp(url, child, () => log);
      return { child, url, anonKey: config.supabaseAnonKey };
    } catch (error) {
      // Another process may have taken the port between the probe and the spawn.
      if (attempt < 3 && /EADDRINUSE/.test(log)) continue;
      throw error;
    }
  }
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "quorin-test-"));
  let scratch: ScratchDatabase | undefined;
  const cleanUp = async () => {
    if (scratch) await scratch.drop();
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const adminUrl = process.env.TEST_DATABASE_URL;
    if (options.databaseUrl === undefined && adminUrl) scratch = await createScratchDatabase(adminUrl);
    const env = {
      HOST: "127.0.0.1",
      QUORIN_DATA_DIR: dataDir,
      DATABASE_URL: options.databaseUrl ?? scratch?.url ?? "",
      QUORIN_RATE_LIMITS: options.rateLimits ?? "off",
      SMTP_URL: "",
      JWT_SECRET: "",
      ...options.env,
    };
    let running = await launch(env);
    const server: TestServer = {
      url: running.url,
      anonKey: running.anonKey,
      serviceRoleKey: await serviceKey(dataDir),
      dataDir,
      pid: running.child.pid,
      async restart() {
        await stopChild(running.child);
        running = await launch(env);
        server.pid = running.child.pid;
        server.url = running.url;
        server.anonKey = running.anonKey;
      },
      async stop() {
        await stopChild(running.child);
        await cleanUp();
      },
    };
    return server;
  } catch (error) {
    await cleanUp();
    throw error;
  }
}
