-- The hosted password-verification hook refuses an account only past the account-wide
-- ceiling: 100 failed sign-ins within 15 minutes, no longer 10.
--
-- Why: at 10, anyone could lock an account for every address with ten wrong passwords from
-- one. The hook is told the account and whether the password was right, never the caller's
-- address, so it cannot keep the local server's count per account and address; it keeps only
-- the ceiling the local server keeps across addresses (server/rate-limit.ts), and hosted auth's
-- own per-address sign-in limit stands for the rest. Locking an account out then takes 100
-- failures, which that per-address limit spreads over several addresses.

create or replace function public.hook_password_verification_attempt(event jsonb)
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

  if coalesce(v_failures, 0) >= 100 then
    return jsonb_build_object('error', jsonb_build_object('http_code', 429, 'message', 'Request rate limit reached'));
  end if;

  -- a right password does not clear the count: the ceiling is the account's, whoever signs in
  if (event ->> 'valid')::boolean is not true then
    perform public.note_function_hit('sign-in-failures', v_user, v_now, 900, 100);
  end if;
  return jsonb_build_object('decision', 'continue');
end;
$$;

revoke all on function public.hook_password_verification_attempt(jsonb) from public, anon, authenticated;
