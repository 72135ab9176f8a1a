-- The conversation list in one bounded read: for each of the caller's matches its newest message
-- and how many of the partner's messages the caller has not read. The list used to read every
-- message of every conversation for this. Runs as the caller, so the policies decide what is seen.
create function public.conversation_summaries() returns table (
  match_id uuid,
  unread integer,
  last_id uuid,
  last_sender_id uuid,
  last_content text,
  last_created_at timestamptz,
  last_read_at timestamptz
)
  language sql
  stable
  security invoker
  set search_path = pg_catalog, public
as $$
  select t.id,
    (select count(*)::integer from public.messages u
      where u.match_id = t.id and u.read_at is null and u.sender_id <> app.uid()),
    l.id, l.sender_id, l.content, l.created_at, l.read_at
  from public.matches t
  left join lateral (
    select m.id, m.sender_id, m.content, m.created_at, m.read_at
    from public.messages m
    where m.match_id = t.id
    order by m.created_at desc, m.id desc
    limit 1
  ) l on true
  where app.uid() in (t.user_a, t.user_b)
$$;

revoke all on function public.conversation_summaries() from public;
grant execute on function public.conversation_summaries() to tilmora_member;
