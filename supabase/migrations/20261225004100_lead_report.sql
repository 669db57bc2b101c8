-- The lead report's read: an admin's newest leads, each with its newest call, filtered in
-- the database so that a status, employee or upload-date filter also finds leads older than
-- the newest 2000, with the number of leads the filters match and the choices the filters
-- offer across all of the admin's leads.
--
-- * security invoker: the caller's own row-level security applies to leads, call logs and
--   profiles; on top of that only the caller's own leads (admin_user_id = auth.uid()) are
--   read, so an employee, another admin or a filter naming someone else's employee gets an
--   empty report and a total of 0, never a count of another team's leads.
-- * The status filter matches the status the report shows: the newest call's status, else
--   the lead's own; so the filter finds the same leads the report would show under it.
-- * The upload window is [p_created_from, p_created_before): the client sends local-day
--   bounds, the end as the next instant after 23:59:59.999 so sub-millisecond stamps at the
--   end of the day are kept, as the client's own comparison keeps them.

-- the newest call of each of an admin's leads: one lead's by a short range, all of them in
-- one ordered pass under a status filter; the status and the columns the row rules check
-- are in the index, so that pass reads the index alone
create index lead_call_logs_admin_lead_contacted_idx
  on public.lead_call_logs (admin_user_id, lead_id, contacted_at desc)
  include (status, contacted_by);
-- the report under an employee filter (and "unassigned": assigned_to is null), newest first
create index leads_admin_assignee_created_idx on public.leads (admin_user_id, assigned_to, created_at desc);
-- the status choices: distinct statuses of an admin's leads from the index alone (the team
-- figures' migration makes the same index under the same name; one of them is enough)
create index if not exists leads_admin_status_idx on public.leads (admin_user_id, status);

create function public.lead_report(
  p_status text default null,
  p_assigned_to uuid default null,
  p_unassigned boolean default false,
  p_created_from timestamptz default null,
  p_created_before timestamptz default null,
  p_limit integer default 2000
)
returns jsonb
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_total bigint;
  v_leads jsonb;
  v_ids uuid[];
  v_statuses jsonb;
  v_assignees jsonb;
begin
  if v_uid is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  if p_limit is null or p_limit < 0 or p_limit > 2000 then
    raise exception 'p_limit must be between 0 and 2000' using errcode = '22023';
  end if;

  if p_status is null then
    -- without a status filter the count needs no call log, and only the rows shown read one
    select count(*) into v_total
    from public.leads l
    where l.admin_user_id = v_uid
      and (p_assigned_to is null or l.assigned_to = p_assigned_to)
      and (not p_unassigned or l.assigned_to is null)
      and (p_created_from is null or l.created_at >= p_created_from)
      and (p_created_before is null or l.created_at < p_created_before);
    v_ids := array(
      select l.id from public.leads l
      where l.admin_user_id = v_uid
        and (p_assigned_to is null or l.assigned_to = p_assigned_to)
        and (not p_unassigned or l.assigned_to is null)
        and (p_created_from is null or l.created_at >= p_created_from)
        and (p_created_before is null or l.created_at < p_created_before)
      order by l.created_at desc, l.id desc
      limit p_limit
    );
  else
    -- counting needs the shown status of every lead in the window: each lead's newest call
    -- in one pass over the admin's logs, then the first p_limit matches
    with latest as (
      select distinct on (g.lead_id) g.lead_id, g.status
      from public.lead_call_logs g
      where g.admin_user_id = v_uid
      order by g.lead_id, g.contacted_at desc
    ),
    matched as materialized (
      select l.id, l.created_at
      from public.leads l
      left join latest on latest.lead_id = l.id
      where l.admin_user_id = v_uid
        and (p_assigned_to is null or l.assigned_to = p_assigned_to)
        and (not p_unassigned or l.assigned_to is null)
        and (p_created_from is null or l.created_at >= p_created_from)
        and (p_created_before is null or l.created_at < p_created_before)
        and coalesce(latest.status, l.status) = p_status
    )
    select
      (select count(*) from matched),
      array(select m.id from matched m order by m.created_at desc, m.id desc limit p_limit)
    into v_total, v_ids;
  end if;

  -- the rows shown, each with its newest call and the caller's name where it may be read
  select coalesce(jsonb_agg(
    jsonb_build_object(
      'id', l.id,
      'name', l.name,
      'contact', l.contact,
      'email', l.email,
      'created_at', l.created_at,
      'status', l.status,
      'remark', l.remark,
      'last_contacted_at', l.last_contacted_at,
      'assigned_to', l.assigned_to,
      'latest_log', case when latest.contacted_at is null then null else jsonb_build_object(
        'contacted_by_name', latest.contacted_by_name,
        'contacted_at', latest.contacted_at,
        'status', latest.status,
        'remark', latest.remark
      ) end
    )
    order by l.created_at desc, l.id desc
  ), '[]'::jsonb) into v_leads
  from unnest(v_ids) as picked (id)
  join public.leads l on l.id = picked.id
  left join lateral (
    select g.contacted_at, g.status, g.remark, p.name as contacted_by_name
    from public.lead_call_logs g
    left join public.profiles p on p.user_id = g.contacted_by
    where g.admin_user_id = v_uid and g.lead_id = l.id
    order by g.contacted_at desc
    limit 1
  ) latest on true
  where l.admin_user_id = v_uid;

  select coalesce(jsonb_agg(s.status), '[]'::jsonb) into v_statuses
  from (select distinct l.status from public.leads l where l.admin_user_id = v_uid) s;

  select coalesce(jsonb_agg(a.assigned_to), '[]'::jsonb) into v_assignees
  from (
    select distinct l.assigned_to from public.leads l
    where l.admin_user_id = v_uid and l.assigned_to is not null
  ) a;

  return jsonb_build_object(
    'total', v_total,
    'leads', v_leads,
    'statuses', v_statuses,
    'assignees', v_assignees
  );
end;
$$;

comment on function public.lead_report(text, uuid, boolean, timestamptz, timestamptz, integer) is
  'The caller''s newest leads with their newest call, filtered; with the match count and the filter choices.';

revoke all on function public.lead_report(text, uuid, boolean, timestamptz, timestamptz, integer)
  from public, anon, authenticated;
grant execute on function public.lead_report(text, uuid, boolean, timestamptz, timestamptz, integer)
  to authenticated, service_role;
