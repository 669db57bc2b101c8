// The embedded PostgreSQL as `npm run server` runs it: its own OS user under root, no TCP port,
// a socket only its owner can reach, a password never printed, and no engine process outliving
// the server, whether the server is stopped, killed, or killed with the engine's watchdog.

import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { postmasterPid } from "../../server/db/durability-run.ts";
import { EMBEDDED_OS_USER } from "../../server/db/embedded.ts";
import { DATABASE_PASSWORD_FILE, makeKeys, SECRET_FILE } from "../../server/secrets.ts";
import { must, serviceClient, signUpTeam } from "../support/clients.ts";
import { freePort, spawnServer } from "../support/server.ts";

/**
 * Every launch in these tests uses this one directory, so state carries from test to test: the
 * last test looks up a lead that the first one wrote. That makes the order of the tests matter.
 */
const dataDir = mkdtempSync(join(tmpdir(), "quorin-engine-"));
const children: ChildProcess[] = [];
// The steps depend on their order. Servers go first, so that none of them is left to start the
// engine again; then the postmaster, whose pid is looked up through the data directory; the
// directory goes last, because the lookup needs it.
afterAll(async () => {
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  // A postmaster still running after that is this test's failure; it must not outlive the run.
  try {
    process.kill(postmasterPid(dataDir), "SIGKILL");
  } catch {
    // None: as it should be.
  }
  rmSync(dataDir, { recursive: true, force: true });
});

interface Running {
  child: ChildProcess;
  url: string;
  anonKey: string;
  output: () => string;
  exit: Promise<number | null>;
}

/**
 * Starts a server and resolves once it has both printed its running line and answered the config
 * request with a success status. A refused connection counts as not ready yet, and the loop tries
 * again after 100 ms. An early exit or 60 seconds without success throws with the log so far,
 * which is the only trace of what went wrong.
 */
async function launch(): Promise<Running> {
  const port = await freePort();
  const child = spawnServer({
    HOST: "127.0.0.1",
    PORT: String(port),
    QUORIN_DATA_DIR: dataDir,
    DATABASE_URL: "",
    QUORIN_RATE_LIMITS: "off",
    SMTP_URL: "",
    JWT_SECRET: "",
  });
  children.push(child);
  let log = "";
  for (const stream of [child.stdout, child.stderr])
    stream?.on("data", (chunk: Buffer) => (log += chunk.toString()));
  // The listener is attached at once, so an exit that happens before a test awaits it is not
  // missed. The code is null when a signal ended the process, so a test expecting 0 demands an
  // orderly shutdown and not just an end.
  const exit = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${log}`);
    if (log.includes("Quorin Connect is running")) {
      const response = await fetch(`${url}/app-config.json`).catch(() => undefined);
      if (response?.ok) {
        const { supabaseAnonKey } = (await response.json()) as { supabaseAnonKey: string };
        // `output` is a function because `log` keeps growing: a caller sees the text as it stands
        // at the time of the call, including what is printed during shutdown.
        return { child, url, anonKey: supabaseAnonKey, output: () => log, exit };
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`server did not start:\n${log}`);
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and just asks whether the process can be signalled. A throw of
    // whatever kind is read as not alive.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function gone(pid: number, ms = 15_000): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (!alive(pid)) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

/** The lines of postmaster.pid: pid, data dir, start, port, socket dir, listen address, key, status. */
function pidFile(): string[] {
  return readFileSync(join(dataDir, "postgres", "data", "postmaster.pid"), "utf8").split("\n");
}

function parentOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  // The second field is the command name in brackets, which may itself hold blanks or brackets, so
  // the cut is made after the last closing one. From "42 (a b) S 17 1" the rest is "S 17 1", and
  // its second word, 17, is the parent.
  return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
}

function childrenOf(pid: number): number[] {
  const text = readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim();
  // Splitting an empty text would give one empty string, which becomes the number 0, and a kill
  // sent to pid 0 goes to the caller's own process group. Hence the separate answer for no
  // children.
  return text === "" ? [] : text.split(" ").map(Number);
}

describe("the embedded PostgreSQL of a server", () => {
  let leadName = "";

  it("runs as its own user, on a private socket with no TCP port, and stops with the server", async () => {
    const server = await launch();
    expect(server.output()).toContain("embedded PostgreSQL");
    const pid = postmasterPid(dataDir);
    const lines = pidFile();
    expect(lines[5]).toBe(""); // listen_addresses: no TCP at all
    expect(statSync(lines[4] ?? "").mode & 0o777).toBe(0o700);
    if (process.getuid?.() === 0) {
      const uid = readFileSync(`/proc/${pid}/status`, "utf8").match(/^Uid:\s+(\d+)/m)?.[1];
      const passwd = readFileSync("/etc/passwd", "utf8")
        .split("\n")
        .find((line) => line.startsWith(`${EMBEDDED_OS_USER}:`));
      expect(uid).toBe(passwd?.split(":")[2]);
      expect(uid).not.toBe("0");
    }
    const passwordFile = join(dataDir, DATABASE_PASSWORD_FILE);
    expect(statSync(passwordFile).mode & 0o777).toBe(0o600);

    const { admin, adminId } = await signUpTeam(server);
    leadName = `Kept ${Date.now()}`;
    await must(
      admin
        .from("leads")
        .insert({ admin_user_id: adminId, name: leadName, contact: "9876543210" })
        .select("id"),
    );

    // The log is searched for the password after the exit, so lines printed while shutting down
    // are covered too.
    server.child.kill("SIGTERM");
    expect(await server.exit).toBe(0);
    expect(await gone(pid, 5_000)).toBe(true);
    expect(server.output()).not.toContain(readFileSync(passwordFile, "utf8").trim());
  }, 90_000);

  it("starts the engine again when it is killed under a running server, which then serves as before", async () => {
    const server = await launch();
    const pid = postmasterPid(dataDir);
    process.kill(pid, "SIGKILL");
    const deadline = Date.now() + 30_000;
    while (!server.output().includes("The database is running again") && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(server.output()).toContain("The database stopped unexpectedly");
    expect(postmasterPid(dataDir)).not.toBe(pid);
    // The pool drops its dead connections and makes new ones: sign-up, a write and a read work.
    const { admin, adminId } = await signUpTeam(server);
    await must(
      admin
        .from("leads")
        .insert({ admin_user_id: adminId, name: "After", contact: "9876543211" })
        .select("id"),
    );
    // The data directory still holds the first test's lead, but that belongs to another team, so
    // the new admin sees one row.
    expect(await must(admin.from("leads").select("name"))).toEqual([{ name: "After" }]);
    server.child.kill("SIGTERM");
    expect(await server.exit).toBe(0);
  }, 90_000);

  it("ends the engine when the server is killed with -9", async () => {
    const server = await launch();
    const pid = postmasterPid(dataDir);
    server.child.kill("SIGKILL");
    await server.exit;
    expect(await gone(pid)).toBe(true);
  }, 90_000);

  it("stops a postmaster left running by a server killed with its watchdog, and starts afresh", async () => {
    const server = await launch();
    const pid = postmasterPid(dataDir);
    // The process ids are collected while the watchdog still lives: once it is gone, its children
    // get a new parent and can no longer be found through it.
    const watchdog = parentOf(pid);
    // The watchdog, its stdin reader, then the server: only the postmaster is left.
    for (const other of childrenOf(watchdog).filter((child) => child !== pid)) process.kill(other, "SIGKILL");
    process.kill(watchdog, "SIGKILL");
    server.child.kill("SIGKILL");
    await server.exit;
    await new Promise((resolve) => setTimeout(resolve, 300));
    // This proves the setup. If the postmaster had died along with the others, the second launch
    // would have nothing left over to deal with and the test would show nothing.
    expect(alive(pid)).toBe(true);

    const again = await launch();
    expect(alive(pid)).toBe(false);
    expect(postmasterPid(dataDir)).not.toBe(pid);
    // What was written before the kills is there.
    const secret = readFileSync(join(dataDir, SECRET_FILE), "utf8").trim();
    // The service key is signed with the secret saved in the data directory, so a successful read
    // also shows that the new server goes on using that secret.
    const service = serviceClient({
      url: again.url,
      serviceRoleKey: (await makeKeys(secret)).serviceRoleKey,
    });
    expect(await must(service.from("leads").select("name").eq("name", leadName))).toEqual([
      { name: leadName },
    ]);
    again.child.kill("SIGINT");
    expect(await again.exit).toBe(0);
  }, 90_000);
});
