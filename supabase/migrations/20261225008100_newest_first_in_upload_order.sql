-- Newest first, in upload order: the rows of one import share created_at, and the lead list
-- and the lead analytics broke that tie by id, which is random. Now that every lead carries
-- its insert order (upload_seq), the tie goes to the later row, so within one import the list
-- shows the file's last row first and the analytics' "first met, newest first" follows the
-- file too. The list's indexes are rebuilt on the new order; nothing else changes.

create index leads_admin_newest_seq_idx on public.leads (admin_user_id, created_at desc, upload_seq desc);
create index leads_admin_status_newest_seq_idx
  on public.leads (admin_user_id, status, created_at desc, upload_seq desc);
create index leads_admin_holder_newest_seq_idx
  on public.leads (admin_user_id, assigned_to, created_at desc, upload_seq desc);

drop index if exists public.leads_admin_newest_idx;
drop index if exists public.leads_admin_status_newest_idx;
drop index if exists public.leads_admin_holder_newest_idx;

-- As before, with the newest-first order's tie broken by upload order.
create or replace function public.lead_analytics_groups(p_since timestamptz, p_time_zone text)
returns table (upload_date text, status text, uploaded integer, dialed integer, first_rank integer)
language sql
stable
security invoker
set search_path = ''
as $$
  select
    to_char(s.upload_day, 'YYYY-MM-DD'),
    s.status,
    count(*)::integer,
    count(s.last_contacted_at)::integer,
    min(s.newest_rank)::integer
  from (
    select
      (l.created_at at time zone p_time_zone)::date as upload_day,
      l.status,
      l.last_contacted_at,
      row_number() over (order by l.created_at desc, l.upload_seq desc) as newest_rank
    from public.leads l
    where l.admin_user_id = (select auth.uid())
      and l.created_at >= p_since
  ) s
  group by s.upload_day, s.status
  order by 5;
$$;

revoke all on function public.lead_analytics_groups(timestamptz, text) from public, anon, authenticated;
grant execute on function public.lead_analytics_groups(timestamptz, text) to authenticated;
