-- The durable outbox (e-mails, text messages and deferred account work, sent off the request
-- path by a worker in every instance) and phone-number verification. Both live in the private
-- auth schema: no member role can read a queued message or a phone number.

create table auth.outbox (
  id bigint generated always as identity primary key,
  kind text not null check (kind ~ '^[a-z][a-z_]*$'),
  -- The message or task; cleared once the job is done or has given up.
  payload jsonb,
  state text not null default 'pending' check (state in ('pending', 'failed')),
  attempts integer not null default 0,
  -- When the job may next be claimed; a claim moves it into the future as a lease, so a job
  -- whose worker died is taken up again by another instance.
  run_at timestamptz not null default now(),
  last_error text,
  created_at timestamptz not null default now()
);
create index outbox_due_idx on auth.outbox (run_at) where state = 'pending';

create table auth.phone_numbers (
  account_id uuid primary key references auth.accounts on delete cascade,
  -- E.164, e.g. +36301234567.
  phone text not null check (phone ~ '^\+[1-9][0-9]{6,14}$'),
  verified_at timestamptz,
  updated_at timestamptz not null default now()
);
-- One number verifies one account at a time.
create unique index phone_numbers_verified_key on auth.phone_numbers (phone)
  where verified_at is not null;

create table auth.phone_codes (
  id uuid primary key default gen_random_uuid(),
  account_id uuid not null references auth.accounts on delete cascade,
  phone text not null check (phone ~ '^\+[1-9][0-9]{6,14}$'),
  code_hash text not null,
  attempts integer not null default 0 check (attempts >= 0),
  expires_at timestamptz not null,
  used_at timestamptz,
  created_at timestamptz not null default now()
);
create index phone_codes_account_idx on auth.phone_codes (account_id, created_at);
create index phone_codes_phone_idx on auth.phone_codes (phone, created_at);
