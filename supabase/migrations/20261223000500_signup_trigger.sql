-- Sign-up: every new account gets its profile and, where it has one, its role and team link.
--
-- From the user metadata (which the person signing up controls) only name, phone, username
-- and invite_code are read, never a role. The outcome:
-- * app metadata employee_of (settable by the service role only: accounts an admin creates)
--   names an admin -> employee of that admin; names anyone else -> no role, no link (never
--   fall back to making the account an admin);
-- * no invite code (missing, or blank after trimming) -> admin with a team of their own;
-- * a code equal to an admin's code after trimming -> employee linked to that admin;
-- * any other code -> no role and no link (the client then signs the user out).
-- A repeated e-mail, username or phone violates the profile's unique constraints; the error
-- is left to propagate so the sign-up itself fails with "duplicate key value ...".

create function private.handle_new_user()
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
  employer text := nullif(btrim(coalesce(new.raw_app_meta_data ->> 'employee_of', '')), '');
  invite text := regexp_replace(coalesce(meta ->> 'invite_code', ''), '^\s+|\s+$', '', 'g');
  v_username text := lower(btrim(coalesce(meta ->> 'username', '')));
  team_admin uuid;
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

  if employer is not null then
    select r.user_id into team_admin
    from public.user_roles r
    where r.user_id::text = lower(employer) and r.role = 'admin';
  elsif invite = '' then
    insert into public.user_roles (user_id, role) values (new.id, 'admin');
    return new;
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

  return new;
end;
$$;

revoke all on function private.handle_new_user() from public, anon, authenticated;

create trigger on_auth_user_created
after insert on auth.users
for each row execute function private.handle_new_user();
