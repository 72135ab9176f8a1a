-- Accounts: the auth schema (accounts, refresh tokens, e-mailed link tokens), the member role
-- every member request runs as, and the app schema with the two helpers policies use.

create schema if not exists auth;
revoke all on schema auth from public;

create table auth.accounts (
  id uuid primary key default gen_random_uuid(),
  email text not null,
  password_hash text not null,
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  created_at timestamptz not null default now()
);
create unique index accounts_email_key on auth.accounts (lower(email));

create table auth.refresh_tokens (
  id uuid primary key default gen_random_uuid(),
  account_id uuid not null references auth.accounts on delete cascade,
  token_hash text not null unique,
  family_id uuid not null,
  recovery boolean not null default false,
  expires_at timestamptz not null,
  used_at timestamptz,
  revoked_at timestamptz,
  created_at timestamptz not null default now()
);
create index refresh_tokens_account_idx on auth.refresh_tokens (account_id);
create index refresh_tokens_family_idx on auth.refresh_tokens (family_id);

create table auth.link_tokens (
  id uuid primary key default gen_random_uuid(),
  account_id uuid not null references auth.accounts on delete cascade,
  kind text not null check (kind in ('signup', 'recovery')),
  token_hash text not null unique,
  expires_at timestamptz not null,
  used_at timestamptz,
  created_at timestamptz not null default now()
);
create index link_tokens_account_idx on auth.link_tokens (account_id);

revoke all on all tables in schema auth from public;

-- Roles are cluster-wide: several databases (parallel test runs) may create this one at the
-- same moment, so an existing role, or one made concurrently, is fine.
do $$
begin
  create role tilmora_member nologin;
exception
  when duplicate_object or unique_violation then null;
end
$$;

do $$
begin
  execute format('grant tilmora_member to %I', current_user);
exception
  when duplicate_object or unique_violation then null;
end
$$;

create schema if not exists app;
revoke all on schema app from public;
grant usage on schema app to tilmora_member;
grant usage on schema public to tilmora_member;

-- The caller of the current transaction, or null (owner code, or a malformed setting).
create or replace function app.uid() returns uuid
  language plpgsql
  stable
  set search_path = pg_catalog
as $$
declare
  raw text := nullif(current_setting('app.user_id', true), '');
begin
  if raw is null or raw !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return null;
  end if;
  return raw::uuid;
end;
$$;

-- Reads the caller's flag as the owner: members cannot read other rows, and policies on
-- profiles that ask this must not recurse into those same policies.
create or replace function app.is_admin() returns boolean
  language plpgsql
  stable
  security definer
  set search_path = pg_catalog, public
as $$
begin
  return coalesce((select p.is_admin from public.profiles p where p.id = app.uid()), false);
end;
$$;

-- Timestamps inside JSON leave in the same form as every other timestamp (toWire).
create or replace function app.iso(ts timestamptz) returns text
  language sql
  stable
  set search_path = pg_catalog
as $$
  select to_char(ts at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
$$;

revoke all on all functions in schema app from public;
grant execute on function app.uid() to tilmora_member;
grant execute on function app.is_admin() to tilmora_member;
grant execute on function app.iso(timestamptz) to tilmora_member;
