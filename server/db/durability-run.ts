import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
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
export async function killMidStream(options: {
  dataDir: string;
  databaseUrl?: string;
  killAfter: number;
}): Promise<KillRun> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", WRITER, options.dataDir, options.databaseUrl ?? ""],
    {
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const acked: number[] = [];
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
        if (acked.length >= options.killAfter) {
          child.kill("SIGKILL");
          resolve();
          return;
        }
      }
    });
    child.once("exit", (code, signal) => {
      if (signal !== "SIGKILL") reject(new Error(`writer exited early (${code ?? signal}): ${stderr}`));
      else resolve();
    });
  });
  await exited;

  const db = await openDatabase({ dataDir: options.dataDir, databaseUrl: options.databaseUrl });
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
