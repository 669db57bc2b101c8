// Signed-in callers in a worker thread, so a bench's load is not capped by one process's CPU: one
// Node process saturates at a few hundred supabase-js requests a second, well below what the
// server serves. Each worker runs its share of callers and posts back every request's time.

import "../server/node20-notice.ts";
import { Agent, request as httpRequest } from "node:http";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { z } from "zod";

/** What a caller does in a loop. */
export type Job =
  /** Claim a lead, then mark it worked with one update (the calling loop at its leanest). */
  | { kind: "claim-save"; claims: number }
  /**
   * The same two requests as supabase-js sends them, over a plain keep-alive HTTP client: what
   * the server costs, without the client library's own time per request.
   */
  | { kind: "claim-save-http"; claims: number }
  /** For `durationMs`: claim, read the caller's list, save in three requests (update, read, log). */
  | { kind: "mixed"; durationMs: number };

export interface Caller {
  id: string;
  token: string;
}

export interface WorkerInput {
  url: string;
  anonKey: string;
  callers: Caller[];
  job: Job;
}

export interface WorkerOutput {
  /** Request times in ms, by request kind. */
  times: Record<string, number[]>;
  errors: string[];
  claims: number;
}

const leadRow = z.object({ id: z.string(), admin_user_id: z.string() });

function record(times: Record<string, number[]>, kind: string, more: readonly number[]): void {
  const list = times[kind] ?? [];
  list.push(...more);
  times[kind] = list;
}

function clientFor(input: WorkerInput, caller: Caller): SupabaseClient {
  return createClient(input.url, input.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${caller.token}` } },
  });
}

/** Requests with these headers over one keep-alive connection, answering status and body text. */
export function keepAliveClient(headers: Record<string, string>) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  return (method: string, url: string, body = "") =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = httpRequest(url, { method, agent, headers }, (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          text += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on("error", reject);
      req.end(body);
    });
}

/** A caller's REST requests over its own keep-alive connection. */
function plainClient(input: WorkerInput, caller: Caller) {
  const send = keepAliveClient({
    apikey: input.anonKey,
    authorization: `Bearer ${caller.token}`,
    "content-type": "application/json",
  });
  return (method: string, path: string, body = "") => send(method, `${input.url}/rest/v1/${path}`, body);
}

/** Requests a thread sends untimed before the start, spread over its callers. */
const WARM_UP_REQUESTS = 400;

async function warmUp<T>(callers: readonly T[], send: (caller: T) => PromiseLike<unknown>): Promise<void> {
  let left = WARM_UP_REQUESTS;
  await Promise.all(
    callers.map(async (caller) => {
      while (left > 0) {
        left -= 1;
        await send(caller);
      }
    }),
  );
}

/** Tells the parent this worker is ready and resolves when it says go (every worker at once). */
function go(): Promise<void> {
  const port = parentPort;
  if (!port) return Promise.resolve();
  return new Promise((resolve) => {
    port.once("message", () => resolve());
    port.postMessage("ready");
  });
}

async function run(input: WorkerInput): Promise<WorkerOutput> {
  const out: WorkerOutput = { times: {}, errors: [], claims: 0 };
  async function timed<T>(kind: string, request: () => PromiseLike<{ data: T; error: unknown }>) {
    const t0 = performance.now();
    const { data, error } = await request();
    record(out.times, kind, [performance.now() - t0]);
    if (error) out.errors.push(`${kind}: ${error instanceof Error ? error.message : JSON.stringify(error)}`);
    return error ? undefined : data;
  }
  const { job } = input;
  if (job.kind === "claim-save-http") return runPlain(input, job.claims, out, timed);
  // Warm up untimed: each client's first request loads the HTTP client and opens its connection,
  // which in a fresh thread takes seconds that no running phone pays, and the thread's first few
  // hundred requests run the library's code before it is compiled. Then wait for the start.
  const clients = input.callers.map((caller) => clientFor(input, caller));
  await Promise.all(clients.map((db) => db.from("leads").select("id").limit(1)));
  await warmUp(clients, (db) => db.from("leads").select("id").limit(1));
  await go();
  let claimsLeft = job.kind === "claim-save" ? job.claims : 0;
  const until = job.kind === "mixed" ? performance.now() + job.durationMs : 0;

  await Promise.all(
    input.callers.map(async (caller, i) => {
      const db = clients[i] as SupabaseClient;
      for (;;) {
        if (job.kind === "claim-save" ? claimsLeft <= 0 : performance.now() >= until) return;
        claimsLeft -= 1;
        const claimed = await timed("claim", () => db.rpc("claim_next_open_lead"));
        if (claimed === undefined) return;
        const lead = z.array(leadRow).safeParse(claimed).data?.[0];
        if (!lead) {
          out.errors.push("claim: the pool ran dry");
          return;
        }
        out.claims += 1;
        if (job.kind === "claim-save") {
          await timed("save", () =>
            db.from("leads").update({ status: "INTERESTED", call_duration: 42 }).eq("id", lead.id),
          );
          continue;
        }
        await timed("read", () =>
          db.from("leads").select("id, name, status").eq("assigned_to", caller.id).limit(20),
        );
        const now = new Date().toISOString();
        await timed("save: update", () =>
          db
            .from("leads")
            .update({ status: "INTERESTED", remark: "load", call_duration: 42, last_contacted_at: now })
            .eq("id", lead.id),
        );
        await timed("save: read", () => db.from("leads").select("admin_user_id").eq("id", lead.id).single());
        await timed("save: log", () =>
          db.from("lead_call_logs").insert({
            lead_id: lead.id,
            admin_user_id: lead.admin_user_id,
            contacted_by: caller.id,
            contacted_at: now,
            status: "INTERESTED",
            remark: "load",
            call_duration: 42,
          }),
        );
      }
    }),
  );
  return out;
}

/**
 * Runs the callers split over `workers` threads, all starting once every thread has warmed up;
 * resolves with every worker's figures merged and the seconds from the start to the last one.
 */
export async function runInWorkers(
  input: Omit<WorkerInput, "callers" | "job">,
  callers: readonly Caller[],
  workers: number,
  jobFor: (share: number) => Job,
): Promise<WorkerOutput & { seconds: number }> {
  const shares = Array.from({ length: workers }, (_, w) => callers.filter((_, i) => i % workers === w));
  const live = shares.filter((share) => share.length > 0);
  let ready = 0;
  let started = 0;
  const threads: Worker[] = [];
  const outputs = await Promise.all(
    live.map(
      (share) =>
        new Promise<WorkerOutput>((resolve, reject) => {
          // A worker does not inherit the TypeScript loader: it registers it, then loads this file.
          const entry = `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;
          const worker = new Worker(entry, {
            eval: true,
            workerData: { ...input, callers: share, job: jobFor(share.length) } satisfies WorkerInput,
          });
          threads.push(worker);
          worker.on("message", (message: unknown) => {
            if (message !== "ready") {
              resolve(message as WorkerOutput);
              return;
            }
            ready += 1;
            // Everyone starts together once every thread has warmed up.
            if (ready === live.length) {
              started = performance.now();
              for (const thread of threads) thread.postMessage("go");
            }
          });
          worker.once("error", reject);
        }),
    ),
  );
  const merged: WorkerOutput & { seconds: number } = {
    times: {},
    errors: [],
    claims: 0,
    seconds: (performance.now() - started) / 1000,
  };
  for (const output of outputs) {
    for (const [kind, times] of Object.entries(output.times)) record(merged.times, kind, times);
    merged.errors.push(...output.errors);
    merged.claims += output.claims;
  }
  return merged;
}

type Timed = <T>(
  kind: string,
  request: () => PromiseLike<{ data: T; error: unknown }>,
) => Promise<T | undefined>;

async function runPlain(input: WorkerInput, claims: number, out: WorkerOutput, timed: Timed) {
  const sends = input.callers.map((caller) => plainClient(input, caller));
  // A request that gets no reply is counted as an error, as supabase-js reports one.
  const answer = async (sent: Promise<{ status: number; text: string }>) => {
    try {
      const { status, text } = await sent;
      return status < 300 ? { data: text, error: null } : { data: text, error: `${status}: ${text}` };
    } catch (error) {
      return { data: "", error };
    }
  };
  await warmUp(sends, (send) => send("GET", "leads?select=id&limit=1"));
  await go();
  let claimsLeft = claims;
  await Promise.all(
    sends.map(async (send) => {
      while (claimsLeft > 0) {
        claimsLeft -= 1;
        const claimed = await timed("claim", () => answer(send("POST", "rpc/claim_next_open_lead", "{}")));
        if (claimed === undefined) return;
        const lead = z.array(leadRow).safeParse(JSON.parse(claimed)).data?.[0];
        if (!lead) {
          out.errors.push("claim: the pool ran dry");
          return;
        }
        out.claims += 1;
        const body = JSON.stringify({ status: "INTERESTED", call_duration: 42 });
        await timed("save", () => answer(send("PATCH", `leads?id=eq.${lead.id}`, body)));
      }
    }),
  );
  return out;
}

if (!isMainThread && parentPort) {
  const port = parentPort;
  void run(workerData as WorkerInput).then((output) => port.postMessage(output));
}
