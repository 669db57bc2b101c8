// Memory of the server under parallel large reads: a self-registered admin's 12,000 leads, each
// with every field at the longest the database allows, read in full by 16 requests at once
// (max_rows makes each at most 5,000 rows, about 61 MB). Today's defaults (a 4 MiB cap per
// reply, a 256 MiB budget for replies being built at once) run beside the reference, the
// settings before them (a 64 MiB cap, no budget to speak of), and between them the old cap
// under today's budget; in the same run, each on a fresh server with the embedded engine.
// Memory is that of the server and every process under it (the engine's postmaster and
// backends), summed resident sets (shared buffers once per process that touched them) and
// proportional sets (shared pages split, so they add up): at rest, the highest sample every
// 50 ms during the burst, and after 5 s idle.
//
//   node --experimental-websocket --import tsx bench/reply-memory.ts

import "../server/node20-notice.ts";
import { readFileSync } from "node:fs";
import type { SupabaseClient } from "@supabase/supabase-js";
import { signUpUser } from "../test/support/clients.ts";
import { startTestServer, type TestServer } from "../test/support/server.ts";
import { processTreeMemory } from "./support/processTree.ts";

const LEADS = 12_000;
// Under the server's 1 MiB request body limit at about 12 KB a row.
const BATCH = 80;
const PARALLEL = 16;
const SAMPLE_MS = 50;
const IDLE_MS = 5_000;
const MIB = 1024 * 1024;

// The field rules' limits (supabase/migrations/…_field_rules.sql): characters per field.
const LIMITS = {
  name: 200,
  contact: 64,
  email: 254,
  broker: 200,
  address: 1000,
  other_details: 5000,
  remark: 5000,
};

interface Config {
  label: string;
  env: Record<string, string>;
}

const CONFIGS: Config[] = [
  { label: "today's defaults (4 MiB cap, 256 MiB budget)", env: {} },
  {
    label: "64 MiB cap, today's 256 MiB budget",
    env: { QUORIN_MAX_RESPONSE_BYTES: String(64 * MIB) },
  },
  {
    label: "reference: 64 MiB cap, no budget",
    env: {
      QUORIN_MAX_RESPONSE_BYTES: String(64 * MIB),
      QUORIN_REPLY_BUDGET_BYTES: String(1024 * 1024 * MIB),
    },
  },
];

/** `text` repeated to exactly `length` characters. */
function fill(text: string, length: number): string {
  return text.repeat(Math.ceil(length / text.length)).slice(0, length);
}

function lead(adminId: string, i: number): Record<string, string> {
  const tag = String(i).padStart(6, "0");
  const local = `lead${tag}.`;
  return {
    admin_user_id: adminId,
    name: fill(`Lead ${tag} `, LIMITS.name),
    contact: `9${tag}${fill("0", LIMITS.contact - 7)}`,
    // A well-formed address of exactly the limit: a long local part at a short domain.
    email: `${fill(local, LIMITS.email - "@example.com".length)}@example.com`,
    broker: fill(`Broker ${tag} `, LIMITS.broker),
    address: fill(`${tag} Long Street, Pune `, LIMITS.address),
    other_details: fill(`Details of lead ${tag}. `, LIMITS.other_details),
    status: "OPEN",
  };
}

async function seed(db: SupabaseClient, adminId: string): Promise<void> {
  for (let start = 0; start < LEADS; start += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, LEADS - start) }, (_, k) => lead(adminId, start + k));
    const { error } = await db.from("leads").insert(rows);
    if (error) throw new Error(`insert at ${start}: ${error.message}`);
  }
  // A remark is not among the columns a lead is inserted with; the admin writes it on their own
  // leads afterwards, as working a lead does.
  const { error } = await db
    .from("leads")
    .update({ remark: fill("Remark of a worked lead. ", LIMITS.remark) })
    .eq("admin_user_id", adminId);
  if (error) throw new Error(`remark: ${error.message}`);
}

interface Reply {
  status: number;
  bytes: number;
  retryAfter: string | null;
  /** The start of a refusal's body. */
  said: string;
}

/** One read of every lead, the body counted as it arrives and not kept. */
async function readAll(server: TestServer, token: string): Promise<Reply> {
  const response = await fetch(`${server.url}/rest/v1/leads?select=*&limit=${LEADS}`, {
    headers: { apikey: server.anonKey, authorization: `Bearer ${token}` },
  });
  let bytes = 0;
  let said = "";
  const reader = response.body?.getReader();
  for (let part = await reader?.read(); part && !part.done; part = await reader?.read()) {
    if (response.status !== 200 && said === "") said = new TextDecoder().decode(part.value.slice(0, 160));
    bytes += part.value.byteLength;
  }
  return { status: response.status, bytes, retryAfter: response.headers.get("retry-after"), said };
}

interface Row {
  label: string;
  counts: Map<number, number>;
  largest: number;
  retryAfter: string | null;
  refusals: string[];
  burstMs: number;
  seedMs: number;
  rest: Memory;
  peak: Memory;
  after: Memory;
}

/** Summed RSS and PSS of the tree, and the server's own RSS, in MB. */
interface Memory {
  rss: number;
  pss: number;
  server: number;
}

function memory(pid: number): Memory {
  const tree = processTreeMemory(pid);
  const own = readFileSync(`/proc/${pid}/status`, "utf8").match(/^VmRSS:\s+(\d+) kB/m);
  return { rss: tree.rss, pss: tree.pss, server: Number(own?.[1] ?? 0) / 1024 };
}

function highest(a: Memory, b: Memory): Memory {
  return { rss: Math.max(a.rss, b.rss), pss: Math.max(a.pss, b.pss), server: Math.max(a.server, b.server) };
}
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function run(config: Config): Promise<Row> {
  const server = await startTestServer({ env: config.env });
  try {
    const pid = server.pid;
    if (pid === undefined) throw new Error("no server pid");
    const admin = await signUpUser(server, { role: "admin" });
    const { data } = await admin.auth.getSession();
    const token = data.session?.access_token;
    const adminId = data.session?.user.id;
    if (!token || !adminId) throw new Error("no session");
    const seeded = performance.now();
    await seed(admin, adminId);
    const seedMs = performance.now() - seeded;
    await wait(IDLE_MS);
    const rest = memory(pid);
    let peak = rest;
    const sampler = setInterval(() => {
      peak = highest(peak, memory(pid));
    }, SAMPLE_MS);
    const started = performance.now();
    const replies = await Promise.all(Array.from({ length: PARALLEL }, () => readAll(server, token)));
    const burstMs = performance.now() - started;
    clearInterval(sampler);
    peak = highest(peak, memory(pid));
    await wait(IDLE_MS);
    const after = memory(pid);
    const counts = new Map<number, number>();
    for (const r of replies) counts.set(r.status, (counts.get(r.status) ?? 0) + 1);
    return {
      label: config.label,
      counts,
      largest: Math.max(...replies.map((r) => r.bytes)),
      retryAfter: replies.find((r) => r.retryAfter !== null)?.retryAfter ?? null,
      refusals: [...new Set(replies.map((r) => r.said).filter((said) => said !== ""))],
      burstMs,
      seedMs,
      rest,
      peak,
      after,
    };
  } finally {
    await server.stop();
  }
}

const rows: Row[] = [];
for (const config of CONFIGS) {
  const row = await run(config);
  rows.push(row);
  console.log(
    `${row.label}: seeded ${LEADS.toLocaleString("en-US")} leads in ${(row.seedMs / 1000).toFixed(1)} s, burst ${(row.burstMs / 1000).toFixed(1)} s`,
  );
  for (const said of row.refusals) console.log(`  refused with ${said}`);
}

const mb = (n: number) => `${Math.round(n).toLocaleString("en-US")} MB`;
console.log(
  `\n${PARALLEL} parallel reads of select=* with limit=${LEADS} (max_rows caps each at 5,000 rows); memory of the server and every process under it\n`,
);
console.log(
  "| config | 200 | 503 | 400 | largest reply | RSS at rest / peak / after 5 s | PSS at rest / peak / after 5 s | server process RSS peak |",
);
console.log("|---|---|---|---|---|---|---|---|");
const three = (r: Row, key: keyof Memory) => `${mb(r.rest[key])} / ${mb(r.peak[key])} / ${mb(r.after[key])}`;
for (const r of rows) {
  const other = [...r.counts.keys()].filter((s) => ![200, 503, 400].includes(s));
  console.log(
    `| ${r.label} | ${r.counts.get(200) ?? 0} | ${r.counts.get(503) ?? 0}${r.retryAfter ? ` (Retry-After ${r.retryAfter})` : ""} | ${r.counts.get(400) ?? 0} | ${r.largest.toLocaleString("en-US")} bytes | ${three(r, "rss")} | ${three(r, "pss")} | ${mb(r.peak.server)} |` +
      (other.length ? ` other: ${other.map((s) => `${s}×${r.counts.get(s)}`).join(", ")}` : ""),
  );
}
