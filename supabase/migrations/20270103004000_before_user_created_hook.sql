-- A sign-up with a wrong or missing invite code (or a path it cannot take) is refused with a
-- 400 and its reason, like any other refused sign-up, instead of hosted auth's 500 "Database
-- error saving new user".
--
-- Why: the sign-up trigger refuses these by raising, which hosted auth reports as a failure of
-- its own. Its before-user-created hook runs before the user is made, and a refusal it returns
-- ({"error": {"http_code": 400, "message": ...}}) reaches the client as that status and text.
--
-- * private.sign_up_refusal(meta) holds the checks, once: the hook returns its text, and the
--   sign-up trigger still raises it, so a project without the hook switched on refuses the same
--   sign-ups (with the 500).
-- * public.hook_before_user_created(event) is switched on in supabase/config.toml
--   ([auth.hook.before_user_created]); only supabase_auth_admin, the role hosted auth runs
--   hooks as, may execute it. It reads the new user's metadata from event.user.user_metadata.
-- * Hosted auth's admin API (the employees an admin creates) does not call the hook; their
--   metadata carries no sign-up path, which the trigger lets through as before.

create function private.sign_up_refusal(meta jsonb)
returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_meta jsonb := case when jsonb_typeof(meta) = 'object' then meta else '{}'::jsonb end;
  v_invite text := regexp_replace(coalesce(v_meta ->> 'invite_code', ''), '^\s+|\s+$', '', 'g');
  v_path text := v_meta ->> 'signup_path';
begin
  if v_path is not null and v_path not in ('new_team', 'join_team') then
    return 'Choose to start a new team or to join your team.';
  end if;
  if v_path = 'join_team' and v_invite = '' then
    return 'Invite code required to join a team';
  end if;
  if v_path = 'new_team' and v_invite <> '' then
    return 'A new team is started without an invite code.';
  end if;
  if v_invite <> '' and not exists (
    select 1
    from public.admin_invite_codes c
    join public.user_roles r on r.user_id = c.admin_user_id and r.role = 'admin'
    where lower(c.code) = lower(v_invite)
  ) then
    -- the sign-up form shows this text as it is
    return 'Invalid invite code';
  end if;
  return null;
end;
$$;

revoke all on function private.sign_up_refusal(jsonb) from public, anon, authenticated;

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
  v_refusal text := private.sign_up_refusal(meta);
begin
  if v_refusal is not null then
    raise exception '%', v_refusal
      using errcode = case when v_refusal = 'Invalid invite code' then 'P0001' else '22023' end;
  end if;

  insert into public.profiles (user_id, email, name, phone, username)
  values (
    new.id,
    new.email,
    btrim(coalesce(meta ->> 'name', '')),
    nullif(btrim(coalesce(meta ->> 'phone', '')), ''),
    -- an account made without a username still gets a unique login name (30 characters)
    case when v_username = '' then 'user_' || left(replace(new.id::text, '-', ''), 25) else v_username end
  );
  return new;
end;
$$;

revoke all on function private.handle_new_user() from public, anon, authenticated;

-- Executable by hosted auth's role alone (the grants below are its caller check); it answers
-- only what the sign-up itself would.
create function public.hook_before_user_created(event jsonb)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_refusal text := private.sign_up_refusal(event -> 'user' -> 'user_metadata');
begin
  if v_refusal is null then
    return '{}'::jsonb;
  end if;
  return jsonb_build_object('error', jsonb_build_object('http_code', 400, 'message', v_refusal));
end;
$$;

revoke all on function public.hook_before_user_created(jsonb) from public, anon, authenticated, service_role;
grant usage on schema public to supabase_auth_admin;
grant execute on function public.hook_before_user_created(jsonb) to supabase_auth_admin;
