import { spawn } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { readPostmasterFile } from "./embedded.ts";
import { EMBEDDED_DIR } from "./layout.ts";
import type { Engine } from "./open.ts";
import { openDatabase } from "./open.ts";

const WRITER = fileURLToPath(new URL("./durability-writer.ts", import.meta.url));

export interface KillRun {
  acknowledged: number;
  /** First and last acknowledged id of the run. */
  first: number;
  last: number;
  /** Acknowledged ids that are not in the database after reopening. */
  lost: number[];
}

/**
 * Starts the writer, lets it acknowledge `killAfter` more inserts, kill -9s it, then reopens the
 * same data dir (taking over the lock it left behind) and looks for every acknowledged id.
 */
/** What is killed: the writing server, the embedded engine under it, or both at once. */
export type KillTarget = "server" | "database" | "both";

/** The embedded engine's postmaster, from the pid file it keeps in its data directory. */
export function postmasterPid(dataDir: string): number {
  const pid = readPostmasterFile(join(dataDir, EMBEDDED_DIR, "data"))?.pid;
  if (pid === undefined) throw new Error(`no postmaster pid in ${dataDir}`);
  return pid;
}

export async function killMidStream(options: {
  dataDir: string;
  databaseUrl?: string;
  killAfter: number;
  /** The writer by default; the others only with the embedded engine. */
  target?: KillTarget;
  engine?: Engine;
}): Promise<KillRun> {
  const target = options.target ?? "server";
  const child = spawn(
    process.execPath,
    ["--import", "tsx", WRITER, options.dataDir, options.databaseUrl ?? "", options.engine ?? "embedded"],
    {
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const acked: number[] = [];
  let killed = false;
  let stderr = "";
  child.stderr.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));

  await new Promise<void>((resolve, reject) => {
    let buffered = "";
    let ready = false;
    child.stdout.on("data", (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split("\n");
      buffered = lines.pop() ?? "";
      for (const line of lines) {
        if (line === "ready") ready = true;
        else if (ready && /^\d+$/.test(line)) acked.push(Number(line));
        if (acked.length >= options.killAfter && !killed) {
          killed = true;
          if (target !== "server") process.kill(postmasterPid(options.dataDir), "SIGKILL");
          if (target !== "database") child.kill("SIGKILL");
          // A writer whose engine died fails its next write and exits; it is killed if it lingers.
          else setTimeout(() => child.kill("SIGKILL"), 3000).unref();
          resolve();
          return;
        }
      }
    });
    child.once("exit", (code, signal) => {
      if (!killed) reject(new Error(`writer exited early (${code ?? signal}): ${stderr}`));
      else resolve();
    });
  });
  await exited;

  const db = await openDatabase({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    engine: options.engine,
  });
  try {
    const { rows } = await db.query<{ id: number }>(
      "select id from public.durability_probe where id = any($1)",
      [acked],
    );
    const present = new Set(rows.map((r) => r.id));
    return {
      acknowledged: acked.length,
      first: acked[0] ?? 0,
      last: acked[acked.length - 1] ?? 0,
      lost: acked.filter((id) => !present.has(id)),
    };
  } finally {
    await db.close();
  }
}
