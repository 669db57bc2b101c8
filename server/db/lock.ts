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

function readPid(path: string): number | undefined {
  try {
    const pid = Number.parseInt(readFileSync(path, "utf8").trim(), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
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
  writeFileSync(staged, `${process.pid}\n`);
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        linkSync(staged, path);
        break;
      } catch (error) {
        if (errnoOf(error) !== "EEXIST") throw error;
        const holder = readPid(path);
        if (holder !== undefined && isAlive(holder)) throw new DataDirLockedError(dir, holder);
        if (attempt >= 2) throw new DataDirLockedError(dir, holder ?? 0);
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

  let held = true;
  const release = (): void => {
    if (!held) return;
    held = false;
    process.off("exit", release);
    // Only remove the file while it is still ours.
    if (readPid(path) === process.pid) {
      try {
        unlinkSync(path);
      } catch {
        // Already gone: nothing to release.
      }
    }
  };
  process.on("exit", release);
  return { path, release };
}
