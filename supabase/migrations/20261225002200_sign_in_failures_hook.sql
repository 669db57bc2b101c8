-- Failed password sign-ins limited per account on hosted Supabase, as the local server limits
-- them: after 10 failures within 15 minutes every sign-in of the account is refused with a 429,
-- the right password too, until the window ends. Hosted auth limits only per address, so
-- callers spread over many addresses could otherwise try passwords on one account unchecked.
--
-- This is the hosted auth's password-verification hook, called after each password check of an
-- existing account. It counts in the functions' state table (function_rate_hits). Hosted auth
-- offers this hook on its Teams and Enterprise plans only, so it is not switched on by
-- supabase/config.toml; the README says how to connect it. The local server counts failures
-- itself (server/rate-limit.ts) and never calls this function.

create function public.hook_password_verification_attempt(event jsonb)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user text := coalesce(event ->> 'user_id', '');
  v_now timestamptz := clock_timestamp();
  v_failures integer;
begin
  select h.hits into v_failures
  from public.function_rate_hits h
  where h.bucket = 'sign-in-failures'
    and h.subject = v_user
    and h.window_started_at > v_now - interval '15 minutes';

  if coalesce(v_failures, 0) >= 10 then
    return jsonb_build_object('error', jsonb_build_object('http_code', 429, 'message', 'Request rate limit reached'));
  end if;

  if (event ->> 'valid')::boolean is true then
    delete from public.function_rate_hits h where h.bucket = 'sign-in-failures' and h.subject = v_user;
  else
    perform public.note_function_hit('sign-in-failures', v_user, v_now, 900, 10);
  end if;
  return jsonb_build_object('decision', 'continue');
end;
$$;

revoke all on function public.hook_password_verification_attempt(jsonb) from public, anon, authenticated;

-- Hosted auth calls hooks as its own role; the local server has no such role.
do $$
begin
  if exists (select 1 from pg_roles where rolname = 'supabase_auth_admin') then
    grant usage on schema public to supabase_auth_admin;
    grant execute on function public.hook_password_verification_attempt(jsonb) to supabase_auth_admin;
  end if;
end
$$;
