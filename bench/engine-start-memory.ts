// Cold start, warm start and resident memory of the server with its database in the data dir:
// the embedded PostgreSQL beside PGlite (the engine before it), in one run. Memory counts the
// server and every process under it (the engine's postmaster and backends): the sum of their
// resident sets, which counts shared buffers once per process that touched them, and the sum of
// their proportional sets (PSS), which splits shared pages between them, so it adds up.
//
//   node --experimental-websocket --import tsx bench/engine-start-memory.ts [warm starts, default 3]

import "../server/node20-notice.ts";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { must, signUpTeam } from "../test/support/clients.ts";
import { freePort, spawnServer } from "../test/support/server.ts";
import { processTreeMemory } from "./support/processTree.ts";
import { median } from "./support/stats.ts";

const WARM_STARTS = Number(process.argv[2] ?? 3);
const GOAL_MB = 300;

interface Running {
  child: ChildProcess;
  url: string;
  anonKey: string;
  startMs: number;
}

async function start(dataDir: string, engine: string): Promise<Running> {
  const port = await freePort();
  const began = performance.now();
  const child = spawnServer({
    PORT: String(port),
    HOST: "127.0.0.1",
    QUORIN_DATA_DIR: dataDir,
    DATABASE_URL: "",
    QUORIN_ENGINE: engine,
    QUORIN_RATE_LIMITS: "off",
    SMTP_URL: "",
    JWT_SECRET: "",
  });
  let log = "";
  child.stderr?.on("data", (chunk: Buffer) => (log += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited during start:\n${log}`);
    const response = await fetch(`${url}/app-config.json`).catch(() => undefined);
    if (response?.ok) {
      const { supabaseAnonKey } = (await response.json()) as { supabaseAnonKey: string };
      return { child, url, anonKey: supabaseAnonKey, startMs: performance.now() - began };
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function stop(running: Running): Promise<void> {
  const done = new Promise((resolve) => running.child.once("exit", resolve));
  running.child.kill("SIGTERM");
  await done;
}

function memory(running: Running): { rss: number; pss: number; processes: number } {
  return processTreeMemory(running.child.pid ?? 0);
}

/** Some real use before measuring idle memory: a team, 2,000 leads, claims, a read of all of them. */
async function work(running: Running): Promise<void> {
  const { admin, adminId, employee } = await signUpTeam(running);
  for (let batch = 0; batch < 4; batch++) {
    const rows = Array.from({ length: 500 }, (_, i) => ({
      admin_user_id: adminId,
      name: `Lead ${batch}-${i}`,
      contact: `9${String(batch * 500 + i).padStart(9, "0")}`,
    }));
    await must(admin.from("leads").insert(rows).select("id"));
  }
  for (let i = 0; i < 20; i++) await must(employee.rpc("claim_next_open_lead"));
  await must(admin.from("leads").select("*"));
}

interface Figures {
  engine: string;
  coldMs: number;
  warmMs: number;
  afterCold: ReturnType<typeof memory>;
  idle: ReturnType<typeof memory>;
}

async function measure(label: string, engine: string): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), "quorin-bench-engine-"));
  try {
    const cold = await start(dataDir, engine);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const afterCold = memory(cold);
    await work(cold);
    await stop(cold);
    const warm: number[] = [];
    let idle = afterCold;
    for (let i = 0; i < WARM_STARTS; i++) {
      const running = await start(dataDir, engine);
      warm.push(running.startMs);
      if (i === WARM_STARTS - 1) {
        await work(running);
        // Idle: past the pool's 10 s idle timeout, so only what stays resident is counted.
        await new Promise((resolve) => setTimeout(resolve, 12_000));
        idle = memory(running);
      }
      await stop(running);
    }
    return { engine: label, coldMs: cold.startMs, warmMs: median(warm), afterCold, idle };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const results = [
  await measure("embedded PostgreSQL", "embedded"),
  await measure("PGlite (before)", "pglite"),
];
const [pg, lite] = results;
const mb = (n: number) => `${n.toFixed(0)} MB`;
console.log(
  `\nserver + database in the data dir, ${WARM_STARTS} warm starts (median), Node ${process.versions.node}`,
);
console.log(
  "engine                 cold start  warm start  after cold start (RSS sum / PSS)  idle after use (RSS sum / PSS)  processes",
);
for (const r of results) {
  console.log(
    `${r.engine.padEnd(22)} ${`${r.coldMs.toFixed(0)} ms`.padStart(10)}  ${`${r.warmMs.toFixed(0)} ms`.padStart(10)}  ` +
      `${`${mb(r.afterCold.rss)} / ${mb(r.afterCold.pss)}`.padStart(32)}  ${`${mb(r.idle.rss)} / ${mb(r.idle.pss)}`.padStart(30)}  ${String(r.idle.processes).padStart(9)}`,
  );
}
if (pg && lite) {
  console.log(
    `idle PSS: ${mb(pg.idle.pss)} against ${mb(lite.idle.pss)} for PGlite (${(pg.idle.pss / lite.idle.pss).toFixed(2)}x); ` +
      `goal under ${GOAL_MB} MB: ${pg.idle.pss < GOAL_MB ? "met" : "NOT met"} (RSS sum ${mb(pg.idle.rss)})`,
  );
  console.log(
    `cold start ${(pg.coldMs / lite.coldMs).toFixed(2)}x PGlite's, warm start ${(pg.warmMs / lite.warmMs).toFixed(2)}x PGlite's`,
  );
}
