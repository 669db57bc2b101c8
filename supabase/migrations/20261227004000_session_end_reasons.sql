-- Why a session ended, so a phone signed out by a team removal can say so, and an employee
-- can tell that they are no longer on a team.
--
-- * employee_admin_links gains a read policy for the employee's own link: the client checks
--   at start and at sign-in that an employee still has a team. It tells the employee nothing
--   new (the admin's id is on every lead of the team they see).
-- * private.team_removal_sessions keeps the ids of the sessions a removal ended. When the
--   phone's refresh is then refused, it no longer holds any session; what it still holds is
--   the ended session's id (a claim of its last access token), a random uuid that only the
--   holder of that token knows. session_ended_by_team_removal(p_session_id) answers, for
--   exactly that id, whether a team removal ended it. It must be callable with the anonymous
--   key (the caller has no session left); it reveals nothing without the id, says nothing
--   about any account, and the same false for an unknown id and a session ended otherwise.
-- * remove_team_member is redefined to note the sessions before it deletes them; otherwise
--   it is unchanged (see 20261225005000_team_member_edit_remove.sql).

create policy "employee_admin_links: employee reads own link"
on public.employee_admin_links for select to authenticated
using (employee_user_id = (select auth.uid()));

create index if not exists employee_admin_links_employee_user_id_idx
on public.employee_admin_links (employee_user_id);

create table private.team_removal_sessions (
  session_id uuid primary key,
  removed_at timestamptz not null default now()
);

-- Reached only through the functions below; no policy, so no role of the API sees a row.
alter table private.team_removal_sessions enable row level security;
revoke all on table private.team_removal_sessions from public, anon, authenticated;

create or replace function public.remove_team_member(p_employee_id uuid)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  released integer;
begin
  perform private.lock_own_employee(p_employee_id);

  update public.leads l
  set assigned_to = null
  where l.admin_user_id = caller
    and l.assigned_to = p_employee_id
    and l.status = 'OPEN';
  get diagnostics released = row_count;

  delete from public.employee_admin_links l
  where l.employee_user_id = p_employee_id and l.admin_user_id = caller;

  insert into private.team_removal_sessions (session_id)
  select s.id from auth.sessions s where s.user_id = p_employee_id
  on conflict (session_id) do nothing;

  delete from auth.refresh_tokens t
  where t.session_id in (select s.id from auth.sessions s where s.user_id = p_employee_id);
  delete from auth.sessions s where s.user_id = p_employee_id;

  return released;
end;
$$;

revoke all on function public.remove_team_member(uuid) from public, anon, authenticated;
grant execute on function public.remove_team_member(uuid) to authenticated;

create function public.session_ended_by_team_removal(p_session_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from private.team_removal_sessions r where r.session_id = p_session_id
  );
$$;

revoke all on function public.session_ended_by_team_removal(uuid) from public, anon, authenticated;
grant execute on function public.session_ended_by_team_removal(uuid) to anon, authenticated;
