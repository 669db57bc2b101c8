import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { acquireDataDirLock, DataDirLockedError, LOCK_FILE } from "./lock.ts";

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
    expect(readFileSync(lock.path, "utf8").trim()).toBe(String(process.pid));
    expect(() => acquireDataDirLock(dataDir)).toThrow(DataDirLockedError);
    lock.release();
    expect(existsSync(lock.path)).toBe(false);
    acquireDataDirLock(dataDir).release();
  });

  it("refuses while another live process holds it, naming the dir and the pid", () => {
    const holder = spawn(process.execPath, ["-e", "setTimeout(() => {}, 60_000)"], { stdio: "ignore" });
    try {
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

  it("takes over a lock left by a process that is gone", () => {
    const gone = spawnSync(process.execPath, ["-e", "console.log(process.pid)"], { encoding: "utf8" });
    writeFileSync(join(dataDir, LOCK_FILE), gone.stdout);
    const lock = acquireDataDirLock(dataDir);
    expect(readFileSync(lock.path, "utf8").trim()).toBe(String(process.pid));
    lock.release();
  });
});
