// A password change needs fresh proof of the account, as hosted auth asks for it with
// secure_password_change on: a session signed in within a day, or a reauthentication nonce.
// The server runs in this process on a clock the test moves.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { anonClient, signUpUser } from "../../test/support/clients.ts";
import { type RunningServer, startServer } from "../app.ts";
import { createScratchDatabase, type ScratchDatabase } from "../db/testing.ts";

const DAY_MS = 24 * 60 * 60 * 1000;
let clock = Date.now();
let server: RunningServer;
let dataDir: string;
let scratch: ScratchDatabase | undefined;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "quorin-pw-"));
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (adminUrl) scratch = await createScratchDatabase(adminUrl);
  server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dataDir,
    databaseUrl: scratch?.url,
    rateLimits: "off",
    now: () => new Date(clock),
  });
}, 120_000);

afterAll(async () => {
  await server?.close();
  await scratch?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function canSignIn(email: string, password: string): Promise<boolean> {
  const { error } = await anonClient(server).auth.signInWithPassword({ email, password });
  return error === null;
}

describe("a password change", () => {
  it("is taken from a session signed in within the day", async () => {
    const user = await signUpUser(server, { role: "admin" });
    clock += DAY_MS - 60_000;
    // The access token has long expired by now: the session goes on through its refresh token.
    const { error: refreshError } = await user.auth.refreshSession();
    expect(refreshError).toBeNull();
    const { error } = await user.auth.updateUser({ password: "a-new-password-1" });
    expect(error).toBeNull();
    expect(await canSignIn(user.details.email, "a-new-password-1")).toBe(true);
    expect(await canSignIn(user.details.email, user.details.password)).toBe(false);
  });

  it.each([
    ["no proof", undefined, "reauthentication_needed"],
    ["a nonce this server never sent", "123456", "reauthentication_not_valid"],
  ])("is refused from an older session with %s, and changes nothing", async (_label, nonce, code) => {
    const user = await signUpUser(server, { role: "admin" });
    clock += DAY_MS + 60_000;
    expect((await user.auth.refreshSession()).error).toBeNull();
    const { error } = await user.auth.updateUser(
      nonce === undefined ? { password: "a-new-password-2" } : { password: "a-new-password-2", nonce },
    );
    expect(error?.status).toBe(400);
    expect(error?.code).toBe(code);
    expect(await canSignIn(user.details.email, user.details.password)).toBe(true);
    expect(await canSignIn(user.details.email, "a-new-password-2")).toBe(false);
    // Signing in again is the proof: the fresh session may change it.
    const fresh = anonClient(server);
    await fresh.auth.signInWithPassword({ email: user.details.email, password: user.details.password });
    expect((await fresh.auth.updateUser({ password: "a-new-password-2" })).error).toBeNull();
    expect(await canSignIn(user.details.email, "a-new-password-2")).toBe(true);
  });

  it("still changes the name and other details from an older session", async () => {
    const user = await signUpUser(server, { role: "admin" });
    clock += DAY_MS + 60_000;
    expect((await user.auth.refreshSession()).error).toBeNull();
    const { error } = await user.auth.updateUser({ data: { note: "kept" } });
    expect(error).toBeNull();
  });
});
