-- A profile's avatar_url may only name a picture in this project's own avatars bucket, in
-- the profile owner's folder: <storage address>/storage/v1/object/public/avatars/<user id>/<file>,
-- optionally followed by the "?t=<milliseconds>" the admin profile adds.
--
-- Why: the address is rendered as an image in other users' browsers (the admin's team and
-- lead screens), so an outside address would let anyone make those browsers call a server
-- of their choosing. The path alone is not enough (an outside server can serve the same
-- path), so the addresses this project's storage is reached at are configured here:
-- private.storage_public_urls holds each origin, e.g. 'https://<project-ref>.supabase.co'.
-- The local server writes its own addresses at every start; a hosted project gets its row
-- in a deploy step (README). With no row, every picture address is refused: safe, and the
-- error says what is missing.
--
-- A trigger rather than a check constraint, because the rule reads that table; it runs
-- only when avatar_url changes, so rows saved earlier and edits of a name or phone pass.

create table private.storage_public_urls (
  base text primary key,
  constraint storage_public_urls_origin check (base ~ '^https?://[^/?#\s]+$')
);
comment on table private.storage_public_urls is
  'Origins this project''s storage is reached at (no trailing slash); avatar_url must start with one.';
alter table private.storage_public_urls enable row level security;
revoke all on table private.storage_public_urls from public, anon, authenticated;

create function private.check_avatar_url()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  folder text;
begin
  if new.avatar_url is null or new.avatar_url = '' then
    return new;
  end if;
  if tg_op = 'UPDATE' and new.avatar_url is not distinct from old.avatar_url then
    return new;
  end if;
  folder := '/storage/v1/object/public/avatars/' || new.user_id::text || '/';
  if not exists (
    select 1 from private.storage_public_urls u
    where lower(left(new.avatar_url, char_length(u.base || folder))) = lower(u.base || folder)
      and substr(new.avatar_url, char_length(u.base || folder) + 1) ~ '^[A-Za-z0-9._~%-]+(\?t=[0-9]+)?$'
  ) then
    raise exception 'avatar_url must be a picture in this project''s avatars bucket'
      using errcode = '23514',
        hint = 'Use the public URL of <user id>/avatar.png in the avatars bucket.';
  end if;
  return new;
end;
$$;

revoke all on function private.check_avatar_url() from public, anon, authenticated;

create trigger profiles_avatar_url_own_bucket
before insert or update of avatar_url on public.profiles
for each row
execute function private.check_avatar_url();
