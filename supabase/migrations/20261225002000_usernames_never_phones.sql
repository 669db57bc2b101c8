-- Usernames can never be taken for phone numbers, and sign-in by phone matches the digits.
--
-- Why: the sign-in resolver turns a typed username or phone into the account's e-mail. A
-- username made only of digits could equal someone's phone and take over their phone sign-in.
-- From now on a username is 3 to 30 lower-case letters, digits and underscores and not only
-- digits, as the client's sign-up rules say.
--
-- Existing rows: a check constraint (even NOT VALID) is tested again on every later update of a
-- row, so an account that already holds a digit-only username could then no longer change its
-- name. The rule is a trigger instead, judging only a username that is new or changed; old
-- usernames stay as they are, and the resolver below gives phones precedence over them.
--
-- The resolver also matches a typed phone on the digits of the stored one (profile screens save
-- the phone as typed), through an index on that expression; it answers only when exactly one
-- account matches. Changing one's phone to a number another account holds is refused with a
-- neutral message instead of the unique index's name.

-- ---------------------------------------------------------------------------------------
-- Username rule
-- ---------------------------------------------------------------------------------------

create function private.check_profile_username()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.username is null
     or new.username !~ '^[a-z0-9_]{3,30}$'
     or new.username ~ '^[0-9]+$' then
    raise exception 'Username must be 3 to 30 lowercase letters, numbers or underscores, and not only numbers.'
      using errcode = '23514';
  end if;
  return new;
end;
$$;

revoke all on function private.check_profile_username() from public, anon, authenticated;

create trigger profiles_username_rules_insert
before insert on public.profiles
for each row execute function private.check_profile_username();

create trigger profiles_username_rules_update
before update of username on public.profiles
for each row
when (old.username is distinct from new.username)
execute function private.check_profile_username();

-- ---------------------------------------------------------------------------------------
-- Sign-up: the profile's fallback login name fits the rule, and an unknown invite code is
-- refused before anything is made (the deferred role trigger keeps its own check for a code
-- that vanishes before commit). Otherwise as before.
-- ---------------------------------------------------------------------------------------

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
  v_invite text := regexp_replace(coalesce(meta ->> 'invite_code', ''), '^\s+|\s+$', '', 'g');
begin
  if v_invite <> '' and not exists (
    select 1
    from public.admin_invite_codes c
    join public.user_roles r on r.user_id = c.admin_user_id and r.role = 'admin'
    where lower(c.code) = lower(v_invite)
  ) then
    -- the client recognises this text (hosted auth reports it as a database error)
    raise exception 'Invalid invite code' using errcode = 'P0001';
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

-- ---------------------------------------------------------------------------------------
-- Phones: digits index, neutral refusal of a taken number on change
-- ---------------------------------------------------------------------------------------

create index profiles_phone_digits_idx
  on public.profiles ((regexp_replace(phone, '[^0-9]', '', 'g')));

create function private.check_profile_phone()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_digits text := regexp_replace(coalesce(new.phone, ''), '[^0-9]', '', 'g');
begin
  if v_digits = '' then
    return new;
  end if;
  -- one change per number at a time, so two accounts cannot both take it
  perform pg_advisory_xact_lock(hashtext('profiles.phone:' || v_digits));
  if exists (
    select 1 from public.profiles p
    where p.user_id <> new.user_id
      and regexp_replace(p.phone, '[^0-9]', '', 'g') = v_digits
  ) then
    raise exception 'This phone number cannot be used. Please enter a different one.'
      using errcode = '23505';
  end if;
  return new;
end;
$$;

revoke all on function private.check_profile_phone() from public, anon, authenticated;

create trigger profiles_phone_not_taken
before update of phone on public.profiles
for each row
when (old.phone is distinct from new.phone)
execute function private.check_profile_phone();

-- ---------------------------------------------------------------------------------------
-- The sign-in resolver's lookup (service role only; login-resolver calls it)
-- ---------------------------------------------------------------------------------------

-- p_identifier is the trimmed, lower-cased text typed, without an at sign. Text shaped like a
-- phone number (digits with blanks, dashes, dots, brackets or a plus sign; at least 7 digits)
-- is looked up as a phone: the stored text as typed, else the one account whose stored phone has
-- the same digits; only digits with no phone match fall back to a username (older accounts may
-- hold one). Anything else is a username. Null when no single account matches.
create function public.resolve_login_email(p_identifier text)
returns text
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_text text := coalesce(p_identifier, '');
  v_digits text := regexp_replace(coalesce(p_identifier, ''), '[^0-9]', '', 'g');
  v_email text;
  v_matches integer;
begin
  if v_text ~ '^[0-9+()\s.-]+$' and char_length(v_digits) >= 7 then
    select p.email into v_email from public.profiles p where p.phone = v_text limit 1;
    if v_email is not null then
      return v_email;
    end if;
    select min(p.email), count(*) into v_email, v_matches
    from public.profiles p
    where regexp_replace(p.phone, '[^0-9]', '', 'g') = v_digits;
    if v_matches = 1 then
      return v_email;
    end if;
    if v_matches > 1 or v_text !~ '^[0-9]+$' then
      return null;
    end if;
  end if;
  select p.email into v_email from public.profiles p where p.username = v_text;
  return v_email;
end;
$$;

revoke all on function public.resolve_login_email(text) from public, anon, authenticated;
grant execute on function public.resolve_login_email(text) to service_role;
