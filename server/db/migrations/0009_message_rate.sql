-- A member sends at most 120 messages a minute: a chat needs far fewer, and one member must not
-- be able to fill the store (and every reader's screen) in seconds. Counted per sender over the
-- last minute, on the member's own writes only (the owner's seed and upkeep are not members).
create index messages_sender_time_idx on public.messages (sender_id, created_at);

create function app.message_rate_check() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog, public
as $$
begin
  if app.uid() is null then
    return new;
  end if;
  if (select count(*) from public.messages m
       where m.sender_id = new.sender_id and m.created_at > now() - interval '1 minute') >= 120 then
    raise exception 'Túl sok üzenetet küldtél rövid idő alatt. Várj egy percet, és próbáld újra.'
      using errcode = 'TL429';
  end if;
  return new;
end;
$$;
revoke all on function app.message_rate_check() from public;

create trigger messages_rate
  before insert on public.messages
  for each row execute function app.message_rate_check();
