-- The admin's lead list and lead analytics at tens of thousands of leads per admin.
--
-- * contact_digits: the contact with everything but its digits taken out, kept by the
--   database, so the list can search "98765 43210" and "+91 9876543210" by the digits typed
--   without rewriting every contact on every search.
-- * Indexes for the list's pages, newest first with the id as the tie-break so pages never
--   overlap, by owner alone, by owner and status, and by owner and holder; each also serves
--   the count of its filter. They start with the columns of the indexes they replace (the
--   admin's newest leads, the holders of the admin's leads, and the lead report's status and
--   holder indexes), so every query that used those uses these, and an import writes each
--   lead into one index fewer.
-- * lead_analytics_groups(): the analytics card's figures as one grouped read instead of
--   every lead of the last 30 days. Security invoker: it reads through the caller's own row
--   rules, and only the caller's own leads.

alter table public.leads
  add column if not exists contact_digits text
  generated always as (regexp_replace(contact, '[^0-9]', '', 'g')) stored;

create index leads_admin_newest_idx on public.leads (admin_user_id, created_at desc, id desc);
create index leads_admin_status_newest_idx on public.leads (admin_user_id, status, created_at desc, id desc);
create index leads_admin_holder_newest_idx on public.leads (admin_user_id, assigned_to, created_at desc, id desc);

drop index if exists public.leads_admin_created_idx;
drop index if exists public.leads_admin_assignee_idx;
drop index if exists public.leads_admin_assignee_created_idx;
drop index if exists public.leads_admin_status_idx;

-- One row per local upload date and status among the caller's leads created at p_since or
-- later: how many, how many of them were ever contacted, and where the group's first lead
-- stands in the newest-first order (created_at, then id, descending; 1 is the newest lead),
-- which orders equal counts as the card does. Dates are the calendar dates in p_time_zone.
create function public.lead_analytics_groups(p_since timestamptz, p_time_zone text)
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
      row_number() over (order by l.created_at desc, l.id desc) as newest_rank
    from public.leads l
    where l.admin_user_id = (select auth.uid())
      and l.created_at >= p_since
  ) s
  group by s.upload_day, s.status
  order by 5;
$$;

revoke all on function public.lead_analytics_groups(timestamptz, text) from public, anon, authenticated;
grant execute on function public.lead_analytics_groups(timestamptz, text) to authenticated;
