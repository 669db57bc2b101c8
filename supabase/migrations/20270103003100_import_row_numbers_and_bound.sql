-- import_leads refuses a row, not its batch, for a row number it cannot keep, and bounds what
-- the row-by-row path may cost.
--
-- * A row's "row" is its place in the file, kept in leads.import_row (an integer). One that is
--   missing, not a whole number, or past 2147483647 used to fail the whole batch when it was
--   cast; now that row alone is answered 'failed' (with no row number, since it has none this
--   function can give back, and a message quoting what was sent) and the other rows go in.
--   The page numbers rows from 1, so it never sends one.
-- * A batch with a row the database refuses is redone row by row, one subtransaction each: 16
--   such batches at once took 5 s each and slowed everyone. Now at most one of them runs per
--   admin and four on the whole server; another is refused at once with 55P03 (nothing of it
--   written) and the page's send, which tries a batch again after a pause, sends it again.
--   Advisory locks held to the end of the transaction, so a batch that fails or is cut off
--   frees its place with its connection.

-- A row's number when it is a whole number the column can keep, else null.
create function private.import_row_number(p_row jsonb)
returns integer
language sql
immutable
parallel safe
security definer
set search_path = ''
as $$
  select case
    when pg_catalog.jsonb_typeof(p_row -> 'row') = 'number'
         and (p_row ->> 'row') ~ '^[0-9]{1,10}$'
         and (p_row ->> 'row')::bigint between 1 and 2147483647
    then (p_row ->> 'row')::integer
  end
$$;

revoke all on function private.import_row_number(jsonb) from public, anon, authenticated;
-- import_leads runs as its caller; the schema is not exposed through the API, and this reads
-- nothing but its argument.
grant execute on function private.import_row_number(jsonb) to authenticated;

create or replace function public.import_leads(p_import_id uuid, p_rows text, p_skip_duplicates boolean default true)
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
      select private.import_row_number(e.value) as row_number,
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
      where i.row_number is not null and i.key not in (select t.key from taken t)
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
    -- row goes in or says why not. That costs a subtransaction per row, so it is bounded: one
    -- such batch per admin at a time, and a few across the server; a batch past the bound is
    -- refused whole (nothing of it was written) and the page sends it again after a pause.
    if not pg_catalog.pg_try_advisory_xact_lock(
      pg_catalog.hashtext('import_leads row by row'), pg_catalog.hashtext(caller::text)
    ) or not exists (
      select 1 from pg_catalog.generate_series(1, 4) as s(slot)
      where pg_catalog.pg_try_advisory_xact_lock(pg_catalog.hashtext('import_leads row by row, server'), s.slot)
      limit 1
    ) then
      raise exception 'Another batch is being checked row by row; this one will be sent again shortly'
        using errcode = '55P03';
    end if;
    inserted := '{}';
    for one in
      select e.value from jsonb_array_elements(batch) as e(value)
      where private.import_row_number(e.value) is not null
    loop
      begin
        if not exists (select 1 from public.import_leads(p_import_id, jsonb_build_array(one)::text, p_skip_duplicates)) then
          inserted := inserted || private.import_row_number(one);
        end if;
      exception when others then
        failures := failures || jsonb_build_object('row', private.import_row_number(one), 'message', sqlerrm);
      end;
    end loop;
  end;

  -- the rows not written this time: a failure, an earlier try of this import, or a duplicate
  return query
  select i.row_number,
         case
           when i.row_number is null or f.message is not null then 'failed'
           when exists (
             select 1 from public.leads l
             where l.admin_user_id = caller and l.import_id = p_import_id and l.import_row = i.row_number
           ) then 'already'
           else 'duplicate'
         end,
         case
           when i.row_number is null then
             'Row number ' || coalesce(pg_catalog.left(i.given, 40), 'missing') || ' is not a whole number from 1 to 2147483647'
           else f.message
         end
  from (
    select private.import_row_number(e.value) as row_number, e.value -> 'row' #>> '{}' as given, e.ord
    from jsonb_array_elements(batch) with ordinality as e(value, ord)
  ) i
  left join unnest(inserted) as w(row_number) on w.row_number = i.row_number
  left join jsonb_to_recordset(failures) as f("row" integer, message text) on f."row" = i.row_number
  where w.row_number is null
  order by i.row_number nulls last, i.ord;
end;
$$;

