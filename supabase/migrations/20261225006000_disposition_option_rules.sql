-- Disposition options hold only values the calling loop can use as a lead's status.
--
-- A value is written into leads.status and lead_call_logs.status as it stands, and "OPEN"
-- already means "no outcome yet": an option "OPEN" would put a worked lead back among the
-- caller's open ones. So a value is 1 to 64 of A-Z, 0-9 and underscore and never "OPEN";
-- a label is 1 to 100 characters with at least one that is not blank (it is all the select
-- shows). The editor refuses the same before it sends; these checks hold for any client.
--
-- Rows written before this rule are brought into line first, so the checks are validated
-- for every row rather than left NOT VALID (which would keep an "OPEN" or malformed option
-- in the employees' form, and make every later update of such a row fail):
-- - a blank label becomes the value, an over-long label its first 100 characters;
-- - an option whose value is "OPEN" or breaks the pattern is removed, as the editor's own
--   delete would remove it. Leads and call logs saved with that value keep it: they hold the
--   text, not a reference to the option.

update public.disposition_options
set label = left(value, 100)
where label !~ '[^[:space:]]';

update public.disposition_options
set label = left(btrim(label), 100)
where char_length(label) > 100;

delete from public.disposition_options
where value = 'OPEN'
   or value !~ '^[A-Z0-9_]+$'
   or char_length(value) > 64;

alter table public.disposition_options
  add constraint disposition_options_value_format
    check (value ~ '^[A-Z0-9_]+$' and char_length(value) <= 64 and value <> 'OPEN'),
  add constraint disposition_options_label_format
    check (label ~ '[^[:space:]]' and char_length(label) <= 100);
