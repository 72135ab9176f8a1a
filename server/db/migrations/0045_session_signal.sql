-- Ended sessions are announced on the channel tilmora_sessions, like the change feed: each
-- service instance LISTENs, forgets the session in its in-memory view and closes its sockets.
-- Triggers send the notice, so every path that ends a session (sign-out, password change,
-- refresh-token reuse, suspension, account deletion) is covered, whoever wrote it. Notices reach
-- listeners when the transaction commits; identical ones within a transaction arrive once.

create or replace function app.session_revoked_notify() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog
as $$
begin
  perform pg_notify(
    'tilmora_sessions',
    json_build_object('session', new.family_id, 'account', new.account_id)::text
  );
  return null;
end;
$$;

create or replace function app.account_deleted_notify() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog
as $$
begin
  perform pg_notify('tilmora_sessions', json_build_object('account', old.id)::text);
  return null;
end;
$$;

-- A suspension ends every session of the account; the revocations announce themselves.
create or replace function app.suspension_ends_sessions() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog
as $$
begin
  update auth.refresh_tokens set revoked_at = now()
  where account_id = new.id and revoked_at is null;
  perform pg_notify('tilmora_sessions', json_build_object('account', new.id)::text);
  return null;
end;
$$;

revoke all on function app.session_revoked_notify() from public;
revoke all on function app.account_deleted_notify() from public;
revoke all on function app.suspension_ends_sessions() from public;

create trigger refresh_tokens_revoked
  after update of revoked_at on auth.refresh_tokens
  for each row
  when (old.revoked_at is null and new.revoked_at is not null)
  execute function app.session_revoked_notify();

create trigger accounts_deleted_end_sessions
  after delete on auth.accounts
  for each row execute function app.account_deleted_notify();

create trigger profiles_suspended
  after update of is_suspended on public.profiles
  for each row
  when (new.is_suspended and not old.is_suspended)
  execute function app.suspension_ends_sessions();
