-- Phone changes are counted per caller and a taken number is refused in the generic words, so
-- neither an admin's edit of a member nor one's own profile tells, hundreds of times a second,
-- whether a number is registered on some team.
--
-- * A refusal has to be a reply, not an error: an error rolls its transaction back, and the
--   count of the try with it, so a counter bumped by a failed update would never count a taken
--   number. The phone is therefore changed only through functions that count the try, check
--   the number, and either change the row or answer the refusal's text, committing the count
--   in both cases.
-- * update_team_member now answers null when saved, else the refusal's text ("This phone
--   number cannot be used. Please enter a different one.", as the profile always said, or the
--   limit's). update_own_profile does the same for one's own name and phone; the phone column
--   is no longer updatable through the API, so a plain profile update cannot probe numbers.
-- * Counted: each try to set a phone whose digits differ from the row's current ones, in
--   function_rate_hits under 'phone-changes' by the calling user, 20 an hour. Clearing a phone
--   or saving it unchanged is not counted. The trigger profiles_phone_not_taken still guards
--   every other writer.

-- ---------------------------------------------------------------------------------------
-- The check: counted, then the number
-- ---------------------------------------------------------------------------------------

-- Null when p_user may take the phone p_phone (as typed), else the text to answer.
create function private.phone_change_refusal(p_user uuid, p_phone text)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_caller uuid := auth.uid();
  v_digits text := regexp_replace(coalesce(p_phone, ''), '[^0-9]', '', 'g');
begin
  if v_caller is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  if v_digits = '' or exists (
    select 1 from public.profiles p
    where p.user_id = p_user and regexp_replace(coalesce(p.phone, ''), '[^0-9]', '', 'g') = v_digits
  ) then
    return null;
  end if;
  if not public.note_function_hit('phone-changes', v_caller::text, clock_timestamp(), 3600, 20) then
    return 'Too many attempts. Please try again later.';
  end if;
  -- one change per number at a time, so two accounts cannot both take it
  perform pg_advisory_xact_lock(hashtext('profiles.phone:' || v_digits));
  if exists (
    select 1 from public.profiles p
    where p.user_id <> p_user
      and regexp_replace(p.phone, '[^0-9]', '', 'g') = v_digits
  ) then
    return 'This phone number cannot be used. Please enter a different one.';
  end if;
  return null;
end;
$$;

revoke all on function private.phone_change_refusal(uuid, text) from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------
-- update_team_member: the same checks as before, the phone through the counted check
-- ---------------------------------------------------------------------------------------

drop function public.update_team_member(uuid, text, text);

create function public.update_team_member(p_employee_id uuid, p_name text, p_phone text)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_name text := regexp_replace(coalesce(p_name, ''), '^\s+|\s+$', '', 'g');
  v_phone text := regexp_replace(coalesce(p_phone, ''), '^\s+|\s+$', '', 'g');
  v_refusal text;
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

  v_refusal := private.phone_change_refusal(p_employee_id, v_phone);
  if v_refusal is not null then
    return v_refusal;
  end if;
  update public.profiles
  set name = v_name, phone = nullif(v_phone, '')
  where user_id = p_employee_id;
  return null;
end;
$$;

revoke all on function public.update_team_member(uuid, text, text) from public, anon, authenticated;
grant execute on function public.update_team_member(uuid, text, text) to authenticated;

-- ---------------------------------------------------------------------------------------
-- update_own_profile: one's own name and phone, as the profile screens save them
-- ---------------------------------------------------------------------------------------

create function public.update_own_profile(p_name text, p_phone text)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_caller uuid := auth.uid();
  v_refusal text;
begin
  if v_caller is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  v_refusal := private.phone_change_refusal(v_caller, p_phone);
  if v_refusal is not null then
    return v_refusal;
  end if;
  -- name and phone as typed: the field rules judge them, and the phone is kept as its digits
  update public.profiles set name = p_name, phone = p_phone where user_id = v_caller;
  return null;
end;
$$;

revoke all on function public.update_own_profile(text, text) from public, anon, authenticated;
grant execute on function public.update_own_profile(text, text) to authenticated;

revoke update (phone) on table public.profiles from authenticated;
