-- The change feed: every new match and every new or changed message sends one small notice on
-- the channel tilmora_feed, naming the row and its audience (the two members of the match).
-- Notices carry ids only, never content, and reach listeners when the transaction commits.
-- Each service instance LISTENs and loads the row itself.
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
  perform pg_notify(
    'tilmora_feed',
    json_build_object('table', tg_table_name, 'event', tg_op, 'id', new.id, 'audience', audience)::text
  );
  return null;
end;
$$;

revoke all on function app.feed_notify() from public;

create trigger matches_feed
  after insert on public.matches
  for each row execute function app.feed_notify();

create trigger messages_feed_insert
  after insert on public.messages
  for each row execute function app.feed_notify();

-- A rewrite that changes nothing tells nobody anything.
create trigger messages_feed_update
  after update on public.messages
  for each row
  when (old.* is distinct from new.*)
  execute function app.feed_notify();
