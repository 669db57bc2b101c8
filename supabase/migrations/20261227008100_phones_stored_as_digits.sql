-- A profile's phone is kept as its digits, whichever way it is written: sign-up and the
-- create-employee function already sent digits, while the profile screens and an admin's edit
-- of a member kept the text as typed ("+91 98765-43210"). One rule, here, for every writer.
--
-- * The field rules still judge the text as written first (this trigger's name sorts after
--   profiles_valid_fields), so "n/a" is refused rather than quietly emptied; a text with no
--   digits left, a blank one, is stored as none.
-- * Rows saved before this keep their text: sign-in by phone and the taken-number check
--   already compare digits (profiles_phone_digits_idx), so they work as they are, and become
--   digits when their phone is next changed.

create function private.phone_as_digits()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.phone := nullif(regexp_replace(new.phone, '[^0-9]', '', 'g'), '');
  return new;
end;
$$;

revoke all on function private.phone_as_digits() from public, anon, authenticated;

create trigger profiles_with_phone_digits
before insert or update of phone on public.profiles
for each row
when (new.phone ~ '[^0-9]')
execute function private.phone_as_digits();
