-- Reaching members whose app is closed: their choices, their devices' push subscriptions, the
-- push jobs a new match or message queues, and the record of the away e-mail.

-- The member's choices, one row per account, read and written through the row gateway.
-- without_content is the content-free choice for e-mail; each device's push subscription keeps
-- its own, as the device's system notifications do.
create table public.notification_settings (
  user_id uuid primary key references auth.accounts (id) on delete cascade,
  push_matches boolean not null default true,
  push_messages boolean not null default true,
  email_matches boolean not null default true,
  email_messages boolean not null default true,
  without_content boolean not null default false,
  updated_at timestamptz not null default now(),
  constraint notification_settings_updated_at_range
    check (updated_at >= timestamptz '1970-01-01 00:00:00+00' and updated_at < timestamptz '2100-01-01 00:00:00+00')
);
alter table public.notification_settings enable row level security;
grant select on public.notification_settings to tilmora_member;
grant update (push_matches, push_messages, email_matches, email_messages, without_content, updated_at)
  on public.notification_settings to tilmora_member;
create policy notification_settings_read on public.notification_settings for select to tilmora_member
  using (user_id = (select app.uid()));
create policy notification_settings_update on public.notification_settings for update to tilmora_member
  using (user_id = (select app.uid())) with check (user_id = (select app.uid()));

create function app.notification_settings_created() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog, public
as $$
begin
  insert into public.notification_settings (user_id) values (new.id) on conflict do nothing;
  return null;
end;
$$;
create trigger accounts_created_notification_settings
  after insert on auth.accounts
  for each row execute function app.notification_settings_created();

insert into public.notification_settings (user_id)
  select id from auth.accounts
  on conflict do nothing;

-- One push subscription per signed-in device (its session, the refresh-token family). Only the
-- service reads these: an endpoint and its keys let anyone push to that device.
create table auth.push_subscriptions (
  id uuid primary key default gen_random_uuid(),
  account_id uuid not null references auth.accounts on delete cascade,
  session_id uuid not null unique,
  endpoint text not null unique check (char_length(endpoint) <= 2048),
  p256dh text not null check (char_length(p256dh) <= 200),
  auth text not null check (char_length(auth) <= 100),
  without_content boolean not null default false,
  created_at timestamptz not null default now()
);
create index push_subscriptions_account_idx on auth.push_subscriptions (account_id);
revoke all on auth.push_subscriptions from public;

-- A session that ends (sign-out, password change, reuse, suspension) takes its device's
-- subscription with it; an account's deletion cascades.
create function app.session_ended_unsubscribe() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog
as $$
begin
  delete from auth.push_subscriptions where session_id = new.family_id;
  return null;
end;
$$;
create trigger refresh_tokens_revoked_unsubscribe
  after update of revoked_at on auth.refresh_tokens
  for each row
  when (old.revoked_at is null and new.revoked_at is not null)
  execute function app.session_ended_unsubscribe();

-- A new match or message queues one push job for the member it is news to, in the writing
-- transaction, and only when that member has a device to push to. The second like of a pair
-- makes the match: its author sees the match at once, so only the other member is told.
create function app.push_queued() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog, public
as $$
declare
  author uuid := app.uid();
  recipients uuid[];
  recipient uuid;
begin
  if tg_table_name = 'matches' then
    recipients := case
      when author = new.user_a then array[new.user_b]
      when author = new.user_b then array[new.user_a]
      else array[new.user_a, new.user_b]
    end;
  else
    select array[case when m.user_a = new.sender_id then m.user_b else m.user_a end]
      into recipients
      from public.matches m where m.id = new.match_id;
  end if;
  foreach recipient in array coalesce(recipients, '{}') loop
    if exists (select 1 from auth.push_subscriptions s where s.account_id = recipient) then
      insert into auth.outbox (kind, payload)
        values ('push', json_build_object(
          'event', case when tg_table_name = 'matches' then 'match' else 'message' end,
          'id', new.id,
          'to', recipient)::jsonb);
      perform pg_notify('tilmora_outbox', '');
    end if;
  end loop;
  return null;
end;
$$;
create trigger matches_push
  after insert on public.matches
  for each row execute function app.push_queued();
create trigger messages_push
  after insert on public.messages
  for each row execute function app.push_queued();

-- When each member was last sent the away e-mail (at most one a day).
create table auth.away_mail (
  account_id uuid primary key references auth.accounts on delete cascade,
  sent_at timestamptz not null
);
revoke all on auth.away_mail from public;

revoke all on function app.notification_settings_created(), app.session_ended_unsubscribe(),
  app.push_queued() from public;
