-- Invite codes that cannot be guessed, and an admin's approval before a new member sees the team.
--
-- Why: an admin could learn whether any code was in use from set_admin_invite_code's "taken"
-- answer, as fast as they could ask; codes could be one character; and whoever had a code was
-- on the team at once, with the whole lead pool.
--
-- * set_admin_invite_code now returns {"saved": true, "code": text} or {"saved": false,
--   "error": text}. A refusal that depends on the input alone (empty, blanks, length, other
--   characters) is raised as before and tells nothing. Past those, each call is counted per
--   admin in function_rate_hits (10 an hour); a code held by another admin and a call over the
--   limit get the same answer, returned (not raised, which would roll back the count).
-- * A new code is 8 to 32 letters and digits. Codes stored before keep working until changed.
-- * team_join_settings.approve_new_members: with it on, an account that signs up with the code
--   (or an empty-team admin who joins with it) gets a row in team_join_requests instead of a
--   team link. Nothing of the team trusts a request: every rule and function already goes by
--   employee_admin_links, so a waiting member answers exactly as an account with no team.
--   answer_join_request moves the request to a link or deletes it. Employees the admin creates
--   are linked at once, as before.
-- * Existing teams start with the switch off; a team started from the sign-up form's "Start a
--   new team" (signup_path "new_team") starts with it on. A sign-up without signup_path (older
--   clients, accounts made by the API) keeps the old behaviour, off.

-- ---------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------

create table public.team_join_settings (
  admin_user_id uuid primary key references auth.users (id) on delete cascade,
  approve_new_members boolean not null
);
comment on table public.team_join_settings is 'Per admin: whether code sign-ups wait for approval.';

alter table public.team_join_settings enable row level security;
revoke all on table public.team_join_settings from public, anon, authenticated;
grant select on table public.team_join_settings to authenticated;

create policy "team_join_settings: admin reads own"
on public.team_join_settings for select to authenticated
using (admin_user_id = (select auth.uid()));

insert into public.team_join_settings (admin_user_id, approve_new_members)
select r.user_id, false from public.user_roles r where r.role = 'admin'
on conflict (admin_user_id) do nothing;

create table public.team_join_requests (
  employee_user_id uuid primary key references auth.users (id) on delete cascade,
  admin_user_id uuid not null references auth.users (id) on delete cascade,
  requested_at timestamptz not null default now(),
  constraint team_join_requests_not_self check (employee_user_id <> admin_user_id)
);
comment on table public.team_join_requests is 'Accounts waiting for an admin''s approval.';
create index team_join_requests_admin_idx on public.team_join_requests (admin_user_id);

alter table public.team_join_requests enable row level security;
revoke all on table public.team_join_requests from public, anon, authenticated;
grant select on table public.team_join_requests to authenticated;

-- The waiting account sees its own request (the screen says "Waiting for your admin"); admins
-- read theirs through list_join_requests, which adds the names.
create policy "team_join_requests: requester reads own"
on public.team_join_requests for select to authenticated
using (employee_user_id = (select auth.uid()));

-- Whether an admin's code sign-ups wait for approval.
create function private.approval_required(p_admin uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select s.approve_new_members from public.team_join_settings s where s.admin_user_id = p_admin),
    false
  );
$$;

revoke all on function private.approval_required(uuid) from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------
-- set_admin_invite_code
-- ---------------------------------------------------------------------------------------

drop function public.set_admin_invite_code(text);

create function public.set_admin_invite_code(custom_code text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  trimmed text := regexp_replace(coalesce(custom_code, ''), '^[\s\u00a0\u1680\u2000-\u200b\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\s\u00a0\u1680\u2000-\u200b\u2028\u2029\u202f\u205f\u3000\ufeff]+$', '', 'g');
  unavailable constant jsonb := jsonb_build_object(
    'saved', false,
    'error', 'This invite code cannot be used. Choose another, or try again later.'
  );
begin
  if caller is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;

  if not exists (select 1 from public.user_roles r where r.user_id = caller and r.role = 'admin') then
    raise exception 'Only admins can set an invite code.' using errcode = '42501';
  end if;

  if trimmed = '' then
    raise exception 'Invite code cannot be empty.' using errcode = '22023';
  end if;
  -- Named blanks too: whether \s covers a no-break space depends on the database's locale.
  if trimmed ~ '[\s\u00a0\u1680\u2000-\u200b\u2028\u2029\u202f\u205f\u3000\ufeff]' then
    raise exception 'Invite code cannot contain spaces.' using errcode = '22023';
  end if;
  if char_length(trimmed) > 32 then
    raise exception 'Invite code must be at most 32 characters.' using errcode = '22023';
  end if;
  if trimmed !~ '^[A-Za-z0-9]+$' then
    raise exception 'Invite code can hold only letters and digits.' using errcode = '22023';
  end if;
  if char_length(trimmed) < 8 then
    raise exception 'Invite code must be at least 8 characters.' using errcode = '22023';
  end if;

  if not public.note_function_hit('invite-code-set', caller::text, now(), 3600, 10) then
    return unavailable;
  end if;

  if exists (
    select 1 from public.admin_invite_codes c
    where lower(c.code) = lower(trimmed) and c.admin_user_id <> caller
  ) then
    return unavailable;
  end if;

  begin
    insert into public.admin_invite_codes (admin_user_id, code)
    values (caller, trimmed)
    on conflict (admin_user_id) do update set code = excluded.code;
  exception
    -- two admins racing for the same new code: the loser gets the same answer
    when unique_violation then
      return unavailable;
  end;
  return jsonb_build_object('saved', true, 'code', trimmed);
end;
$$;

revoke all on function public.set_admin_invite_code(text) from public, anon, authenticated;
grant execute on function public.set_admin_invite_code(text) to authenticated;

-- ---------------------------------------------------------------------------------------
-- The approval switch and the requests
-- ---------------------------------------------------------------------------------------

create function public.set_approve_new_members(p_on boolean)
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
  if not exists (select 1 from public.user_roles r where r.user_id = caller and r.role = 'admin') then
    raise exception 'Only admins can change this.' using errcode = '42501';
  end if;
  if p_on is null then
    raise exception 'Say on or off.' using errcode = '22023';
  end if;
  insert into public.team_join_settings (admin_user_id, approve_new_members)
  values (caller, p_on)
  on conflict (admin_user_id) do update set approve_new_members = excluded.approve_new_members;
end;
$$;

revoke all on function public.set_approve_new_members(boolean) from public, anon, authenticated;
grant execute on function public.set_approve_new_members(boolean) to authenticated;

-- The calling admin's waiting requests, oldest first, with what the account gave at sign-up.
create function public.list_join_requests()
returns table (
  employee_user_id uuid,
  name text,
  username text,
  email text,
  phone text,
  requested_at timestamptz
)
language sql
stable
security definer
set search_path = ''
as $$
  select q.employee_user_id, p.name, p.username, p.email, p.phone, q.requested_at
  from public.team_join_requests q
  join public.profiles p on p.user_id = q.employee_user_id
  where q.admin_user_id = (select auth.uid())
    and exists (select 1 from public.user_roles r where r.user_id = (select auth.uid()) and r.role = 'admin')
  order by q.requested_at, q.employee_user_id;
$$;

revoke all on function public.list_join_requests() from public, anon, authenticated;
grant execute on function public.list_join_requests() to authenticated;

-- Approve (the account joins the team) or decline (the request goes; the account has no team
-- and is told so at its next start). Anything but the caller's own request is "not found".
create function public.answer_join_request(p_employee_id uuid, p_approve boolean)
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
  if p_approve is null then
    raise exception 'Say approve or decline.' using errcode = '22023';
  end if;
  delete from public.team_join_requests q
  where q.employee_user_id = p_employee_id
    and q.admin_user_id = caller
    and exists (select 1 from public.user_roles r where r.user_id = caller and r.role = 'admin');
  if not found then
    raise exception 'This request is no longer waiting.' using errcode = 'P0002';
  end if;
  if p_approve then
    insert into public.employee_admin_links (employee_user_id, admin_user_id) values (p_employee_id, caller);
  end if;
end;
$$;

revoke all on function public.answer_join_request(uuid, boolean) from public, anon, authenticated;
grant execute on function public.answer_join_request(uuid, boolean) to authenticated;

-- ---------------------------------------------------------------------------------------
-- Sign-up: a code sign-up waits when the team asks for approval
-- ---------------------------------------------------------------------------------------

create or replace function private.assign_new_user_role()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  app jsonb;
  meta jsonb;
  employer text;
  invite text;
  team_admin uuid;
begin
  select
    case when jsonb_typeof(u.raw_app_meta_data) = 'object' then u.raw_app_meta_data else '{}'::jsonb end,
    case when jsonb_typeof(u.raw_user_meta_data) = 'object' then u.raw_user_meta_data else '{}'::jsonb end
  into app, meta
  from auth.users u
  where u.id = new.id;

  -- removed again within its own transaction, or already given a role
  if not found or exists (select 1 from public.user_roles r where r.user_id = new.id) then
    return null;
  end if;

  employer := nullif(btrim(coalesce(app ->> 'employee_of', '')), '');
  invite := regexp_replace(coalesce(meta ->> 'invite_code', ''), '^[\s\u00a0\u1680\u2000-\u200b\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\s\u00a0\u1680\u2000-\u200b\u2028\u2029\u202f\u205f\u3000\ufeff]+$', '', 'g');

  if employer is not null then
    -- made by the admin: on the team at once
    select r.user_id into team_admin
    from public.user_roles r
    where r.user_id::text = lower(employer) and r.role = 'admin';
    if team_admin is not null then
      insert into public.user_roles (user_id, role) values (new.id, 'employee');
      insert into public.employee_admin_links (employee_user_id, admin_user_id) values (new.id, team_admin);
    end if;
    return null;
  end if;

  if invite = '' then
    insert into public.user_roles (user_id, role) values (new.id, 'admin');
    insert into public.team_join_settings (admin_user_id, approve_new_members)
    values (new.id, coalesce(meta ->> 'signup_path', '') = 'new_team')
    on conflict (admin_user_id) do nothing;
    return null;
  end if;

  select c.admin_user_id into team_admin
  from public.admin_invite_codes c
  join public.user_roles r on r.user_id = c.admin_user_id and r.role = 'admin'
  where lower(c.code) = lower(invite);

  if team_admin is not null then
    insert into public.user_roles (user_id, role) values (new.id, 'employee');
    if private.approval_required(team_admin) then
      insert into public.team_join_requests (employee_user_id, admin_user_id) values (new.id, team_admin);
    else
      insert into public.employee_admin_links (employee_user_id, admin_user_id) values (new.id, team_admin);
    end if;
  end if;

  return null;
end;
$$;

revoke all on function private.assign_new_user_role() from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------
-- join_team_with_code: as before, and it waits too when the team asks for approval
-- ---------------------------------------------------------------------------------------

-- A request waiting for the admin is activity as well: leaving would strand it.
create or replace function private.team_has_activity(p_admin uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.leads l where l.admin_user_id = p_admin)
     or exists (select 1 from public.leads l where l.assigned_to = p_admin)
     or exists (select 1 from public.employee_admin_links l where l.admin_user_id = p_admin)
     or exists (select 1 from public.team_join_requests q where q.admin_user_id = p_admin)
     or exists (select 1 from public.lead_call_logs g where g.admin_user_id = p_admin)
     or exists (select 1 from public.lead_call_logs g where g.contacted_by = p_admin)
     or exists (select 1 from public.message_templates t where t.admin_user_id = p_admin)
     or exists (
       select 1 from public.disposition_options o
       where o.admin_user_id = p_admin
         and (o.value, o.label, coalesce(o.color, 'gray'), coalesce(o.is_active, true)) not in (
           values
             ('INTERESTED', 'Interested', 'green', true),
             ('CALL_BACK', 'Call Back', 'blue', true),
             ('DEAL_DONE', 'Deal Done', 'green', true),
             ('NPC', 'NPC (No Pick)', 'yellow', true),
             ('SWITCH_OFF', 'Switch Off', 'orange', true),
             ('NOT_INTERESTED', 'Not Interested', 'red', true),
             ('FUND_ISSUE', 'Fund Issue', 'purple', true),
             ('CALL_CUT', 'Call Cut', 'pink', true),
             ('OUT_OF_REACH', 'Out of Reach', 'orange', true),
             ('INVALID_NUMBER', 'Invalid Number', 'gray', true)
         )
     );
$$;

revoke all on function private.team_has_activity(uuid) from public, anon, authenticated;

create or replace function public.join_team_with_code(p_code text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  v_code text := regexp_replace(coalesce(p_code, ''), '^[\s\u00a0\u1680\u2000-\u200b\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\s\u00a0\u1680\u2000-\u200b\u2028\u2029\u202f\u205f\u3000\ufeff]+$', '', 'g');
  v_role text;
  team_admin uuid;
  waits boolean;
begin
  if caller is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;

  if not public.note_function_hit('join-team', caller::text, now(), 900, 10) then
    return jsonb_build_object('joined', false, 'error', 'Too many attempts. Please try again later.');
  end if;

  select r.role into v_role from public.user_roles r where r.user_id = caller for update;
  if v_role is distinct from 'admin' then
    return jsonb_build_object('joined', false, 'error', 'Only an admin can join a team with a code.');
  end if;

  if private.team_has_activity(caller) then
    return jsonb_build_object(
      'joined', false,
      'error', 'Your team already has leads, members, calls or templates, so you cannot leave it.'
    );
  end if;

  select c.admin_user_id into team_admin
  from public.admin_invite_codes c
  join public.user_roles r on r.user_id = c.admin_user_id and r.role = 'admin'
  where lower(c.code) = lower(v_code) and c.admin_user_id <> caller
  for share of r;
  if team_admin is null then
    return jsonb_build_object('joined', false, 'error', 'Invalid invite code');
  end if;

  delete from public.disposition_options o where o.admin_user_id = caller;
  delete from public.admin_invite_codes c where c.admin_user_id = caller;
  delete from public.team_join_settings s where s.admin_user_id = caller;
  update public.user_roles r set role = 'employee' where r.user_id = caller;

  waits := private.approval_required(team_admin);
  if waits then
    insert into public.team_join_requests (employee_user_id, admin_user_id) values (caller, team_admin);
  else
    insert into public.employee_admin_links (employee_user_id, admin_user_id) values (caller, team_admin);
  end if;
  return jsonb_build_object('joined', true, 'waiting', waits);
end;
$$;

revoke all on function public.join_team_with_code(text) from public, anon, authenticated;
grant execute on function public.join_team_with_code(text) to authenticated;
