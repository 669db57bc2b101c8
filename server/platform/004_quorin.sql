-- Server-internal bookkeeping; no client role may reach it.
create schema if not exists _quorin;
revoke all on schema _quorin from public, anon, authenticated, service_role;

create table if not exists _quorin.migrations (
  name text primary key,
  applied_at timestamptz not null default now()
);

-- Object bytes live beside their row and are written in the same transaction.
create table if not exists _quorin.object_data (
  object_id uuid primary key references storage.objects (id) on delete cascade,
  bytes bytea not null,
  content_type text
);

revoke all on all tables in schema _quorin from public, anon, authenticated, service_role;
