-- Choosing the main photo moves the mark in one statement: the one-main-photo rule is checked at
-- its end, and a failure leaves the old main photo in place. Runs as the caller, so the policies
-- and the owner check of the update trigger apply; false when the photo is not the caller's
-- approved photo.
create function public.set_main_photo(p_photo_id uuid) returns boolean
  language sql
  volatile
  security invoker
  set search_path = pg_catalog, public
as $$
  with chosen as (
    select f.id, f.user_id
    from public.profile_photos f
    where f.id = p_photo_id and f.user_id = app.uid() and f.moderation_status = 'approved'
  ), moved as (
    update public.profile_photos p
       set is_primary = (p.id = chosen.id)
      from chosen
     where p.user_id = chosen.user_id and (p.is_primary or p.id = chosen.id)
    returning p.id
  )
  select exists (select 1 from moved)
$$;

revoke all on function public.set_main_photo(uuid) from public;
grant execute on function public.set_main_photo(uuid) to tilmora_member;
