-- A message's id may come from the sending device, so a send that is tried again (its answer
-- was lost, or the page was reloaded meanwhile) stores the message once: the second insert of
-- the same id is refused as a duplicate instead of making a twin.
grant insert (id) on public.messages to tilmora_member;
