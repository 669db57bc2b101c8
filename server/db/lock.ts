import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

export const LOCK_FILE = "server.lock";

export interface DataDirLock {
  readonly path: string;
  release(): void;
}

export class DataDirLockedError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(
      `Data dir ${dataDir} is in use: another Quorin server (pid ${pid}) holds it. ` +
        `Stop that server or start this one with another data dir. If no such server is running, ` +
        `delete ${join(dataDir, LOCK_FILE)}.`,
    );
    this.name = "DataDirLockedError";
  }
}

// Locks this process holds, removed on a normal exit even if close() was never reached.
const held = new Set<() => void>();
const heldPaths = new Set<string>();
process.on("exit", () => {
  for (const release of held) release();
});

/** Changes on every boot (Linux), so a lock written before a reboot is recognised as stale. */
function bootId(): string {
  try {
    return readFileSync("/proc/sys/kernel/random/boot_id", "utf8").trim();
  } catch {
    return "";
  }
}

interface Holder {
  pid: number;
  boot: string;
}

function readHolder(path: string): Holder | undefined {
  try {
    const [pidLine = "", boot = ""] = readFileSync(path, "utf8").split("\n");
    const pid = Number.parseInt(pidLine, 10);
    return Number.isInteger(pid) && pid > 0 ? { pid, boot } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether the process named in a lock file still runs. A pid from before a reboot, or our own pid
 * on a lock this process does not hold (a container restarted with the same pid), is stale.
 */
function holderAlive(holder: Holder, path: string): boolean {
  const currentBoot = bootId();
  if (holder.boot && currentBoot && holder.boot !== currentBoot) return false;
  if (holder.pid === process.pid) return heldPaths.has(path);
  return isAlive(holder.pid);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return errnoOf(error) === "EPERM";
  }
}

function errnoOf(error: unknown): string | undefined {
  return error instanceof Error ? (error as NodeJS.ErrnoException).code : undefined;
}

/**
 * Takes the data dir for this process, or throws DataDirLockedError while another live process
 * holds it. The lock file appears with its pid already inside (written aside, then hard-linked
 * into place, which fails atomically when the file exists), so a reader never sees it empty.
 * A lock left by a process that is gone (kill -9, power loss) is taken over.
 */
export function acquireDataDirLock(dataDir: string): DataDirLock {
  const dir = resolve(dataDir);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, LOCK_FILE);
  const staged = join(dir, `${LOCK_FILE}.${process.pid}.${Date.now()}`);
  writeFileSync(staged, `${process.pid}\n${bootId()}\n`);
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        linkSync(staged, path);
        break;
      } catch (error) {
        if (errnoOf(error) !== "EEXIST") throw error;
        const holder = readHolder(path);
        if (holder && holderAlive(holder, path)) throw new DataDirLockedError(dir, holder.pid);
        if (attempt >= 2) throw new DataDirLockedError(dir, holder?.pid ?? 0);
        try {
          unlinkSync(path);
        } catch (unlinkError) {
          if (errnoOf(unlinkError) !== "ENOENT") throw unlinkError;
        }
      }
    }
  } finally {
    unlinkSync(staged);
  }

  const release = (): void => {
    if (!held.delete(release)) return;
    heldPaths.delete(path);
    // Only remove the file while it is still ours.
    if (readHolder(path)?.pid === process.pid) {
      try {
        unlinkSync(path);
      } catch {
        // Already gone: nothing to release.
      }
    }
  };
  held.add(release);
  heldPaths.add(path);
  return { path, release };
}
