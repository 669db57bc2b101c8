// Backend figures: claim and save-path latency through HTTP against the same SQL run directly on
// the same database, start times and resident memory. A script, not a test: it prints figures.
//
//   node --experimental-websocket --import tsx bench/backend.ts            (embedded PostgreSQL)
//   BENCH_DATABASE_URL=postgres://… node … bench/backend.ts                (also native PostgreSQL)

import "../server/node20-notice.ts";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { SupabaseClient } from "@supabase/supabase-js";
import { prepareDatabase } from "../server/db/setup.ts";
import { createScratchDatabase } from "../server/db/testing.ts";
import type { Database, Tx } from "../server/db/types.ts";
import { makeKeys, SECRET_FILE } from "../server/secrets.ts";
import { signUpUser } from "../test/support/clients.ts";
import { freePort, spawnServer } from "../test/support/server.ts";

/**
 * Resolved from this module's own location, so the script finds the migrations whatever directory
 * it is run from.
 */
const MIGRATIONS = fileURLToPath(new URL("../supabase/migrations", import.meta.url));
/**
 * Numbers of concurrent loops to try. Loop w acts as employee w, so no level may exceed the 50
 * employees that benchEngine signs up.
 */
const CONCURRENCY = [1, 10, 50];
/**
 * Operations per concurrency level, shared by all its loops rather than run by each one.
 */
const CLAIMS_PER_LEVEL = 300;
const SAVES_PER_LEVEL = 150;

/** Leads each save loop claims beforehand, and so the most saves it may run. */
function heldPerWorker(workers: number): number {
  // The extra one lets a quick loop do slightly more than an even share while the caps still add
  // up to at least the whole total. For 150 saves, 1 loop gets 151, 10 loops get 16 each (160) and
  // 50 loops get 4 each (200).
  return Math.ceil(SAVES_PER_LEVEL / workers) + 1;
}

/**
 * A server process that has answered its first request, with the keys needed to call it. startMs
 * runs from just before the spawn until the keys are in hand.
 */
interface Running {
  child: ChildProcess;
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  startMs: number;
}

/**
 * Spawns a server on a free port and polls it until /app-config.json answers with success. Calling
 * it twice with the same dataDir gives first a cold start and then a warm one.
 */
async function start(dataDir: string, databaseUrl: string): Promise<Running> {
  const port = await freePort();
  const began = performance.now();
  const child = spawnServer({
    PORT: String(port),
    HOST: "127.0.0.1",
    QUORIN_DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    QUORIN_RATE_LIMITS: "off",
    SMTP_URL: "",
    JWT_SECRET: "",
  });
  const url = `http://127.0.0.1:${port}`;
  for (;;) {
    // Without this check a server that exits with an error while starting would be polled forever.
    if (child.exitCode !== null) throw new Error("server exited during start");
    // A refused connection, an unreadable body or a missing secret file all end in the catch below
    // and lead to another attempt.
    try {
      const response = await fetch(`${url}/app-config.json`);
      if (response.ok) {
        const config = (await response.json()) as { supabaseAnonKey: string };
        // The config gives out only the anon key, so the service role key is derived here from the
        // secret in the data dir. That directory starts empty, so the file can be read only once
        // the server has written it.
        const secret = readFileSync(join(dataDir, SECRET_FILE), "utf8").trim();
        return {
          child,
          url,
          anonKey: config.supabaseAnonKey,
          serviceRoleKey: (await makeKeys(secret)).serviceRoleKey,
          startMs: performance.now() - began,
        };
      }
    } catch {
      // not up yet
    }
    // The pause is also the resolution of startMs: a server that becomes ready just after a poll
    // is noticed about 20 ms late.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function stop(running: Running): Promise<void> {
  // The listener is attached before the signal is sent so that the exit cannot be missed. The
  // process must still be running, because an exit event that has already fired does not come
  // again.
  const done = new Promise((resolve) => running.child.once("exit", resolve));
  running.child.kill("SIGTERM");
  await done;
}

/**
 * Reads /proc, so it works on Linux only. VmRSS is in kB; dividing by 102.4 gives tenths of a MB,
 * which are rounded and scaled back: 153600 becomes 1500, then 150 MB. A status without that line
 * counts as 0.
 */
function rssMb(child: ChildProcess): number {
  const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return Math.round(kb / 102.4) / 10;
}

/**
 * Expects ascending input and returns an actual sample, with no interpolation. With 150 samples
 * p50 is index 75 and p95 is index 142 (142.5 rounded down). The clamp keeps p = 100 inside the
 * array, and an empty array gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

/**
 * Latencies are in milliseconds, throughput in operations per second.
 */
interface Figures {
  perSecond: number;
  p50: number;
  p95: number;
}

/**
 * Runs `total` operations spread over `workers` concurrent loops, timing each one. With
 * `perWorker`, no loop runs more than that many (a loop may only have that many leads in hand).
 * `after` runs after each operation, untimed (a claim's save); throughput then counts only the
 * operations' own time, by the busiest loop.
 */
async function measure(
  workers: number,
  total: number,
  op: (worker: number) => Promise<void>,
  perWorker = total,
  after?: (worker: number) => Promise<void>,
): Promise<Figures> {
  const times: number[] = [];
  // Time each loop has spent inside op alone, used for throughput when after is given.
  const busy = Array.from({ length: workers }, () => 0);
  // Shared by all loops, so a fast loop takes over work a slow one has not reached.
  let next = 0;
  const began = performance.now();
  // An operation that throws rejects the whole measurement, so figures are never computed from a
  // partly failed run.
  await Promise.all(
    Array.from({ length: workers }, async (_, worker) => {
      // The test and the increment below have no await between them, so two loops cannot take the
      // same slot and no more than total operations start.
      for (let done = 0; next < total && done < perWorker; done++) {
        next += 1;
        const t0 = performance.now();
        await op(worker);
        const took = performance.now() - t0;
        times.push(took);
        busy[worker] = (busy[worker] ?? 0) + took;
        await after?.(worker);
      }
    }),
  );
  // The wall clock would include the untimed after calls, so with after the longest per-loop sum
  // stands in for it. If the busiest of ten loops spent 1500 ms in its claims, 300 claims count as
  // 200 per second.
  const elapsed = after ? Math.max(...busy) : performance.now() - began;
  times.sort((a, b) => a - b);
  // Dividing total by the time assumes every operation ran, which needs workers times perWorker to
  // be at least total.
  return { perSecond: (total / elapsed) * 1000, p50: percentile(times, 50), p95: percentile(times, 95) };
}

function row(label: string, http: Figures, direct: Figures): string {
  // Compares medians only; the goal in the text is printed for the reader and not enforced.
  const ratio = http.p50 / direct.p50;
  const f = (x: number) => x.toFixed(2).padStart(8);
  return `${label.padEnd(22)} http ${f(http.p50)} / ${f(http.p95)} ms  ${http.perSecond.toFixed(0).padStart(6)}/s   direct ${f(direct.p50)} / ${f(direct.p95)} ms  ${direct.perSecond.toFixed(0).padStart(6)}/s   p50 ratio ${ratio.toFixed(2)} (goal ≤ 2)`;
}

/**
 * Runs fn the way a signed-in user's request would reach the database: under the authenticated
 * role with that user's claims set. Statements must go through the tx passed to fn, since the
 * settings belong to that transaction.
 */
async function asUser(db: Database, userId: string, fn: (tx: Tx) => Promise<void>): Promise<void> {
  await db.transaction(async (tx) => {
    // Both "local" and the true arguments below limit the settings to this transaction, so the
    // next one on the same connection does not inherit this user.
    await tx.query("set local role authenticated");
    await tx.query(
      "select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true)",
      [JSON.stringify({ sub: userId, role: "authenticated" }), userId],
    );
    await fn(tx);
  });
}

async function insertLeads(
  admin: SupabaseClient,
  adminId: string,
  count: number,
  tag: string,
): Promise<void> {
  // Inserts in batches of 500 to keep each request small: 2900 leads go in as five full batches
  // and one of 400. The running number i + j keeps contacts distinct across batches, so 1499
  // becomes 9800001499.
  for (let i = 0; i < count; i += 500) {
    const rows = Array.from({ length: Math.min(500, count - i) }, (_, j) => ({
      admin_user_id: adminId,
      name: `Lead ${tag} ${i + j}`,
      contact: `98${String(i + j).padStart(8, "0")}`,
    }));
    const { error } = await admin.from("leads").insert(rows);
    // The Supabase client returns errors instead of throwing them, so each call in this script
    // whose failure matters checks for one.
    if (error) throw new Error(error.message);
  }
}

/**
 * Measures one database twice with the same users and leads, first through a running server and
 * then with direct SQL, and prints the two side by side.
 */
async function benchEngine(label: string, databaseUrl: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "quorin-bench-"));
  try {
    // The first start meets an empty data dir and is kept only for its start time; the second
    // reuses what the first left there and serves the load.
    const cold = await start(dataDir, databaseUrl);
    await stop(cold);
    const server = await start(dataDir, databaseUrl);
    const warmMs = server.startMs;
    // Taken before any sign-up or query, so it is the baseline for the figure under load.
    const idleRss = rssMb(server.child);

    const admin = await signUpUser(server, { role: "admin" });
    const adminId = (await admin.auth.getUser()).data.user?.id ?? "";
    const code = `bench${Date.now()}`;
    // Has to precede the employee sign-ups, which use this code to join the admin's team.
    await admin.rpc("set_admin_invite_code", { custom_code: code });
    const employees: SupabaseClient[] = [];
    const employeeIds: string[] = [];
    for (let i = 0; i < 50; i++) {
      const employee = await signUpUser(server, { inviteCode: code });
      employees.push(employee);
      employeeIds.push((await employee.auth.getUser()).data.user?.id ?? "");
    }
    // Comes to 2900. Each side makes 900 timed claims plus 151 + 160 + 200 ahead of the saves,
    // 2822 in all, so the queue lasts even if every claim takes a new lead.
    const leadsNeeded = CONCURRENCY.length * (CLAIMS_PER_LEVEL + SAVES_PER_LEVEL) * 2 + 200;
    await insertLeads(admin, adminId, leadsNeeded, "b");

    // Through HTTP, as the client does.
    const httpClaim: Figures[] = [];
    const httpSave: Figures[] = [];
    // Highest of the readings taken after each measured run, not a continuous peak.
    let loadRss = 0;
    for (const workers of CONCURRENCY) {
      // Each claim is saved before the next, as the calling loop does: a claim hands back the
      // caller's own held OPEN lead first, so an unsaved one would be handed back again.
      const claimed: string[] = [];
      httpClaim.push(
        await measure(
          workers,
          CLAIMS_PER_LEVEL,
          async (w) => {
            const { data, error } = await (employees[w] as SupabaseClient).rpc("claim_next_open_lead");
            if (error) throw new Error(error.message);
            claimed[w] = (data as { id: string }[] | null)?.[0]?.id ?? "";
          },
          CLAIMS_PER_LEVEL,
          async (w) => {
            const { error } = await (employees[w] as SupabaseClient)
              .from("leads")
              .update({ status: "INTERESTED", remark: "bench", call_duration: 42 })
              .eq("id", claimed[w] ?? "");
            if (error) throw new Error(error.message);
          },
        ),
      );
      loadRss = Math.max(loadRss, rssMb(server.child));
      // Each save works on a lead its worker has just claimed, as the calling loop does.
      const held: string[][] = employees.map(() => []);
      // Claims made here are outside the timing, so the save figures hold no claim cost.
      for (let w = 0; w < workers; w++) {
        for (let k = 0; k < heldPerWorker(workers); k++) {
          const { data } = await (employees[w] as SupabaseClient).rpc("claim_next_open_lead");
          const id = (data as { id: string }[] | null)?.[0]?.id;
          if (id) held[w]?.push(id);
        }
      }
      httpSave.push(
        await measure(
          workers,
          SAVES_PER_LEVEL,
          async (w) => {
            // A save is three requests in sequence, and the time recorded covers all three.
            const client = employees[w] as SupabaseClient;
            const leadId = held[w]?.pop() ?? "";
            const now = new Date().toISOString();
            const update = await client
              .from("leads")
              .update({ status: "INTERESTED", remark: "bench", call_duration: 42, last_contacted_at: now })
              .eq("id", leadId);
            if (update.error) throw new Error(update.error.message);
            // The log row needs the lead's admin id, which the update does not return.
            const lead = await client.from("leads").select("admin_user_id").eq("id", leadId).single();
            if (lead.error) throw new Error(lead.error.message);
            const log = await client.from("lead_call_logs").insert({
              lead_id: leadId,
              admin_user_id: (lead.data as { admin_user_id: string }).admin_user_id,
              contacted_by: employeeIds[w],
              contacted_at: now,
              status: "INTERESTED",
              remark: "bench",
              call_duration: 42,
              callback_time: null,
            });
            if (log.error) throw new Error(log.error.message);
          },
          heldPerWorker(workers),
        ),
      );
      loadRss = Math.max(loadRss, rssMb(server.child));
    }
    await stop(server);

    // The same statements straight on the same database, no HTTP, no JSON, no JWT.
    // PGlite keeps its data in the data dir, released by the server on stop; PostgreSQL is shared.
    const directDb = await prepareDatabase({
      dataDir,
      databaseUrl: databaseUrl || undefined,
      migrationsDir: MIGRATIONS,
    });
    // Filled in CONCURRENCY order like the HTTP arrays, because the printing below pairs them by
    // index.
    const directClaim: Figures[] = [];
    const directSave: Figures[] = [];
    for (const workers of CONCURRENCY) {
      const claimed: string[] = [];
      directClaim.push(
        await measure(
          workers,
          CLAIMS_PER_LEVEL,
          (w) =>
            asUser(directDb, employeeIds[w] ?? "", async (tx) => {
              const { rows } = await tx.query<{ id: string }>("select * from public.claim_next_open_lead()");
              claimed[w] = rows[0]?.id ?? "";
            }),
          CLAIMS_PER_LEVEL,
          (w) =>
            asUser(directDb, employeeIds[w] ?? "", async (tx) => {
              await tx.query(
                "update public.leads set status = $1, remark = $2, call_duration = $3 where id = $4",
                ["INTERESTED", "bench", 42, claimed[w] ?? ""],
              );
            }),
        ),
      );
      const held: string[][] = employeeIds.map(() => []);
      for (let w = 0; w < workers; w++) {
        for (let k = 0; k < heldPerWorker(workers); k++) {
          await asUser(directDb, employeeIds[w] ?? "", async (tx) => {
            const { rows } = await tx.query<{ id: string }>("select id from public.claim_next_open_lead()");
            if (rows[0]) held[w]?.push(rows[0].id);
          });
        }
      }
      directSave.push(
        await measure(
          workers,
          SAVES_PER_LEVEL,
          async (w) => {
            const me = employeeIds[w] ?? "";
            const leadId = held[w]?.pop() ?? "";
            const now = new Date().toISOString();
            // Three separate transactions, matching the three requests of the HTTP save; merging
            // them would make the direct side cheaper and the ratio unfair.
            await asUser(directDb, me, async (tx) => {
              await tx.query(
                "update public.leads set status = $1, remark = $2, call_duration = $3, last_contacted_at = $4 where id = $5",
                ["INTERESTED", "bench", 42, now, leadId],
              );
            });
            let adminUserId = "";
            await asUser(directDb, me, async (tx) => {
              const { rows } = await tx.query<{ admin_user_id: string }>(
                "select admin_user_id from public.leads where id = $1",
                [leadId],
              );
              adminUserId = rows[0]?.admin_user_id ?? "";
            });
            await asUser(directDb, me, async (tx) => {
              await tx.query(
                "insert into public.lead_call_logs (lead_id, admin_user_id, contacted_by, contacted_at, status, remark, call_duration) values ($1, $2, $3, $4, $5, $6, $7)",
                [leadId, adminUserId, me, now, "INTERESTED", "bench", 42],
              );
            });
          },
          heldPerWorker(workers),
        ),
      );
    }
    // Must come before the data dir is removed below, as an embedded database still has its files
    // there.
    await directDb.close();

    console.log(`\n## ${label}`);
    console.log(
      `cold start ${cold.startMs.toFixed(0)} ms, warm start ${warmMs.toFixed(0)} ms (goal < 2000 ms)`,
    );
    console.log(`resident memory: idle ${idleRss} MB, under load ${loadRss} MB`);
    console.log("claim_next_open_lead       p50 / p95, throughput");
    CONCURRENCY.forEach((workers, i) => {
      console.log(row(`  ${workers} concurrent`, httpClaim[i] as Figures, directClaim[i] as Figures));
    });
    console.log("save (update, read admin, insert log)");
    CONCURRENCY.forEach((workers, i) => {
      console.log(row(`  ${workers} concurrent`, httpSave[i] as Figures, directSave[i] as Figures));
    });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The engines run one after the other, so neither takes CPU time from the other's figures.
await benchEngine("embedded PostgreSQL", "");
const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
if (pgUrl) {
  // The native run gets a database of its own, dropped afterwards even if the bench fails.
  const scratch = await createScratchDatabase(pgUrl);
  try {
    await benchEngine("PostgreSQL (native)", scratch.url);
  } finally {
    await scratch.drop();
  }
}
