-- claim_next_open_lead(): hands the caller the oldest OPEN, unheld lead of their pool (an
-- employee's: their admin's leads; an admin's: their own), stamps last_contacted_at and
-- returns it as a one-row set; an empty set when none is left.
--
-- Security definer because the pool is not readable by the caller (an employee sees only
-- the leads they hold): the function decides the pool from the caller's own role and link,
-- never from an argument, and touches exactly one row. FOR UPDATE SKIP LOCKED lets
-- concurrent claimers pass over a row another transaction is taking instead of waiting on it
-- or blocking the table; the row is re-checked under its lock, so each lead goes to one
-- caller only.

create function public.claim_next_open_lead()
returns setof public.leads
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  pool_admin uuid;
begin
  if caller is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;

  if exists (select 1 from public.user_roles r where r.user_id = caller and r.role = 'admin') then
    pool_admin := caller;
  else
    select l.admin_user_id into pool_admin
    from public.employee_admin_links l
    where l.employee_user_id = caller;
  end if;

  if pool_admin is null then
    return;
  end if;

  return query
  update public.leads as l
  set assigned_to = caller,
      last_contacted_at = now()
  where l.id = (
    select o.id
    from public.leads o
    where o.admin_user_id = pool_admin
      and o.status = 'OPEN'
      and o.assigned_to is null
    order by o.created_at, o.id
    limit 1
    for update skip locked
  )
  returning l.*;
end;
$$;

revoke all on function public.claim_next_open_lead() from public, anon, authenticated;
grant execute on function public.claim_next_open_lead() to authenticated;
