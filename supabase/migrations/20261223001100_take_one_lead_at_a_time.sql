-- A team member takes unheld leads of the team one at a time.
--
-- The guarded update (assigned_to null -> the caller) is how a lead picked from the call
-- history is opened again, one lead by its id; the claim hands out one lead per call. The
-- row rules alone would also let a single PATCH filtered on assigned_to=is.null take the
-- whole team pool into one person's hands. This refuses any statement that moves more than
-- one unheld lead of someone else's pool to its caller. An admin arranging their own leads
-- is not counted.

create function private.take_one_lead_at_a_time()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  taken integer;
begin
  if caller is null then
    return null;
  end if;
  select count(*) into taken
  from old_rows o
  join new_rows n on n.id = o.id
  where o.assigned_to is null
    and n.assigned_to = caller
    and n.admin_user_id <> caller;
  if taken > 1 then
    raise exception 'Leads are taken one at a time'
      using errcode = '42501', hint = 'Filter the update on the lead''s id.';
  end if;
  return null;
end;
$$;

revoke all on function private.take_one_lead_at_a_time() from public, anon, authenticated;

create trigger leads_take_one_at_a_time
after update on public.leads
referencing old table as old_rows new table as new_rows
for each statement
execute function private.take_one_lead_at_a_time();
