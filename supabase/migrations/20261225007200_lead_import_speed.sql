-- Lead import at speed, measured with 50,000-row files:
-- * the contact key becomes a stored generated column, contact_key, with a plain index: the
--   duplicate check reads the pool's keys instead of working them out again for every pooled
--   lead (the expression index left the planner free to scan and recompute them), and
--   lead_contact_key itself uses translate() instead of regular expressions;
-- * lead_contacts_taken and import_leads join the batch's keys with the pool (an "= any" of a
--   parameter array is searched end to end for every row);
-- * import_leads takes its rows as JSON text (the page sends its worker's text as it is) and
--   answers only the rows that did not go in as new leads; every row it does not name went in.

drop index public.leads_admin_contact_key_idx;
drop function public.lead_contacts_taken(text[]);
drop function public.import_leads(uuid, jsonb, boolean);

-- translate() rather than regular expressions: the key is worked out for every row written and
-- every row imported, and this is several times cheaper.
create or replace function public.lead_contact_key(contact text)
returns text
language plpgsql
immutable
strict
parallel safe
as $$
declare
  -- the digits: take out every character that is not one
  d text := pg_catalog.translate(contact, pg_catalog.translate(contact, '0123456789', ''), '');
begin
  if d like '0%' then
    d := pg_catalog.substr(d, 2);
  end if;
  if d like '91%' and pg_catalog.length(d) > 10 then
    return d;
  end if;
  return '91' || d;
end;
$$;

alter table public.leads add column contact_key text generated always as (public.lead_contact_key(contact)) stored;
comment on column public.leads.contact_key is 'The contact''s digits as the WhatsApp link has them; two leads with one key are one number.';
create index leads_admin_contact_key_idx on public.leads (admin_user_id, contact_key);

create function public.lead_contacts_taken(p_keys text[])
returns table (contact_key text, name text)
language sql
stable
security invoker
set search_path = ''
as $$
  -- a join, not "= any (p_keys)": a parameter array is searched from end to end for each row
  select distinct on (l.contact_key) l.contact_key, l.name
  from unnest(p_keys) as k(key)
  join public.leads l on l.admin_user_id = (select auth.uid()) and l.contact_key = k.key
  order by l.contact_key, l.created_at, l.upload_seq;
$$;

revoke all on function public.lead_contacts_taken(text[]) from public, anon;
grant execute on function public.lead_contacts_taken(text[]) to authenticated;

-- p_rows: the text of a JSON array of {row, name, contact, email, broker, address,
-- other_details}, in file order (text, so the page sends the worker's JSON as it is). The answer names every row that did not go in as a new lead, with why: 'already'
-- (this import's row went in before: a retried batch), 'duplicate' (the pool already holds the
-- contact; only when p_skip_duplicates), 'failed' (the database refused it; message says why).
-- Every row not named went in. A batch of thousands of new leads answers with a few rows.
create function public.import_leads(p_import_id uuid, p_rows text, p_skip_duplicates boolean default true)
returns table (row_number integer, outcome text, message text)
language plpgsql
volatile
security invoker
set search_path = ''
-- planned for each batch's own values: a plan cached from a small pool would scan a big one
set plan_cache_mode = force_custom_plan
as $$
declare
  caller uuid := (select auth.uid());
  batch jsonb;
  inserted integer[];
  failures jsonb := '[]'::jsonb;
  one jsonb;
begin
  if caller is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  if not (select private.caller_is_admin()) then
    raise exception 'Only an admin can import leads' using errcode = '42501';
  end if;
  batch := p_rows::jsonb;
  if p_import_id is null or batch is null or jsonb_typeof(batch) <> 'array' then
    raise exception 'An import needs its id and an array of rows' using errcode = '22023';
  end if;
  if jsonb_array_length(batch) > 5000 then
    raise exception 'At most 5000 rows per batch' using errcode = '54000';
  end if;

  begin
    -- one statement: rows of this import already in are passed over by the unique index,
    -- numbers the pool holds are left out
    with input as (
      select (e.value ->> 'row')::integer as row_number,
             e.value ->> 'name' as name,
             e.value ->> 'contact' as contact,
             nullif(e.value ->> 'email', '') as email,
             nullif(e.value ->> 'broker', '') as broker,
             nullif(e.value ->> 'address', '') as address,
             nullif(e.value ->> 'other_details', '') as other_details,
             public.lead_contact_key(e.value ->> 'contact') as key,
             e.ord
      from jsonb_array_elements(batch) with ordinality as e(value, ord)
    ),
    -- the batch's numbers the pool holds: one join, so index probes or one hash join
    taken as materialized (
      select distinct i.key
      from input i
      join public.leads l on l.admin_user_id = caller and l.contact_key = i.key
      where p_skip_duplicates
    ),
    written as (
      insert into public.leads (admin_user_id, name, contact, email, broker, address, other_details,
                                status, import_id, import_row)
      select caller, i.name, i.contact, i.email, i.broker, i.address, i.other_details,
             'OPEN', p_import_id, i.row_number
      from input i
      where i.key not in (select t.key from taken t)
      order by i.ord
      on conflict (admin_user_id, import_id, import_row) where import_id is not null do nothing
      returning import_row
    )
    select coalesce(array_agg(w.import_row), '{}') into inserted from written w;
  exception when others then
    if jsonb_array_length(batch) <= 1 then
      raise;
    end if;
    -- one row the database refuses fails the statement: redo the batch row by row, so each
    -- row goes in or says why not
    inserted := '{}';
    for one in select e.value from jsonb_array_elements(batch) as e(value) loop
      begin
        if not exists (select 1 from public.import_leads(p_import_id, jsonb_build_array(one)::text, p_skip_duplicates)) then
          inserted := inserted || (one ->> 'row')::integer;
        end if;
      exception when others then
        failures := failures || jsonb_build_object('row', (one ->> 'row')::integer, 'message', sqlerrm);
      end;
    end loop;
  end;

  -- the rows not written this time: a failure, an earlier try of this import, or a duplicate
  return query
  select i.row_number,
         case
           when f.message is not null then 'failed'
           when exists (
             select 1 from public.leads l
             where l.admin_user_id = caller and l.import_id = p_import_id and l.import_row = i.row_number
           ) then 'already'
           else 'duplicate'
         end,
         f.message
  from (select (e.value ->> 'row')::integer as row_number from jsonb_array_elements(batch) as e(value)) i
  left join unnest(inserted) as w(row_number) on w.row_number = i.row_number
  left join jsonb_to_recordset(failures) as f("row" integer, message text) on f."row" = i.row_number
  where w.row_number is null
  order by i.row_number;
end;
$$;

revoke all on function public.import_leads(uuid, text, boolean) from public, anon;
grant execute on function public.import_leads(uuid, text, boolean) to authenticated;
