// Exactly-once taking under real concurrency. PGlite runs one statement at a time, so these
// run only on native PostgreSQL (TEST_DATABASE_URL), each claimer on its own connection.

import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Caller,
  createAccount,
  type Method,
  openSchemaDb,
  requestPrelude,
  type SchemaDb,
  unique,
} from "./sql-db.ts";

/**
 * Read once at load time, because skipIf needs the answer while the tests are being collected.
 */
const native = Boolean(process.env.TEST_DATABASE_URL);

describe.skipIf(!native)("concurrent taking on native PostgreSQL", () => {
  let db: SchemaDb;
  let adminId: string;
  // Employee i always claims through client i. The final check of the first test relies on this
  // pairing by index.
  let employees: string[];
  const clients: pg.Client[] = [];

  // Runs one statement the way an API request would: its own transaction, the prelude for the
  // caller and method, then the statement. The rollback leaves the connection usable after an
  // error, since PostgreSQL refuses further commands in a failed transaction.
  async function request<R extends pg.QueryResultRow>(
    client: pg.Client,
    caller: Caller,
    method: Method,
    text: string,
    params: unknown[] = [],
  ): Promise<R[]> {
    await client.query("begin");
    try {
      // The steps are awaited one by one inside the transaction, so they have all run before the
      // caller's statement does.
      for (const step of requestPrelude(caller, method)) await client.query(step.text, step.params);
      const result = await client.query<R>(text, params);
      // Row locks are held until this commit, so the claims of other connections can really meet
      // this one.
      await client.query("commit");
      return result.rows;
    } catch (error) {
      await client.query("rollback");
      throw error;
    }
  }

  beforeAll(async () => {
    db = await openSchemaDb();
    const code = `RACE${unique()}`;
    adminId = await createAccount(db, { meta: { name: "Race Admin", username: `race_${unique()}` } });
    // The code must be set before the loop below, because every claimer signs up with it.
    await db.as({ id: adminId }, "POST", (sql) =>
      sql.query("select public.set_admin_invite_code($1)", [code]),
    );
    employees = [];
    for (let i = 0; i < 50; i += 1) {
      employees.push(
        await createAccount(db, {
          meta: { name: `Claimer ${i}`, username: `claimer_${unique()}`, invite_code: code },
        }),
      );
    }
    // One connection each. On a shared connection the statements would queue up and nothing would
    // race. The database server has to allow these 50 besides the ones db uses.
    for (let i = 0; i < 50; i += 1) {
      const client = new pg.Client({ connectionString: db.url });
      await client.connect();
      clients.push(client);
    }
  }, 120_000);

  afterAll(async () => {
    await Promise.all(clients.map((c) => c.end()));
    await db?.close();
  });

  it("50 claimers over 1000 leads: every lead to exactly one claimer, none lost", async () => {
    // Each lead gets its own age: lead 1 is 999 seconds old and lead 1000 was created just now. No
    // two leads tie on created_at.
    await db.owner.query(
      `insert into public.leads (admin_user_id, name, contact, created_at)
       select $1, 'Lead ' || g, '9' || g, now() - make_interval(secs => 1000 - g)
       from generate_series(1, 1000) g`,
      [adminId],
    );
    // All claimers loop at the same time, and each stops at the first empty answer. Their lists
    // come back in the order of clients, whoever finishes first.
    const claimed = await Promise.all(
      clients.map(async (client, i) => {
        const me = employees[i] ?? "";
        const got: string[] = [];
        for (;;) {
          const rows = await request<{ id: string; assigned_to: string }>(
            client,
            { id: me },
            "POST",
            "select id, assigned_to from public.claim_next_open_lead()",
          );
          if (rows.length === 0) return got;
          expect(rows).toHaveLength(1);
          // The returned row must already name the caller as holder, not merely be a free lead
          // that was seen.
          expect(rows[0]?.assigned_to).toBe(me);
          const id = rows[0]?.id ?? "";
          got.push(id);
          // save an outcome, as the calling loop does, or the claim hands the held lead back
          await request(
            client,
            { id: me },
            "PATCH",
            "update public.leads set status = 'DONE' where id = $1",
            [id],
          );
        }
      }),
    );
    const all = claimed.flat();
    // The length and the set size together prove the claim. If one lead were taken twice and
    // another lost, the length would still be 1000, but the set would hold only 999.
    expect(all).toHaveLength(1000);
    expect(new Set(all).size).toBe(1000);
    // more than one claimer got work, so the claims really overlapped
    expect(claimed.filter((ids) => ids.length > 0).length).toBeGreaterThan(1);

    // Read as the owner after all claimers are done, so it compares what they were told with what
    // the table finally holds.
    const held = await db.owner.query<{ id: string; assigned_to: string }>(
      "select id, assigned_to from public.leads where admin_user_id = $1",
      [adminId],
    );
    const holderOf = new Map(held.map((r) => [r.id, r.assigned_to]));
    claimed.forEach((ids, i) => {
      for (const id of ids) expect(holderOf.get(id)).toBe(employees[i]);
    });
  }, 120_000);

  it("two users racing take_unheld_lead for one lead: exactly one wins, every time", async () => {
    const [first, second] = [employees[0] ?? "", employees[1] ?? ""];
    const [clientA, clientB] = [clients[0], clients[1]];
    if (!clientA || !clientB) throw new Error("clients not connected");
    // The winner's call as a one-row list, the loser's as an empty one.
    const take = (client: pg.Client, who: string, leadId: string) =>
      request<{ taken: boolean }>(
        client,
        { id: who },
        "POST",
        "select public.take_unheld_lead($1) as taken",
        [leadId],
      ).then((rows) => rows.filter((row) => row.taken));
    // A hundred leads give a hundred separate races, as a single one might happen to run in
    // sequence.
    const leads = await db.owner.query<{ id: string }>(
      `insert into public.leads (admin_user_id, name, contact)
       select $1, 'Race ' || g, '8' || g from generate_series(1, 100) g returning id`,
      [adminId],
    );
    for (const { id } of leads) {
      // Both requests start before either is awaited, each on its own connection. The next lead
      // waits until both have finished.
      const [a, b] = await Promise.all([take(clientA, first, id), take(clientB, second, id)]);
      expect(a.length + b.length).toBe(1);
      const holder = await db.owner.query<{ assigned_to: string }>(
        "select assigned_to from public.leads where id = $1",
        [id],
      );
      // The stored holder must be the caller who was told they won.
      expect(holder[0]?.assigned_to).toBe(a.length === 1 ? first : second);
    }
  }, 120_000);
});
