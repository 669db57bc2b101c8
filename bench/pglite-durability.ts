// How many acknowledged writes PGlite loses when the server is killed with SIGKILL mid-stream.
//   node --import tsx bench/pglite-durability.ts [runs=20]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { killMidStream } from "../server/db/durability-run.ts";

const runs = Number(process.argv[2] ?? 20);
const dataDir = mkdtempSync(join(tmpdir(), "quorin-durability-"));
let acknowledged = 0;
let lost = 0;
let damaged = 0;
try {
  for (let run = 1; run <= runs; run++) {
    const killAfter = 20 + Math.floor(Math.random() * 300);
    try {
      const result = await killMidStream({ dataDir, killAfter });
      acknowledged += result.acknowledged;
      lost += result.lost.length;
      const detail =
        result.lost.length > 0 ? ` (ids ${result.lost.join(", ")} of ${result.first}..${result.last})` : "";
      console.log(`run ${run}: ${result.acknowledged} acknowledged, ${result.lost.length} lost${detail}`);
    } catch (error) {
      // A data dir that no longer opens counts every write of the run as lost.
      damaged++;
      console.log(`run ${run}: data dir did not reopen: ${error instanceof Error ? error.message : error}`);
      break;
    }
  }
  console.log(
    `\nPGlite kill -9: ${runs} runs, ${acknowledged} acknowledged writes, ${lost} lost, ${damaged} data dir failures`,
  );
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
