/*
 * Starts real PostgreSQL clusters in temporary directories and checks their settings, who may
 * connect, where files and sockets land, and what a stale pid file leads to. Tests that run a
 * cluster stop it in a finally block, because the cleanup at the end deletes the directories under
 * it. Connections go through one helper that closes its client, and paths to delete are collected
 * in one shared list. Two tests need root, since the engine then runs as a separate OS user, and
 * other tests change ownership only when run as root.
 */
import { execFileSync, spawn } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import {
  chmodSync,
  chownSync,
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import {
  EMBEDDED_OS_USER,
  type EmbeddedCluster,
  embeddedBinaries,
  engineOwner,
  reachableBinaries,
  readPostmasterFile,
  startEmbedded,
} from "./embedded.ts";

/**
 * Paths are added as soon as they exist, so a test that fails halfway still gets its files
 * removed. Directories the engine makes under /var/lib are not in this list.
 */
const dirs: string[] = [];
afterAll(() => {
  // Removing a link deletes the link and not what it points to; force accepts a path that is
  // already gone.
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

async function withClient<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The await matters: without it the finally block would end the client while the query is
    // still running.
    return await fn(client);
  } finally {
    await client.end();
  }
}

// With a temp dir of /tmp the first cluster path is 36 bytes and its socket path 50, within the 96
// that holdSocketDir accepts. The second is 127 and 141, so a separate directory is made.
describe.each([
  ["a short path", ""],
  // Too long for a socket name in the cluster's own directory: the socket goes under the temp dir.
  ["a path too long for a socket name", "d".repeat(90)],
])("an embedded cluster in %s", (_label, deeper) => {
  it("is PostgreSQL 17 with the durable settings, the extensions, no TCP, and a socket for this OS user only", async () => {
    const base = mkdtempSync(join(tmpdir(), "quorin-embedded-"));
    dirs.push(base);
    const dir = join(base, deeper, "postgres");
    if (deeper) {
      mkdirSync(join(base, deeper));
      // As root the engine's own user must pass through every directory above its own.
      chmodSync(base, 0o711);
    }
    const password = randomBytes(16).toString("hex");
    const cluster = await startEmbedded({ dir, password });
    try {
      const url = new URL(cluster.url());
      // On Linux the host is a /proc/self/fd address; resolving it gives the real directory, which
      // can then be compared and inspected.
      const socketDir = realpathSync(url.searchParams.get("host") ?? "");
      expect(statSync(socketDir).mode & 0o777).toBe(0o700);
      // Both sides are booleans: the socket sits in the cluster's own directory exactly when no
      // long segment was added.
      expect(socketDir === realpathSync(dir)).toBe(deeper === "");
      // Nothing to give away to whatever answers on the socket.
      expect(url.password).toBe("");

      const settings = await withClient(cluster.url(), async (client) => {
        for (const name of ["pgcrypto", "citext", "pg_trgm", "uuid-ossp"]) {
          await client.query(`create extension if not exists "${name}"`);
        }
        // The extension functions are called, not just created, so a library that cannot load
        // fails here. Uppercasing é needs the UTF-8 locale chosen at initdb; a plain C locale
        // changes ASCII letters only.
        const { rows } = await client.query<Record<string, string>>(
          `select current_setting('server_version_num') as version, current_setting('fsync') as fsync,
             current_setting('synchronous_commit') as sync, current_setting('full_page_writes') as fpw,
             current_setting('data_checksums') as checksums, current_setting('listen_addresses') as listen,
             crypt('x', gen_salt('bf')) <> '' as crypt, 'Ab'::citext = 'aB' as citext, similarity('lead', 'leads') > 0 as trgm,
             upper('é') as upper`,
        );
        return rows[0];
      });
      // Checksums come from the initdb flags, the others from the arguments of each start. The
      // listen address is empty because no tcpPort was given.
      expect(settings).toMatchObject({ fsync: "on", sync: "on", fpw: "on", checksums: "on", listen: "" });
      // The number is the major version times 10000 plus the minor one, so 17.2 reads as 170002.
      expect(Number(settings?.version)).toBeGreaterThanOrEqual(170000);
      expect(Number(settings?.version)).toBeLessThan(180000);
      expect(settings).toMatchObject({ crypt: true, citext: true, trgm: true, upper: "É" });

      // The socket admits this OS user as the server's role only, whatever password is offered.
      await withClient(cluster.url(), (client) =>
        client.query(`create role intruder login password '${password}'`),
      );
      // The host parameter stays, so this reaches the same socket. The role exists and the
      // password is right, which leaves the peer rule as the reason for refusal: the ident map
      // links this OS user to the postgres role alone.
      const other = new URL(cluster.url());
      other.username = "intruder";
      other.password = password;
      await expect(withClient(other.toString(), (client) => client.query("select 1"))).rejects.toThrow(
        /Peer authentication failed/,
      );
    } finally {
      await cluster.stop();
    }
  }, 60_000);
});

it.runIf(process.getuid?.() === 0)(
  "keeps the cluster where the engine's user can reach it, linked from a data dir it cannot reach",
  async () => {
    const base = mkdtempSync(join(tmpdir(), "quorin-embedded-"));
    dirs.push(base);
    // The extra level is what blocks the engine's user. A start adds search permission to the
    // cluster's direct parent, here inner, but leaves base at the 0700 that mkdtemp gave it.
    mkdirSync(join(base, "inner"));
    const dir = join(base, "inner", "postgres");
    const cluster = await startEmbedded({ dir, password: "x".repeat(32) });
    let home = "";
    try {
      home = realpathSync(dir);
      expect(lstatSync(dir).isSymbolicLink()).toBe(true);
      expect(home.startsWith(join("/var/lib", EMBEDDED_OS_USER, "clusters"))).toBe(true);
      await withClient(cluster.url(), (client) =>
        client.query("create table kept (n int); insert into kept values (7)"),
      );
      // The directory above stays closed to others.
      expect(statSync(base).mode & 0o007).toBe(0);
    } finally {
      await cluster.stop();
    }
    // The next start finds the same cluster through the link.
    const again = await startEmbedded({ dir, password: "x".repeat(32) });
    try {
      const rows = await withClient(again.url(), (client) => client.query("select n from kept"));
      // Reading the row back shows that the second start reused the data instead of initialising a
      // new cluster.
      expect(rows.rows).toEqual([{ n: 7 }]);
      expect(realpathSync(dir)).toBe(home);
    } finally {
      await again.stop();
      // The real directory lies outside base, so deleting base would remove just the link to it.
      rmSync(home, { recursive: true, force: true });
    }
  },
);

it.runIf(process.getuid?.() === 0)(
  "copies the binaries where the engine's user can run them when the project is out of its reach",
  async () => {
    const owner = engineOwner();
    const found = await embeddedBinaries();
    const hidden = mkdtempSync(join(tmpdir(), "quorin-hidden-project-"));
    dirs.push(hidden);
    // The binary is at native/bin/postgres inside the package, so two steps up from bin is the
    // package root. Its package.json has to be copied too, as the version in it names the target
    // directory.
    const packageDir = resolve(dirname(found.postgres), "..", "..");
    // Links are copied as written, so relative library links resolve inside the copy and not back
    // in the source.
    cpSync(packageDir, join(hidden, "pkg"), { recursive: true, verbatimSymlinks: true });
    const inside = {
      postgres: join(hidden, "pkg", "native", "bin", "postgres"),
      initdb: join(hidden, "pkg", "native", "bin", "initdb"),
    };
    if (!owner) throw new Error("no engine user under root");
    const usable = reachableBinaries(inside, owner);
    expect(usable.postgres.startsWith(join("/var/lib", EMBEDDED_OS_USER))).toBe(true);
    // Running it under the engine's uid and gid proves that this user can pass the directories and
    // load the libraries, which a path check alone would not.
    const version = execFileSync(usable.postgres, ["--version"], {
      uid: owner.uid,
      gid: owner.gid,
      encoding: "utf8",
    });
    expect(version).toMatch(/PostgreSQL\) 17\./);
    // Within reach already: used where it is. The check uses a copy in an open directory, not
    // this checkout, which may itself sit in a directory only its owner can enter.
    const open = mkdtempSync(join(tmpdir(), "quorin-open-project-"));
    dirs.push(open);
    // mkdtemp creates the directory as 0700, which would block the engine's user and cause another
    // copy.
    chmodSync(open, 0o755);
    cpSync(packageDir, join(open, "pkg"), { recursive: true, verbatimSymlinks: true });
    const reachable = {
      postgres: join(open, "pkg", "native", "bin", "postgres"),
      initdb: join(open, "pkg", "native", "bin", "initdb"),
    };
    expect(reachableBinaries(reachable, owner)).toEqual(reachable);
  },
);

/** A cluster directory whose path is too long for a socket name in it. */
function longClusterDir(): string {
  const base = mkdtempSync(join(tmpdir(), "quorin-embedded-"));
  dirs.push(base);
  chmodSync(base, 0o711);
  mkdirSync(join(base, "d".repeat(90)));
  return join(base, "d".repeat(90), "postgres");
}

function socketDirOf(cluster: EmbeddedCluster): string {
  // Call this while the cluster runs: on Linux the address names an open descriptor, which stop
  // closes.
  return realpathSync(new URL(cluster.url()).searchParams.get("host") ?? "");
}

/** A directory of a local user's (as root: nobody's), open to look into. */
function attackerDir(): string {
  const path = mkdtempSync(join(tmpdir(), "quorin-attacker-"));
  dirs.push(path);
  chmodSync(path, 0o755);
  if (process.getuid?.() === 0) chownSync(path, NOBODY, NOBODY);
  return path;
}

const NOBODY = 65534;
/**
 * Evaluated as the file loads, so as root the engine's OS user is made at this point if it was
 * missing.
 */
const engineUid = engineOwner()?.uid ?? process.getuid?.();

describe("the socket's directory of a cluster whose own path is too long", () => {
  // The name earlier versions used: anyone could make it first.
  const predictable = (dir: string) =>
    join(tmpdir(), `quorin-pg-${createHash("sha256").update(resolve(dir)).digest("hex").slice(0, 16)}`);

  const plants: [string, (at: string) => void][] = [
    ["a link to another user's directory", (at) => symlinkSync(attackerDir(), at)],
    [
      "a directory open to all",
      (at) => {
        mkdirSync(at);
        // Set separately because the umask trims the mode given to mkdir: with 022, 0777 would
        // become 0755.
        chmodSync(at, 0o777);
      },
    ],
  ];
  if (process.getuid?.() === 0) {
    plants.push([
      "another user's directory",
      (at) => {
        mkdirSync(at, { mode: 0o700 });
        chownSync(at, NOBODY, NOBODY);
      },
    ]);
  }

  it.each(plants)("is a fresh one of the engine's, whatever was planted: %s", async (_label, plant) => {
    const dir = longClusterDir();
    const planted = predictable(dir);
    plant(planted);
    dirs.push(planted);
    // This describes the planted entry itself, while the next line follows a link to its target.
    // Both are kept because a chown or chmod through a link changes the target and leaves the link
    // as it was.
    const before = lstatSync(planted);
    const target = statSync(planted);
    const cluster = await startEmbedded({ dir, password: "x".repeat(32) });
    try {
      const socketDir = socketDirOf(cluster);
      // The planted name starts with the same prefix as a fresh one, so the prefix check below
      // could not tell them apart.
      expect(socketDir).not.toBe(realpathSync(planted));
      expect(socketDir.startsWith(join(realpathSync(tmpdir()), "quorin-pg-"))).toBe(true);
      const info = lstatSync(socketDir);
      expect([info.isDirectory(), info.uid, info.mode & 0o777]).toEqual([true, engineUid, 0o700]);
      // Nothing planted was taken over.
      const after = lstatSync(planted);
      expect([after.uid, after.mode]).toEqual([before.uid, before.mode]);
      expect([statSync(planted).uid, statSync(planted).mode]).toEqual([target.uid, target.mode]);
    } finally {
      await cluster.stop();
    }
  });

  it("cannot be re-pointed after the start: new connections still reach the engine, and nothing else", async () => {
    const dir = longClusterDir();
    const cluster = await startEmbedded({ dir, password: "x".repeat(32) });
    const socketDir = socketDirOf(cluster);
    const fake = attackerDir();
    let reached = 0;
    const listener = createServer((socket) => {
      reached++;
      socket.destroy();
    });
    // A client adds this file name to the host directory for port 5432, so a connection that
    // followed the replaced name would arrive here and be counted.
    await new Promise<void>((done) => listener.listen(join(fake, ".s.PGSQL.5432"), done));
    try {
      // A rename keeps the inode, so the descriptor held since the start still leads to the moved
      // directory.
      renameSync(socketDir, `${socketDir}.moved`);
      symlinkSync(fake, socketDir);
      const rows = await withClient(cluster.url(), (client) => client.query("select 1 as one"));
      expect(rows.rows).toEqual([{ one: 1 }]);
      expect(reached).toBe(0);
    } finally {
      await new Promise((done) => listener.close(done));
      // The link goes first, since a directory cannot be renamed onto it. The real directory must
      // be back under its name before stop, which deletes it only if device and inode match the
      // held one.
      rmSync(socketDir, { force: true });
      renameSync(`${socketDir}.moved`, socketDir);
      await cluster.stop();
    }
    // Removed with the cluster's stop.
    expect(existsSync(socketDir)).toBe(false);
  });

  it("is refused under a temp dir where others could rename it", async () => {
    // Made before TMPDIR changes, so the cluster itself stays in the usual temp dir and only the
    // socket's directory is affected.
    const dir = longClusterDir();
    const open = mkdtempSync(join(tmpdir(), "q-"));
    dirs.push(open);
    chmodSync(open, 0o777);
    const saved = process.env.TMPDIR;
    process.env.TMPDIR = open;
    try {
      await expect(startEmbedded({ dir, password: "x".repeat(32) })).rejects.toThrow(/sticky bit/);
      // The permission check comes before mkdtemp, so a refusal leaves nothing behind.
      expect(readdirSync(open)).toEqual([]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one is deleted.
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
    }
  });
});

describe("a postmaster.pid naming a live process that is not this cluster's postmaster", () => {
  function alive(pid: number): boolean {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  }

  it.each([
    [
      "another program of the engine's user",
      async () => {
        // Spreading the owner gives the process the engine's uid as root and adds nothing
        // otherwise. The uid therefore matches, and the program name has to rule it out.
        const child = spawn("sleep", ["300"], { stdio: "ignore", ...engineOwner() });
        return {
          pid: child.pid ?? 0,
          check: async () => alive(child.pid ?? 0),
          end: async () => child.kill(),
        };
      },
    ],
    [
      "another cluster's postmaster",
      async () => {
        const base = mkdtempSync(join(tmpdir(), "quorin-embedded-"));
        dirs.push(base);
        const other = await startEmbedded({ dir: join(base, "postgres"), password: "y".repeat(32) });
        // The pid comes from the file because the cluster's own pid property is that of the shell
        // around the engine. This process passes the uid and name checks, so only its data
        // directory tells it apart.
        const pid = readPostmasterFile(join(base, "postgres", "data"))?.pid ?? 0;
        const check = async () =>
          (await withClient(other.url(), (client) => client.query("select 1 as one"))).rows[0]?.one === 1;
        return { pid, check, end: () => other.stop() };
      },
    ],
  ])("leaves it alone, drops the stale file and starts: %s", async (_label, victimOf) => {
    const base = mkdtempSync(join(tmpdir(), "quorin-embedded-"));
    dirs.push(base);
    const dir = join(base, "postgres");
    // A full start and stop leaves an initialised data directory. Without its PG_VERSION the next
    // start would wipe the directory, planted pid file included, and never examine the pid.
    await (await startEmbedded({ dir, password: "x".repeat(32) })).stop();
    const victim = await victimOf();
    try {
      const pgdata = join(dir, "data");
      // As a restored data dir or a reboot leaves it: the pid is someone else's now.
      writeFileSync(join(pgdata, "postmaster.pid"), `${victim.pid}\n${pgdata}\n`);
      const cluster = await startEmbedded({ dir, password: "x".repeat(32) });
      try {
        // The other process still works after the start, so it was not shut down as a leftover.
        expect(await victim.check()).toBe(true);
        expect(readPostmasterFile(pgdata)?.pid).not.toBe(victim.pid);
        await withClient(cluster.url(), (client) => client.query("select 1"));
      } finally {
        await cluster.stop();
      }
    } finally {
      await victim.end();
    }
  });
});
