// The server process from start to stop, as `npm run server` runs it: a signal closes it
// cleanly (exit 0, data dir unlocked, every acknowledged write there on the next start), and
// nothing it prints ever carries the JWT secret or a key signed with it.

import type { ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { LOCK_FILE } from "../../server/db/lock.ts";
import { createScratchDatabase, type ScratchDatabase } from "../../server/db/testing.ts";
import { makeKeys, SECRET_FILE } from "../../server/secrets.ts";
import { anonClient, signUpUser } from "../support/clients.ts";
import { freePort, spawnServer } from "../support/server.ts";

/**
 * The output is a function because the log keeps growing after this object is made. The exit
 * promise is created at the start, so awaiting it late still gives the code. The key stays blank
 * until up reads it from the server.
 */
interface Running {
  child: ChildProcess;
  url: string;
  anonKey: string;
  output: () => string;
  exit: Promise<number | null>;
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs newest first: the process is killed before its database is dropped, and its directory is
  // removed last. splice(0) also empties the list, so the next test begins with none of these
  // steps.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function place(): Promise<{ dataDir: string; databaseUrl: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), "quorin-life-"));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  let scratch: ScratchDatabase | undefined;
  if (process.env.TEST_DATABASE_URL) {
    scratch = await createScratchDatabase(process.env.TEST_DATABASE_URL);
    // TypeScript does not keep the narrowed type of a reassignable variable inside a closure, so a
    // constant carries the database into the cleanup.
    const made = scratch;
    cleanups.push(() => made.drop());
  }
  return { dataDir, databaseUrl: scratch?.url ?? "" };
}

/**
 * Spawns the process without waiting for it to be ready, which lets tests watch a failed or early
 * start. The caller's settings are spread last and override the defaults here.
 */
function start(env: Record<string, string>): Running {
  let log = "";
  const child = spawnServer({
    HOST: "127.0.0.1",
    QUORIN_RATE_LIMITS: "off",
    SMTP_URL: "",
    JWT_SECRET: "",
    ...env,
  });
  // Both streams go into one log, so a secret printed on either is found. Reading them also keeps
  // a full pipe from stalling the child.
  for (const stream of [child.stdout, child.stderr]) {
    stream?.on("data", (chunk: Buffer) => {
      log += chunk.toString();
    });
  }
  // The code is null when a signal ended the process directly. Expecting 0 therefore proves that
  // the server handled the signal and exited by itself.
  const exit = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  cleanups.push(() => {
    // After a death by signal exitCode stays null and signalCode is set, so both must be null for
    // the child to count as running.
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  });
  return { child, url: `http://127.0.0.1:${env.PORT}`, anonKey: "", output: () => log, exit };
}

/**
 * Waits for this child to serve. Its own "running" line is the proof: with several runs on one
 * machine another server may answer on the port this one failed to take.
 */
async function up(server: Running): Promise<Running> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.child.exitCode !== null) throw new Error(`server exited:\n${server.output()}`);
    try {
      const response = await fetch(`${server.url}/app-config.json`);
      if (response.ok && server.output().includes("Quorin Connect is running")) {
        const config = (await response.json()) as { supabaseAnonKey: string };
        return { ...server, anonKey: config.supabaseAnonKey };
      }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`server did not start:\n${server.output()}`);
}

/** Whether the child stopped because another process took its port after the probe. */
function lostItsPort(server: Running): boolean {
  return server.child.exitCode !== null && /EADDRINUSE/.test(server.output());
}

async function launch(where: { dataDir: string; databaseUrl: string }, env: Record<string, string> = {}) {
  for (let attempt = 1; ; attempt++) {
    const port = String(await freePort());
    const server = start({
      PORT: port,
      QUORIN_DATA_DIR: where.dataDir,
      DATABASE_URL: where.databaseUrl,
      ...env,
    });
    try {
      return await up(server);
    } catch (error) {
      if (attempt < 3 && lostItsPort(server)) continue;
      throw error;
    }
  }
}

/** The secret and everything signed with it, in the forms a leak would take. */
async function secretForms(secret: string): Promise<string[]> {
  const keys = await makeKeys(secret);
  // A signed token has three parts joined by dots, so "a.b.c" gives "c". The signature is searched
  // for by itself because it could be printed apart from the rest of its token.
  const signature = (token: string) => token.split(".")[2] ?? "";
  return [
    secret,
    keys.serviceRoleKey,
    signature(keys.serviceRoleKey),
    Buffer.from(secret).toString("base64"),
  ];
}

describe.each(["SIGINT", "SIGTERM"] as const)("on %s", (signal) => {
  it("finishes what was acknowledged, unlocks the data dir, exits 0 and starts again with every write", async () => {
    const where = await place();
    const server = await launch(where);
    expect(existsSync(join(where.dataDir, LOCK_FILE))).toBe(true);
    const admin = await signUpUser(server, { role: "admin" });
    const { data } = await admin.auth.getSession();
    const adminId = data.session?.user.id ?? "";

    // A stream of writes; the signal lands after the fifth is acknowledged.
    const acknowledged: string[] = [];
    let signalled = false;
    const writer = (async () => {
      for (let i = 0; i < 200; i++) {
        const name = `Lead ${i}`;
        const { error } = await admin
          .from("leads")
          .insert({ admin_user_id: adminId, name, contact: "12345" });
        if (error) break;
        acknowledged.push(name);
        if (acknowledged.length === 5 && !signalled) {
          signalled = true;
          server.child.kill(signal);
        }
      }
    })();
    const began = Date.now();
    await writer;
    // The server's own words say why, should it ever stop otherwise.
    expect(await server.exit, server.output()).toBe(0);
    expect(Date.now() - began).toBeLessThan(10_000);
    expect(server.output()).toContain(`${signal}: shutting down`);
    expect(existsSync(join(where.dataDir, LOCK_FILE))).toBe(false);
    expect(acknowledged.length).toBeGreaterThanOrEqual(5);

    const again = await launch(where);
    const client = anonClient(again);
    const signIn = await client.auth.signInWithPassword({
      email: admin.details.email,
      password: admin.details.password,
    });
    expect(signIn.error).toBeNull();
    const { data: rows, error } = await client.from("leads").select("name");
    expect(error).toBeNull();
    const stored = new Set((rows ?? []).map((row) => String(row.name)));
    for (const name of acknowledged) expect(stored.has(name), name).toBe(true);
    again.child.kill("SIGTERM");
    expect(await again.exit).toBe(0);
    // two cold starts of a server and a graceful stop: the slow-test allowance, not the default
  }, 90_000);
});

describe("the JWT secret", () => {
  it("never appears in what the server prints, through start, requests, errors and stop", async () => {
    const where = await place();
    const server = await launch(where);
    // This test supplies no secret of its own, so the one in use is read from the file in the data
    // directory.
    const secret = readFileSync(join(where.dataDir, SECRET_FILE), "utf8").trim();
    // Requests that make the server talk: sign-up, mail, bad tokens, oversized and broken bodies.
    const admin = await signUpUser(server, { role: "admin" });
    const { data } = await admin.auth.getSession();
    const created = await admin.functions.invoke("create-employee", {
      body: {
        name: "Made",
        email: `made_${Date.now()}@example.test`,
        password: "long-enough-pw",
        username: `made_${Date.now()}`,
        phone: "",
        admin_id: data.session?.user.id,
      },
    });
    expect(created.error).toBeNull();
    // A malformed token, broken JSON, a body of 2 << 20 = 2,097,152 characters and an object
    // without fields. The status check below confirms that each one really took an error path.
    for (const [path, init] of [
      ["/rest/v1/leads", { headers: { apikey: server.anonKey, Authorization: "Bearer a.b.c" } }],
      ["/rest/v1/leads", { method: "POST", headers: { apikey: server.anonKey }, body: "{bad" }],
      ["/auth/v1/signup", { method: "POST", headers: { apikey: server.anonKey }, body: "x".repeat(2 << 20) }],
      ["/functions/v1/login-resolver", { method: "POST", headers: { apikey: server.anonKey }, body: "{}" }],
    ] as const) {
      const response = await fetch(`${server.url}${path}`, init);
      expect(response.status).toBeGreaterThanOrEqual(400);
    }
    server.child.kill("SIGTERM");
    // Waiting for the exit before reading the log includes whatever is printed during the
    // shutdown.
    expect(await server.exit).toBe(0);
    const printed = server.output();
    // Without a line known to be printed, an empty log would pass the search for secrets.
    expect(printed).toContain("Quorin Connect is running");
    for (const form of await secretForms(secret)) expect(printed).not.toContain(form);
  });

  it.each([
    ["a JWT_SECRET it runs with", "a-secret-of-the-operator-32-chars-or-more", 0],
    ["a JWT_SECRET too short to use", "too-short-secret", 1],
  ])("is not printed when it is %s", async (_label, secret, code) => {
    const where = await place();
    const server =
      code === 0
        ? await launch(where, { JWT_SECRET: secret })
        : start({
            PORT: String(await freePort()),
            QUORIN_DATA_DIR: where.dataDir,
            DATABASE_URL: where.databaseUrl,
            JWT_SECRET: secret,
          });
    if (code === 0) server.child.kill("SIGINT");
    expect(await server.exit).toBe(code);
    const printed = server.output();
    expect(printed).toMatch(
      code === 0 ? /Quorin Connect is running/ : /JWT_SECRET must be at least 32 characters/,
    );
    for (const form of await secretForms(secret)) expect(printed).not.toContain(form);
    expect(existsSync(join(where.dataDir, SECRET_FILE))).toBe(false);
  });
});

describe("while starting", () => {
  it("answers every request that reaches it, even one that arrives before it is ready", async () => {
    const where = await place();
    for (let attempt = 1; ; attempt++) {
      const port = String(await freePort());
      const server = start({ PORT: port, QUORIN_DATA_DIR: where.dataDir, DATABASE_URL: where.databaseUrl });
      // Knock as fast as a connection can be made: a request that lands between the listen and
      // the handlers being ready must still get its answer, never hang.
      let answered = 0;
      const deadline = Date.now() + 60_000;
      while (answered < 20 && Date.now() < deadline && server.child.exitCode === null) {
        try {
          const response = await fetch(`${server.url}/app-config.json`, {
            signal: AbortSignal.timeout(10_000),
          });
          expect(response.status).toBe(200);
          answered += 1;
        } catch (error) {
          // refused before the listen is fine; a request that was taken and left unanswered is not
          expect(error instanceof Error && error.name === "TimeoutError", String(error)).toBe(false);
          await new Promise((resolve) => setTimeout(resolve, 1));
        }
      }
      // The answers count only if they were this server's: it took the port (another run on the
      // same machine may have taken it between the probe and the listen) and is still running.
      while (
        server.child.exitCode === null &&
        !server.output().includes("Quorin Connect is running") &&
        Date.now() < deadline
      ) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      if (attempt < 3 && lostItsPort(server)) continue;
      expect(server.child.exitCode, server.output()).toBeNull();
      expect(server.output()).toContain("Quorin Connect is running");
      expect(answered).toBe(20);
      server.child.kill("SIGTERM");
      expect(await server.exit).toBe(0);
      return;
    }
  }, 90_000);
});
