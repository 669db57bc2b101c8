-- Field rules in the database, so a script talking to the API directly is held to what the
-- client's forms already allow: bounded lengths, finite timestamps, phones made of digits
-- and separators, call durations within a day, and contact times an employee cannot choose.
--
-- Why it looks the way it does:
-- * Limits sit far above anything a real lead, profile or template holds (a lead's name
--   200 characters, a remark 5,000, a status 64), so they only stop abuse: a 900 KB name or
--   a 10,000-character status filling every screen that lists it.
-- * The rules judge only values that are new or changed, in one trigger per table. A check
--   constraint (even NOT VALID) is tested again on every later update of a row, so a row
--   saved before this migration with, say, a phone typed as "n/a" could then no longer take
--   a new name, picture or outcome; such old values stay until they are changed.
-- * 'infinity' is a valid timestamptz to Postgres but breaks every reader that formats or
--   compares dates, so the timestamps the client reads must be finite.
-- * An employee's device clock decides nothing: last_contacted_at on a lead an employee
--   writes, and contacted_at on an employee's call log, are the database's time of the
--   write, so nobody can back-date calls or move them into another day's figures. The log
--   takes the instant just stamped on its lead by the save's own update (as the client
--   writes them one after the other), so the two still match. An admin working their own
--   leads keeps the times their client sends, as before. The stamping triggers run before
--   the rule triggers (triggers fire in name order), so a stamped time is what is judged.

-- ---------------------------------------------------------------------------------------
-- The rule trigger: each argument is one rule, "kind:column[:arguments]"
--   max:<column>:<n>            at most n characters
--   between:<column>:<lo>:<hi>  a number from lo to hi
--   finite:<column>             a timestamp that is not infinity or -infinity
--   phone:<column>              digits with the separators people type ("+91 98765-43210",
--                               "(022) 2345.6789"), at most 32 characters; blank means none
-- ---------------------------------------------------------------------------------------

create function private.check_field_rules()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  fresh jsonb := to_jsonb(new);
  prior jsonb := case when tg_op = 'UPDATE' then to_jsonb(old) end;
  rule text;
  part text[];
  field text;
  value text;
  problem text;
begin
  foreach rule in array tg_argv loop
    part := string_to_array(rule, ':');
    field := part[2];
    value := fresh ->> field;
    continue when value is null;
    continue when prior is not null and (fresh -> field) is not distinct from (prior -> field);
    problem := case part[1]
      when 'max' then
        case when char_length(value) > part[3]::int then format('may be at most %s characters', part[3]) end
      when 'between' then
        case when value::numeric not between part[3]::numeric and part[4]::numeric
          then format('must be between %s and %s', part[3], part[4]) end
      when 'finite' then
        case when not isfinite(value::timestamptz) then 'must be a finite time' end
      when 'phone' then
        case when btrim(value) <> '' and not (
            char_length(value) <= 32 and value ~ '^ *\+?[0-9 ().-]*$' and value ~ '[0-9]'
          ) then 'may hold only digits, blanks and + - . ( ), at most 32 characters' end
    end;
    if problem is not null then
      raise exception '%.% %', tg_table_name, field, problem
        using errcode = '23514', table = tg_table_name, column = field;
    end if;
  end loop;
  return new;
end;
$$;

revoke all on function private.check_field_rules() from public, anon, authenticated;

-- Named to sort after each table's other before-triggers (the stamping ones below).
create trigger leads_valid_fields
before insert or update on public.leads
for each row
execute function private.check_field_rules(
  'max:name:200', 'max:contact:64', 'max:email:254', 'max:broker:200', 'max:address:1000',
  'max:other_details:5000', 'max:status:64', 'max:remark:5000', 'between:call_duration:0:86400',
  'finite:callback_time', 'finite:last_contacted_at', 'finite:created_at'
);

create trigger lead_call_logs_valid_fields
before insert or update on public.lead_call_logs
for each row
execute function private.check_field_rules(
  'max:status:64', 'max:remark:5000', 'between:call_duration:0:86400',
  'finite:contacted_at', 'finite:callback_time'
);

create trigger profiles_valid_fields
before insert or update on public.profiles
for each row
execute function private.check_field_rules('max:name:200', 'phone:phone');

create trigger message_templates_valid_fields
before insert or update on public.message_templates
for each row
execute function private.check_field_rules('max:title:200', 'max:message_body:5000', 'finite:created_at');

-- ---------------------------------------------------------------------------------------
-- Contact times stamped by the database for everyone but the lead's own admin
-- ---------------------------------------------------------------------------------------

create function private.stamp_lead_contact()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
begin
  if caller is not null
    and caller is distinct from old.admin_user_id
    and new.last_contacted_at is distinct from old.last_contacted_at
  then
    new.last_contacted_at := now();
  end if;
  return new;
end;
$$;

create function private.stamp_call_log_contact()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := (select auth.uid());
begin
  if caller is not null and caller is distinct from new.admin_user_id then
    new.contacted_at := coalesce(
      (
        select l.last_contacted_at from public.leads l
        where l.id = new.lead_id
          and l.last_contacted_at between now() - interval '1 minute' and now()
      ),
      now()
    );
  end if;
  return new;
end;
$$;

revoke all on function private.stamp_lead_contact() from public, anon, authenticated;
revoke all on function private.stamp_call_log_contact() from public, anon, authenticated;

create trigger leads_stamp_contact
before update of last_contacted_at on public.leads
for each row
execute function private.stamp_lead_contact();

create trigger lead_call_logs_stamp_contact
before insert on public.lead_call_logs
for each row
execute function private.stamp_call_log_contact();
