-- Invite codes are one code whatever their letter case, and the edge functions count calls per
-- caller in one state table.
--
-- Why: "ACME" and "acme" could belong to two admins, and an employee typing the code in another
-- case than their admin joined nobody (or the wrong team). Codes stay stored and shown as the
-- admin typed them; they are unique on lower(code), and both setting a code and signing up with
-- one compare without case.
--
-- Existing clashes: codes that differ only in case already held by several admins cannot say
-- which team an employee means, so they are removed from every admin holding one (each admin
-- then sees an empty code and sets a new one). Nobody is linked to the wrong team by accident.
--
-- function_rate_hits: fixed-window counters keyed by (bucket, subject) for the functions' own
-- limits (invite-code checks per address, create-employee per admin), service role only.

delete from public.admin_invite_codes c
where exists (
  select 1 from public.admin_invite_codes o
  where lower(o.code) = lower(c.code) and o.admin_user_id <> c.admin_user_id
);

create unique index admin_invite_codes_code_lower_key on public.admin_invite_codes (lower(code));

create or replace function public.set_admin_invite_code(custom_code text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  trimmed text := regexp_replace(coalesce(custom_code, ''), '^\s+|\s+$', '', 'g');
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

  if char_length(trimmed) > 32 then
    raise exception 'Invite code must be at most 32 characters.' using errcode = '22023';
  end if;

  if exists (
    select 1 from public.admin_invite_codes c
    where lower(c.code) = lower(trimmed) and c.admin_user_id <> caller
  ) then
    raise exception 'This invite code is already taken by another admin. Please choose another.'
      using errcode = '23505';
  end if;

  begin
    insert into public.admin_invite_codes (admin_user_id, code)
    values (caller, trimmed)
    on conflict (admin_user_id) do update set code = excluded.code;
  exception
    -- two admins racing for the same new code: the loser gets the same message
    when unique_violation then
      raise exception 'This invite code is already taken by another admin. Please choose another.'
        using errcode = '23505';
  end;
end;
$$;

revoke all on function public.set_admin_invite_code(text) from public, anon, authenticated;
grant execute on function public.set_admin_invite_code(text) to authenticated;

-- The role decided at commit, as before, now matching the code without case.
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
    where lower(c.code) = lower(invite);
  end if;

  if team_admin is not null then
    insert into public.user_roles (user_id, role) values (new.id, 'employee');
    insert into public.employee_admin_links (employee_user_id, admin_user_id) values (new.id, team_admin);
  end if;

  return null;
end;
$$;

revoke all on function private.assign_new_user_role() from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------
-- The functions' counters
-- ---------------------------------------------------------------------------------------

create table public.function_rate_hits (
  bucket text not null,
  subject text not null,
  window_started_at timestamptz not null,
  hits integer not null,
  primary key (bucket, subject)
);

alter table public.function_rate_hits enable row level security;
revoke all on table public.function_rate_hits from public, anon, authenticated;
grant select, insert, update, delete on table public.function_rate_hits to service_role;

-- Counts one call of p_subject (an address, a user id) in p_bucket within a fixed window;
-- true while the subject is within p_limit calls for the current window.
create function public.note_function_hit(
  p_bucket text,
  p_subject text,
  p_now timestamptz,
  p_window_seconds integer,
  p_limit integer
)
returns boolean
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_hits integer;
begin
  -- now and then, forget windows that ended long ago
  if random() < 0.01 then
    delete from public.function_rate_hits h where h.window_started_at < p_now - interval '1 day';
  end if;

  insert into public.function_rate_hits as h (bucket, subject, window_started_at, hits)
  values (p_bucket, p_subject, p_now, 1)
  on conflict (bucket, subject) do update
     set hits = case
                  when h.window_started_at <= p_now - make_interval(secs => p_window_seconds) then 1
                  else h.hits + 1
                end,
         window_started_at = case
                  when h.window_started_at <= p_now - make_interval(secs => p_window_seconds) then p_now
                  else h.window_started_at
                end
  returning h.hits into v_hits;
  return v_hits <= p_limit;
end;
$$;

-- Whether a code (trimmed, any case) is an admin's invite code.
create function public.invite_code_exists(p_code text)
returns boolean
language sql
stable
security invoker
set search_path = ''
as $$
  select exists (
    select 1
    from public.admin_invite_codes c
    join public.user_roles r on r.user_id = c.admin_user_id and r.role = 'admin'
    where lower(c.code) = lower(regexp_replace(coalesce(p_code, ''), '^\s+|\s+$', '', 'g'))
  );
$$;

revoke all on function public.note_function_hit(text, text, timestamptz, integer, integer)
  from public, anon, authenticated;
revoke all on function public.invite_code_exists(text) from public, anon, authenticated;
grant execute on function public.note_function_hit(text, text, timestamptz, integer, integer) to service_role;
grant execute on function public.invite_code_exists(text) to service_role;
