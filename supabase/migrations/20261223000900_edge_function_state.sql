-- State kept by the edge functions for themselves: password-reset codes (only their keyed
-- hashes) and per-address counters for login-resolver. No client role may touch any of it:
-- row-level security is on with no policies, the tables are revoked from anon and
-- authenticated, and the functions below run only for the service role. Every time decision
-- takes the caller's clock (`p_now`), so the handlers stay the single source of "now".

create table public.password_reset_codes (
  id bigint generated always as identity primary key,
  -- the address as asked for, trimmed and lower-cased; kept for unknown addresses too, so the
  -- cooldown and its reply are the same whether or not an account exists
  email text not null,
  user_id uuid references auth.users (id) on delete cascade,
  -- hex HMAC-SHA-256 of the code; null when no account matches (such a row never verifies)
  code_hash text,
  created_at timestamptz not null,
  expires_at timestamptz not null,
  failed_attempts integer not null default 0,
  used_at timestamptz
);

create index password_reset_codes_email_created_idx
  on public.password_reset_codes (email, created_at desc);

alter table public.password_reset_codes enable row level security;
revoke all on table public.password_reset_codes from public, anon, authenticated;
grant select, insert, update, delete on table public.password_reset_codes to service_role;

create table public.login_resolver_hits (
  client_address text primary key,
  window_started_at timestamptz not null,
  hits integer not null
);

alter table public.login_resolver_hits enable row level security;
revoke all on table public.login_resolver_hits from public, anon, authenticated;
grant select, insert, update, delete on table public.login_resolver_hits to service_role;

-- Makes a new code for an address, unless one was made within the cooldown or too many were
-- made in the last hour. Earlier codes of the address die. Returns
-- { status: 'issued' | 'cooldown' | 'limit', retry_after?, user_id?, email? }: user_id and the
-- account's e-mail only when an account has that address.
create function public.issue_password_reset_code(
  p_email text,
  p_code_hash text,
  p_now timestamptz,
  p_valid_seconds integer,
  p_cooldown_seconds integer,
  p_hourly_limit integer
)
returns jsonb
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_email text := lower(btrim(p_email));
  v_last timestamptz;
  v_recent integer;
  v_user_id uuid;
  v_account_email text;
begin
  -- one sender per address at a time, so two quick requests cannot both pass the cooldown
  perform pg_advisory_xact_lock(hashtext('password_reset_codes:' || v_email));

  delete from public.password_reset_codes where created_at < p_now - interval '1 day';

  select max(c.created_at), count(*)
    into v_last, v_recent
    from public.password_reset_codes c
   where c.email = v_email
     and c.created_at > p_now - interval '1 hour';

  if v_last is not null and v_last > p_now - make_interval(secs => p_cooldown_seconds) then
    return jsonb_build_object(
      'status', 'cooldown',
      'retry_after', ceil(extract(epoch from (v_last + make_interval(secs => p_cooldown_seconds) - p_now)))::integer
    );
  end if;
  if v_recent >= p_hourly_limit then
    return jsonb_build_object('status', 'limit');
  end if;

  select p.user_id, p.email
    into v_user_id, v_account_email
    from public.profiles p
   where lower(p.email) = v_email
   limit 1;

  update public.password_reset_codes
     set used_at = p_now
   where email = v_email and used_at is null;

  insert into public.password_reset_codes (email, user_id, code_hash, created_at, expires_at)
  values (
    v_email,
    v_user_id,
    case when v_user_id is null then null else p_code_hash end,
    p_now,
    p_now + make_interval(secs => p_valid_seconds)
  );

  return jsonb_build_object('status', 'issued', 'user_id', v_user_id, 'email', v_account_email);
end;
$$;

-- Checks a code against the address's latest one. A wrong code counts against it, and after
-- p_max_failures wrong tries the code is dead. With p_consume the matching code is used up, so
-- it works once. Returns { status: 'ok', user_id } or { status: 'invalid' }.
create function public.check_password_reset_code(
  p_email text,
  p_code_hash text,
  p_now timestamptz,
  p_max_failures integer,
  p_consume boolean
)
returns jsonb
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_code public.password_reset_codes%rowtype;
begin
  select c.* into v_code
    from public.password_reset_codes c
   where c.email = lower(btrim(p_email))
   order by c.created_at desc, c.id desc
   limit 1
   for update;

  if not found
     or v_code.code_hash is null
     or v_code.used_at is not null
     or v_code.expires_at <= p_now
     or v_code.failed_attempts >= p_max_failures then
    return jsonb_build_object('status', 'invalid');
  end if;

  if v_code.code_hash <> p_code_hash then
    update public.password_reset_codes
       set failed_attempts = failed_attempts + 1
     where id = v_code.id;
    return jsonb_build_object('status', 'invalid');
  end if;

  if p_consume then
    update public.password_reset_codes set used_at = p_now where id = v_code.id;
  end if;
  return jsonb_build_object('status', 'ok', 'user_id', v_code.user_id);
end;
$$;

-- Counts one login-resolver call from an address in a fixed window; true while the address is
-- within p_limit calls for the current window.
create function public.note_login_resolver_hit(
  p_address text,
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
  insert into public.login_resolver_hits as h (client_address, window_started_at, hits)
  values (p_address, p_now, 1)
  on conflict (client_address) do update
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

revoke all on function public.issue_password_reset_code(text, text, timestamptz, integer, integer, integer)
  from public, anon, authenticated;
revoke all on function public.check_password_reset_code(text, text, timestamptz, integer, boolean)
  from public, anon, authenticated;
revoke all on function public.note_login_resolver_hit(text, timestamptz, integer, integer)
  from public, anon, authenticated;
grant execute on function public.issue_password_reset_code(text, text, timestamptz, integer, integer, integer)
  to service_role;
grant execute on function public.check_password_reset_code(text, text, timestamptz, integer, boolean)
  to service_role;
grant execute on function public.note_login_resolver_hit(text, timestamptz, integer, integer)
  to service_role;
