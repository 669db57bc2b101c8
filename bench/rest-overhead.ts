// What the REST layer costs per request: claims per second at 8 and 16 callers and the p50 of a
// GET by id, through HTTP with supabase-js, beside the same SQL over a plain `pg` pool (BEGIN,
// the caller's settings, the statement, COMMIT: what a hand-written server would send). Runs on
// native PostgreSQL (BENCH_DATABASE_URL or TEST_DATABASE_URL) and on the default engine, whose
// reference goes through the server's own database layer on the same data dir.
//
//   node --experimental-websocket --import tsx bench/rest-overhead.ts

import "../server/node20-notice.ts";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, get as httpGet } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { SupabaseClient } from "@supabase/supabase-js";
import pg from "pg";
import { z } from "zod";
import { prepareDatabase } from "../server/db/setup.ts";
import { createScratchDatabase } from "../server/db/testing.ts";
import type { Database } from "../server/db/types.ts";
import { must, sessionUserId, signUpUser } from "../test/support/clients.ts";
import { startTestServer } from "../test/support/server.ts";
import { runInWorkers } from "./load-worker.ts";
import { percentile } from "./support/stats.ts";

const MIGRATIONS = fileURLToPath(new URL("../supabase/migrations", import.meta.url));
const CALLERS = [8, 16];
const CLAIMS_PER_RUN = 2000;
const GETS = 600;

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

/** The same transaction through the server's database layer (an engine no `pg` pool reaches). */
function seamDirect(db: Database): Direct {
  return (userId, sql, params, readOnly = false) =>
    db.transaction(
      async (tx) => {
        await tx.query(CALLER_SETUP, [JSON.stringify({ sub: userId, role: "authenticated" }), userId]);
        return (await tx.query(sql, params)).rows;
      },
      { readOnly },
    );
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

async function p50(run: () => Promise<void>): Promise<number> {
  for (let i = 0; i < 50; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < GETS; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  return percentile(
    times.sort((a, b) => a - b),
    50,
  );
}

interface Figures {
  claims: number[];
  getP50: number;
}

/** A GET over a keep-alive `node:http` agent: the request without Node's fetch on the client. */
function plainGetter(url: string, headers: Record<string, string>): () => Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  return () =>
    new Promise((resolve, reject) => {
      httpGet(url, { agent, headers }, (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          text += chunk;
        });
        res.on("end", () => {
          if (res.statusCode !== 200) reject(new Error(`GET answered ${res.statusCode}: ${text}`));
          else resolve();
        });
      }).on("error", reject);
    });
}

async function benchEngine(label: string, databaseUrl: string | undefined): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "quorin-bench-"));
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
    const leads = CLAIMS_PER_RUN * CALLERS.length * 2 + 100;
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

    // The HTTP callers run in worker threads, as many callers on each as one process carries
    // without becoming the bottleneck itself.
    const sessions = await Promise.all(
      employees.slice(1).map(async (client, i) => ({
        id: employeeIds[i + 1] ?? "",
        token: (await client.auth.getSession()).data.session?.access_token ?? "",
      })),
    );
    const http: Figures = { claims: [], getP50: 0 };
    for (const n of CALLERS) {
      const target = { url: server.url, anonKey: server.anonKey };
      const out = await runInWorkers(target, sessions.slice(0, n), Math.ceil(n / 2), (share) => ({
        kind: "claim-save",
        claims: Math.ceil((CLAIMS_PER_RUN * share) / n),
      }));
      if (out.errors.length > 0) throw new Error(`HTTP claims failed: ${out.errors[0]}`);
      http.claims.push(out.claims / out.seconds);
    }
    http.getP50 = await p50(async () => {
      await must(reader.from("leads").select("*").eq("id", held).single());
    });
    // Where the GET's time goes on the client: the same request without fetch, and fetch
    // of a reply that costs the server nothing.
    const token = (await reader.auth.getSession()).data.session?.access_token ?? "";
    const plainP50 = await p50(
      plainGetter(`${server.url}/rest/v1/leads?select=*&id=eq.${held}`, {
        apikey: server.anonKey,
        authorization: `Bearer ${token}`,
        accept: "application/vnd.pgrst.object+json",
      }),
    );
    const fetchFloorP50 = await p50(async () => {
      await (await fetch(`${server.url}/app-config.json`)).text();
    });
    await server.stop();

    // The reference, on the same database with the server stopped.
    const pool = databaseUrl ? new pg.Pool({ connectionString: databaseUrl, max: 20 }) : undefined;
    const db = pool ? undefined : await prepareDatabase({ dataDir, migrationsDir: MIGRATIONS });
    const direct = pool ? pgDirect(pool) : db ? seamDirect(db) : undefined;
    if (!direct) throw new Error("no database to compare with");
    const reference: Figures = { claims: [], getP50: 0 };
    const idOf = (caller: number) => employeeIds[caller + 1] ?? "";
    for (const n of CALLERS) {
      reference.claims.push(
        await claimsPerSecond(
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
        ),
      );
    }
    reference.getP50 = await p50(async () => {
      await direct(employeeIds[0] ?? "", "select * from public.leads where id = $1", [held], true);
    });
    await pool?.end();
    await db?.close();

    console.log(`\n## ${label}`);
    CALLERS.forEach((n, i) => {
      const mine = http.claims[i] ?? 0;
      const ref = reference.claims[i] ?? 0;
      console.log(
        `claims/s at ${String(n).padStart(2)} callers: http ${mine.toFixed(0).padStart(6)}   direct ${ref.toFixed(0).padStart(6)}   ratio ${(mine / ref).toFixed(2)} (goal >= 0.5)`,
      );
    });
    console.log(
      `GET by id p50:          http ${http.getP50.toFixed(2).padStart(6)} ms  direct ${reference.getP50.toFixed(2).padStart(6)} ms  ratio ${(http.getP50 / reference.getP50).toFixed(2)} (goal <= 2)`,
    );
    console.log(
      `  the same GET over a plain keep-alive HTTP client: ${plainP50.toFixed(2)} ms (ratio ${(plainP50 / reference.getP50).toFixed(2)}); Node's fetch of a reply with no work (/app-config.json): ${fetchFloorP50.toFixed(2)} ms`,
    );
  } finally {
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
