// The lead report's database read at scale: one admin with 50,000 leads and 200,000 call
// logs beside one with 500 leads and 2,000 logs (the reference), in the same database.
// Prints the time of each report read (no filter, status, employee, unassigned, a date
// window) for both, and on native PostgreSQL the plans of the statements inside the
// function (auto_explain), so the indexes each one uses can be read off.
//
//   node --experimental-websocket --import tsx bench/lead-report-plans.ts            (PGlite)
//   TEST_DATABASE_URL=... node --experimental-websocket --import tsx bench/lead-report-plans.ts
import pg from "pg";
import { createAccount, openSchemaDb, type SchemaDb } from "../test/backend/sql-db.ts";

/**
 * SQL array positions start at 1, so the 1 + g % 5 in the seed reads positions 1 to 5 of this
 * list. OPEN is absent because the seed sets it separately, on the leads with no holder.
 */
const STATUSES = ["INTERESTED", "CALL_BACK", "NPC", "DEAL_DONE", "NOT_INTERESTED"];

/** leads for the admin, a fifth of them open and unheld, the rest held by the workers with five logs each. */
async function seed(db: SchemaDb, admin: string, workers: string[], leads: number): Promise<void> {
  // The same remainder picks status and holder, so the two go together. With five workers, g = 1
  // reads position 2 of both arrays: CALL_BACK, held by workers[1]. Each g is also one minute of
  // age, so 50,000 leads reach back about 34.7 days and 500 about 8.3 hours.
  await db.owner.query(
    `insert into public.leads (admin_user_id, name, contact, status, remark, assigned_to, created_at, last_contacted_at)
     select $1, 'Lead ' || g, '9' || lpad(g::text, 9, '0'),
       case when g % 5 = 0 then 'OPEN' else ($2::text[])[1 + g % 5] end,
       case when g % 5 = 0 then null else 'remark ' || g end,
       case when g % 5 = 0 then null else ($3::uuid[])[1 + g % array_length($3::uuid[], 1)] end,
       now() - make_interval(mins => g),
       case when g % 5 = 0 then null else now() - make_interval(mins => g) + interval '1 hour' end
     from generate_series(1, $4::int) g`,
    [admin, STATUSES, workers, leads],
  );
  // Runs after the leads insert because it reads those rows back. Four fifths of the leads are
  // held, so 50,000 leads give 40,000 x 5 = 200,000 logs and 500 give 2,000. The five values of k
  // give each held lead every status once, 7 to 35 minutes after its creation.
  await db.owner.query(
    `insert into public.lead_call_logs (lead_id, admin_user_id, contacted_by, contacted_at, status, remark)
     select l.id, l.admin_user_id, l.assigned_to, l.created_at + make_interval(mins => k * 7),
       ($2::text[])[1 + (k + length(l.name)) % 5], 'call ' || k
     from public.leads l cross join generate_series(1, 5) k
     where l.admin_user_id = $1 and l.assigned_to is not null`,
    [admin, STATUSES],
  );
}

interface Case {
  name: string;
  /**
   * A function, since the worker's id exists only once main has created the accounts.
   */
  args: (worker: string) => Record<string, unknown>;
}

const CASES: Case[] = [
  { name: "no filter", args: () => ({}) },
  { name: "status CALL_BACK", args: () => ({ p_status: "CALL_BACK" }) },
  { name: "status OPEN", args: () => ({ p_status: "OPEN" }) },
  { name: "one employee", args: (worker) => ({ p_assigned_to: worker }) },
  { name: "unassigned", args: () => ({ p_unassigned: true }) },
  {
    name: "a 7-day upload window",
    // Worked out afresh on each call. Leads lie a minute apart, so about 10,080 of the large
    // admin's were created in these seven days and none of the reference admin's.
    args: () => ({
      p_created_from: new Date(Date.now() - 14 * 86_400_000).toISOString(),
      p_created_before: new Date(Date.now() - 7 * 86_400_000).toISOString(),
    }),
  },
];

/**
 * Builds a call in named notation: { p_status: "OPEN" } becomes lead_report(p_status => $1), and
 * {} becomes lead_report(), leaving every parameter to its default. Keys go into the SQL text as
 * they are, so they must be fixed names like those in CASES; values travel as parameters.
 */
function call(args: Record<string, unknown>): { text: string; params: unknown[] } {
  const names = Object.keys(args);
  const list = names.map((name, i) => `${name} => $${i + 1}`).join(", ");
  return { text: `select public.lead_report(${list}) as report`, params: names.map((name) => args[name]) };
}

async function timeCall(
  db: SchemaDb,
  admin: string,
  args: Record<string, unknown>,
): Promise<{ ms: number; leads: number; total: number; kb: number }> {
  const { text, params } = call(args);
  let best = Number.POSITIVE_INFINITY;
  let leads = 0;
  let total = 0;
  let kb = 0;
  // The fastest of three runs is kept, which drops the cost of a cold first read. The row counts
  // and size come from the last run, and the size is computed after the clock is read.
  for (let run = 0; run < 3; run += 1) {
    const started = performance.now();
    const rows = await db.as({ id: admin }, "POST", (sql) =>
      sql.query<{ report: { leads: unknown[]; total: number } }>(text, params),
    );
    best = Math.min(best, performance.now() - started);
    leads = rows[0]?.report.leads.length ?? 0;
    total = rows[0]?.report.total ?? 0;
    kb = Buffer.byteLength(JSON.stringify(rows[0]?.report ?? null)) / 1024;
  }
  return { ms: best, leads, total, kb };
}

/** The plans of the statements inside the function, as auto_explain reports them. */
async function plans(url: string, admin: string, args: Record<string, unknown>): Promise<string[]> {
  // Uses its own connection, because the plans arrive as notices on the session that ran the
  // statement.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const notices: string[] = [];
  client.on("notice", (notice) => notices.push(notice.message ?? ""));
  try {
    await client.query("begin");
    await client.query("load 'auto_explain'");
    // A zero threshold logs every statement, nested statements take in those inside the function,
    // and the log message level sends the plans to this client.
    await client.query(
      "set local auto_explain.log_min_duration = 0; set local auto_explain.log_analyze = on; set local auto_explain.log_nested_statements = on; set local client_min_messages = log",
    );
    // Comes after the load and the settings, which need the connecting user's higher rights. Like
    // them, the role lasts only until the rollback.
    await client.query("set local role authenticated");
    await client.query(
      "select set_config('request.jwt.claims', $1, true), set_config('request.method', 'POST', true)",
      [JSON.stringify({ sub: admin, role: "authenticated" })],
    );
    const { text, params } = call(args);
    await client.query(text, params);
    await client.query("rollback");
  } finally {
    await client.end();
  }
  // The nested statements only; the outer call is a plain Result.
  return notices.filter((text) => text.includes("Query Text") && !text.includes("select public.lead_report"));
}

function summarise(plan: string): string {
  const lines = plan.split("\n");
  const query =
    lines
      .find((line) => line.includes("Query Text"))
      ?.trim()
      .slice(0, 60) ?? "";
  const duration = plan.match(/duration: ([\d.]+) ms/)?.[1] ?? "?";
  // Keeps the scan node without its costs. A Bitmap Heap Scan is not matched, so a bitmap read
  // shows up by its index alone. The Set below prints a repeated scan once.
  const scans = lines
    .map(
      (line) =>
        line.match(
          /((?:Parallel )?(?:Index Only Scan|Index Scan|Bitmap Index Scan|Seq Scan)(?: Backward)?(?: using \S+)? on \S+)/,
        )?.[1],
    )
    .filter((scan): scan is string => Boolean(scan));
  return `    ${duration} ms  ${query}\n      ${[...new Set(scans)].join("\n      ")}`;
}

async function main(): Promise<void> {
  const db = await openSchemaDb();
  try {
    const big = await createAccount(db);
    const small = await createAccount(db);
    const workers = await Promise.all(Array.from({ length: 5 }, () => createAccount(db)));
    console.log(`database: ${db.kind}; seeding…`);
    // Both admins share the same workers, so the one-employee case can filter on the same id for
    // each.
    await seed(db, big, workers, 50_000);
    await seed(db, small, workers, 500);
    // Autovacuum keeps the visibility map of a live database; index-only scans rely on it.
    await db.owner.query("vacuum analyze");
    const counts = await db.owner.query<{ leads: string; logs: string }>(
      "select (select count(*) from public.leads where admin_user_id = $1) as leads, (select count(*) from public.lead_call_logs where admin_user_id = $1) as logs",
      [big],
    );
    console.log(
      `large admin: ${counts[0]?.leads} leads, ${counts[0]?.logs} logs; reference admin: 500 leads, 2,000 logs`,
    );
    console.log("report read, best of 3 (large vs reference):");
    for (const item of CASES) {
      // By the seed's remainders workers[1] holds a fifth of each admin's leads: 10,000 of the
      // large admin's and 100 of the reference's.
      const large = await timeCall(db, big, item.args(workers[1] ?? ""));
      const reference = await timeCall(db, small, item.args(workers[1] ?? ""));
      console.log(
        `  ${item.name.padEnd(22)} ${large.ms.toFixed(1).padStart(8)} ms (${large.leads} of ${large.total}, ${large.kb.toFixed(0)} KB JSON)   reference ${reference.ms.toFixed(1).padStart(6)} ms (${reference.leads} of ${reference.total})`,
      );
    }
    // plans opens its own connection, so it needs a database with a URL; without one only the
    // timings are printed.
    if (db.url) {
      console.log("plans of the statements inside lead_report for the large admin:");
      for (const item of CASES) {
        console.log(`  ${item.name}:`);
        for (const plan of await plans(db.url, big, item.args(workers[1] ?? "")))
          console.log(summarise(plan));
      }
    }
  } finally {
    await db.close();
  }
}

await main();
