-- save_call_outcome: records a call's outcome on its lead and appends the call log in one
-- transaction, once per client-made save id.
--
-- Why: the client used to send the lead update, the read of the lead's admin and the log
-- insert as three requests. A connection lost between them left a lead with its new status
-- and no log row, so the call was missing from every report, and a retry could not tell
-- whether the first attempt had landed. Now both writes commit or neither does, and a save
-- sent again (a phone that never saw the reply, a queued save sent when the connection
-- returns) is recorded once.
--
-- * security invoker: the caller's own row-level security decides, exactly as for the
--   separate requests before: the lead must be one the caller may update, the log row must
--   pass the log's insert rules, the field rules and the contact-time stamping triggers run
--   as they do for a direct write. A lead the caller cannot reach (another team's, another
--   employee's, or none at all) changes no row and fails with the one message the save has
--   always given for it, so errors and counts say nothing about other people's leads.
-- * Checks in the save's order: the caller; the lead update (its errors as they stand);
--   no lead updated -> "Could not resolve admin context for this lead"; the log insert.
-- * save_call_receipts remembers each (caller, client id) that committed. The receipt is
--   written first, so a second send of the same id, even one running at the same moment,
--   waits on the first and then finds its receipt: it writes nothing and returns the lead.
--   If the save fails the receipt goes with it, and the same id can be sent again. The
--   table keeps no link to the lead (a foreign key would tell whether a lead id exists).
-- * p_contacted_at: the client's time of the save, as before; the database replaces it with
--   its own time for everyone but the lead's admin (the stamping triggers).

create table public.save_call_receipts (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  client_id uuid not null,
  lead_id uuid not null,
  saved_at timestamptz not null default now(),
  primary key (user_id, client_id)
);
comment on table public.save_call_receipts is
  'One row per call outcome saved through save_call_outcome, keyed by the client-made save id.';

alter table public.save_call_receipts enable row level security;
revoke all on table public.save_call_receipts from anon, authenticated;
grant select on table public.save_call_receipts to authenticated;
grant insert (user_id, client_id, lead_id) on table public.save_call_receipts to authenticated;
grant all on table public.save_call_receipts to service_role;

create policy "save_call_receipts: read own"
on public.save_call_receipts for select to authenticated
using (user_id = (select auth.uid()));

create policy "save_call_receipts: write own"
on public.save_call_receipts for insert to authenticated
with check (user_id = (select auth.uid()));

create function public.save_call_outcome(
  p_client_id uuid,
  p_lead_id uuid,
  p_status text,
  p_remark text,
  p_call_duration integer,
  p_callback_time timestamptz default null,
  p_contacted_at timestamptz default null
)
returns public.leads
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  is_call_back boolean := p_status = 'CALL_BACK';
  v_remark text := nullif(p_remark, '');
  saved public.leads;
begin
  if caller is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  if p_client_id is null then
    raise exception 'A save needs its client id' using errcode = '22004';
  end if;

  insert into public.save_call_receipts (user_id, client_id, lead_id)
  values (caller, p_client_id, p_lead_id)
  on conflict (user_id, client_id) do nothing;
  if not found then
    -- Already recorded: hand back the lead as it stands, write nothing.
    select l.* into saved
    from public.leads l
    where l.id = (
      select r.lead_id from public.save_call_receipts r
      where r.user_id = caller and r.client_id = p_client_id
    );
    -- null when the lead is no longer the caller's to read (a row of nulls would not parse)
    if saved.id is null then
      return null;
    end if;
    return saved;
  end if;

  update public.leads as l
  set status = p_status,
      remark = v_remark,
      call_duration = p_call_duration,
      last_contacted_at = coalesce(p_contacted_at, now()),
      -- other outcomes leave an earlier callback time in place
      callback_time = case when is_call_back then p_callback_time else l.callback_time end
  where l.id = p_lead_id
  returning l.* into saved;
  if not found then
    raise exception 'Could not resolve admin context for this lead' using errcode = 'P0001';
  end if;

  -- contacted_at: the lead's contact time just written (for an employee, the database's).
  insert into public.lead_call_logs
    (lead_id, admin_user_id, contacted_by, contacted_at, status, remark, call_duration, callback_time)
  values (
    saved.id, saved.admin_user_id, caller, saved.last_contacted_at, p_status, v_remark, p_call_duration,
    case when is_call_back then p_callback_time end
  );

  return saved;
end;
$$;

revoke all on function public.save_call_outcome(uuid, uuid, text, text, integer, timestamptz, timestamptz)
  from public, anon, authenticated;
grant execute on function public.save_call_outcome(uuid, uuid, text, text, integer, timestamptz, timestamptz)
  to authenticated;
