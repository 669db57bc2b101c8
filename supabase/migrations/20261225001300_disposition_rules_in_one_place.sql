-- Disposition values and labels are judged in one place: the validated check constraints of
-- the option editor's own migration (disposition_options_value_format / _label_format), which
-- also bring older rows into line. The field-rule trigger on the same table repeated exactly
-- those rules, so it goes; the shared rule function keeps serving the other tables.

drop trigger disposition_options_valid_fields on public.disposition_options;
