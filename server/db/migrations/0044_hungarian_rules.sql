-- The rules' refusals reach members and admins as they are: in Hungarian (as in 0003 otherwise).

create or replace function app.photo_inserted() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog, public
as $$
begin
  if app.uid() is not null then
    new.moderation_status := 'pending';
    new.reviewed_at := null;
    new.reviewed_by := null;
  end if;
  -- Two uploads at once must not both see five photos: they queue on the owner's profile row
  -- (a row lock, which takes no room in the shared lock table, even for bulk inserts).
  perform 1 from public.profiles where id = new.user_id for update;
  if (select count(*) from public.profile_photos where user_id = new.user_id) >= 6 then
    raise exception 'Legfeljebb 6 fényképed lehet.' using errcode = '23514';
  end if;
  return new;
end;
$$;

create or replace function app.photo_updated() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog, public
as $$
declare
  caller uuid := app.uid();
begin
  if caller is null then
    return new;
  end if;
  if new.is_primary is distinct from old.is_primary and old.user_id <> caller then
    raise exception 'A fő képet csak a tulajdonosa választhatja ki.' using errcode = '42501';
  end if;
  if new.moderation_status is distinct from old.moderation_status
    or new.reviewed_at is distinct from old.reviewed_at
    or new.reviewed_by is distinct from old.reviewed_by then
    if not app.is_admin() then
      raise exception 'Fényképet csak adminisztrátor moderálhat.' using errcode = '42501';
    end if;
    if old.moderation_status <> 'pending' then
      raise exception 'Ezt a fényképet már moderálták.' using errcode = '23514';
    end if;
    if new.moderation_status not in ('approved', 'rejected') then
      raise exception 'Egy fénykép csak jóváhagyható vagy elutasítható.' using errcode = '23514';
    end if;
    new.reviewed_at := now();
    new.reviewed_by := caller;
  end if;
  return new;
end;
$$;

create or replace function app.target_exists() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog, public
as $$
declare
  target uuid := (to_jsonb(new) ->> tg_argv[0])::uuid;
begin
  if not exists (select 1 from public.profiles where id = target)
    and not exists (select 1 from public.ai_profiles where id = target) then
    raise exception 'Nincs ilyen profil: %', target using errcode = '23503';
  end if;
  return new;
end;
$$;

