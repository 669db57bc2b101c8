-- Core records: accounts (profiles, roles, team links, invite codes), leads, call logs,
-- disposition options and message templates, each under row-level security.
--
-- Why it looks the way it does:
-- * Supabase grants every privilege on new public tables to anon and authenticated, so each
--   table revokes them and grants back only what the client needs, column by column for
--   writes: a user can never touch admin_user_id, name, contact or created_at of a lead, nor
--   anything of a profile but name, phone and avatar_url.
-- * Accounts, roles and team links are written only by the service (the sign-up trigger and
--   service-role code); clients only read them, which is what stops a user from making
--   themselves an admin or joining a team.
-- * Policies that need another table's rows (who is my admin, who is in my team) go through
--   small security-definer helpers in the unexposed schema private. They bypass the other
--   table's policies, so policies never recurse into each other, and they answer only about
--   the calling user, so they cannot be used to probe other accounts.
-- * One policy per operation and role, so each rule reads in one place.

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated;

-- ---------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------

create table public.profiles (
  user_id uuid primary key references auth.users (id) on delete cascade,
  name text not null default '',
  email text not null,
  phone text,
  username text not null,
  avatar_url text,
  constraint profiles_email_key unique (email),
  constraint profiles_username_key unique (username),
  constraint profiles_username_not_blank check (btrim(username) <> ''),
  -- the client renders it as an image source: only web addresses (or nothing)
  constraint profiles_avatar_url_web check (avatar_url is null or avatar_url = '' or avatar_url ~* '^https?://')
);
comment on table public.profiles is 'One row per account, made by the sign-up trigger.';

-- Several accounts may have no phone; an empty text counts as none, so it is not unique.
create unique index profiles_phone_key on public.profiles (phone) where phone <> '';

create table public.user_roles (
  user_id uuid primary key references auth.users (id) on delete cascade,
  role text not null check (role <> '')
);
comment on table public.user_roles is 'The role of each account: admin, or employee. Written only by the service.';

create table public.employee_admin_links (
  employee_user_id uuid primary key references auth.users (id) on delete cascade,
  admin_user_id uuid not null references auth.users (id) on delete cascade,
  constraint employee_admin_links_not_self check (employee_user_id <> admin_user_id)
);
comment on table public.employee_admin_links is 'The admin each employee works for. Written only by the service.';
create index employee_admin_links_admin_idx on public.employee_admin_links (admin_user_id);

create table public.admin_invite_codes (
  admin_user_id uuid primary key references auth.users (id) on delete cascade,
  code text not null,
  constraint admin_invite_codes_code_key unique (code),
  constraint admin_invite_codes_code_shape check (code = btrim(code) and char_length(code) between 1 and 32)
);
comment on table public.admin_invite_codes is 'Each admin''s invite code. Written only through set_admin_invite_code.';

create table public.leads (
  id uuid primary key default gen_random_uuid(),
  admin_user_id uuid not null references auth.users (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  contact text not null check (btrim(contact) <> ''),
  email text,
  broker text,
  address text,
  other_details text,
  status text not null default 'OPEN' check (status <> ''),
  remark text,
  callback_time timestamptz,
  call_duration integer not null default 0 check (call_duration >= 0),
  last_contacted_at timestamptz,
  assigned_to uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
comment on table public.leads is 'Sales leads, owned by an admin, held by the user who first takes them.';

-- lead report, lead analytics and the admin's own reads: newest created first
create index leads_admin_created_idx on public.leads (admin_user_id, created_at desc);
-- resume check, follow-ups, call history, employee dashboard: by holder and status
create index leads_assignee_status_idx on public.leads (assigned_to, status, last_contacted_at desc);
-- the claim: the oldest open, unheld lead of a pool
create index leads_open_pool_idx on public.leads (admin_user_id, created_at, id)
  where status = 'OPEN' and assigned_to is null;
-- profiles an admin may read: the holders of the admin's leads
create index leads_admin_assignee_idx on public.leads (admin_user_id, assigned_to)
  where assigned_to is not null;

create table public.lead_call_logs (
  id uuid primary key default gen_random_uuid(),
  lead_id uuid not null references public.leads (id) on delete cascade,
  admin_user_id uuid not null references auth.users (id) on delete cascade,
  contacted_by uuid not null references auth.users (id) on delete cascade,
  contacted_at timestamptz not null default now(),
  status text not null check (status <> ''),
  remark text,
  call_duration integer not null default 0 check (call_duration >= 0),
  callback_time timestamptz
);
comment on table public.lead_call_logs is 'One row per saved disposition; appended, never changed.';

-- lead report: an admin's logs, newest first
create index lead_call_logs_admin_contacted_idx on public.lead_call_logs (admin_user_id, contacted_at desc);
-- dashboard day window and team performance: by employee and time
create index lead_call_logs_contacted_by_idx on public.lead_call_logs (contacted_by, contacted_at);
create index lead_call_logs_lead_idx on public.lead_call_logs (lead_id);

create table public.disposition_options (
  id uuid primary key default gen_random_uuid(),
  admin_user_id uuid not null references auth.users (id) on delete cascade,
  value text not null check (btrim(value) <> ''),
  label text not null,
  color text,
  sort_order integer,
  is_active boolean default true,
  constraint disposition_options_admin_value_key unique (admin_user_id, value)
);
comment on table public.disposition_options is 'The call outcomes an admin offers their team.';

create table public.message_templates (
  id uuid primary key default gen_random_uuid(),
  admin_user_id uuid not null references auth.users (id) on delete cascade,
  title text not null,
  message_body text not null,
  created_at timestamptz not null default now()
);
comment on table public.message_templates is 'An admin''s message texts.';
create index message_templates_admin_created_idx on public.message_templates (admin_user_id, created_at desc);

-- ---------------------------------------------------------------------------------------
-- Policy helpers: security definer, fixed search_path, questions about the caller only
-- ---------------------------------------------------------------------------------------

create function private.caller_is_admin()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.user_roles r
    where r.user_id = (select auth.uid()) and r.role = 'admin'
  );
$$;

-- The admin the calling employee works for; null for an admin or an unlinked account.
create function private.caller_admin_id()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select l.admin_user_id from public.employee_admin_links l
  where l.employee_user_id = (select auth.uid());
$$;

-- The employees linked to the calling admin.
create function private.caller_employee_ids()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select l.employee_user_id from public.employee_admin_links l
  where l.admin_user_id = (select auth.uid());
$$;

-- Everyone who holds one of the calling admin's leads.
create function private.caller_lead_assignee_ids()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select distinct l.assigned_to from public.leads l
  where l.admin_user_id = (select auth.uid()) and l.assigned_to is not null;
$$;

revoke all on function private.caller_is_admin() from public, anon, authenticated;
revoke all on function private.caller_admin_id() from public, anon, authenticated;
revoke all on function private.caller_employee_ids() from public, anon, authenticated;
revoke all on function private.caller_lead_assignee_ids() from public, anon, authenticated;
-- Policies run their functions as the querying role, so authenticated must be able to
-- execute them; the schema is not exposed through the API, and each answers only about
-- the caller.
grant execute on function private.caller_is_admin() to authenticated;
grant execute on function private.caller_admin_id() to authenticated;
grant execute on function private.caller_employee_ids() to authenticated;
grant execute on function private.caller_lead_assignee_ids() to authenticated;

-- ---------------------------------------------------------------------------------------
-- profiles: own row (read, and update of name, phone, avatar_url); an admin also reads the
-- rows of linked employees and of everyone who holds one of the admin's leads.
-- ---------------------------------------------------------------------------------------

alter table public.profiles enable row level security;
revoke all on table public.profiles from anon, authenticated;
grant select on table public.profiles to authenticated;
grant update (name, phone, avatar_url) on table public.profiles to authenticated;
grant all on table public.profiles to service_role;

create policy "profiles: read own, team and lead holders"
on public.profiles for select to authenticated
using (
  user_id = (select auth.uid())
  or user_id in (select private.caller_employee_ids())
  or user_id in (select private.caller_lead_assignee_ids())
);

create policy "profiles: update own"
on public.profiles for update to authenticated
using (user_id = (select auth.uid()))
with check (user_id = (select auth.uid()));

-- ---------------------------------------------------------------------------------------
-- user_roles: a user reads their own role; nobody writes through the API.
-- ---------------------------------------------------------------------------------------

alter table public.user_roles enable row level security;
revoke all on table public.user_roles from anon, authenticated;
grant select on table public.user_roles to authenticated;
grant all on table public.user_roles to service_role;

create policy "user_roles: read own"
on public.user_roles for select to authenticated
using (user_id = (select auth.uid()));

-- ---------------------------------------------------------------------------------------
-- employee_admin_links: an admin reads their team's links; nobody writes through the API.
-- ---------------------------------------------------------------------------------------

alter table public.employee_admin_links enable row level security;
revoke all on table public.employee_admin_links from anon, authenticated;
grant select on table public.employee_admin_links to authenticated;
grant all on table public.employee_admin_links to service_role;

create policy "employee_admin_links: admin reads own team"
on public.employee_admin_links for select to authenticated
using (admin_user_id = (select auth.uid()));

-- ---------------------------------------------------------------------------------------
-- admin_invite_codes: an admin reads their own code; written only by set_admin_invite_code.
-- ---------------------------------------------------------------------------------------

alter table public.admin_invite_codes enable row level security;
revoke all on table public.admin_invite_codes from anon, authenticated;
grant select on table public.admin_invite_codes to authenticated;
grant all on table public.admin_invite_codes to service_role;

create policy "admin_invite_codes: admin reads own"
on public.admin_invite_codes for select to authenticated
using (admin_user_id = (select auth.uid()));

-- ---------------------------------------------------------------------------------------
-- leads
-- * an admin reads, inserts, updates and deletes their own leads;
-- * a user reads and updates the leads they hold;
-- * a team member takes an unheld lead of their team only by the guarded update
--   (assigned_to null -> the caller). An UPDATE whose WHERE reads columns needs the row to
--   pass the select policy too, so the team's unheld leads are readable inside a PATCH
--   request only: a plain read cannot list the pool, and the update check lets such a row
--   leave the pool only into the caller's hands.
-- ---------------------------------------------------------------------------------------

alter table public.leads enable row level security;
revoke all on table public.leads from anon, authenticated;
grant select, delete on table public.leads to authenticated;
grant insert (admin_user_id, name, contact, email, broker, address, other_details, status)
  on table public.leads to authenticated;
grant update (status, remark, callback_time, call_duration, last_contacted_at, assigned_to)
  on table public.leads to authenticated;
grant all on table public.leads to service_role;

create policy "leads: read own, held, or team pool while taking"
on public.leads for select to authenticated
using (
  admin_user_id = (select auth.uid())
  or assigned_to = (select auth.uid())
  or (
    assigned_to is null
    and admin_user_id = (select private.caller_admin_id())
    and (select upper(current_setting('request.method', true))) = 'PATCH'
  )
);

create policy "leads: admin inserts own open leads"
on public.leads for insert to authenticated
with check (
  admin_user_id = (select auth.uid())
  and (select private.caller_is_admin())
  and status = 'OPEN'
);

create policy "leads: update own, held, or take from team pool"
on public.leads for update to authenticated
using (
  admin_user_id = (select auth.uid())
  or assigned_to = (select auth.uid())
  or (assigned_to is null and admin_user_id = (select private.caller_admin_id()))
)
with check (
  assigned_to = (select auth.uid())
  or (
    -- an admin may leave their lead unheld or with one of their own employees, never hand
    -- it to an outsider (which would also expose that outsider's profile to the admin)
    admin_user_id = (select auth.uid())
    and (assigned_to is null or assigned_to in (select private.caller_employee_ids()))
  )
);

create policy "leads: admin deletes own"
on public.leads for delete to authenticated
using (admin_user_id = (select auth.uid()));

-- ---------------------------------------------------------------------------------------
-- lead_call_logs: a user appends rows as themselves, for a lead they may update, carrying
-- that lead's admin; no updates or deletes. Read by the owning admin and by the admin of
-- the contacting employee.
-- ---------------------------------------------------------------------------------------

alter table public.lead_call_logs enable row level security;
revoke all on table public.lead_call_logs from anon, authenticated;
grant select on table public.lead_call_logs to authenticated;
grant insert (lead_id, admin_user_id, contacted_by, contacted_at, status, remark, call_duration, callback_time)
  on table public.lead_call_logs to authenticated;
grant all on table public.lead_call_logs to service_role;

create policy "lead_call_logs: admin reads own and team's"
on public.lead_call_logs for select to authenticated
using (
  admin_user_id = (select auth.uid())
  or contacted_by in (select private.caller_employee_ids())
);

create policy "lead_call_logs: user logs own call on a lead they work"
on public.lead_call_logs for insert to authenticated
with check (
  contacted_by = (select auth.uid())
  and exists (
    select 1 from public.leads l
    where l.id = lead_call_logs.lead_id
      and l.admin_user_id = lead_call_logs.admin_user_id
      and (l.assigned_to = (select auth.uid()) or l.admin_user_id = (select auth.uid()))
  )
);

-- ---------------------------------------------------------------------------------------
-- disposition_options: an admin manages their own; an employee reads their admin's.
-- ---------------------------------------------------------------------------------------

alter table public.disposition_options enable row level security;
revoke all on table public.disposition_options from anon, authenticated;
grant select, delete on table public.disposition_options to authenticated;
grant insert (admin_user_id, value, label, color, sort_order, is_active)
  on table public.disposition_options to authenticated;
grant update (value, label, color, sort_order, is_active) on table public.disposition_options to authenticated;
grant all on table public.disposition_options to service_role;

create policy "disposition_options: read own or own admin's"
on public.disposition_options for select to authenticated
using (
  admin_user_id = (select auth.uid())
  or admin_user_id = (select private.caller_admin_id())
);

create policy "disposition_options: admin inserts own"
on public.disposition_options for insert to authenticated
with check (admin_user_id = (select auth.uid()) and (select private.caller_is_admin()));

create policy "disposition_options: admin updates own"
on public.disposition_options for update to authenticated
using (admin_user_id = (select auth.uid()))
with check (admin_user_id = (select auth.uid()));

create policy "disposition_options: admin deletes own"
on public.disposition_options for delete to authenticated
using (admin_user_id = (select auth.uid()));

-- ---------------------------------------------------------------------------------------
-- message_templates: an admin manages their own.
-- ---------------------------------------------------------------------------------------

alter table public.message_templates enable row level security;
revoke all on table public.message_templates from anon, authenticated;
grant select, delete on table public.message_templates to authenticated;
grant insert (admin_user_id, title, message_body) on table public.message_templates to authenticated;
grant update (title, message_body) on table public.message_templates to authenticated;
grant all on table public.message_templates to service_role;

create policy "message_templates: admin reads own"
on public.message_templates for select to authenticated
using (admin_user_id = (select auth.uid()));

create policy "message_templates: admin inserts own"
on public.message_templates for insert to authenticated
with check (admin_user_id = (select auth.uid()) and (select private.caller_is_admin()));

create policy "message_templates: admin updates own"
on public.message_templates for update to authenticated
using (admin_user_id = (select auth.uid()))
with check (admin_user_id = (select auth.uid()));

create policy "message_templates: admin deletes own"
on public.message_templates for delete to authenticated
using (admin_user_id = (select auth.uid()));
