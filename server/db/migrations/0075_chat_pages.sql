-- A chat opens on its newest messages and reads older ones a page at a time, keyed by the
-- oldest message shown: its exact stored time and id (the wire's milliseconds would let two
-- messages of the same millisecond fall between pages). Runs as the caller, so the policies
-- decide which messages exist.
create or replace function public.chat_messages_page(
  p_match_id uuid,
  p_before_id uuid,
  p_limit integer
) returns setof public.messages
  language sql
  stable
  security invoker
  set search_path = pg_catalog, public
as $$
  select m.*
  from public.messages m
  where m.match_id = p_match_id
    and (
      p_before_id is null
      or (m.created_at, m.id) < (
        select b.created_at, b.id from public.messages b
        where b.id = p_before_id and b.match_id = p_match_id
      )
    )
  order by m.created_at desc, m.id desc
  limit least(greatest(p_limit, 1), 200)
$$;

revoke all on function public.chat_messages_page(uuid, uuid, integer) from public;
grant execute on function public.chat_messages_page(uuid, uuid, integer) to tilmora_member;

create index if not exists messages_match_page_idx on public.messages (match_id, created_at, id);

-- The shell's badge: the other members' unread messages in the caller's conversations, leaving
-- out those of a pair with a block between them either way (such a chat no longer opens, so
-- its messages could never be read).
create or replace function public.unread_message_count() returns integer
  language sql
  stable
  security invoker
  set search_path = pg_catalog, public
as $$
  select count(*)::integer
  from public.messages m
  join public.matches t on t.id = m.match_id
  where m.read_at is null
    and m.sender_id <> app.uid()
    and not app.blocked_between(t.user_a, t.user_b)
$$;

revoke all on function public.unread_message_count() from public;
grant execute on function public.unread_message_count() to tilmora_member;
