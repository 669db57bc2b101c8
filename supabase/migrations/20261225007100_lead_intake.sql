-- Lead intake: leads keep their file's order, duplicates are found by the contact's digits,
-- and an admin imports a spreadsheet in batches that report what happened to every row.
--
-- * upload_seq: every row of one insert shares created_at, so ties are broken by a sequence
--   taken in insert order; the claim orders by (created_at, upload_seq) and hands leads out
--   in the order they were uploaded.
-- * lead_contact_key(contact): the digits rule the WhatsApp link uses (digits only, one leading
--   zero dropped, "91" in front unless already there on a number longer than ten digits), so
--   "098765 43210" and "+91 98765 43210" are the same lead. Immutable, so an index holds it and
--   the duplicate check stays an index probe at 100,000 leads per admin. Executable by signed-in
--   users because index maintenance runs it as the inserting role; it only reshapes its text.
-- * import_id / import_row: which import and which file row a lead came from. Unique per admin,
--   so a batch sent again (a retry after a lost reply) inserts nothing twice.
-- * import_leads: security invoker, so the leads insert policy decides who may insert (an admin
--   into their own pool, "OPEN", unheld). One statement per batch; when the database refuses
--   one row the batch is redone row by row so each row gets its own outcome.
-- * lead_contacts_taken: which of the given contact keys the caller's pool already holds.

create function public.lead_contact_key(contact text)
returns text
language sql
immutable
strict
parallel safe
set search_path = ''
as $$
  select case
    when d like '91%' and length(d) > 10 then d
    else '91' || d
  end
  from (
    select case when raw like '0%' then substr(raw, 2) else raw end as d
    from (select regexp_replace(contact, '[^0-9]', '', 'g') as raw) digits
  ) trimmed;
$$;

revoke all on function public.lead_contact_key(text) from public, anon;
grant execute on function public.lead_contact_key(text) to authenticated, service_role;

alter table public.leads add column upload_seq bigint generated always as identity;
alter table public.leads add column import_id uuid;
alter table public.leads add column import_row integer;
alter table public.leads add constraint leads_import_row_with_id
  check ((import_id is null) = (import_row is null));

comment on column public.leads.upload_seq is 'Insert order; breaks created_at ties so leads are claimed in upload order.';
comment on column public.leads.import_id is 'The import a lead came from (null when added by hand).';
comment on column public.leads.import_row is 'The lead''s row number in its import''s file.';

grant insert (import_id, import_row) on table public.leads to authenticated;

create unique index leads_import_row_key on public.leads (admin_user_id, import_id, import_row)
  where import_id is not null;

create index leads_admin_contact_key_idx on public.leads (admin_user_id, public.lead_contact_key(contact));

-- the claim walks the pool in upload order
drop index public.leads_open_pool_idx;
create index leads_open_pool_idx on public.leads (admin_user_id, created_at, upload_seq)
  where status = 'OPEN' and assigned_to is null;

-- ---------------------------------------------------------------------------------------
-- Duplicate check
-- ---------------------------------------------------------------------------------------

create function public.lead_contacts_taken(p_keys text[])
returns table (contact_key text, name text)
language sql
stable
security invoker
set search_path = ''
as $$
  select distinct on (k.key) k.key, l.name
  from unnest(p_keys) as k(key)
  join public.leads l
    on l.admin_user_id = (select auth.uid())
   and public.lead_contact_key(l.contact) = k.key
  order by k.key, l.created_at, l.upload_seq;
$$;

revoke all on function public.lead_contacts_taken(text[]) from public, anon;
grant execute on function public.lead_contacts_taken(text[]) to authenticated;

-- ---------------------------------------------------------------------------------------
-- Batch import
-- ---------------------------------------------------------------------------------------

-- p_rows: a JSON array of {row, name, contact, email, broker, address, other_details}, in file
-- order. Outcomes per row: 'imported' (a new lead), 'already' (this import's row went in
-- before: a retried batch), 'duplicate' (the pool already holds the contact; only when
-- p_skip_duplicates), 'failed' (the database refused the row; message says why).
create function public.import_leads(p_import_id uuid, p_rows jsonb, p_skip_duplicates boolean default true)
returns table (row_number integer, outcome text, lead_id uuid, message text)
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
  outcomes jsonb;
  one jsonb;
begin
  if caller is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  if not (select private.caller_is_admin()) then
    raise exception 'Only an admin can import leads' using errcode = '42501';
  end if;
  if p_import_id is null or p_rows is null or jsonb_typeof(p_rows) <> 'array' then
    raise exception 'An import needs its id and an array of rows' using errcode = '22023';
  end if;
  if jsonb_array_length(p_rows) > 5000 then
    raise exception 'At most 5000 rows per batch' using errcode = '54000';
  end if;

  begin
    with input as (
      select (e.value ->> 'row')::integer as row_number,
             e.value ->> 'name' as name,
             e.value ->> 'contact' as contact,
             nullif(e.value ->> 'email', '') as email,
             nullif(e.value ->> 'broker', '') as broker,
             nullif(e.value ->> 'address', '') as address,
             nullif(e.value ->> 'other_details', '') as other_details,
             e.ord
      from jsonb_array_elements(p_rows) with ordinality as e(value, ord)
    ),
    already as (
      select i.row_number, l.id
      from input i
      join public.leads l
        on l.admin_user_id = caller and l.import_id = p_import_id and l.import_row = i.row_number
    ),
    duplicate as (
      select i.row_number
      from input i
      where p_skip_duplicates
        and i.row_number not in (select a.row_number from already a)
        and exists (
          select 1 from public.leads l
          where l.admin_user_id = caller
            and public.lead_contact_key(l.contact) = public.lead_contact_key(i.contact)
        )
    ),
    inserted as (
      insert into public.leads (admin_user_id, name, contact, email, broker, address, other_details,
                                status, import_id, import_row)
      select caller, i.name, i.contact, i.email, i.broker, i.address, i.other_details,
             'OPEN', p_import_id, i.row_number
      from input i
      where i.row_number not in (select a.row_number from already a)
        and i.row_number not in (select d.row_number from duplicate d)
      order by i.ord
      on conflict (admin_user_id, import_id, import_row) where import_id is not null do nothing
      returning id, import_row
    )
    select coalesce(jsonb_agg(jsonb_build_object('row_number', o.row_number, 'outcome', o.outcome,
                                                 'lead_id', o.lead_id) order by o.row_number), '[]')
    into outcomes
    from (
      select n.import_row as row_number, 'imported' as outcome, n.id as lead_id from inserted n
      union all
      select a.row_number, 'already', a.id from already a
      union all
      select d.row_number, 'duplicate', null from duplicate d
    ) o;
  exception when others then
    if jsonb_array_length(p_rows) <= 1 then
      raise;
    end if;
    -- one row the database refuses fails the statement: redo the batch row by row
    outcomes := '[]'::jsonb;
    for one in select e.value from jsonb_array_elements(p_rows) as e(value) loop
      begin
        outcomes := outcomes || coalesce(
          (select jsonb_agg(to_jsonb(r)) from public.import_leads(p_import_id, jsonb_build_array(one), p_skip_duplicates) r),
          '[]'::jsonb);
      exception when others then
        outcomes := outcomes || jsonb_build_array(jsonb_build_object(
          'row_number', (one ->> 'row')::integer, 'outcome', 'failed', 'message', sqlerrm));
      end;
    end loop;
  end;

  return query
  select o.row_number, o.outcome, o.lead_id, o.message
  from jsonb_to_recordset(outcomes) as o(row_number integer, outcome text, lead_id uuid, message text)
  order by o.row_number;
end;
$$;

revoke all on function public.import_leads(uuid, jsonb, boolean) from public, anon;
grant execute on function public.import_leads(uuid, jsonb, boolean) to authenticated;

-- ---------------------------------------------------------------------------------------
-- The claim: the caller's own oldest held OPEN lead first (a lead taken and then left would
-- otherwise stay held and never be offered again), else the pool's next lead in upload order.
-- ---------------------------------------------------------------------------------------

create or replace function public.claim_next_open_lead()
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

  -- handed out again, so stamped as a claim stamps it
  return query
  update public.leads as l
  set last_contacted_at = now()
  where l.id = (
    select h.id
    from public.leads h
    where h.assigned_to = caller
      and h.admin_user_id = pool_admin
      and h.status = 'OPEN'
    order by h.created_at, h.upload_seq
    limit 1
  )
  returning l.*;
  if found then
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
    order by o.created_at, o.upload_seq
    limit 1
    for update skip locked
  )
  returning l.*;
end;
$$;

revoke all on function public.claim_next_open_lead() from public, anon, authenticated;
grant execute on function public.claim_next_open_lead() to authenticated;
