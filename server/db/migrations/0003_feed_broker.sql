-- The feed's notices of changed rows go one of two ways. By default they are NOTIFYs, as before.
-- With a broker (Redis) they are rows of app.feed_events, written in the same transaction as the
-- change, that a relay publishes after commit and then deletes: NOTIFY takes a lock that
-- serialises every committing transaction that sent one, and every listening instance hears
-- every notice; a row in a table does neither. The service sets the way at start from its own
-- setting, so every instance of one database must agree on it. Ended sessions stay NOTIFYs:
-- they are rare, and a sign-out must hold on every instance from its commit on.
create table app.feed_route (
  only_row boolean primary key default true check (only_row),
  via text not null default 'notify' check (via in ('notify', 'broker')),
  changed_at timestamptz not null default now()
);
insert into app.feed_route default values;

create table app.feed_events (
  id bigint generated always as identity primary key,
  channel text not null check (char_length(channel) between 1 and 63),
  payload text not null,
  created_at timestamptz not null default now()
);

create function app.announce(p_channel text, p_payload text) returns void
  language plpgsql
  security definer
  set search_path = pg_catalog
as $$
begin
  if (select r.via from app.feed_route r) = 'broker' then
    insert into app.feed_events (channel, payload) values (p_channel, p_payload);
  else
    perform pg_notify(p_channel, p_payload);
  end if;
end;
$$;
revoke all on function app.announce(text, text) from public;

create or replace function app.feed_notify() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog, public
as $$
declare
  audience uuid[];
begin
  if tg_table_name = 'matches' then
    audience := array[new.user_a, new.user_b];
  else
    select array[m.user_a, m.user_b] into audience from public.matches m where m.id = new.match_id;
  end if;
  perform app.announce(
    'tilmora_feed',
    json_build_object('table', tg_table_name, 'event', tg_op, 'id', new.id, 'audience', audience)::text
  );
  return null;
end;
$$;
