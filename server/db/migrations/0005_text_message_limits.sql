-- Every request for a phone code, kept apart from the accounts so that a number's limits outlive
-- the account that asked: the number and the client address are stored only as keyed hashes
-- (HMAC, key from AUTH_SECRET), and `sent` tells whether a text actually went out. Rows older
-- than the longest window are removed as new ones come in.
create table auth.sms_requests (
  id bigint generated always as identity primary key,
  number_key text not null check (number_key ~ '^[0-9a-f]{64}$'),
  client_key text not null check (client_key ~ '^[0-9a-f]{64}$'),
  sent boolean not null,
  created_at timestamptz not null default now()
);
create index sms_requests_number_idx on auth.sms_requests (number_key, created_at);
create index sms_requests_client_idx on auth.sms_requests (client_key, created_at);
create index sms_requests_created_idx on auth.sms_requests (created_at);

-- A code that was not texted (the number's allowance was spent by someone): it stands in the
-- account's history like any other, and never verifies.
alter table auth.phone_codes add column delivered boolean not null default true;
