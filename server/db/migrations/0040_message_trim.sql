-- The message check meant to refuse leading and trailing whitespace, but PostgreSQL does not
-- know the escape \v (it reads the letter v), so messages starting or ending with "v" were
-- refused there and a vertical tab passed. U+000B is written by its code here; no other
-- migration uses an escape string.

-- Rows the old check let through with a vertical tab at an end are trimmed first.
update public.messages
   set content = coalesce(nullif(btrim(content, E' \t\n\r\f\x0B'), ''), '…')
 where content <> btrim(content, E' \t\n\r\f\x0B');

alter table public.messages
  drop constraint messages_content_check,
  add constraint messages_content_check check (
    char_length(content) between 1 and 2000 and content = btrim(content, E' \t\n\r\f\x0B')
  );
