-- The team's unheld leads are no longer visible or writable to employees in any request;
-- one particular unheld lead is taken only through take_unheld_lead(p_lead_id).
--
-- Why: the select policy admitted pool rows while request.method was PATCH, so a filtered
-- PATCH whose body failed the update check answered 403 when some pool row matched the
-- filter and 204 when none did. That error oracle recovered names and contacts of the
-- whole pool without changing anything, and the same PATCH with assigned_to = self let an
-- employee pick any pool lead instead of the oldest. Now a PATCH, GET, HEAD, count or
-- DELETE from an employee only ever meets rows the employee holds, so no reply depends on
-- the pool. The function takes exactly one lead by id and answers only true or false, the
-- same for a lead that does not exist, is held, or belongs to another team.
--
-- The statement trigger that refused taking several pool leads in one PATCH has nothing
-- left to guard (an employee's update can no longer reach an unheld row; the two functions
-- touch one row each), so it goes.

drop policy "leads: read own, held, or team pool while taking" on public.leads;
drop policy "leads: update own, held, or take from team pool" on public.leads;

create policy "leads: read own or held"
on public.leads for select to authenticated
using (
  admin_user_id = (select auth.uid())
  or assigned_to = (select auth.uid())
);

create policy "leads: update own or held"
on public.leads for update to authenticated
using (
  admin_user_id = (select auth.uid())
  or assigned_to = (select auth.uid())
)
with check (
  assigned_to = (select auth.uid())
  or (
    -- an admin may leave their lead unheld or with one of their own employees, never hand
    -- it to an outsider (which would also expose that outsider's profile to the admin)
    admin_user_id = (select auth.uid())
    and (assigned_to is null or assigned_to in (select private.caller_employee_ids()))
  )
);

drop trigger leads_take_one_at_a_time on public.leads;
drop function private.take_one_lead_at_a_time();

-- take_unheld_lead(p_lead_id): hands that lead to the caller when nobody holds it and it is
-- in the caller's pool (their admin's leads, or their own as its admin), stamping
-- last_contacted_at. Returns whether the caller took it; of two callers at once exactly one
-- gets true (the second's update waits on the row and re-checks assigned_to).
create function public.take_unheld_lead(p_lead_id uuid)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  taken uuid;
begin
  if caller is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;

  update public.leads as l
  set assigned_to = caller,
      last_contacted_at = now()
  where l.id = p_lead_id
    and l.assigned_to is null
    and (
      l.admin_user_id = caller
      or l.admin_user_id = (
        select e.admin_user_id from public.employee_admin_links e where e.employee_user_id = caller
      )
    )
  returning l.id into taken;

  return taken is not null;
end;
$$;

revoke all on function public.take_unheld_lead(uuid) from public, anon, authenticated;
grant execute on function public.take_unheld_lead(uuid) to authenticated;
