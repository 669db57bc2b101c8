/*
 * Checks how the JWT signing secret is obtained and how the API keys are made from it. The loader
 * runs against real temporary directories, one or more per test, which are removed after each
 * test. The keys are verified with jose, so signature and claims are both tested.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { jwtVerify } from "jose";
import { afterEach, describe, expect, it } from "vitest";
import { loadJwtSecret, makeKeys, SECRET_FILE } from "./secrets.ts";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no directory is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "quorin-secret-"));
  dirs.push(dir);
  return dir;
}

describe("loadJwtSecret", () => {
  it("makes a random secret once, owner-only, and reads it back after", () => {
    const dir = dataDir();
    const first = loadJwtSecret(dir);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    // The mask strips the file type bits from mode and leaves the permissions.
    expect(statSync(join(dir, SECRET_FILE)).mode & 0o777).toBe(0o600);
    expect(loadJwtSecret(dir)).toBe(first);
    expect(loadJwtSecret(dataDir())).not.toBe(first);
  });

  it("prefers JWT_SECRET and writes nothing then", () => {
    const dir = dataDir();
    expect(loadJwtSecret(dir, "x".repeat(40))).toBe("x".repeat(40));
    expect(() => readFileSync(join(dir, SECRET_FILE))).toThrow();
  });

  it.each([
    ["a short JWT_SECRET", (dir: string) => loadJwtSecret(dir, "short")],
    [
      "a damaged secret file",
      (dir: string) => {
        // Three characters can't be a stored secret, and loading must throw, not quietly replace
        // the file.
        writeFileSync(join(dir, SECRET_FILE), "abc");
        return loadJwtSecret(dir);
      },
    ],
  ])("refuses %s", (_label, load) => {
    expect(() => load(dataDir())).toThrow();
  });
});

describe("makeKeys", () => {
  it("signs the anon and service keys with the secret, as HS256 with their roles", async () => {
    const keys = await makeKeys("s".repeat(64));
    const anon = await jwtVerify(keys.anonKey, keys.secret, { algorithms: ["HS256"] });
    const service = await jwtVerify(keys.serviceRoleKey, keys.secret, { algorithms: ["HS256"] });
    expect(anon.payload).toMatchObject({ role: "anon", iss: "supabase" });
    expect(service.payload).toMatchObject({ role: "service_role", iss: "supabase" });
    // HS256 has no random part, so equal secrets and claims give equal tokens; a claim that varied
    // between calls would break this.
    expect((await makeKeys("s".repeat(64))).anonKey).toBe(keys.anonKey);
  });
});
