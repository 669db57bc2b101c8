-- lead_call_logs_view: call logs with the contacting user's name, for the dashboard and the
-- lead report.
--
-- A plain view runs with its owner's rights and would hand every team's logs to anyone
-- who may read it; security_invoker makes both lead_call_logs and profiles apply the
-- caller's own row-level security, so the view shows exactly the logs the caller may read,
-- and a name only where the caller may read that profile.

create view public.lead_call_logs_view
with (security_invoker = true)
as
select
  l.id,
  l.lead_id,
  l.admin_user_id,
  l.contacted_by,
  l.contacted_at,
  l.status,
  l.remark,
  l.call_duration,
  l.callback_time,
  p.name as contacted_by_name
from public.lead_call_logs l
left join public.profiles p on p.user_id = l.contacted_by;

comment on view public.lead_call_logs_view is 'Call logs with contacted_by_name; read-only, under the caller''s row-level security.';

revoke all on table public.lead_call_logs_view from anon, authenticated;
grant select on table public.lead_call_logs_view to authenticated;
grant select on table public.lead_call_logs_view to service_role;
