-- save_call_outcome checks what it is given: the outcome and the call's duration.
--
-- Why: the function wrote any status and any duration it was sent. A status outside the team's
-- catalogue, or "OPEN" (which puts a worked lead back among the open ones), went onto the lead
-- and its log, and a duration of a day counted as talk time on every report.
--
-- * "OPEN" is refused before anything is written ("A call cannot be saved as OPEN").
-- * The status must be one of the lead's team's active options, as the caller's form offers
--   them: read under the caller's own row-level security, so the check sees what the form's
--   catalogue read sees. A team with no active option offers the built-in ten, here too
--   ("That outcome is not one of your team's options").
-- * The duration may not be longer than the time since the lead was taken: since its contact
--   time before this save (stamped by the claim and the take, then by each save; its creation
--   when it has none), plus five minutes, which is also the least any call may count. A lead
--   opened again days later keeps a cap of days; a queued save sent late only gains room
--   ("The call's duration is longer than the time since the lead was taken").
-- * Both of the last two depend on the lead, so they are made after the lead update has passed
--   the caller's rules: on a lead the caller may not work the save still fails with its one
--   message, and tells nothing of that lead's team. A refused save writes nothing (its receipt
--   goes with it, so the same id may be sent again once corrected).

-- The built-in ten as the client keeps them (src/config/dispositions.ts), in list order.
create function private.builtin_dispositions()
returns table (value text, label text, color text, sort_order integer)
language sql
immutable
parallel safe
security definer
set search_path = ''
as $$
  values
    ('INTERESTED', 'Interested', 'green', 1),
    ('CALL_BACK', 'Call Back', 'blue', 2),
    ('DEAL_DONE', 'Deal Done', 'green', 3),
    ('NPC', 'NPC (No Pick)', 'yellow', 4),
    ('SWITCH_OFF', 'Switch Off', 'orange', 5),
    ('NOT_INTERESTED', 'Not Interested', 'red', 6),
    ('FUND_ISSUE', 'Fund Issue', 'purple', 7),
    ('CALL_CUT', 'Call Cut', 'pink', 8),
    ('OUT_OF_REACH', 'Out of Reach', 'orange', 9),
    ('INVALID_NUMBER', 'Invalid Number', 'gray', 10)
$$;

revoke all on function private.builtin_dispositions() from public, anon, authenticated;
-- save_call_outcome runs as its caller; the schema is not exposed through the API and the
-- answer is the same fixed list for everyone.
grant execute on function private.builtin_dispositions() to authenticated;

create or replace function public.save_call_outcome(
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
  taken_at timestamptz;
  saved public.leads;
begin
  if caller is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  if p_client_id is null then
    raise exception 'A save needs its client id' using errcode = '22004';
  end if;
  if p_status = 'OPEN' then
    raise exception 'A call cannot be saved as OPEN' using errcode = '22023';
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

  -- when the lead was taken, or last saved: read before this save stamps it again
  select coalesce(l.last_contacted_at, l.created_at) into taken_at
  from public.leads l
  where l.id = p_lead_id;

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

  if not (
    case
      when exists (
        select 1 from public.disposition_options o
        where o.admin_user_id = saved.admin_user_id and o.is_active is true
      ) then exists (
        select 1 from public.disposition_options o
        where o.admin_user_id = saved.admin_user_id and o.is_active is true and o.value = p_status
      )
      else exists (select 1 from private.builtin_dispositions() b where b.value = p_status)
    end
  ) then
    raise exception 'That outcome is not one of your team''s options' using errcode = '22023';
  end if;

  if p_call_duration > greatest(extract(epoch from now() - taken_at), 0) + 300 then
    raise exception 'The call''s duration is longer than the time since the lead was taken'
      using errcode = '22023';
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
