-- Field rules in the database, so a script talking to the API directly is held to what the
-- client's forms already allow: bounded lengths, finite timestamps, phones made of digits
-- and separators, call durations within a day, and contact times an employee cannot choose.
--
-- Why it looks the way it does:
-- * Limits sit far above anything a real lead, profile or template holds (a lead's name
--   200 characters, a remark 5,000, a status 64), so they only stop abuse: a 900 KB name or
--   a 10,000-character status filling every screen that lists it.
-- * The checks are added NOT VALID: every new or changed row is held to them, while rows
--   written before this migration stay readable and the migration cannot fail on them.
-- * 'infinity' is a valid timestamptz to Postgres but breaks every reader that formats or
--   compares dates, so the timestamps the client reads must be finite.
-- * An employee's device clock decides nothing: last_contacted_at on a lead an employee
--   writes, and contacted_at on an employee's call log, are the database's time of the
--   write, so nobody can back-date calls or move them into another day's figures. The log
--   takes the instant just stamped on its lead by the save's own update (as the client
--   writes them one after the other), so the two still match. An admin working their own
--   leads keeps the times their client sends, as before.

-- ---------------------------------------------------------------------------------------
-- leads
-- ---------------------------------------------------------------------------------------

alter table public.leads
  add constraint leads_name_length check (char_length(name) <= 200) not valid,
  add constraint leads_contact_length check (char_length(contact) <= 64) not valid,
  add constraint leads_email_length check (char_length(email) <= 254) not valid,
  add constraint leads_broker_length check (char_length(broker) <= 200) not valid,
  add constraint leads_address_length check (char_length(address) <= 1000) not valid,
  add constraint leads_other_details_length check (char_length(other_details) <= 5000) not valid,
  add constraint leads_status_length check (char_length(status) <= 64) not valid,
  add constraint leads_remark_length check (char_length(remark) <= 5000) not valid,
  add constraint leads_call_duration_day check (call_duration between 0 and 86400) not valid,
  add constraint leads_callback_time_finite check (isfinite(callback_time)) not valid,
  add constraint leads_last_contacted_at_finite check (isfinite(last_contacted_at)) not valid,
  add constraint leads_created_at_finite check (isfinite(created_at)) not valid;

-- ---------------------------------------------------------------------------------------
-- lead_call_logs
-- ---------------------------------------------------------------------------------------

alter table public.lead_call_logs
  add constraint lead_call_logs_status_length check (char_length(status) <= 64) not valid,
  add constraint lead_call_logs_remark_length check (char_length(remark) <= 5000) not valid,
  add constraint lead_call_logs_call_duration_day check (call_duration between 0 and 86400) not valid,
  add constraint lead_call_logs_contacted_at_finite check (isfinite(contacted_at)) not valid,
  add constraint lead_call_logs_callback_time_finite check (isfinite(callback_time)) not valid;

-- ---------------------------------------------------------------------------------------
-- profiles: the name, and a phone of digits with the separators people type
-- ("+91 98765-43210", "(022) 2345.6789"); empty or blank still means none.
-- ---------------------------------------------------------------------------------------

alter table public.profiles
  add constraint profiles_name_length check (char_length(name) <= 200) not valid,
  add constraint profiles_phone_shape check (
    btrim(phone) = ''
    or (char_length(phone) <= 32 and phone ~ '^ *\+?[0-9 ().-]*$' and phone ~ '[0-9]')
  ) not valid;

-- ---------------------------------------------------------------------------------------
-- message_templates and disposition_options
-- ---------------------------------------------------------------------------------------

alter table public.message_templates
  add constraint message_templates_title_length check (char_length(title) <= 200) not valid,
  add constraint message_templates_message_body_length check (char_length(message_body) <= 5000) not valid,
  add constraint message_templates_created_at_finite check (isfinite(created_at)) not valid;

-- The value is stored as a lead's status; "OPEN" is the status of a lead without an outcome.
alter table public.disposition_options
  add constraint disposition_options_value_shape check (
    char_length(value) <= 64 and value ~ '^[A-Z0-9_]+$' and value <> 'OPEN'
  ) not valid,
  add constraint disposition_options_label_shape check (
    char_length(label) between 1 and 100 and btrim(label) <> ''
  ) not valid;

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
