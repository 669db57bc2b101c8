// How many acknowledged writes each engine in the data dir loses when killed with SIGKILL
// mid-stream: PGlite with the server; the embedded PostgreSQL with the server, with the database
// under it, or both at once (the target changes from run to run).
//   node --import tsx bench/pglite-durability.ts [runs=20]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type KillTarget, killMidStream } from "../server/db/durability-run.ts";
import type { Engine } from "../server/db/open.ts";

const runs = Number(process.argv[2] ?? 20);
const TARGETS: readonly KillTarget[] = ["server", "database", "both"];

async function measure(engine: Engine): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), "quorin-durability-"));
  let acknowledged = 0;
  let lost = 0;
  let damaged = 0;
  try {
    for (let run = 1; run <= runs; run++) {
      const killAfter = 20 + Math.floor(Math.random() * 300);
      const target = engine === "pglite" ? "server" : (TARGETS[run % TARGETS.length] ?? "server");
      try {
        const result = await killMidStream({ dataDir, killAfter, engine, target });
        acknowledged += result.acknowledged;
        lost += result.lost.length;
        const detail =
          result.lost.length > 0 ? ` (ids ${result.lost.join(", ")} of ${result.first}..${result.last})` : "";
        console.log(
          `${engine} run ${run} (${target}): ${result.acknowledged} acknowledged, ${result.lost.length} lost${detail}`,
        );
      } catch (error) {
        // A data dir that no longer opens counts every write of the run as lost.
        damaged++;
        console.log(
          `${engine} run ${run}: data dir did not reopen: ${error instanceof Error ? error.message : error}`,
        );
        break;
      }
    }
    return `${engine} kill -9: ${runs} runs, ${acknowledged} acknowledged writes, ${lost} lost, ${damaged} data dir failures`;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const lines = [await measure("embedded"), await measure("pglite")];
console.log(`\n${lines.join("\n")}`);
