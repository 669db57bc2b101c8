-- Sign-up: a new account's role and team link are decided when the account's transaction
-- commits, from the auth.users row as it then stands; the profile is still made at the insert.
--
-- Why: the hosted auth service's admin API (used by create-employee) inserts the user with
-- provider-only app metadata and merges the caller's app metadata (employee_of) into it by a
-- later update in the same transaction. Deciding at the insert saw no employee_of and, with no
-- invite code, made every account an admin creates into an admin of its own team. A deferred
-- constraint trigger runs at commit, after that update. The profile stays with the insert, so a
-- taken e-mail, username or phone still fails the sign-up's own statement with
-- "duplicate key value ...".
--
-- The outcome is unchanged (see the sign-up trigger's migration): employee_of naming an admin ->
-- employee of that admin, naming anyone else -> no role; otherwise no invite code -> admin; an
-- admin's code -> employee of that admin; any other code -> no role.

create or replace function private.handle_new_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  meta jsonb := case
    when jsonb_typeof(new.raw_user_meta_data) = 'object' then new.raw_user_meta_data
    else '{}'::jsonb
  end;
  v_username text := lower(btrim(coalesce(meta ->> 'username', '')));
begin
  insert into public.profiles (user_id, email, name, phone, username)
  values (
    new.id,
    new.email,
    btrim(coalesce(meta ->> 'name', '')),
    nullif(btrim(coalesce(meta ->> 'phone', '')), ''),
    -- an account made without a username still gets a unique login name
    case when v_username = '' then 'user_' || replace(new.id::text, '-', '') else v_username end
  );
  return new;
end;
$$;

create function private.assign_new_user_role()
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
  invite := regexp_replace(coalesce(meta ->> 'invite_code', ''), '^\s+|\s+$', '', 'g');

  if employer is not null then
    select r.user_id into team_admin
    from public.user_roles r
    where r.user_id::text = lower(employer) and r.role = 'admin';
  elsif invite = '' then
    insert into public.user_roles (user_id, role) values (new.id, 'admin');
    return null;
  else
    select c.admin_user_id into team_admin
    from public.admin_invite_codes c
    join public.user_roles r on r.user_id = c.admin_user_id and r.role = 'admin'
    where c.code = invite;
  end if;

  if team_admin is not null then
    insert into public.user_roles (user_id, role) values (new.id, 'employee');
    insert into public.employee_admin_links (employee_user_id, admin_user_id) values (new.id, team_admin);
  end if;

  return null;
end;
$$;

revoke all on function private.assign_new_user_role() from public, anon, authenticated;

create constraint trigger on_auth_user_created_role
after insert on auth.users
deferrable initially deferred
for each row execute function private.assign_new_user_role();
