-- count_leads_to_call(): how many leads the caller can be handed now, so a caller's empty
-- dashboard can say there are leads to call instead of "All caught up!".
--
-- Security definer because an employee cannot read the pool: the function counts only the
-- caller's own pool (an employee's: their admin's; an admin's: their own), decided from the
-- caller's role and link, never from an argument, and answers a single number: the pool's
-- OPEN unheld leads plus the OPEN leads the caller holds. No name, contact or id leaves it.

create function public.count_leads_to_call()
returns integer
language plpgsql
stable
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
    return 0;
  end if;

  return (
    select count(*)::integer
    from public.leads o
    where o.admin_user_id = pool_admin
      and o.status = 'OPEN'
      and (o.assigned_to is null or o.assigned_to = caller)
  );
end;
$$;

revoke all on function public.count_leads_to_call() from public, anon, authenticated;
grant execute on function public.count_leads_to_call() to authenticated;
