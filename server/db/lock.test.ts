/*
 * Runs the data-dir lock against real lock files in a temporary directory made fresh for each
 * test. Some tests take the lock through the API; others write the file by hand to play an earlier
 * holder, live or gone, and then try to take it. Two takeover cases read the boot id from `/proc`,
 * so they need Linux.
 */
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { acquireDataDirLock, DataDirLockedError, LOCK_FILE } from "./lock.ts";

const pidIn = (path: string) => Number(readFileSync(path, "utf8").split("\n")[0]);

describe("data-dir lock", () => {
  let dataDir: string;

  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), "quorin-lock-"));
  });
  afterEach(() => {
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("holds the pid while taken and removes the file on release", () => {
    const lock = acquireDataDirLock(dataDir);
    expect(pidIn(lock.path)).toBe(process.pid);
    // The file names our own pid, so this refusal comes from the paths the process remembers
    // holding, not from a liveness check.
    expect(() => acquireDataDirLock(dataDir)).toThrow(DataDirLockedError);
    lock.release();
    expect(existsSync(lock.path)).toBe(false);
    acquireDataDirLock(dataDir).release();
  });

  it("refuses while another live process holds it, naming the dir and the pid", () => {
    const holder = spawn(process.execPath, ["-e", "setTimeout(() => {}, 60_000)"], { stdio: "ignore" });
    try {
      // With no boot id on the second line the reboot check is skipped, and only the holder's
      // liveness decides.
      writeFileSync(join(dataDir, LOCK_FILE), `${holder.pid}\n`);
      expect(() => acquireDataDirLock(dataDir)).toThrow(
        expect.objectContaining({
          message: expect.stringMatching(
            new RegExp(`${dataDir}.*another Quorin server \\(pid ${holder.pid}\\)`),
          ),
        }),
      );
    } finally {
      holder.kill("SIGKILL");
    }
  });

  // `spawnSync` returns after the child has exited, so the pid it printed no longer names that
  // process.
  const gonePid = () =>
    Number(spawnSync(process.execPath, ["-e", "console.log(process.pid)"]).stdout.toString());
  const thisBoot = () => readFileSync("/proc/sys/kernel/random/boot_id", "utf8").trim();

  // Each row reaches a different stale check: no such process, our pid on a path we do not hold,
  // and a differing boot id, which wins although pid 1 is alive.
  it.each([
    ["a process that is gone", () => `${gonePid()}\n${thisBoot()}\n`],
    ["this very pid, from a restart that reused it", () => `${process.pid}\n${thisBoot()}\n`],
    ["a live pid, written before a reboot", () => `1\n00000000-0000-0000-0000-000000000000\n`],
  ])("takes over a lock left by %s", (_, content) => {
    writeFileSync(join(dataDir, LOCK_FILE), content());
    const lock = acquireDataDirLock(dataDir);
    expect(pidIn(lock.path)).toBe(process.pid);
    lock.release();
  });
});
