-- Joining a team: a sign-up says which way it goes, and an admin of an empty team can join
-- another team with its invite code.
--
-- Why: the invite code was optional, so a caller who forgot it became the admin of an empty
-- team for good, with no way into the team they meant to join.
--
-- * Sign-up metadata may carry signup_path: "new_team" (no invite code allowed; the account
--   becomes an admin) or "join_team" (an invite code required, and it must be an admin's). Any
--   other value is refused. Without the key a sign-up goes as before (older clients, accounts
--   an admin creates), so existing metadata keeps working. The refusals come from the insert
--   trigger, so nothing is made; the deferred role trigger is unchanged.
-- * set_admin_invite_code refuses a code with a blank inside: it could not be told apart from
--   the code without it when read out or typed. Codes stored before keep working.
-- * join_team_with_code(p_code): the calling admin becomes an employee of the code's admin,
--   their empty team's rows (own disposition options, invite code) and admin role go, in one
--   transaction. "Empty" means nothing would be lost or orphaned: no leads owned or held, no
--   linked members, no call logs made by or for the caller, no message templates (text the
--   admin wrote), and no disposition options other than untouched copies of the built-in ten
--   (what the options editor's "initialize defaults" writes; any changed, inactive or own option
--   counts as the admin's work).
--   - Refusals are returned as {"joined": false, "error": text}, not raised: a raised error
--     would roll back the attempt's count. Each call is counted per caller in
--     function_rate_hits (10 in 15 minutes) before anything is looked at.
--   - The caller's own state (not an admin, a team with activity) is judged before the code is
--     looked at, with texts that depend on the caller only. Every code that is not another
--     admin's (unknown, blank, the caller's own) gets the same "Invalid invite code", so the
--     function tells a guesser nothing the sign-up form's own check does not, and more slowly.
--   - The caller's role row is locked, so two joins of one account run one after the other;
--     the code's admin's role row is share-locked, so that admin cannot leave their team
--     while someone joins it. A write to the team still uncommitted when the join checks (a
--     lead import from another device, an employee's sign-up with the old code, at the same
--     moment) takes no lock the join holds and is not seen; it would leave its rows with an
--     account that is now an employee. Left as it is: it needs an empty team to be used from
--     two places within the same instant.

-- ---------------------------------------------------------------------------------------
-- Sign-up: the chosen path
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
  v_invite text := regexp_replace(coalesce(meta ->> 'invite_code', ''), '^[\s\u00a0\u1680\u2000-\u200b\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\s\u00a0\u1680\u2000-\u200b\u2028\u2029\u202f\u205f\u3000\ufeff]+$', '', 'g');
  v_path text := meta ->> 'signup_path';
begin
  if v_path is not null and v_path not in ('new_team', 'join_team') then
    raise exception 'Choose to start a new team or to join your team.' using errcode = '22023';
  end if;
  if v_path = 'join_team' and v_invite = '' then
    raise exception 'Invite code required to join a team' using errcode = '22023';
  end if;
  if v_path = 'new_team' and v_invite <> '' then
    raise exception 'A new team is started without an invite code.' using errcode = '22023';
  end if;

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

revoke all on function private.handle_new_user() from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------
-- set_admin_invite_code: as before, and no blank inside a code
-- ---------------------------------------------------------------------------------------

create or replace function public.set_admin_invite_code(custom_code text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  trimmed text := regexp_replace(coalesce(custom_code, ''), '^[\s\u00a0\u1680\u2000-\u200b\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\s\u00a0\u1680\u2000-\u200b\u2028\u2029\u202f\u205f\u3000\ufeff]+$', '', 'g');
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

-- ---------------------------------------------------------------------------------------
-- join_team_with_code
-- ---------------------------------------------------------------------------------------

-- Whether an admin's team holds anything that leaving it would lose or orphan (see the header).
create function private.team_has_activity(p_admin uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.leads l where l.admin_user_id = p_admin)
     or exists (select 1 from public.leads l where l.assigned_to = p_admin)
     or exists (select 1 from public.employee_admin_links l where l.admin_user_id = p_admin)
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

create function public.join_team_with_code(p_code text)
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
  update public.user_roles r set role = 'employee' where r.user_id = caller;

  insert into public.employee_admin_links (employee_user_id, admin_user_id) values (caller, team_admin);
  return jsonb_build_object('joined', true);
end;
$$;

revoke all on function public.join_team_with_code(text) from public, anon, authenticated;
grant execute on function public.join_team_with_code(text) to authenticated;
