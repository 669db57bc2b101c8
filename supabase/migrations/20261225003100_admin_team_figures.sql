-- Figures for the admin dashboard and team performance, counted where the rows are.
--
-- Why: the dashboard's lead figures and the performance tab's totals used to be computed
-- in the browser from every lead and every call log of the team; with tens of thousands
-- of rows that is megabytes over a phone's connection for four numbers. These functions
-- return the same counts and sums, grouped, in a few hundred bytes.
--
-- * Both are security invoker: they read through the caller's own row-level security, so
--   they show nothing a plain select by the same caller could not, and they answer only
--   about the caller (their leads, the employees linked to them). An employee or another
--   admin gets zeros or no groups, never someone else's team.
-- * Call logs are grouped per employee and status; the client derives connected calls,
--   deals and the breakdown from the groups, so those rules live in one place. first_at
--   orders statuses of equal counts by when they first occurred.
-- * The indexes serve the filters these reads and the policies use, so the counts are
--   index scans of the caller's own rows rather than scans of the whole table.

create function public.admin_lead_figures(p_from timestamptz, p_to timestamptz)
returns table (total_leads integer, pending_leads integer, dialed_today integer)
language sql
stable
security invoker
set search_path = ''
as $$
  select
    (select count(*)::integer from public.leads l
      where l.admin_user_id = (select auth.uid())),
    (select count(*)::integer from public.leads l
      where l.admin_user_id = (select auth.uid()) and l.status = 'OPEN'),
    (select count(*)::integer from public.leads l
      where l.admin_user_id = (select auth.uid())
        and l.last_contacted_at >= p_from and l.last_contacted_at <= p_to);
$$;

comment on function public.admin_lead_figures(timestamptz, timestamptz) is
  'The caller''s lead count, open leads, and leads last contacted within [p_from, p_to].';

create function public.admin_call_log_groups(
  p_from timestamptz default null,
  p_to timestamptz default null,
  p_employee uuid default null,
  p_statuses text[] default null
)
returns table (contacted_by uuid, status text, calls integer, talk_time bigint, first_at timestamptz)
language sql
stable
security invoker
set search_path = ''
as $$
  select c.contacted_by, c.status, count(*)::integer, coalesce(sum(c.call_duration), 0)::bigint,
    min(c.contacted_at)
  from public.lead_call_logs c
  where c.contacted_by in (
      select e.employee_user_id from public.employee_admin_links e
      where e.admin_user_id = (select auth.uid())
    )
    and (p_from is null or c.contacted_at >= p_from)
    and (p_to is null or c.contacted_at <= p_to)
    and (p_employee is null or c.contacted_by = p_employee)
    and (p_statuses is null or c.status = any (p_statuses))
  group by c.contacted_by, c.status;
$$;

comment on function public.admin_call_log_groups(timestamptz, timestamptz, uuid, text[]) is
  'Call logs of the caller''s linked employees, optionally within [p_from, p_to], of one employee '
  'and of some statuses, grouped per employee and status.';

revoke all on function public.admin_lead_figures(timestamptz, timestamptz) from public, anon;
revoke all on function public.admin_call_log_groups(timestamptz, timestamptz, uuid, text[]) from public, anon;
grant execute on function public.admin_lead_figures(timestamptz, timestamptz) to authenticated;
grant execute on function public.admin_call_log_groups(timestamptz, timestamptz, uuid, text[]) to authenticated;

-- open leads and the day's contacts of one admin
create index leads_admin_status_idx on public.leads (admin_user_id, status);
create index leads_admin_last_contacted_idx on public.leads (admin_user_id, last_contacted_at);
