/*
 * Runs one suite of database behaviour against each engine, so that callers can rely on the same
 * commits, errors, values and locking whichever is in use. For each engine a temporary data dir
 * receives two migration files, `prepareDatabase` opens it, and the tests work through the
 * resulting handle with `query`, `transaction` and `queryAll`. The tests share that database and
 * run in order: committed rows stay for later tests, and the last ones close the handle and put a
 * new one in its place. Each test therefore uses note bodies of its own, as the column is unique.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DataDirLockedError } from "./lock.ts";
import { runMigrations, SqlFileError } from "./migrate.ts";
import { openDatabase } from "./open.ts";
import { prepareDatabase } from "./setup.ts";
import { createScratchDatabase, type ScratchDatabase } from "./testing.ts";
import { type Database, isPgError, type Tx } from "./types.ts";

const adminUrl = process.env.TEST_DATABASE_URL;
/**
 * PGlite and the embedded engine run every time; the third needs a cluster to connect to, so it
 * joins only when TEST_DATABASE_URL is set.
 */
const engines = adminUrl ? (["pglite", "embedded", "postgres"] as const) : (["pglite", "embedded"] as const);

const ALICE = "00000000-0000-4000-8000-00000000000a";
const BOB = "00000000-0000-4000-8000-00000000000b";

/**
 * The owner defaults to the caller's id, so an insert under claims can leave it out. The unique
 * body gives the tests an easy constraint failure, and both policies name only `authenticated`,
 * which leaves `anon` with no rows.
 */
const NOTES = `
create table public.notes (
  id bigserial primary key,
  owner uuid not null default auth.uid(),
  body text not null unique
);
alter table public.notes enable row level security;
create policy notes_select on public.notes for select to authenticated using (owner = auth.uid());
create policy notes_insert on public.notes for insert to authenticated with check (owner = auth.uid());
`;

/**
 * Turns a rejection into a value to inspect. The final throw stands outside the try, so a promise
 * that unexpectedly resolves fails the test instead of having that error returned as the result.
 */
async function errorOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("expected a rejection");
}

describe.each(engines)("database on %s", (engine) => {
  let dataDir: string;
  let migrationsDir: string;
  let scratch: ScratchDatabase | undefined;
  let db: Database;

  // "postgres" is a scratch database on the run's cluster; the others live in the data dir.
  const inDataDir = engine === "pglite" ? "pglite" : "embedded";
  // Reads `dataDir` and `scratch` when called, not when defined, because `beforeAll` fills them
  // in. The restart tests call it again to reopen the same database.
  const open = () =>
    prepareDatabase({ dataDir, databaseUrl: scratch?.url, engine: inDataDir, migrationsDir });

  // Runs `fn` as a signed-in user, or as `anon` when `sub` is null. The role is put into the text
  // because SET takes no parameters; it can only be one of two literals. Both settings are local,
  // so they end with the transaction and do not leak into the next one.
  function asUser<T>(sub: string | null, fn: (tx: Tx) => Promise<T>): Promise<T> {
    return db.transaction(async (tx) => {
      await tx.query(`set local role ${sub ? "authenticated" : "anon"}`);
      await tx.query("select set_config('request.jwt.claims', $1, true)", [
        JSON.stringify(sub ? { sub, role: "authenticated" } : { role: "anon" }),
      ]);
      return fn(tx);
    });
  }

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "quorin-db-"));
    migrationsDir = join(dataDir, "migrations");
    mkdirSync(migrationsDir);
    // The files must exist before `open`, which applies them. Their names set the order: the table
    // on 20240101, then the rows that need it on 20240102.
    writeFileSync(join(migrationsDir, "20240101000000_notes.sql"), NOTES);
    writeFileSync(
      join(migrationsDir, "20240102000000_seed.sql"),
      `insert into public.notes (owner, body) values ('${ALICE}', 'alice 1'), ('${BOB}', 'bob 1');`,
    );
    // The scratch database has to exist before `open` reads its URL; without one, `open` would use
    // the data dir's engine.
    if (engine === "postgres" && adminUrl) scratch = await createScratchDatabase(adminUrl);
    db = await open();
  });

  afterAll(async () => {
    // The handle closes before its database is dropped and its files are removed. The optional
    // calls let cleanup go on when `beforeAll` failed before setting `db`, and when the engine has
    // no scratch database.
    await db?.close();
    await scratch?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("commits when the function resolves and rolls back when it throws", async () => {
    const inserted = await db.transaction((tx) =>
      tx.query("insert into notes (owner, body) values ($1, $2), ($1, $3)", [ALICE, "kept a", "kept b"]),
    );
    expect(inserted.affectedRows).toBe(2);

    const failure = await errorOf(
      db.transaction(async (tx) => {
        await tx.query("insert into notes (owner, body) values ($1, $2)", [ALICE, "discarded"]);
        throw new Error("changed my mind");
      }),
    );
    // The caller gets the very error the function threw, not one about the rollback.
    expect(failure).toMatchObject({ message: "changed my mind" });

    // Asks for all three bodies, so a surviving `discarded` would show up in the result.
    const { rows } = await db.query<{ body: string }>(
      "select body from notes where body = any($1) order by body",
      [["kept a", "kept b", "discarded"]],
    );
    expect(rows.map((r) => r.body)).toEqual(["kept a", "kept b"]);
    const selected = await db.query("select * from notes");
    // `affectedRows` counts written rows only: a select reports 0 although it returns rows.
    expect(selected.affectedRows).toBe(0);
  });

  it("keeps the SQLSTATE and detail of a failed statement", async () => {
    // `alice 1` was seeded by the second migration, so this insert breaks the unique constraint
    // (23505), and the detail quotes the clashing value.
    const error = await errorOf(db.query("insert into notes (owner, body) values ($1, 'alice 1')", [ALICE]));
    expect(isPgError(error) && error.code).toBe("23505");
    expect(isPgError(error) && error.detail).toContain("alice 1");
    const missing = await errorOf(db.query("select * from no_such_table"));
    expect(isPgError(missing) && missing.code).toBe("42P01");
  });

  it("lets a concurrent transaction's rollback touch only its own writes", async () => {
    const results = await Promise.allSettled([
      db.transaction(async (tx) => {
        await tx.query("insert into notes (owner, body) values ($1, 'concurrent loser')", [ALICE]);
        // Holds the first transaction open after its insert while the second is already requested.
        // The outcome must be the same whether the engine runs them side by side or one after the
        // other.
        await new Promise((done) => setTimeout(done, 30));
        throw new Error("abort");
      }),
      db.transaction((tx) =>
        tx.query("insert into notes (owner, body) values ($1, 'concurrent winner')", [BOB]),
      ),
    ]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "fulfilled"]);
    const { rows } = await db.query<{ body: string }>(
      "select body from notes where body like 'concurrent%' order by body",
    );
    expect(rows).toEqual([{ body: "concurrent winner" }]);
  });

  describe("queryAll", () => {
    // The last statement counts the row the first one inserted, which shows that the statements
    // share one transaction and run in order.
    it("runs statements in order with text parameters and reads values as query does", async () => {
      const { results, error } = await db.transaction((tx) =>
        tx.queryAll([
          { text: "insert into notes (owner, body) values ($1::uuid, $2::text)", params: [ALICE, "all 1"] },
          {
            text: "select $1::text as t, $2::text as missing, 42::int8 as big, '{\"a\":1}'::jsonb as j, timestamptz '2026-01-02 03:04:05+00' as at",
            params: ["x", null],
          },
          { text: "select count(*)::int as n from notes where body = $1::text", params: ["all 1"] },
        ]),
      );
      expect(error).toBeUndefined();
      expect(results.map((r) => r.affectedRows)).toEqual([1, 0, 0]);
      // The values arrive converted: int8 42 as a number, jsonb as an object, a null parameter as
      // null and timestamptz as text.
      expect(results[1]?.rows).toEqual([
        { t: "x", missing: null, big: 42, j: { a: 1 }, at: "2026-01-02 03:04:05+00" },
      ]);
      expect(results[2]?.rows).toEqual([{ n: 1 }]);
    });

    // `queryAll` resolves even when a statement fails, giving the error beside the results so far.
    // Here the first insert completes, the second repeats its body and fails, and the third is not
    // run, hence `completed` is 1.
    it("stops at the first failure, reports what completed, and rolls back when the caller throws", async () => {
      let seen: { completed: number; code: string | undefined } | undefined;
      const error = await errorOf(
        db.transaction(async (tx) => {
          const outcome = await tx.queryAll([
            { text: "insert into notes (owner, body) values ($1::uuid, $2::text)", params: [ALICE, "all 2"] },
            { text: "insert into notes (owner, body) values ($1::uuid, $2::text)", params: [ALICE, "all 2"] },
            { text: "insert into notes (owner, body) values ($1::uuid, $2::text)", params: [ALICE, "all 3"] },
          ]);
          seen = { completed: outcome.results.length, code: outcome.error?.code };
          // Throwing inside the function makes the transaction reject and roll back, so the first
          // insert of `all 2` disappears too.
          throw outcome.error;
        }),
      );
      expect(isPgError(error) && error.code).toBe("23505");
      expect(seen).toEqual({ completed: 1, code: "23505" });
      const { rows } = await db.query("select body from notes where body in ('all 2', 'all 3')");
      expect(rows).toEqual([]);
    });

    it("runs a statement sent again and again with its own parameters, across failed transactions", async () => {
      const echo = (value: string) => ({ text: "select $1::text as v, 'echo' as kind", params: [value] });
      const fresh = { text: "select $1::text as v, 'fresh' as kind", params: ["f"] };
      // Valid SQL that fails only because of its parameter: 1 divided by 0.
      const failing = { text: "select 1 / $1::int as boom", params: ["0"] };
      const run = (statements: Parameters<Tx["queryAll"]>[0]) =>
        db.transaction(async (tx) => {
          const outcome = await tx.queryAll(statements);
          if (outcome.error) throw outcome.error;
          return outcome.results.map((r) => r.rows);
        });
      expect(await run([echo("a")])).toEqual([[{ v: "a", kind: "echo" }]]);
      expect(await run([echo("b"), echo("c")])).toEqual([
        [{ v: "b", kind: "echo" }],
        [{ v: "c", kind: "echo" }],
      ]);
      // A failure after the statement, and a new statement skipped after a failure.
      expect(isPgError(await errorOf(run([echo("d"), failing])))).toBe(true);
      expect(isPgError(await errorOf(run([failing, fresh])))).toBe(true);
      // Both texts must still work after the failures. `echo` had run in a transaction that was
      // then rolled back, and `fresh` had been sent but skipped, so this is the first time it
      // returns a row.
      expect(await run([echo("e"), fresh])).toEqual([
        [{ v: "e", kind: "echo" }],
        [{ v: "f", kind: "fresh" }],
      ]);
    });

    it("keeps a read-only transaction read-only", async () => {
      let completed: number | undefined;
      const error = await errorOf(
        db.transaction(
          async (tx) => {
            const outcome = await tx.queryAll([
              {
                text: "insert into notes (owner, body) values ($1::uuid, $2::text)",
                params: [ALICE, "ro all"],
              },
            ]);
            completed = outcome.results.length;
            throw outcome.error;
          },
          { readOnly: true },
        ),
      );
      // 25006 is PostgreSQL's code for a write in a read-only transaction. It fails the first
      // statement, so no result counts as completed.
      expect(isPgError(error) && error.code).toBe("25006");
      expect(completed).toBe(0);
    });
  });

  it("rejects writes in a read-only transaction", async () => {
    const error = await errorOf(
      db.transaction((tx) => tx.query("insert into notes (owner, body) values ($1, 'ro')", [ALICE]), {
        readOnly: true,
      }),
    );
    expect(isPgError(error) && error.code).toBe("25006");
    const read = await db.transaction((tx) => tx.query("select count(*)::int as n from notes"), {
      readOnly: true,
    });
    expect(read.rows[0]?.n).toBeGreaterThan(0);
  });

  it("applies row-level security for the role and claims set in the transaction", async () => {
    const alice = await asUser<{ uid: string; bodies: string[] }>(ALICE, async (tx) => {
      const uid = await tx.query<{ uid: string }>("select auth.uid() as uid");
      // No owner is given: the column default takes it from the claims, and the insert policy then
      // accepts it as the caller's own.
      await tx.query("insert into notes (body) values ('alice via rls')");
      const notes = await tx.query<{ body: string }>("select body from notes order by id");
      return { uid: uid.rows[0]?.uid ?? "", bodies: notes.rows.map((r) => r.body) };
    });
    expect(alice.uid).toBe(ALICE);
    expect(alice.bodies).toContain("alice 1");
    expect(alice.bodies).toContain("alice via rls");
    expect(alice.bodies).not.toContain("bob 1");

    // Bob may insert, but not under Alice's id: the policy's check refuses the row with 42501. The
    // select from `_quorin.migrations` below gives the same code because the role has no access
    // there.
    const forged = await errorOf(
      asUser(BOB, (tx) => tx.query("insert into notes (owner, body) values ($1, 'forged')", [ALICE])),
    );
    expect(isPgError(forged) && forged.code).toBe("42501");

    const anon = await asUser<number>(
      null,
      async (tx) => (await tx.query("select id from notes")).rows.length,
    );
    // A missing select policy filters rows instead of raising an error, so `anon` gets an empty
    // result.
    expect(anon).toBe(0);

    const internal = await errorOf(asUser(ALICE, (tx) => tx.query("select * from _quorin.migrations")));
    expect(isPgError(internal) && internal.code).toBe("42501");

    // SET LOCAL ends with the transaction: the next one runs as the owner again.
    const after = await db.transaction((tx) =>
      tx.query<{ n: number }>("select count(*)::int as n from notes"),
    );
    // The bound counts on rows from earlier tests. The two seeds and this test's insert make only
    // three; `kept a`, `kept b`, `concurrent winner` and `all 1` bring the total to seven.
    expect(after.rows[0]?.n).toBeGreaterThanOrEqual(5);
  });

  it("returns the same JS values from either engine", async () => {
    const { rows } = await db.query(
      `select 7::int8 as small, 9007199254740993::int8 as big, 1.50::numeric as money,
              '2024-05-01 10:20:30.123456+00'::timestamptz as at, '2024-05-01'::date as day,
              array['2024-05-01 10:20:30+00'::timestamptz] as ats, '{"a":[1]}'::jsonb as doc,
              '\\x0102'::bytea as bytes, array['x','y'] as tags`,
    );
    // An int8 becomes a number only when a number can hold it exactly: 9007199254740993 is 2^53 +
    // 1, so it stays text. Numeric keeps its trailing zero and timestamps their microseconds. The
    // hour is left open because it depends on the session's time zone.
    expect(rows[0]).toEqual({
      small: 7,
      big: "9007199254740993",
      money: "1.50",
      at: expect.stringMatching(/^2024-05-01 \d\d:20:30\.123456/),
      day: "2024-05-01",
      ats: [expect.stringMatching(/^2024-05-01 \d\d:20:30/)],
      doc: { a: [1] },
      bytes: new Uint8Array([1, 2]),
      tags: ["x", "y"],
    });
  });

  it("runs each migration once, in name order, across restarts", async () => {
    await db.close();
    db = await open();
    const seeded = await db.query("select body from notes where body in ('alice 1', 'bob 1')");
    // Had the seed run again on reopening, its bodies would have clashed with the unique column
    // and `open` would have failed.
    expect(seeded.rows).toHaveLength(2);

    writeFileSync(join(migrationsDir, "20240103000000_tags.sql"), "alter table notes add column tag text;");
    // Returns the names it ran in this call: only the new file the first time, and nothing the
    // second time, as the name is then on record.
    expect(await runMigrations(db, migrationsDir)).toEqual(["20240103000000_tags.sql"]);
    expect(await runMigrations(db, migrationsDir)).toEqual([]);
    const { rows } = await db.query<{ name: string }>("select name from _quorin.migrations order by name");
    expect(rows.map((r) => r.name)).toEqual([
      "20240101000000_notes.sql",
      "20240102000000_seed.sql",
      "20240103000000_tags.sql",
    ]);
  });

  it("stops at a failing migration, naming it and leaving none of it behind", async () => {
    writeFileSync(
      join(migrationsDir, "20240104000000_broken.sql"),
      "create table half_done (id int); select * from missing_table;",
    );
    const error = await errorOf(runMigrations(db, migrationsDir));
    expect(error).toBeInstanceOf(SqlFileError);
    expect(error).toMatchObject({
      code: "42P01",
      message: expect.stringContaining("20240104000000_broken.sql"),
    });
    // `to_regclass` gives null for a table that does not exist, where a select from it would raise
    // an error.
    const left = await db.query("select to_regclass('public.half_done') as t");
    expect(left.rows[0]).toEqual({ t: null });
    const recorded = await db.query("select 1 from _quorin.migrations where name like '%broken%'");
    expect(recorded.rows).toHaveLength(0);
    // The next test opens the database again with this directory, and the broken file would make
    // that fail.
    rmSync(join(migrationsDir, "20240104000000_broken.sql"));
  });

  it("refuses a second open of the same data dir until the first closes", async () => {
    // The lock belongs to the data dir, so the second open is refused even when the data itself
    // lives in the scratch database.
    const error = await errorOf(openDatabase({ dataDir, databaseUrl: scratch?.url, engine: inDataDir }));
    expect(error).toBeInstanceOf(DataDirLockedError);
    expect(error).toMatchObject({ message: expect.stringContaining(dataDir) });
    await db.close();
    await expect(db.query("select 1")).rejects.toThrow(/closed/);
    // Closing released the lock, so opening works again. The new handle must go into `db`, which
    // `afterAll` closes.
    db = await open();
    expect((await db.query("select 1 as one")).rows).toEqual([{ one: 1 }]);
  });
});
