// The pipelined PostgreSQL path: one write per batch, all or nothing, the first failure with its
// code, detail and hint, settings that end with the transaction, and a connection lost mid-batch
// never handed out again. On the PostgreSQL of TEST_DATABASE_URL (the test run's own embedded
// one by default), through a relay that counts what the server is sent and can cut the line.

import { createServer, type Server, type Socket, connect as tcpConnect } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openPostgres } from "./postgres.ts";
import { createScratchDatabase, type ScratchDatabase } from "./testing.ts";
import { type Database, isPgError, type Statement } from "./types.ts";

/**
 * When this is unset the whole suite is skipped, so the empty fallback in `beforeAll` is never
 * used to connect.
 */
const adminUrl = process.env.TEST_DATABASE_URL;

/** Relays to PostgreSQL, counting the chunks each client sends; `cut()` drops every line. */
class Relay {
  readonly server: Server;
  /**
   * Counts `data` events from clients, not protocol messages: a small batch written at once
   * arrives as one chunk. Tests set it back to 0 just before what they measure.
   */
  sent = 0;
  connections = 0;
  /**
   * Both ends of every open line, so `cut()` can reach them; each socket leaves the set when it
   * closes.
   */
  private readonly sockets = new Set<Socket>();

  constructor(target: URL) {
    this.server = createServer((inbound) => {
      this.connections += 1;
      // A socket directory in the URL (the embedded engine's) wins over its host name.
      const socketDir = target.searchParams.get("host");
      // The port matters for a socket directory too, because PostgreSQL puts it in the socket's
      // file name: port 5432 gives `.s.PGSQL.5432`.
      const port = Number(target.port || 5432);
      const outbound = socketDir
        ? tcpConnect(`${socketDir}/.s.PGSQL.${port}`)
        : tcpConnect(port, target.hostname);
      for (const socket of [inbound, outbound]) {
        this.sockets.add(socket);
        // Node throws an `error` event that has no listener, so a reset caused by `cut()` would
        // otherwise bring down the test run.
        socket.on("error", () => undefined);
        // Either end closing takes the other with it, so the client notices when the server ends a
        // session, and the server side is dropped when the client leaves.
        socket.on("close", () => {
          this.sockets.delete(socket);
          inbound.destroy();
          outbound.destroy();
        });
      }
      inbound.on("data", (chunk) => {
        this.sent += 1;
        outbound.write(chunk);
      });
      outbound.on("data", (chunk) => inbound.write(chunk));
    });
  }

  /**
   * Port 0 lets the system pick a free one, which is known only once the server is listening.
   */
  listen(): Promise<number> {
    return new Promise((resolve) => {
      this.server.listen(0, "127.0.0.1", () => {
        const address = this.server.address();
        resolve(typeof address === "object" && address ? address.port : 0);
      });
    });
  }

  /**
   * Only the open lines are dropped. The server goes on listening, so a client can connect again
   * afterwards.
   */
  cut(): void {
    for (const socket of this.sockets) socket.destroy();
  }

  close(): Promise<void> {
    // `server.close()` calls back only after every connection has ended, so open lines are cut
    // first or this could wait forever.
    this.cut();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

const insert = (body: string): Statement => ({
  text: "insert into notes (body) values ($1::text)",
  params: [body],
});

describe.skipIf(!adminUrl)("pipelined transactions on PostgreSQL", () => {
  let scratch: ScratchDatabase;
  let relay: Relay;
  let db: Database;
  let owner: Database;

  beforeAll(async () => {
    scratch = await createScratchDatabase(adminUrl ?? "");
    owner = openPostgres(scratch.url);
    // The schema supplies one failure per case: `notes` breaks its check (23514) or its unique key
    // (23505), `children` holds its foreign key error (23503) back until COMMIT, and `refuse()`
    // raises an error with its own code, detail and hint.
    await owner.query(`
      create table notes (id serial primary key, body text not null unique check (body <> 'bad'));
      create table parents (id int primary key);
      create table children (parent int references parents deferrable initially deferred);
      create function refuse() returns int language plpgsql as $$
        begin raise exception 'refused here' using detail = 'the detail', hint = 'the hint', errcode = 'P0042'; end $$;
      grant all on all tables in schema public to public;
      grant all on all sequences in schema public to public;`);
    // The relay reads its target on every connection, so it gets a URL of its own, untouched by
    // the edits below.
    relay = new Relay(new URL(scratch.url));
    const url = new URL(scratch.url);
    url.hostname = "127.0.0.1";
    url.port = String(await relay.listen());
    // Left in, a socket directory here would win over the host name and lead the client past the
    // relay, leaving nothing to count or cut.
    url.searchParams.delete("host");
    // One connection, so every transaction below shares it (and what it might leave behind).
    db = openPostgres(url.toString(), { max: 1 });
    // Opens the connection now, so that its start-up messages are not counted in the first test.
    await db.query("select 1");
  });

  beforeEach(async () => {
    // The three tables go in one statement because PostgreSQL refuses to truncate `parents`
    // without the table that references it. The id sequence is not restarted, but ordering by id
    // still gives insertion order.
    await owner.query("truncate notes, children, parents");
  });

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway. The database is dropped last,
    // since by default PostgreSQL will not drop one that still has sessions.
    await db?.close();
    await owner?.close();
    await relay?.close();
    await scratch?.drop();
  });

  // Reads on the owner's own connection, outside the relay: it sees committed rows only and leaves
  // `relay.sent` alone.
  async function bodies(): Promise<string[]> {
    const { rows } = await owner.query<{ body: string }>("select body from notes order by id");
    return rows.map((r) => r.body);
  }

  it("sends BEGIN, the statements and COMMIT in one write, and a write to check in two", async () => {
    relay.sent = 0;
    const read = await db.transaction(
      (tx) => tx.queryAll([{ text: "select $1::int + 1 as n", params: ["41"] }], { commit: true }),
      { readOnly: true },
    );
    expect(read.results[0]?.rows).toEqual([{ n: 42 }]);
    expect(relay.sent).toBe(1);

    relay.sent = 0;
    // Without `commit: true` the callback gets to look at the results first, so COMMIT needs a
    // second write: 2 chunks instead of 1.
    await db.transaction((tx) => tx.queryAll([insert("one"), insert("two")]));
    expect(relay.sent).toBe(2);
    expect(await bodies()).toEqual(["one", "two"]);
  });

  it("commits with the batch: the transaction is over and a later throw cannot undo it", async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.queryAll([insert("kept")], { commit: true });
        // The batch carried the COMMIT, so the handle must refuse further work; a statement sent
        // now would run outside any transaction.
        await expect(tx.query("select 1")).rejects.toThrow("transaction already finished");
        throw new Error("after the commit");
      }),
    ).rejects.toThrow("after the commit");
    expect(await bodies()).toEqual(["kept"]);
  });

  // The number in each row is how many statements completed before the failure. In the mid-batch
  // row the first "a" succeeds, the second breaks the unique key and "b" is skipped, which gives
  // 1. In the COMMIT row both statements complete and only the commit fails, which gives 2.
  it.each([
    [
      "the first statement",
      [insert("bad"), insert("x")],
      0,
      "23514",
      expect.stringContaining("Failing row contains"),
      undefined,
    ],
    [
      "mid-batch",
      [insert("a"), insert("a"), insert("b")],
      1,
      "23505",
      "Key (body)=(a) already exists.",
      undefined,
    ],
    [
      "a raised error, with its detail and hint",
      [insert("a"), { text: "select refuse()", params: [] }, insert("b")],
      1,
      "P0042",
      "the detail",
      "the hint",
    ],
    [
      "the COMMIT (a deferred constraint)",
      [insert("a"), { text: "insert into children values ($1::int)", params: ["7"] }],
      2,
      "23503",
      'Key (parent)=(7) is not present in table "parents".',
      undefined,
    ],
  ] as const)(
    "a failure at %s leaves nothing and is reported as it was raised",
    async (_, statements, completed, code, detail, hint) => {
      // Kept outside the callback, which ends by throwing and so cannot return the count.
      let seen: number | undefined;
      const error = await db
        .transaction(async (tx) => {
          const outcome = await tx.queryAll(statements, { commit: true });
          seen = outcome.results.length;
          // `queryAll` resolves with the failure instead of rejecting, so the callback has to
          // throw it on. The fallback error fails the test if no failure was reported.
          throw outcome.error ?? new Error("no failure reported");
        })
        .catch((e: unknown) => e);
      // Any other kind of error makes the left side `false`, which shows up as a plain mismatch.
      expect(isPgError(error) && [error.code, error.detail, error.hint]).toEqual([code, detail, hint]);
      expect(seen).toBe(completed);
      expect(await bodies()).toEqual([]);
      const { rows } = await owner.query("select * from children");
      expect(rows).toEqual([]);
      // The connection is clean for the next request.
      const next = await db.transaction((tx) => tx.queryAll([{ text: "select 1 as one", params: [] }]));
      expect(next.results[0]?.rows).toEqual([{ one: 1 }]);
    },
  );

  it("refuses writes in a read-only transaction, even with the COMMIT in the batch", async () => {
    const error = await db
      .transaction(
        async (tx) => {
          const outcome = await tx.queryAll([insert("ro")], { commit: true });
          throw outcome.error ?? new Error("no failure reported");
        },
        { readOnly: true },
      )
      .catch((e: unknown) => e);
    // 25006 is PostgreSQL's code for a write attempted in a read-only transaction.
    expect(isPgError(error) && error.code).toBe("25006");
    expect(await bodies()).toEqual([]);
  });

  it("refuses to report success for a transaction whose failure was swallowed", async () => {
    // The callback ignores `error` and returns normally. PostgreSQL answers COMMIT in an aborted
    // transaction with ROLLBACK rather than an error, so success must not be inferred from the
    // lack of one.
    await expect(db.transaction((tx) => tx.queryAll([insert("a"), insert("a")]))).rejects.toThrow(
      "the transaction was rolled back",
    );
    expect(await bodies()).toEqual([]);
  });

  it("keeps the role and the request's settings to the transaction", async () => {
    // A role every cluster has, so the test needs no role of its own.
    const setup = {
      text: "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)",
      params: ["pg_read_all_data", '{"role":"anon"}'],
    };
    const who = {
      text: "select current_user as who, current_setting('request.jwt.claims', true) as c",
      params: [],
    };
    // The `true` that ends each `set_config` call limits the setting to this transaction, so the
    // second statement of the batch sees both values and later transactions see neither.
    const inside = await db.transaction((tx) => tx.queryAll([setup, who], { commit: true }));
    expect(inside.error).toBeUndefined();
    expect(inside.results[1]?.rows).toEqual([{ who: "pg_read_all_data", c: '{"role":"anon"}' }]);
    // The same (only) connection afterwards, and after a failed one.
    await db
      .transaction((tx) => tx.queryAll([setup, { text: "select 1/0", params: [] }]))
      .catch(() => undefined);
    const after = await db.transaction((tx) => tx.queryAll([who]));
    // The claims read as an empty string, not null: once a session has set a custom setting,
    // PostgreSQL keeps it as an empty placeholder after the transaction ends.
    expect(after.results[0]?.rows).toEqual([{ who: new URL(scratch.url).username, c: "" }]);
  });

  it("refreshes the planner's statistics once thousands of rows have been written", async () => {
    // `last_analyze` records explicit ANALYZE commands only; autovacuum has a column of its own
    // and cannot make this test pass.
    const analyzed = async () =>
      (
        await owner.query<{ at: string | null }>(
          "select last_analyze as at from pg_stat_user_tables where relname = 'notes'",
        )
      ).rows[0]?.at ?? null;
    const before = await analyzed();
    await db.transaction((tx) =>
      tx.queryAll(
        [
          {
            text: "insert into notes (body) select 'n' || g from generate_series(1, $1::int) g",
            params: ["6000"],
          },
        ],
        { commit: true },
      ),
    );
    let after = before;
    // Nothing here awaits the ANALYZE, so it is polled for: 100 tries 50 ms apart, about five
    // seconds at most.
    for (let i = 0; i < 100 && after === before; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      after = await analyzed();
    }
    expect(after).not.toBe(before);
  });

  // The two cases differ in what the client sees: a cut line just closes, while a terminated
  // session normally sends a fatal error first.
  it.each([
    ["the line is cut", async () => relay.cut()],
    [
      "the server ends the session",
      async (pid: unknown) => {
        await owner.query("select pg_terminate_backend($1::int)", [pid]);
      },
    ],
  ])(
    "discards a connection lost mid-batch (%s) and serves the next request on a new one",
    async (_, drop) => {
      // The backend pid identifies the server session, so an equal pid means the same connection
      // was used again.
      const pid = async () =>
        (await db.transaction((tx) => tx.queryAll([{ text: "select pg_backend_pid() as pid", params: [] }])))
          .results[0]?.rows[0]?.pid;
      const before = await pid();
      // Not awaited, because the connection has to be lost while the batch runs. Turning both
      // outcomes into strings also handles the rejection at once, before `running` is awaited
      // below.
      const running = db
        .transaction(async (tx) => {
          const outcome = await tx.queryAll([insert("lost"), { text: "select pg_sleep(2)", params: [] }], {
            commit: true,
          });
          if (outcome.error) throw outcome.error;
          return outcome;
        })
        .then(
          () => "resolved",
          () => "rejected",
        );
      // Wait until the batch is running on the server.
      for (let i = 0; i < 100; i++) {
        // Asked through the owner, since the only connection of `db` is busy. Once the sleep shows
        // as the current query, the insert before it has already run, uncommitted.
        const { rows } = await owner.query(
          "select 1 from pg_stat_activity where pid = $1::int and query like 'select pg_sleep%'",
          [before],
        );
        if (rows.length > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await drop(before);
      expect(await running).toBe("rejected");
      const after = await pid();
      expect(after).not.toBe(before);
      // A cut line leaves the old session sleeping on the server until it notices: end it.
      await owner.query("select pg_terminate_backend($1::int)", [before]);
      // The COMMIT was part of the batch, so after a cut line the old session could still reach it
      // when the sleep ends. Terminating that session rolls the insert back.
      expect(await bodies()).toEqual([]);
    },
  );
});
