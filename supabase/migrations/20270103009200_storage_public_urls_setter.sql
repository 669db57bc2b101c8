-- One call that replaces the origins the avatars rule accepts (private.storage_public_urls).
--
-- Why: the local server learns its own addresses only when it starts (its port, its interfaces,
-- QUORIN_PUBLIC_URLS), so it runs the start-up statement this project declares in
-- supabase/local-server.json with those origins as its one parameter, and never needs to know
-- the table. A hosted project does not call it: its deployer inserts the project's origin once
-- (README). Execution is revoked from every role but the owner, who is its only caller.

create function private.set_storage_public_urls(origins jsonb)
returns void
language sql
security definer
set search_path = ''
as $$
  delete from private.storage_public_urls where true;
  insert into private.storage_public_urls (base)
  select distinct value from jsonb_array_elements_text(origins) as value;
$$;
comment on function private.set_storage_public_urls(jsonb) is
  'Replaces the accepted storage origins with the JSON array of origin texts given.';
revoke all on function private.set_storage_public_urls(jsonb) from public, anon, authenticated;
