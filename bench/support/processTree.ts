// Memory of a server and every process under it (the embedded database's among them), read
// from /proc. PSS splits shared pages (the database's buffers) between the processes sharing
// them, so it counts them once; summed RSS counts them once per process.
import { readdirSync, readFileSync } from "node:fs";

/** The process and all its descendants. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const found = [root];
  for (let i = 0; i < found.length; i++) found.push(...(children.get(found[i] ?? 0) ?? []));
  return found;
}

function kbField(path: string, name: string): number {
  try {
    const match = readFileSync(path, "utf8").match(new RegExp(`^${name}:\\s+(\\d+) kB`, "m"));
    return Number(match?.[1] ?? 0);
  } catch {
    // Gone meanwhile.
    return 0;
  }
}

/** Summed RSS and PSS of the tree, in MB, and how many processes it holds. */
export function processTreeMemory(root: number): { rss: number; pss: number; processes: number } {
  const pids = processTree(root);
  const mb = (name: string, file: string) =>
    pids.reduce((sum, pid) => sum + kbField(`/proc/${pid}/${file}`, name), 0) / 1024;
  return { rss: mb("VmRSS", "status"), pss: mb("Pss", "smaps_rollup"), processes: pids.length };
}
