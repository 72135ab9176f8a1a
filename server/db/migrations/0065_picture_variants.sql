-- Sized copies of every stored picture: the widths made for an object, empty when the picture is
-- narrower than the smallest size, null while they are still to be made (older objects, which a
-- step at start fills in).
alter table storage.objects add column variants integer[];
create index objects_variants_todo_idx on storage.objects (bucket, path) where variants is null;

-- A member whose main photo is rejected or deleted keeps a face: the first approved photo that
-- remains becomes the main one. Runs as the owner, since an admin's decision and a member's
-- removal both lead here.
create function app.promote_main_photo() returns trigger
  language plpgsql security definer set search_path = pg_catalog, public, auth as $$
declare
  member uuid := old.user_id;
begin
  if tg_op = 'UPDATE' then
    if not (old.is_primary and new.is_primary and new.moderation_status = 'rejected'
            and old.moderation_status <> 'rejected') then
      return null;
    end if;
  elsif not old.is_primary then
    return null;
  end if;
  -- An account being deleted takes all its photos with it: nothing to promote.
  if not exists (select 1 from auth.accounts where id = member) then
    return null;
  end if;
  if not exists (select 1 from public.profile_photos
                  where user_id = member and moderation_status = 'approved'
                    and id <> old.id) then
    return null;
  end if;
  update public.profile_photos set is_primary = false where id = old.id and is_primary;
  update public.profile_photos set is_primary = true
   where id = (select id from public.profile_photos
                where user_id = member and moderation_status = 'approved' and id <> old.id
                order by position, created_at, id
                limit 1);
  return null;
end;
$$;

create trigger profile_photos_promote_main
  after update of moderation_status or delete on public.profile_photos
  for each row execute function app.promote_main_photo();

-- The members' photo rules as before, except that the promotion above (a trigger of ours, one
-- level down) may move the main-photo flag during an administrator's decision.
create or replace function app.photo_updated() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog, public
as $$
declare
  caller uuid := app.uid();
begin
  if caller is null or pg_trigger_depth() > 1 then
    return new;
  end if;
  if new.is_primary is distinct from old.is_primary and old.user_id <> caller then
    raise exception 'Fő képet csak a kép tulajdonosa választhat.' using errcode = '42501';
  end if;
  if new.moderation_status is distinct from old.moderation_status
    or new.reviewed_at is distinct from old.reviewed_at
    or new.reviewed_by is distinct from old.reviewed_by then
    if not app.is_admin() then
      raise exception 'Képet csak adminisztrátor bírálhat el.' using errcode = '42501';
    end if;
    if old.moderation_status <> 'pending' then
      raise exception 'Ezt a képet már elbírálták.' using errcode = '23514';
    end if;
    if new.moderation_status not in ('approved', 'rejected') then
      raise exception 'Egy kép csak jóváhagyható vagy elutasítható.' using errcode = '23514';
    end if;
    new.reviewed_at := now();
    new.reviewed_by := caller;
  end if;
  return new;
end;
$$;
