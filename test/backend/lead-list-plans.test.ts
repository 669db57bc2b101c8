// The lead list's reads at the scale of a busy admin (50,000 leads beside another admin's
// 20,000): each page comes straight off an index in its newest-first order, without reading
// and sorting the admin's whole pool, whatever the filter and however deep the page.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createAccount, openSchemaDb, type SchemaDb } from "./sql-db.ts";

/**
 * One large set of leads is written once, and the tests then only ask PostgreSQL how it would run
 * the list's queries, without timing them or reading the leads. Each query goes through plan,
 * which explains it as the admin and flattens the resulting tree, so a test can look for a node
 * type or index name at any depth. The three ids are filled in before the tests run and are not
 * available while the test table is being built.
 */
let db: SchemaDb;
let admin: string;
let employee: string;

beforeAll(async () => {
  db = await openSchemaDb();
  admin = await createAccount(db);
  employee = await createAccount(db);
  const other = await createAccount(db);
  // Leads with g divisible by 10 are INTERESTED and those divisible by 5 are held, so all 5,000
  // INTERESTED leads belong to the employee and the combined filter has many matches. The integer
  // division g / 4 gives neighbours the same created_at (4 to 7 are all one minute old), so the
  // order needs upload_seq to settle ties.
  await db.owner.query(
    `insert into public.leads (admin_user_id, name, contact, email, status, assigned_to, last_contacted_at, created_at)
     select $1, 'Lead ' || g, '98' || lpad((g * 7919 % 100000000)::text, 8, '0'), 'lead' || g || '@example.com',
       case when g % 10 = 0 then 'INTERESTED' when g % 7 = 0 then 'CALL_BACK' else 'OPEN' end,
       case when g % 5 = 0 then $2::uuid end,
       case when g % 5 = 0 then now() end,
       now() - make_interval(mins => g / 4)
     from generate_series(1, 50000) g`,
    [admin, employee],
  );
  await db.owner.query(
    `insert into public.leads (admin_user_id, name, contact)
     select $1, 'Other ' || g, '99' || g from generate_series(1, 20000) g`,
    [other],
  );
  // Fresh statistics let the planner see the real table size and value spread. Without them it
  // would work from default guesses, and the plans could differ between runs.
  await db.owner.query("analyze public.leads");
}, 120_000);

afterAll(async () => {
  await db?.close();
});

interface PlanNode {
  "Node Type": string;
  "Index Name"?: string;
  Plans?: PlanNode[];
}

/**
 * Lists a node before its children, depth first, so a Limit over an Index Scan becomes those two
 * in that order. Leaves have no Plans, hence the empty default.
 */
function nodes(node: PlanNode): PlanNode[] {
  return [node, ...(node.Plans ?? []).flatMap(nodes)];
}

/** The plan of a read as the admin makes it through the API: read-only, under the row rules. */
async function plan(text: string, params: unknown[]): Promise<PlanNode[]> {
  return db.as({ id: admin }, "GET", async (sql) => {
    const rows = await sql.query<{ "QUERY PLAN": unknown }>(`explain (format json) ${text}`, params);
    const parsed = rows[0]?.["QUERY PLAN"];
    // The JSON plan may arrive as text or already parsed, depending on the database driver, so
    // both are accepted.
    const [top] = (typeof parsed === "string" ? JSON.parse(parsed) : parsed) as { Plan: PlanNode }[];
    if (!top) throw new Error("no plan");
    return nodes(top.Plan);
  });
}

/**
 * Both sort columns run in the same direction, so one index on them can supply the order. With 25
 * leads a page, offset 5,000 is where page 201 starts.
 */
const PAGE = "order by created_at desc, upload_seq desc limit 25";

describe("list pages at 50,000 leads", () => {
  // Filters number their parameters from $2 because $1 is the admin. The word "employee" stands in
  // for the account id, since this table is evaluated before beforeAll has created the account.
  // The last case gives only an index prefix, leaving the planner free to choose among the admin's
  // indexes.
  it.each([
    { name: "first page", where: "", params: [], index: "leads_admin_newest_seq_idx" },
    { name: "page 201", where: "", params: [], index: "leads_admin_newest_seq_idx", offset: 5_000 },
    {
      name: "by status",
      where: "and status = $2",
      params: ["CALL_BACK"],
      index: "leads_admin_status_newest_seq_idx",
    },
    {
      name: "by holder",
      where: "and assigned_to = $2",
      params: ["employee"],
      index: "leads_admin_holder_newest_seq_idx",
    },
    {
      name: "by status and holder",
      where: "and status = $2 and assigned_to = $3",
      params: ["INTERESTED", "employee"],
      index: "leads_admin_",
    },
  ])("$name: an index scan in list order, no sort", async ({ where, params, index, offset }) => {
    const values = [admin, ...params.map((value) => (value === "employee" ? employee : value))];
    const steps = await plan(
      `select id, name, contact, email, status, assigned_to, created_at, last_contacted_at
       from public.leads where admin_user_id = $1 ${where} ${PAGE} offset ${offset ?? 0}`,
      values,
    );
    const types = steps.map((step) => step["Node Type"]);
    expect(types).not.toContain("Sort");
    expect(types).not.toContain("Seq Scan");
    // Matches both Index Scan and Index Only Scan, but not Bitmap Index Scan, which would lose the
    // index order.
    const scans = steps.filter((step) => step["Node Type"].startsWith("Index"));
    expect(scans.map((step) => step["Index Name"] ?? "").some((name) => name.startsWith(index))).toBe(true);
  });

  it("a search reads the admin's leads in list order and stops at the page", async () => {
    // A pattern with a leading wildcard cannot be looked up in an ordinary ordered index. The plan
    // therefore walks the newest-first index, tests each lead against the filter and stops once 25
    // have matched.
    const steps = await plan(
      `select id from public.leads where admin_user_id = $1
       and (name ilike $2 or email ilike $2 or contact_digits like $3) ${PAGE}`,
      [admin, "%lead 4%", "%4999%"],
    );
    const types = steps.map((step) => step["Node Type"]);
    expect(types).toContain("Limit");
    expect(types).not.toContain("Sort");
    expect(steps.some((step) => step["Index Name"] === "leads_admin_newest_seq_idx")).toBe(true);
  });

  it("the team's profiles rule still finds the admin's lead holders through an index", async () => {
    const steps = await plan(
      "select distinct assigned_to from public.leads where admin_user_id = $1 and assigned_to is not null",
      [admin],
    );
    // Only a fifth of the admin's leads are held, so reading the whole table to find the holders
    // would be mostly wasted work.
    expect(steps.map((step) => step["Node Type"])).not.toContain("Seq Scan");
  });
});
