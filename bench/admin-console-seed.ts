// Bulk rows for the admin console bench and its EXPLAIN checks: one admin's leads and their
// team's call logs, written in a few set-based statements straight into the database.

/** Anything that runs one SQL statement with parameters. */
export interface SqlRunner {
  query(text: string, params?: unknown[]): Promise<unknown>;
}

export interface TeamVolume {
  adminId: string;
  employeeIds: readonly string[];
  leads: number;
  logs: number;
  /** Days back over which contacts are spread, today included. */
  days: number;
}

const STATUSES = [
  "DEAL_DONE",
  "INTERESTED",
  "CALL_BACK",
  "NO_ANSWER",
  "BUSY",
  "NOT_INTERESTED",
  "UNREACHABLE",
  "SWITCH_OFF",
];

/** Leads (about a third still open, the rest worked by the team) and call logs on them. */
export async function seedTeamVolume(sql: SqlRunner, volume: TeamVolume): Promise<void> {
  const { adminId, employeeIds, days } = volume;
  await sql.query(
    `insert into public.leads (admin_user_id, name, contact, status, call_duration, last_contacted_at, assigned_to, created_at)
     select $1::uuid, 'Lead ' || g, '98' || lpad(g::text, 8, '0'),
       case when g % 3 = 0 then 'OPEN' else ($5::text[])[1 + g % array_length($5::text[], 1)] end,
       case when g % 3 = 0 then 0 else g % 600 end,
       case when g % 3 = 0 then null else now() - ((g % ($4::int * 24)) || ' hours')::interval end,
       case when g % 3 = 0 then null else ($2::uuid[])[1 + g % array_length($2::uuid[], 1)] end,
       now() - ((g % ($4::int * 24)) || ' hours')::interval - interval '1 day'
     from generate_series(1, $3::int) g`,
    [adminId, employeeIds, volume.leads, days, STATUSES],
  );
  await sql.query(
    `with worked as (
       select id, row_number() over (order by id) as n
       from public.leads where admin_user_id = $1::uuid and status <> 'OPEN'
     ), total as (select count(*) as n from worked)
     insert into public.lead_call_logs (lead_id, admin_user_id, contacted_by, contacted_at, status, call_duration)
     select w.id, $1::uuid, ($2::uuid[])[1 + g % array_length($2::uuid[], 1)],
       now() - ((g * 37 % ($4::int * 86400)) || ' seconds')::interval,
       ($5::text[])[1 + (g / 7) % array_length($5::text[], 1)],
       g % 600
     from generate_series(1, $3::int) g
     cross join total t
     join worked w on w.n = 1 + g % t.n`,
    [adminId, employeeIds, volume.logs, days, STATUSES],
  );
  await sql.query("analyze public.leads");
  await sql.query("analyze public.lead_call_logs");
}
