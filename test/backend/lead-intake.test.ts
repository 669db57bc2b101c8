// Lead intake in the database: the batch import and who may use it, the duplicate check and
// its index, the contact key against the client's digits rule, and the claim's order (upload
// order, the caller's own held lead first). Runs on PGlite, and on native PostgreSQL when
// TEST_DATABASE_URL is set.

import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { whatsAppDigits } from "../../src/shared/whatsapp.ts";
import { createAccount, openSchemaDb, type SchemaDb, unique } from "./sql-db.ts";

/**
 * One database serves the whole run and is not emptied between tests. They keep apart by making
 * their own teams, or by looking only at rows of their own import id.
 */
let db: SchemaDb;

/**
 * Both fields are account ids. They serve as the caller for db.as, and the admin's id is also the
 * admin_user_id that marks a pool.
 */
interface Team {
  admin: string;
  employee: string;
}

/**
 * The order matters: the admin account comes first, then its code, then the employee, whose
 * sign-up metadata carries that code. An employee created before the code was set would have no
 * team to join.
 */
async function newTeam(): Promise<Team> {
  const admin = await createAccount(db, { meta: { name: "Intake Admin", username: `intake_${unique()}` } });
  const code = `IN${unique()}`;
  // Runs as the admin and not as the owner, because the function is given only the code and has to
  // learn from the session whose code it is.
  await db.as({ id: admin }, "POST", (sql) => sql.query("select public.set_admin_invite_code($1)", [code]));
  const employee = await createAccount(db, {
    meta: { name: "Intake Employee", username: `intake_e_${unique()}`, invite_code: code },
  });
  return { admin, employee };
}

/**
 * One line about a row that did not go in as new; rows that were inserted are not listed, so an
 * empty answer means full success. The outcomes met here are already, duplicate and failed.
 * row_number is null when the number that was sent could not be kept.
 */
type Outcome = {
  row_number: number | null;
  outcome: string;
  message: string | null;
};

interface ImportRow {
  row: number;
  name: string;
  contact: string;
  email?: string;
}

/**
 * Calls import_leads as the given account, with the rows sent as JSON text. The import id and a
 * row's number together identify a row when a batch is sent again, so tests that want a new import
 * pass a new id.
 */
function importAs(who: string, importId: string, rows: ImportRow[], skipDuplicates = true) {
  return db.as({ id: who }, "POST", (sql) =>
    sql.query<Outcome>("select * from public.import_leads($1, $2, $3)", [
      importId,
      JSON.stringify(rows),
      skipDuplicates,
    ]),
  );
}

/**
 * Gives a list because the function returns rows: one lead when there is something to work, and an
 * empty list when the pool has nothing left for this caller.
 */
function claimAs(who: string) {
  return db.as({ id: who }, "POST", (sql) =>
    sql.query<{ id: string; name: string; assigned_to: string }>(
      "select id, name, assigned_to from public.claim_next_open_lead()",
    ),
  );
}

/**
 * Read as the owner, so the list does not depend on a caller's rights. upload_seq is needed as the
 * second key because rows written by one statement share created_at, which alone would leave their
 * order open.
 */
async function poolNames(admin: string): Promise<string[]> {
  const rows = await db.owner.query<{ name: string }>(
    "select name from public.leads where admin_user_id = $1 order by created_at, upload_seq",
    [admin],
  );
  return rows.map((r) => r.name);
}

/**
 * Builds rows with matching numbers and contacts: start 1 gives row 1 with 9810000001, and start
 * 100 gives row 100 with 9810000100. Tests that share a team pass different starts so that their
 * contacts do not count as duplicates of each other.
 */
const rows = (names: string[], start = 1): ImportRow[] =>
  names.map((name, i) => ({ row: start + i, name, contact: `98${String(10_000_000 + start + i)}` }));

// Opening the database may take up to two minutes here, far beyond the ten seconds Vitest gives a
// hook by default.
beforeAll(async () => {
  db = await openSchemaDb();
}, 120_000);

afterAll(async () => {
  await db?.close();
});

describe("lead_contact_key", () => {
  it("matches the client's digits rule on every shape of number", async () => {
    // No expected keys are written down. The client's own function supplies them, so the test
    // fails when either side changes its rule alone. The list includes a number without digits, an
    // empty one and one with digits outside ASCII, where two implementations could easily differ
    // in what counts as a digit.
    const contacts = [
      "09876543210",
      "0 98765 43210",
      "+91 98765 43210",
      "919876543210",
      "9198765432",
      "00919876543210",
      "98765",
      "(987) 654-3210",
      "no digits",
      "",
      "٣٤٥ 12",
    ];
    const keys = await db.owner.query<{ contact: string; key: string }>(
      "select c as contact, public.lead_contact_key(c) as key from unnest($1::text[]) c",
      [contacts],
    );
    // Compared by position, which works because unnest returns the array's elements in their
    // order.
    expect(keys.map((k) => k.key)).toEqual(contacts.map(whatsAppDigits));
  });

  it("is kept in an indexed column, so the duplicate check probes an index", async () => {
    const [fn] = await db.owner.query<{ provolatile: string }>(
      "select provolatile from pg_proc where proname = 'lead_contact_key'",
    );
    // The letter i is PostgreSQL's mark for an immutable function. Only such a function may be
    // used in a generated column or an index expression, so a change to stable or volatile would
    // matter beyond this test.
    expect(fn?.provolatile).toBe("i");
    const team = await newTeam();
    await importAs(team.admin, randomUUID(), [{ row: 1, name: "Keyed", contact: "+91 70000 12345" }]);
    const [row] = await db.owner.query<{ contact_key: string }>(
      "select contact_key from public.leads where admin_user_id = $1",
      [team.admin],
    );
    // The plus sign and the blanks are gone and the country code stays: +91 70000 12345 is stored
    // as 917000012345.
    expect(row?.contact_key).toBe("917000012345");
    const [index] = await db.owner.query<{ indexdef: string }>(
      "select indexdef from pg_indexes where indexname = 'leads_admin_contact_key_idx'",
    );
    // The pattern is tied to the end of the definition. It therefore demands admin_user_id first
    // and contact_key second, and also that no WHERE clause follows, since a partial index would
    // not cover the whole pool.
    expect(index?.indexdef).toMatch(/\(admin_user_id, contact_key\)$/);
  });
});

describe("import_leads", () => {
  // Shared by the tests of this block, so the pool grows from one to the next. That is why they
  // check by import id or by outcome and not by the size of the pool.
  let team: Team;
  beforeAll(async () => {
    team = await newTeam();
  });

  it("inserts a batch in file order as OPEN, unheld leads of the caller", async () => {
    const id = randomUUID();
    const outcomes = await importAs(team.admin, id, rows(["First", "Second", "Third"]));
    // every row went in, so none is named
    expect(outcomes).toEqual([]);
    const stored = await db.owner.query<Record<string, unknown>>(
      `select name, status, assigned_to, last_contacted_at, admin_user_id, import_row
       from public.leads where import_id = $1 order by created_at, upload_seq`,
      [id],
    );
    // Compares complete rows, so a lead that arrived held, already contacted or under another
    // admin would fail. import_row keeps the number sent in the batch, here 1 to 3.
    expect(stored).toEqual(
      ["First", "Second", "Third"].map((name, i) => ({
        name,
        status: "OPEN",
        assigned_to: null,
        last_contacted_at: null,
        admin_user_id: team.admin,
        import_row: i + 1,
      })),
    );
  });

  it("inserts nothing twice when the same batch is sent again", async () => {
    const id = randomUUID();
    const batch = rows(["Retry A", "Retry B"], 100);
    // Duplicates are not skipped in either call, so the contact check cannot be what stops the
    // second one. The answer already must come from the import id and row numbers, which is what
    // makes it harmless to send a batch again after a lost reply.
    const first = await importAs(team.admin, id, batch, false);
    const again = await importAs(team.admin, id, batch, false);
    expect(first).toEqual([]);
    expect(again.map((o) => o.outcome)).toEqual(["already", "already"]);
    const [count] = await db.owner.query<{ n: number }>(
      "select count(*)::int as n from public.leads where import_id = $1",
      [id],
    );
    expect(count?.n).toBe(2);
  });

  it("skips contacts the pool holds, whatever their shape, unless told to import them anyway", async () => {
    await importAs(team.admin, randomUUID(), [{ row: 1, name: "Held", contact: "+91 77000 11111" }]);
    // Written differently but the same number: the leading zero is dropped and 91 put in front, so
    // 077000 11111 and +91 77000 11111 both become 917700011111.
    const dup = [{ row: 1, name: "Again", contact: "077000 11111" }];
    // A fresh import id for each call, or the answer could be already in place of duplicate.
    expect((await importAs(team.admin, randomUUID(), dup)).map((o) => o.outcome)).toEqual(["duplicate"]);
    // told to import it anyway: it goes in, so the answer names no row
    expect(await importAs(team.admin, randomUUID(), dup, false)).toEqual([]);
    // The pool now holds two leads with this key, Held and Again, yet the function answers with
    // one row, named after the first. The second number asked about is in no lead and is simply
    // left out of the answer.
    const taken = await db.as({ id: team.admin }, "POST", (sql) =>
      sql.query<{ contact_key: string; name: string }>("select * from public.lead_contacts_taken($1)", [
        ["917700011111", "910000000000"],
      ]),
    );
    expect(taken).toEqual([{ contact_key: "917700011111", name: "Held" }]);
  });

  it("reports a refused row by itself and still inserts the rest", async () => {
    const id = randomUUID();
    const outcomes = await importAs(team.admin, id, [
      { row: 1, name: "Good One", contact: "9811100001" },
      { row: 2, name: "   ", contact: "9811100002" },
      { row: 3, name: "Good Two", contact: "9811100003" },
    ]);
    // Only the row with the blank name is listed. Its neighbours on both sides went in, so one bad
    // row neither ends the batch nor undoes what came before it.
    expect(outcomes.map((o) => [o.row_number, o.outcome])).toEqual([[2, "failed"]]);
    expect(outcomes[0]?.message).toMatch(/constraint/);
    const names = await db.owner.query<{ name: string }>(
      "select name from public.leads where import_id = $1 order by upload_seq",
      [id],
    );
    expect(names.map((n) => n.name)).toEqual(["Good One", "Good Two"]);
  });

  it("refuses a row whose number it cannot keep by itself, and still inserts the rest", async () => {
    const id = randomUUID();
    // Left untyped because ImportRow would not allow a text number or a missing one; for the same
    // reason the function is called directly below. 2 ** 31 is 2147483648, one more than the
    // largest value of a PostgreSQL integer.
    const sent = [
      { row: 1, name: "Kept One", contact: "9822200001" },
      { row: 2 ** 31, name: "Too far", contact: "9822200002" },
      { row: 2.5, name: "Half", contact: "9822200003" },
      { row: "3", name: "Text", contact: "9822200004" },
      { name: "No number", contact: "9822200005" },
      { row: 6, name: "Kept Two", contact: "9822200006" },
    ];
    const outcomes = await db.as({ id: team.admin }, "POST", (sql) =>
      sql.query<Outcome>("select * from public.import_leads($1, $2, true)", [id, JSON.stringify(sent)]),
    );
    // The text "3" is refused as well, although it reads as a whole number, because only a JSON
    // number counts. As row_number stays null, the message is the only place that tells the user
    // which row was meant.
    expect(outcomes).toEqual(
      ["2147483648", "2.5", "3", "missing"].map((given) => ({
        row_number: null,
        outcome: "failed",
        message: `Row number ${given} is not a whole number from 1 to 2147483647`,
      })),
    );
    // The kept rows hold on to the numbers they were sent with, 1 and 6. They are not renumbered
    // to close the gap left by the refused ones.
    expect(
      await db.owner.query(
        "select name, import_row from public.leads where import_id = $1 order by upload_seq",
        [id],
      ),
    ).toEqual([
      { name: "Kept One", import_row: 1 },
      { name: "Kept Two", import_row: 6 },
    ]);
  });

  // Two transactions at once: PGlite runs one connection, so imports there already go one at a time.
  it.skipIf(process.env.QUORIN_ENGINE === "pglite" && !process.env.TEST_DATABASE_URL)(
    "checks one batch row by row per admin at a time, refusing the next whole until the first ends",
    async () => {
      const own = await newTeam();
      const other = await newTeam();
      // a blank name fails the one statement, so each batch goes row by row
      const slow = (start: number) => [
        ...rows(["Fine"], start),
        { row: start + 1, name: " ", contact: "9833300000" },
      ];
      // The empty function only satisfies the compiler. A promise runs its executor at once, so
      // release is the real resolver before anything can call it; the same holds for checked
      // below.
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let checked = () => {};
      const firstChecked = new Promise<void>((resolve) => {
        checked = resolve;
      });
      // The callback does not return until held is resolved, which keeps this transaction open
      // after its import has finished. That gives the test a stretch of time in which the second
      // import is certain to meet the first.
      const first = db.as({ id: own.admin }, "POST", async (sql) => {
        const answer = await sql.query<Outcome>("select * from public.import_leads($1, $2, true)", [
          randomUUID(),
          JSON.stringify(slow(1)),
        ]);
        checked();
        await held;
        return answer;
      });
      // Without this wait the second import could start before the first had taken its turn, and
      // then either of the two might be the one refused.
      await firstChecked;
      const secondId = randomUUID();
      // The second batch is turned away at once and does not queue behind the first. If it waited,
      // this line would hang, because the first ends only after release is called further down.
      await expect(importAs(own.admin, secondId, slow(10))).rejects.toThrow(
        "Another batch is being checked row by row; this one will be sent again shortly",
      );
      // nothing of the refused batch went in; another admin's batch is not held up
      expect(
        await db.owner.query("select count(*)::int as n from public.leads where import_id = $1", [secondId]),
      ).toEqual([{ n: 0 }]);
      // Runs while the first transaction is still open and also has to go row by row because of
      // its blank name. Its one failed row is an ordinary result, so the turn is taken per admin
      // and not for the whole table.
      expect((await importAs(other.admin, randomUUID(), slow(20))).map((o) => o.outcome)).toEqual(["failed"]);
      release();
      // Awaiting the first import makes sure that its transaction has ended before the refused
      // batch is sent again with the same id.
      expect((await first).map((o) => o.outcome)).toEqual(["failed"]);
      // the first one done, the same batch goes through
      expect((await importAs(own.admin, secondId, slow(10))).map((o) => o.row_number)).toEqual([11]);
    },
  );

  it("refuses more than 5000 rows in one batch", async () => {
    // One row over the limit. The repeated contact plays no part, since the batch is refused as a
    // whole and with an error, not with one outcome per row.
    const big = Array.from({ length: 5001 }, (_, i) => ({ row: i + 1, name: "x", contact: "9800000000" }));
    await expect(importAs(team.admin, randomUUID(), big)).rejects.toThrow(/At most 5000 rows/);
  });
});

describe("who may put leads into a pool", () => {
  let team: Team;
  let other: Team;
  // The pools made here are counted exactly and shared by the tests below, so their order matters.
  // The pool of team.admin has to stay at 0 until the import of Mine brings it to 1; an import
  // added earlier would upset the later counts.
  beforeAll(async () => {
    team = await newTeam();
    other = await newTeam();
  });

  // Counts as the owner, so rows hidden from a caller are still seen. The fallback of -1 cannot be
  // mistaken for an empty pool.
  async function poolSize(admin: string): Promise<number> {
    const [row] = await db.owner.query<{ n: number }>(
      "select count(*)::int as n from public.leads where admin_user_id = $1",
      [admin],
    );
    return row?.n ?? -1;
  }

  it("an employee cannot import, and nothing is written", async () => {
    // Tries both ways in: the function, which refuses with its own message, and a plain insert
    // into the table, which row-level security stops. Closing only one would leave the other open
    // to the employee.
    await expect(importAs(team.employee, randomUUID(), rows(["Sneaky"]))).rejects.toThrow(
      /Only an admin can import leads/,
    );
    await expect(
      db.as({ id: team.employee }, "POST", (sql) =>
        sql.query(
          "insert into public.leads (admin_user_id, name, contact) values ($1, 'Sneaky', '9800000001')",
          [team.admin],
        ),
      ),
    ).rejects.toThrow(/row-level security/);
    expect(await poolSize(team.admin)).toBe(0);
    // Checked under the employee's id too, since an import files leads under its caller and a
    // wrongly accepted one would land there and not in the admin's pool.
    expect(await poolSize(team.employee)).toBe(0);
  });

  it("another admin's import lands in their own pool only, and a direct insert into this pool is refused", async () => {
    await importAs(other.admin, randomUUID(), rows(["Theirs"]));
    expect(await poolSize(team.admin)).toBe(0);
    expect(await poolSize(other.admin)).toBe(1);
    await expect(
      db.as({ id: other.admin }, "POST", (sql) =>
        sql.query(
          "insert into public.leads (admin_user_id, name, contact) values ($1, 'Planted', '9800000002')",
          [team.admin],
        ),
      ),
    ).rejects.toThrow(/row-level security/);
    expect(await poolSize(team.admin)).toBe(0);
  });

  it("an import cannot arrive held, worked or as someone else's", async () => {
    // One extra column per insert, so that a refusal belongs to that column. The admin may
    // otherwise add leads to this pool, but may not choose who holds a lead, its status or its
    // place in the upload order.
    for (const column of ["assigned_to", "status", "upload_seq"]) {
      await expect(
        db.as({ id: team.admin }, "POST", (sql) =>
          sql.query(
            `insert into public.leads (admin_user_id, name, contact, ${column}) values ($1, 'X', '9800000003', $2)`,
            [team.admin, column === "status" ? "DEAL_DONE" : column === "upload_seq" ? 1 : team.employee],
          ),
        ),
      ).rejects.toThrow();
    }
    expect(await poolSize(team.admin)).toBe(0);
  });

  it("the duplicate check tells nothing about another admin's pool", async () => {
    await importAs(other.admin, randomUUID(), [{ row: 1, name: "Private", contact: "9822233344" }]);
    // The function is asked with the stored key, 919822233344, and not with the contact as typed,
    // 9822233344. Asking with the wrong form would give an empty answer for the wrong reason.
    const asAdmin = await db.as({ id: team.admin }, "POST", (sql) =>
      sql.query("select * from public.lead_contacts_taken($1)", [["919822233344"]]),
    );
    expect(asAdmin).toEqual([]);
    // and an import of that number is not reported as a duplicate
    const outcome = await importAs(team.admin, randomUUID(), [
      { row: 1, name: "Mine", contact: "9822233344" },
    ]);
    // Duplicates are skipped in this import, so an empty answer proves that the row went in and
    // that the other admin's lead with the same number was not considered.
    expect(outcome).toEqual([]);
    expect(await poolSize(team.admin)).toBe(1);
  });

  it("the anonymous key cannot call either function", async () => {
    // The arguments are well formed and the batch is empty, so nothing in the data can cause the
    // error and permission denied has to come from the missing right to call.
    for (const text of [
      "select * from public.import_leads(gen_random_uuid(), '[]', true)",
      "select * from public.lead_contacts_taken(array['91'])",
    ]) {
      await expect(db.as("anon", "POST", (sql) => sql.query(text))).rejects.toThrow(/permission denied/);
    }
  });
});

describe("claim_next_open_lead order", () => {
  it("hands an import's leads out in file order, across batches of one import", async () => {
    const team = await newTeam();
    const names = Array.from({ length: 30 }, (_, i) => `Row ${String(i + 1).padStart(2, "0")}`);
    const id = randomUUID();
    // rows written in one statement share created_at; the order must still follow the file
    await importAs(team.admin, id, rows(names.slice(0, 20)));
    // Starts at 21 because the first batch used rows 1 to 20 of the same import id. Starting at 1
    // again would make these rows count as already sent.
    await importAs(team.admin, id, rows(names.slice(20), 21));
    // Checks the stored order before any claim, so that a failure below points at the claim and
    // not at the import.
    expect(await poolNames(team.admin)).toEqual(names);
    const claimed: string[] = [];
    for (const _ of names) {
      const [lead] = await claimAs(team.employee);
      // Stops when the pool runs dry too early. The comparison after the loop then shows which
      // names are missing, where reading lead.name would only throw.
      if (!lead) break;
      claimed.push(lead.name);
      // save an outcome, so the next claim takes a new lead
      await db.owner.query("update public.leads set status = 'DONE' where id = $1", [lead.id]);
    }
    expect(claimed).toEqual(names);
    // The thirty leads are now DONE, and a claim hands out OPEN leads only, so the answer is an
    // empty list and not an error.
    expect(await claimAs(team.employee)).toEqual([]);
  });

  it("hands the caller their own oldest held OPEN lead before a new one", async () => {
    const team = await newTeam();
    await importAs(team.admin, randomUUID(), rows(["One", "Two", "Three", "Four"]));
    const [first] = await claimAs(team.admin);
    const [again] = await claimAs(team.admin);
    expect(first?.name).toBe("One");
    // the admin left "One" open and held: it comes back, nothing new is taken
    expect(again?.id).toBe(first?.id);
    // One is the oldest lead and still OPEN, but the admin holds it, so the employee is given the
    // next one.
    const [emp] = await claimAs(team.employee);
    expect(emp?.name).toBe("Two");
    // a lead taken by its id (a re-open) and then left is handed out too, oldest first
    const four = await db.owner.query<{ id: string }>(
      "select id from public.leads where admin_user_id = $1 and name = 'Four'",
      [team.admin],
    );
    const [took] = await db.as({ id: team.employee }, "POST", (sql) =>
      sql.query<{ took: boolean }>("select public.take_unheld_lead($1) as took", [four[0]?.id]),
    );
    // The employee now holds two OPEN leads, Two and Four, while Three is held by nobody.
    expect(took?.took).toBe(true);
    await db.owner.query(
      "update public.leads set status = 'DONE' where name = 'Two' and admin_user_id = $1",
      [team.admin],
    );
    // Three was uploaded before Four, yet Four is handed out: a lead the caller already holds goes
    // before any new one, whatever the upload order.
    const [held] = await claimAs(team.employee);
    expect(held?.name).toBe("Four");
    await db.owner.query(
      "update public.leads set status = 'DONE' where name = 'Four' and admin_user_id = $1",
      [team.admin],
    );
    // With Two and Four done the employee holds nothing that is OPEN, so the claim goes back to
    // the pool, where Three is the only lead not held.
    const [next] = await claimAs(team.employee);
    expect(next?.name).toBe("Three");
    expect(next?.assigned_to).toBe(team.employee);
  });
});
