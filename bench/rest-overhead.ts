// What the REST layer costs per request: claims per second at 8 and 16 callers and the p50 of a
// GET by id, over HTTP, beside the same SQL over a plain `pg` pool on the same database (BEGIN,
// the caller's settings, the statement, COMMIT: what a hand-written server would send), measured
// in turns while the server runs so both sides see the same machine. The goal lines send the
// requests over a plain keep-alive HTTP client, so they measure the server and not the client
// library; the same requests through supabase-js are printed beside them, its own time included.
// Runs on native PostgreSQL (BENCH_DATABASE_URL or TEST_DATABASE_URL) and on the default engine,
// whose reference pool connects to the engine's own socket.
//
//   node --experimental-websocket --import tsx bench/rest-overhead.ts

import "../server/node20-notice.ts";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SupabaseClient } from "@supabase/supabase-js";
import pg from "pg";
import { z } from "zod";
import { EMBEDDED_USER, readPostmasterFile } from "../server/db/embedded.ts";
import { EMBEDDED_DIR } from "../server/db/layout.ts";
import { createScratchDatabase } from "../server/db/testing.ts";
import { loadDatabasePassword } from "../server/secrets.ts";
import { must, sessionUserId, signUpUser } from "../test/support/clients.ts";
import { startTestServer } from "../test/support/server.ts";
import { keepAliveClient, runInWorkers } from "./load-worker.ts";
import { percentile } from "./support/stats.ts";

const CALLERS = [8, 16];
const CLAIMS_PER_RUN = 2000;
/** Turns of each claims measurement per side: the machine's pace drifts between runs. */
const ROUNDS = 2;
const GET_WARM_UP = 300;
const GET_BLOCKS = 8;
const GET_BLOCK = 120;
const GET_BLOCK_WARM_UP = 20;

const leadRow = z.object({ id: z.string() });

const CALLER_SETUP =
  "select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true), " +
  "set_config('request.jwt.claim.sub', $2, true)";

/** One caller's transaction as a plain `pg` user writes it; `sql` runs as that caller. */
type Direct = (userId: string, sql: string, params: unknown[], readOnly?: boolean) => Promise<unknown[]>;

function pgDirect(pool: pg.Pool): Direct {
  return async (userId, sql, params, readOnly = false) => {
    const client = await pool.connect();
    try {
      await client.query(readOnly ? "begin read only" : "begin");
      await client.query(CALLER_SETUP, [JSON.stringify({ sub: userId, role: "authenticated" }), userId]);
      const { rows } = await client.query(sql, params);
      await client.query("commit");
      return rows;
    } catch (error) {
      await client.query("rollback").catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  };
}

/** The running embedded engine's address, from the socket directory its postmaster names. */
function embeddedUrl(dataDir: string): string {
  const socketDir = readPostmasterFile(join(dataDir, EMBEDDED_DIR, "data"))?.socketDir;
  if (!socketDir) throw new Error("the embedded engine's postmaster.pid names no socket directory");
  const url = new URL(`postgres://localhost/${EMBEDDED_USER}`);
  url.username = EMBEDDED_USER;
  url.password = loadDatabasePassword(dataDir);
  url.searchParams.set("host", socketDir);
  return url.toString();
}

/** Claims (each followed by its save, as the calling loop does) from `callers` loops: claims/s. */
async function claimsPerSecond(
  callers: number,
  claim: (caller: number) => Promise<string | undefined>,
  save: (caller: number, leadId: string) => Promise<void>,
): Promise<number> {
  let left = CLAIMS_PER_RUN;
  const began = performance.now();
  await Promise.all(
    Array.from({ length: callers }, async (_, caller) => {
      while (left > 0) {
        left -= 1;
        const id = await claim(caller);
        if (!id) throw new Error("the pool ran dry");
        await save(caller, id);
      }
    }),
  );
  return (CLAIMS_PER_RUN / (performance.now() - began)) * 1000;
}

/**
 * p50s of several requests timed in turns of a block each, so a drift in the machine's pace
 * reaches every one alike; each block's first requests warm it up and are not counted.
 */
async function interleavedP50s(runs: readonly (() => Promise<void>)[]): Promise<number[]> {
  for (const run of runs) for (let i = 0; i < GET_WARM_UP; i++) await run();
  const times = runs.map((): number[] => []);
  for (let block = 0; block < GET_BLOCKS; block++) {
    for (const [k, run] of runs.entries()) {
      for (let i = 0; i < GET_BLOCK; i++) {
        const t0 = performance.now();
        await run();
        if (i >= GET_BLOCK_WARM_UP) times[k]?.push(performance.now() - t0);
      }
    }
  }
  return times.map((list) =>
    percentile(
      list.sort((a, b) => a - b),
      50,
    ),
  );
}

/** A GET over a keep-alive `node:http` agent: the request without a client library. */
function plainGetter(url: string, headers: Record<string, string>): () => Promise<void> {
  const send = keepAliveClient(headers);
  return async () => {
    const { status, text } = await send("GET", url);
    if (status !== 200) throw new Error(`GET answered ${status}: ${text}`);
  };
}

const mean = (list: readonly number[]) => list.reduce((a, b) => a + b, 0) / Math.max(1, list.length);

async function benchEngine(label: string, databaseUrl: string | undefined): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "quorin-bench-"));
  let pool: pg.Pool | undefined;
  try {
    const server = await startTestServer({ dataDir, databaseUrl: databaseUrl ?? "" });
    const admin = await signUpUser(server, { role: "admin" });
    const adminId = await sessionUserId(admin);
    const code = `bench${Date.now()}`;
    const set = await admin.rpc("set_admin_invite_code", { custom_code: code });
    if (set.error) throw new Error(set.error.message);
    // Employee 0 holds the lead the reads fetch; caller k claims as employee k + 1.
    const employees: SupabaseClient[] = [];
    const employeeIds: string[] = [];
    for (let i = 0; i <= Math.max(...CALLERS); i++) {
      const employee = await signUpUser(server, { inviteCode: code });
      employees.push(employee);
      employeeIds.push(await sessionUserId(employee));
    }
    // Every claims run of every side, and some to spare.
    const leads = CLAIMS_PER_RUN * CALLERS.length * (2 * ROUNDS + 1) + 100;
    for (let i = 0; i < leads; i += 1000) {
      const rows = Array.from({ length: Math.min(1000, leads - i) }, (_, j) => ({
        admin_user_id: adminId,
        name: `Lead ${i + j}`,
        contact: `98${String(i + j).padStart(8, "0")}`,
      }));
      const { error } = await admin.from("leads").insert(rows);
      if (error) throw new Error(error.message);
    }
    const reader = employees[0] as SupabaseClient;
    const held = leadRow.parse((await must(reader.rpc("claim_next_open_lead")))[0]).id;

    pool = new pg.Pool({ connectionString: databaseUrl ?? embeddedUrl(dataDir), max: 20 });
    const direct = pgDirect(pool);
    const idOf = (caller: number) => employeeIds[caller + 1] ?? "";
    const directClaims = (n: number) =>
      claimsPerSecond(
        n,
        async (caller) => {
          const rows = await direct(idOf(caller), "select * from public.claim_next_open_lead()", []);
          return z.array(leadRow).parse(rows)[0]?.id;
        },
        async (caller, id) => {
          await direct(
            idOf(caller),
            "update public.leads set status = $1, call_duration = $2 where id = $3",
            ["INTERESTED", 42, id],
          );
        },
      );
    // The HTTP callers run in worker threads, as many callers on each as one process carries
    // without becoming the bottleneck itself.
    const sessions = await Promise.all(
      employees.slice(1).map(async (client, i) => ({
        id: employeeIds[i + 1] ?? "",
        token: (await client.auth.getSession()).data.session?.access_token ?? "",
      })),
    );
    const target = { url: server.url, anonKey: server.anonKey };
    const httpClaims = async (n: number, kind: "claim-save" | "claim-save-http") => {
      const out = await runInWorkers(target, sessions.slice(0, n), Math.ceil(n / 2), (share) => ({
        kind,
        claims: Math.ceil((CLAIMS_PER_RUN * share) / n),
      }));
      if (out.errors.length > 0) throw new Error(`HTTP claims failed: ${out.errors[0]}`);
      return out.claims / out.seconds;
    };

    // The reference's connections are open before anything is timed, as the HTTP threads'
    // connections are.
    await Promise.all(
      Array.from({ length: Math.max(...CALLERS) }, (_, caller) =>
        direct(idOf(caller), "select id from public.leads limit 1", [], true),
      ),
    );
    const claims: { http: number[]; direct: number[]; supabase: number }[] = [];
    for (const n of CALLERS) {
      const figures = { http: [] as number[], direct: [] as number[], supabase: 0 };
      // Each side goes first in turn: the later one meets a pool with fewer open leads.
      for (let round = 0; round < ROUNDS; round++) {
        if (round % 2 === 0) {
          figures.http.push(await httpClaims(n, "claim-save-http"));
          figures.direct.push(await directClaims(n));
        } else {
          figures.direct.push(await directClaims(n));
          figures.http.push(await httpClaims(n, "claim-save-http"));
        }
      }
      figures.supabase = await httpClaims(n, "claim-save");
      claims.push(figures);
    }

    const token = (await reader.auth.getSession()).data.session?.access_token ?? "";
    const [plainP50 = 0, directP50 = 0, supabaseP50 = 0] = await interleavedP50s([
      plainGetter(`${server.url}/rest/v1/leads?select=*&id=eq.${held}`, {
        apikey: server.anonKey,
        authorization: `Bearer ${token}`,
        accept: "application/vnd.pgrst.object+json",
      }),
      async () => {
        await direct(employeeIds[0] ?? "", "select * from public.leads where id = $1", [held], true);
      },
      async () => {
        await must(reader.from("leads").select("*").eq("id", held).single());
      },
    ]);
    await pool.end();
    pool = undefined;
    await server.stop();

    console.log(`\n## ${label}`);
    CALLERS.forEach((n, i) => {
      const figures = claims[i];
      if (!figures) return;
      const mine = mean(figures.http);
      const ref = mean(figures.direct);
      const runs = figures.http.map((h, k) => (h / (figures.direct[k] ?? 1)).toFixed(2)).join(", ");
      console.log(
        `claims/s at ${String(n).padStart(2)} callers: http ${mine.toFixed(0).padStart(6)}   direct ${ref.toFixed(0).padStart(6)}   ratio ${(mine / ref).toFixed(2)} (goal >= 0.5; by turn ${runs})`,
      );
      console.log(
        `  through supabase-js: ${figures.supabase.toFixed(0)} claims/s (ratio ${(figures.supabase / ref).toFixed(2)})`,
      );
    });
    console.log(
      `GET by id p50:          http ${plainP50.toFixed(2).padStart(6)} ms  direct ${directP50.toFixed(2).padStart(6)} ms  ratio ${(plainP50 / directP50).toFixed(2)} (goal <= 2)`,
    );
    console.log(
      `  through supabase-js: ${supabaseP50.toFixed(2)} ms (ratio ${(supabaseP50 / directP50).toFixed(2)})`,
    );
  } finally {
    await pool?.end();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const adminUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
if (adminUrl) {
  const scratch = await createScratchDatabase(adminUrl);
  try {
    await benchEngine("PostgreSQL (native, DATABASE_URL)", scratch.url);
  } finally {
    await scratch.drop();
  }
}
await benchEngine("default engine", undefined);
