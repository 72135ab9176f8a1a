-- The client addresses an account signed in from lately, as keyed hashes (HMAC, key from
-- AUTH_SECRET): while strangers' wrong passwords hold the account's own sign-in limit, a right
-- password from one of these still opens it.
create table auth.sign_in_clients (
  account_id uuid not null references auth.accounts (id) on delete cascade,
  client_key text not null check (client_key ~ '^[0-9a-f]{64}$'),
  last_at timestamptz not null default now(),
  primary key (account_id, client_key)
);
