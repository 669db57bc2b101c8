-- set_admin_invite_code(custom_code): makes or replaces the calling admin's invite code.
--
-- Security definer because admin_invite_codes is not writable through the API: this is the
-- one way in, and it checks that the caller is an admin, trims the code (any white space at
-- either end), refuses an empty code, one over 32 characters and one held by another admin,
-- each with a message the admin profile shows as it stands.

create function public.set_admin_invite_code(custom_code text)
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
    where c.code = trimmed and c.admin_user_id <> caller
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
