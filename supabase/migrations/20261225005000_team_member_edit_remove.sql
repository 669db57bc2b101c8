-- Team management: an admin edits an employee's name and phone, and removes an employee from
-- the team.
--
-- * update_team_member(p_employee_id, p_name, p_phone) and remove_team_member(p_employee_id)
--   are security definer because profiles of others and team links are not writable through
--   the API. Each first checks that the caller is the admin the employee is linked to, and
--   refuses every other case (no such account, an admin, someone else's employee, a caller
--   who is not an admin) with one and the same message, before any other check: nobody can
--   learn through them whether an id is an account or whose employee it is.
-- * Removing never deletes the account: its call logs and worked leads would cascade away.
--   It releases the employee's OPEN leads of this admin to the pool, keeps worked leads
--   (still showing who worked them) and logs as history, deletes the link, and deletes the
--   employee's sessions so no refresh token of theirs works again. Deleting auth.sessions
--   rows is how the auth server itself signs a user out everywhere, and the postgres role
--   (this function's owner) holds delete on that table on hosted projects as well as here;
--   refresh tokens are deleted with their sessions (explicitly, and by the cascade of both
--   schemas). An access token already issued stays valid until it expires, so access to the
--   team's data is cut by the row-level rules below, not by the token.
-- * The rules: restrictive policies, which hold in addition to every permissive policy on
--   leads and lead_call_logs, so they compose with however those evolve. A user reads,
--   updates or logs calls on a lead only while it belongs to them as admin or to the admin
--   they are linked to: an employee who held leads of a team they have left sees none of
--   them any more.

-- ---------------------------------------------------------------------------------------
-- Restrictive rules: a lead is reachable only from inside its team
-- ---------------------------------------------------------------------------------------

create policy "leads: only the lead's team reads"
on public.leads as restrictive for select to authenticated
using (
  admin_user_id = (select auth.uid())
  or admin_user_id = (select private.caller_admin_id())
);

create policy "leads: only the lead's team updates"
on public.leads as restrictive for update to authenticated
using (
  admin_user_id = (select auth.uid())
  or admin_user_id = (select private.caller_admin_id())
)
with check (
  admin_user_id = (select auth.uid())
  or admin_user_id = (select private.caller_admin_id())
);

create policy "lead_call_logs: only the lead's team logs"
on public.lead_call_logs as restrictive for insert to authenticated
with check (
  admin_user_id = (select auth.uid())
  or admin_user_id = (select private.caller_admin_id())
);

-- ---------------------------------------------------------------------------------------
-- The caller's own employee, or the one refusal
-- ---------------------------------------------------------------------------------------

-- Locks the link so that an edit or a removal of the same employee runs one at a time.
create function private.lock_own_employee(p_employee_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  perform 1 from public.employee_admin_links l
  where l.employee_user_id = p_employee_id and l.admin_user_id = caller
  for update;
  if not found then
    raise exception 'This employee is not on your team.' using errcode = '42501';
  end if;
end;
$$;

revoke all on function private.lock_own_employee(uuid) from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------
-- update_team_member: name (trimmed, 1..200) and phone (trimmed, up to 32; empty for none)
-- ---------------------------------------------------------------------------------------

create function public.update_team_member(p_employee_id uuid, p_name text, p_phone text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_name text := regexp_replace(coalesce(p_name, ''), '^\s+|\s+$', '', 'g');
  v_phone text := regexp_replace(coalesce(p_phone, ''), '^\s+|\s+$', '', 'g');
begin
  perform private.lock_own_employee(p_employee_id);

  if v_name = '' then
    raise exception 'Name cannot be empty.' using errcode = '22023';
  end if;
  if char_length(v_name) > 200 then
    raise exception 'Name must be at most 200 characters.' using errcode = '22023';
  end if;
  if char_length(v_phone) > 32 then
    raise exception 'Phone number must be at most 32 characters.' using errcode = '22023';
  end if;

  begin
    update public.profiles
    set name = v_name, phone = nullif(v_phone, '')
    where user_id = p_employee_id;
  exception
    when unique_violation then
      raise exception 'This phone number is already registered.' using errcode = '23505';
  end;
end;
$$;

revoke all on function public.update_team_member(uuid, text, text) from public, anon, authenticated;
grant execute on function public.update_team_member(uuid, text, text) to authenticated;

-- ---------------------------------------------------------------------------------------
-- remove_team_member: returns how many open leads went back to the pool
-- ---------------------------------------------------------------------------------------

create function public.remove_team_member(p_employee_id uuid)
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

  delete from auth.refresh_tokens t
  where t.session_id in (select s.id from auth.sessions s where s.user_id = p_employee_id);
  delete from auth.sessions s where s.user_id = p_employee_id;

  return released;
end;
$$;

revoke all on function public.remove_team_member(uuid) from public, anon, authenticated;
grant execute on function public.remove_team_member(uuid) to authenticated;
