// Fairness under load: 200 signed-in employees for 60 s, each in a loop of claim, a read of their
// list and a three-request save (update, read, call log), with no pause. Prints requests/s,
// errors, p50/p99/max per request kind (max is the longest any request waited), and the server's
// memory idle and under load (its process tree, so an embedded database counts too).
//
//   node --experimental-websocket --import tsx bench/rest-load.ts                     (default engine)
//   BENCH_DATABASE_URL=postgres://… node … bench/rest-load.ts                         (that PostgreSQL)
//   LOAD_CLIENTS=200 LOAD_SECONDS=60 LOAD_WORKERS=8 …                                  (the defaults)

import "../server/node20-notice.ts";
import { readFileSync } from "node:fs";
import type { SupabaseClient } from "@supabase/supabase-js";
import { createScratchDatabase } from "../server/db/testing.ts";
import { sessionUserId, signUpUser } from "../test/support/clients.ts";
import { startTestServer } from "../test/support/server.ts";
import { runInWorkers } from "./load-worker.ts";
import { processTreeMemory } from "./support/processTree.ts";
import { percentile } from "./support/stats.ts";

const CLIENTS = Number(process.env.LOAD_CLIENTS ?? 200);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const WORKERS = Number(process.env.LOAD_WORKERS ?? 8);
// Enough for every claim the run can make at several thousand requests a second.
const LEADS = Number(process.env.LOAD_LEADS ?? 60_000);

/** The server's whole process tree in MB, its shared pages counted once (PSS). */
function treeMemoryMb(pid: number): number {
  return Math.round(processTreeMemory(pid).pss * 10) / 10;
}

/** CPU seconds the process itself has used (user + system). */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
  return (Number(fields[11] ?? 0) + Number(fields[12] ?? 0)) / 100;
}

async function inBatches<T>(count: number, size: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < count; i += size) {
    out.push(
      ...(await Promise.all(Array.from({ length: Math.min(size, count - i) }, (_, j) => make(i + j)))),
    );
  }
  return out;
}

async function bench(label: string, databaseUrl: string): Promise<void> {
  const server = await startTestServer({ databaseUrl });
  try {
    const pid = server.pid ?? 0;
    // Five teams of 40, as several small offices would share one server.
    const teams = 5;
    const admins = await inBatches(teams, teams, () => signUpUser(server, { role: "admin" }));
    const codes = await Promise.all(
      admins.map(async (admin, i) => {
        const code = `load${i}${Date.now().toString(36)}`;
        const { error } = await admin.rpc("set_admin_invite_code", { custom_code: code });
        if (error) throw new Error(error.message);
        return code;
      }),
    );
    for (const [i, admin] of admins.entries()) {
      const adminId = await sessionUserId(admin);
      const perTeam = Math.ceil(LEADS / teams);
      for (let k = 0; k < perTeam; k += 1000) {
        const rows = Array.from({ length: Math.min(1000, perTeam - k) }, (_, j) => ({
          admin_user_id: adminId,
          name: `Lead ${i}-${k + j}`,
          contact: `9${String(k + j).padStart(9, "0")}`,
        }));
        const { error } = await admin.from("leads").insert(rows);
        if (error) throw new Error(error.message);
      }
    }
    const employees: SupabaseClient[] = await inBatches(CLIENTS, 10, (i) =>
      signUpUser(server, { inviteCode: codes[i % teams] ?? "" }),
    );
    const callers = await Promise.all(
      employees.map(async (client) => ({
        id: await sessionUserId(client),
        token: (await client.auth.getSession()).data.session?.access_token ?? "",
      })),
    );
    // Settle before the idle figure: sign-ups and imports leave garbage to collect.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const idleRss = treeMemoryMb(pid);

    let peakRss = idleRss;
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, treeMemoryMb(pid));
    }, 1000);
    const cpuBefore = cpuSeconds(pid);
    const out = await runInWorkers({ url: server.url, anonKey: server.anonKey }, callers, WORKERS, () => ({
      kind: "mixed",
      durationMs: SECONDS * 1000,
    }));
    const elapsed = out.seconds;
    const serverCpu = (cpuSeconds(pid) - cpuBefore) / elapsed;
    clearInterval(sampler);

    const all = Object.values(out.times)
      .flat()
      .sort((a, b) => a - b);
    console.log(`\n## ${label}: ${CLIENTS} signed-in clients for ${SECONDS} s (${WORKERS} client threads)`);
    console.log(
      `${(all.length / elapsed).toFixed(0)} requests/s, ${out.claims} claims, ${out.errors.length} errors (goal 0); ` +
        `server process at ${(serverCpu * 100).toFixed(0)}% of a core`,
    );
    for (const error of new Set(out.errors.slice(0, 5))) console.log(`  error: ${error}`);
    const row = (kind: string, times: number[]) => {
      const sorted = [...times].sort((a, b) => a - b);
      const f = (x: number) => x.toFixed(0).padStart(6);
      console.log(
        `${kind.padEnd(14)} n ${String(sorted.length).padStart(7)}  p50 ${f(percentile(sorted, 50))} ms  p99 ${f(percentile(sorted, 99))} ms  max ${f(sorted.at(-1) ?? Number.NaN)} ms`,
      );
    };
    for (const [kind, times] of Object.entries(out.times)) row(kind, times);
    row("all", all);
    console.log(
      `goals: p99 ${percentile(all, 99).toFixed(0)} ms (< 1000), longest wait ${(all.at(-1) ?? 0).toFixed(0)} ms (<= 2000)`,
    );
    console.log(
      `server memory (process tree, proportional set size): idle ${idleRss} MB, under load ${peakRss} MB`,
    );
  } finally {
    await server.stop();
  }
}

const adminUrl = process.env.BENCH_DATABASE_URL;
if (adminUrl) {
  const scratch = await createScratchDatabase(adminUrl);
  try {
    await bench("PostgreSQL (DATABASE_URL)", scratch.url);
  } finally {
    await scratch.drop();
  }
} else {
  await bench("default engine", "");
}
