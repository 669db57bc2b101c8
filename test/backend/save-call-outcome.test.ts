// save_call_outcome at SQL level, as each kind of caller reaches it through the API: both
// writes in one transaction, a repeated save id recorded once (also when both sends run at
// once), nothing changed or learnt on a lead the caller may not work.

import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createAccount, openSchemaDb, type SchemaDb, unique } from "./sql-db.ts";

/**
 * Shared by the whole file and not reset, so each test builds its own team and leads. The failing
 * trigger added below stays in place too, but acts only on one exact remark, which other tests
 * must not use.
 */
let db: SchemaDb;

beforeAll(async () => {
  db = await openSchemaDb();
  // Stands in for any failure of the log's write after the lead's update went through.
  await db.owner.query(
    `create function public.test_fail_log() returns trigger language plpgsql as $$
     begin
       if new.remark = 'the log write fails' then raise exception 'log write failed'; end if;
       return new;
     end $$`,
  );
  // Postgres fires triggers for the same event in order of name, so the zz_ prefix puts this one
  // after those whose names sort earlier.
  await db.owner.query(
    `create trigger zz_test_fail_log before insert on public.lead_call_logs
     for each row execute function public.test_fail_log()`,
  );
});

afterAll(async () => {
  await db?.close();
});

/**
 * Leaving out clientId gives every save a fresh id. A test about repeated sends has to pass the
 * same one explicitly.
 */
interface Outcome {
  clientId?: string;
  leadId: string;
  status?: string;
  remark?: string;
  duration?: number;
  callback?: string | null;
  contactedAt?: string | null;
}

/**
 * The star spreads the returned lead into named columns, so a test can read saved.status. The
 * seven parameters are positional and must stay in the order saveParams lists them.
 */
const SAVE = "select (public.save_call_outcome($1, $2, $3, $4, $5, $6, $7)).*";

function saveParams(o: Outcome): unknown[] {
  return [
    o.clientId ?? randomUUID(),
    o.leadId,
    o.status ?? "INTERESTED",
    o.remark ?? "",
    o.duration ?? 0,
    o.callback ?? null,
    o.contactedAt ?? null,
  ];
}

/**
 * Runs as the given user rather than as the owner, so the caller's own rights apply. An error
 * raised in SQL rejects the promise.
 */
async function save(callerId: string, outcome: Outcome) {
  return db.as({ id: callerId }, "POST", (sql) => sql.query(SAVE, saveParams(outcome)));
}

/**
 * Builds an admin with two employees. The code is set before they sign up, since it is what links
 * them to the admin, and it is new on each call, so two teams never mix.
 */
async function team() {
  const code = `S${unique()}`;
  const admin = await createAccount(db, {
    meta: { name: "Admin", username: `adm_${unique()}`, invite_code: "" },
  });
  await db.as({ id: admin }, "POST", (sql) => sql.query("select public.set_admin_invite_code($1)", [code]));
  const employee = () =>
    createAccount(db, { meta: { name: "Emp", username: `emp_${unique()}`, invite_code: code } });
  return { admin, first: await employee(), second: await employee() };
}

/**
 * Inserted as the owner, so a test can put a lead in any state; with no holder it is an unheld
 * one.
 */
async function lead(adminId: string, holder: string | null = null): Promise<string> {
  const rows = await db.owner.query<{ id: string }>(
    `insert into public.leads (admin_user_id, name, contact, assigned_to, callback_time)
     values ($1, 'Lead', '98765 43210', $2, '2025-01-01T00:00:00Z') returning id`,
    [adminId, holder],
  );
  return rows[0]?.id ?? "";
}

/** A timestamp as either database driver hands it over, as one ISO text. */
const instant = (value: unknown) => (value === null ? null : new Date(String(value)).toISOString());

const leadState = (id: string) =>
  db.owner.query(
    "select status, remark, call_duration, callback_time, last_contacted_at, assigned_to from public.leads where id = $1",
    [id],
  );
/**
 * The rows come in no fixed order, so tests with more than one log pick theirs by status.
 */
const logsOf = (id: string) =>
  db.owner.query<{ contacted_by: string; status: string; contacted_at: unknown; callback_time: unknown }>(
    "select contacted_by, status, contacted_at, callback_time, remark, call_duration from public.lead_call_logs where lead_id = $1",
    [id],
  );

describe("save_call_outcome", () => {
  it("writes the lead and its log in one transaction and returns the saved lead", async () => {
    const { admin, first } = await team();
    const id = await lead(admin, first);
    const [saved] = await save(first, {
      leadId: id,
      status: "CALL_BACK",
      remark: "  ",
      duration: 42,
      callback: "2030-05-01T09:00:00Z",
      // an employee's clock decides nothing
      contactedAt: "2001-01-01T00:00:00Z",
    });
    expect(saved).toMatchObject({ id, status: "CALL_BACK", remark: "  ", call_duration: 42 });
    // xmin is the id of the transaction that wrote a row version, so equal values on the lead, the
    // log and the receipt show that all three were written together.
    const same = await db.owner.query<{ same: boolean; recent: boolean }>(
      `select l.xmin = g.xmin and g.xmin = r.xmin as same,
              l.last_contacted_at > now() - interval '1 minute' as recent
       from public.leads l join public.lead_call_logs g on g.lead_id = l.id
       join public.save_call_receipts r on r.lead_id = l.id where l.id = $1`,
      [id],
    );
    // A single joined row also proves that there is one log and one receipt. The recent time shows
    // that the 2001 time sent by the employee was ignored.
    expect(same).toEqual([{ same: true, recent: true }]);
    const [log] = await logsOf(id);
    expect(log).toMatchObject({ contacted_by: first, status: "CALL_BACK", remark: "  ", call_duration: 42 });
    expect(instant(log?.callback_time)).toBe("2030-05-01T09:00:00.000Z");
    const [row] = await leadState(id);
    expect(log?.contacted_at).toEqual(row?.last_contacted_at);

    // Another outcome: the lead keeps its callback time, the log has none, an empty remark is null.
    await save(first, { leadId: id, status: "NPC", remark: "", callback: "2040-01-01T00:00:00Z" });
    // The time kept is the 2030 one from the first save; the 2040 one sent with NPC is dropped.
    expect(await leadState(id)).toEqual([
      expect.objectContaining({ status: "NPC", remark: null, callback_time: row?.callback_time }),
    ]);
    expect((await logsOf(id)).find((l) => l.status === "NPC")).toMatchObject({
      remark: null,
      callback_time: null,
    });
  });

  it("leaves the lead unchanged when the log cannot be written, and the same id then goes through", async () => {
    const { admin, first } = await team();
    const id = await lead(admin, first);
    const before = await leadState(id);
    const clientId = randomUUID();
    // This remark sets off the test trigger on the log, after the lead has been updated, so only a
    // rollback can restore the lead.
    await expect(save(first, { clientId, leadId: id, remark: "the log write fails" })).rejects.toThrow(
      "log write failed",
    );
    expect(await leadState(id)).toEqual(before);
    expect(await logsOf(id)).toEqual([]);
    // the failed attempt left no receipt behind
    await save(first, { clientId, leadId: id, remark: "second try" });
    // Had the failed attempt left its receipt, this send would count as a repeat and there would
    // be no log at all.
    expect(await logsOf(id)).toHaveLength(1);
  });

  it("records a save sent twice once, also when both sends run at the same time", async () => {
    const { admin, first } = await team();
    const id = await lead(admin, first);
    const clientId = randomUUID();
    const outcome = { clientId, leadId: id, status: "DEAL_DONE", duration: 7 };
    const [once] = await save(first, outcome);
    // The status and duration differ but the id is the same. Getting the first result back shows
    // that a repeat is recognised by its id, not by its content.
    const [again] = await save(first, { ...outcome, status: "NPC", duration: 99 });
    expect(again).toEqual(once);
    expect(await logsOf(id)).toHaveLength(1);

    // Two sends of a new id: the first holds its transaction open while the second starts.
    const racing = { clientId: randomUUID(), leadId: id, status: "INTERESTED", duration: 3 };
    // Two hand-made signals steer the race: firstDone tells that the first save has run, and
    // release lets its transaction end. Promise executors run at once, so both are assigned before
    // they are used.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let firstDone = () => {};
    const firstSaved = new Promise<void>((resolve) => {
      firstDone = resolve;
    });
    const a = db.as({ id: first }, "POST", async (sql) => {
      const rows = await sql.query(SAVE, saveParams(racing));
      firstDone();
      await held;
      return rows;
    });
    // Without this wait the second send could reach the database first, and nothing would hold it
    // back.
    await firstSaved;
    const b = save(first, racing);
    // the second send cannot finish before the first commits
    const early = await Promise.race([
      b.then(() => "finished"),
      new Promise((r) => setTimeout(r, 200, "waiting")),
    ]);
    release();
    const [ra, rb] = await Promise.all([a, b]);
    // Checked only after release, so a failed expectation cannot leave the first transaction
    // hanging open.
    expect(early).toBe("waiting");
    expect(rb).toEqual(ra);
    // Filtered by status because the lead already has the DEAL_DONE log from the first half of the
    // test.
    expect((await logsOf(id)).filter((l) => l.status === "INTERESTED")).toHaveLength(1);
  });

  it("refuses a lead the caller may not work with one message, changing and revealing nothing", async () => {
    const { admin, first, second } = await team();
    const other = await team();
    const targets = {
      "a teammate's lead": await lead(admin, second),
      "the team's unheld lead": await lead(admin),
      "another team's lead": await lead(other.admin, other.first),
      "no lead at all": randomUUID(),
    };
    // Covers every lead in the database, not only the targets, so a write landing on the wrong row
    // would show as well.
    const before = await db.owner.query(
      "select id, status, remark, last_contacted_at from public.leads order by id",
    );
    const logCount = await db.owner.query("select count(*)::int as n from public.lead_call_logs");
    const replies: string[] = [];
    for (const leadId of Object.values(targets)) {
      // The code and the message are joined into one text, so a difference in either tells the
      // cases apart.
      const reply = await save(first, { leadId, remark: "probe" }).then(
        () => "saved",
        (error: { message: string; code?: string }) => `${error.code} ${error.message}`,
      );
      replies.push(reply);
    }
    // Four equal replies collapse into one set entry. A single "saved" or a different error would
    // add another and fail.
    expect(new Set(replies)).toEqual(new Set(["P0001 Could not resolve admin context for this lead"]));
    // another admin's lead, from an admin
    await expect(save(other.admin, { leadId: targets["a teammate's lead"] })).rejects.toThrow(
      "Could not resolve admin context for this lead",
    );
    expect(
      await db.owner.query("select id, status, remark, last_contacted_at from public.leads order by id"),
    ).toEqual(before);
    expect(await db.owner.query("select count(*)::int as n from public.lead_call_logs")).toEqual(logCount);
    // A refused save must not leave a receipt either, or a later attempt with the same id would be
    // taken for a repeat.
    expect(
      await db.owner.query("select count(*)::int as n from public.save_call_receipts where user_id = $1", [
        first,
      ]),
    ).toEqual([{ n: 0 }]);
  });

  it("lets an admin save on a lead an employee holds, keeping the admin's time and the holder", async () => {
    const { admin, first } = await team();
    const id = await lead(admin, first);
    // An admin's own contact time is kept, where an employee's is replaced by the current time.
    // The lead also stays with its holder although the admin made the call.
    const [saved] = await save(admin, {
      leadId: id,
      status: "INTERESTED",
      contactedAt: "2025-06-01T10:00:00Z",
    });
    expect(saved).toMatchObject({ assigned_to: first, status: "INTERESTED" });
    const [log] = await logsOf(id);
    expect(log?.contacted_by).toBe(admin);
    expect(instant(log?.contacted_at)).toBe("2025-06-01T10:00:00.000Z");
  });

  it("keeps the field rules, refuses the anonymous key and a missing id, and shows each caller only their receipts", async () => {
    const { admin, first, second } = await team();
    const id = await lead(admin, first);
    // One character over the limit of 5000.
    await expect(save(first, { leadId: id, remark: "x".repeat(5001) })).rejects.toThrow(
      "leads.remark may be at most 5000 characters",
    );
    await expect(db.as("anon", "POST", (sql) => sql.query(SAVE, saveParams({ leadId: id })))).rejects.toThrow(
      /permission denied/,
    );
    // saveParams replaces a missing id with a random one, so the null has to be put in front of
    // the other six parameters by hand.
    await expect(
      db.as({ id: first }, "POST", (sql) => sql.query(SAVE, [null, ...saveParams({ leadId: id }).slice(1)])),
    ).rejects.toThrow("A save needs its client id");
    await save(first, { leadId: id });
    // The count has no filter of its own, so the numbers below show what row-level security lets
    // each caller see.
    const seen = (who: string) =>
      db.as({ id: who }, "GET", (sql) =>
        sql.query("select count(*)::int as n from public.save_call_receipts"),
      );
    // One, not more: the refused saves above left no receipts.
    expect(await seen(first)).toEqual([{ n: 1 }]);
    expect(await seen(second)).toEqual([{ n: 0 }]);
    // Owning the lead and the team does not let the admin see an employee's receipts.
    expect(await seen(admin)).toEqual([{ n: 0 }]);
    // nobody writes a receipt for someone else
    await expect(
      db.as({ id: second }, "POST", (sql) =>
        sql.query("insert into public.save_call_receipts (user_id, client_id, lead_id) values ($1, $2, $3)", [
          first,
          randomUUID(),
          id,
        ]),
      ),
    ).rejects.toThrow(/row-level security/);
    // Only the one accepted save was logged; the refused calls added nothing.
    expect(await logsOf(id)).toHaveLength(1);
  });
});
