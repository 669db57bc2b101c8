import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  chmodSync,
  cpSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  realpathSync,
  rmSync,
  statSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import {
  EMBEDDED_OS_USER,
  embeddedBinaries,
  engineOwner,
  reachableBinaries,
  startEmbedded,
} from "./embedded.ts";

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

async function withClient<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

describe.each([
  ["a short path", ""],
  // Too long for a socket name in the cluster's own directory: the socket goes under the temp dir.
  ["a path too long for a socket name", "d".repeat(90)],
])("an embedded cluster in %s", (_label, deeper) => {
  it("is PostgreSQL 17 with the durable settings, the extensions, no TCP and a password", async () => {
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
      const socketDir = url.searchParams.get("host") ?? "";
      expect(statSync(socketDir).mode & 0o777).toBe(0o700);
      expect(socketDir === dir).toBe(deeper === "");

      const settings = await withClient(cluster.url(), async (client) => {
        for (const name of ["pgcrypto", "citext", "pg_trgm", "uuid-ossp"]) {
          await client.query(`create extension if not exists "${name}"`);
        }
        const { rows } = await client.query<Record<string, string>>(
          `select current_setting('server_version_num') as version, current_setting('fsync') as fsync,
             current_setting('synchronous_commit') as sync, current_setting('full_page_writes') as fpw,
             current_setting('data_checksums') as checksums, current_setting('listen_addresses') as listen,
             crypt('x', gen_salt('bf')) <> '' as crypt, 'Ab'::citext = 'aB' as citext, similarity('lead', 'leads') > 0 as trgm,
             upper('é') as upper`,
        );
        return rows[0];
      });
      expect(settings).toMatchObject({ fsync: "on", sync: "on", fpw: "on", checksums: "on", listen: "" });
      expect(Number(settings?.version)).toBeGreaterThanOrEqual(170000);
      expect(Number(settings?.version)).toBeLessThan(180000);
      expect(settings).toMatchObject({ crypt: true, citext: true, trgm: true, upper: "É" });

      const wrong = new URL(cluster.url());
      wrong.password = "not-the-password";
      await expect(withClient(wrong.toString(), (client) => client.query("select 1"))).rejects.toThrow(
        /password authentication failed/,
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
      expect(rows.rows).toEqual([{ n: 7 }]);
      expect(realpathSync(dir)).toBe(home);
    } finally {
      await again.stop();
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
    const packageDir = resolve(dirname(found.postgres), "..", "..");
    cpSync(packageDir, join(hidden, "pkg"), { recursive: true, verbatimSymlinks: true });
    const inside = {
      postgres: join(hidden, "pkg", "native", "bin", "postgres"),
      initdb: join(hidden, "pkg", "native", "bin", "initdb"),
    };
    if (!owner) throw new Error("no engine user under root");
    const usable = reachableBinaries(inside, owner);
    expect(usable.postgres.startsWith(join("/var/lib", EMBEDDED_OS_USER))).toBe(true);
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
    chmodSync(open, 0o755);
    cpSync(packageDir, join(open, "pkg"), { recursive: true, verbatimSymlinks: true });
    const reachable = {
      postgres: join(open, "pkg", "native", "bin", "postgres"),
      initdb: join(open, "pkg", "native", "bin", "initdb"),
    };
    expect(reachableBinaries(reachable, owner)).toEqual(reachable);
  },
);
