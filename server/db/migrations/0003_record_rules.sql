-- Triggers that keep the records' invariants: every account gets its profiles and
-- user_settings rows; rows naming a deleted account or AI profile go with it; members can set
-- only what is theirs to set (forced states, one-way flags, coarse positions, photo limits);
-- the second like of a pair makes the match.

-- Every account has exactly one profiles row and one user_settings row, made with it.
create or replace function app.account_created() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog, public
as $$
begin
  insert into public.profiles (id) values (new.id);
  insert into public.user_settings (user_id) values (new.id);
  return null;
end;
$$;
create trigger accounts_created
  after insert on auth.accounts
  for each row execute function app.account_created();

-- likes and passes may name an account or an AI profile without a foreign key.
create or replace function app.target_deleted() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog, public
as $$
begin
  delete from public.likes where liked_id = old.id;
  delete from public.passes where passed_id = old.id;
  return null;
end;
$$;
create trigger accounts_deleted
  after delete on auth.accounts
  for each row execute function app.target_deleted();
create trigger ai_profiles_deleted
  after delete on public.ai_profiles
  for each row execute function app.target_deleted();

-- Members: is_deactivated only ever to true, last_active_at never in the future, positions
-- kept to three decimals (about 100 m). The service's own code (the owner) is not limited.
create or replace function app.profiles_guard() returns trigger
  language plpgsql
  set search_path = pg_catalog
as $$
begin
  if new.latitude is not null then new.latitude := round(new.latitude::numeric, 3)::double precision; end if;
  if new.longitude is not null then new.longitude := round(new.longitude::numeric, 3)::double precision; end if;
  if current_user = 'tilmora_member' then
    if old.is_deactivated and not new.is_deactivated then
      raise exception 'A deactivated profile cannot be reactivated by its member' using errcode = '42501';
    end if;
    if new.last_active_at is distinct from old.last_active_at and new.last_active_at > now() then
      new.last_active_at := now();
    end if;
  end if;
  if new.birth_date is distinct from old.birth_date and new.birth_date > (current_date - interval '18 years')::date then
    raise exception 'Members must be at least 18 years old' using errcode = '23514';
  end if;
  return new;
end;
$$;
create trigger profiles_guard
  before update on public.profiles
  for each row execute function app.profiles_guard();

-- Discovery reads show_me from the profile row, where its indexes can include it.
create or replace function app.show_me_changed() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog, public
as $$
begin
  update public.profiles set discoverable = new.show_me where id = new.user_id and discoverable <> new.show_me;
  return null;
end;
$$;
create trigger user_settings_show_me
  after insert or update of show_me on public.user_settings
  for each row execute function app.show_me_changed();

-- Filters are stored trimmed; an empty one means any.
create or replace function app.user_settings_guard() returns trigger
  language plpgsql
  set search_path = pg_catalog
as $$
begin
  new.city_filter := nullif(btrim(new.city_filter), '');
  new.country_filter := nullif(btrim(new.country_filter), '');
  return new;
end;
$$;
create trigger user_settings_guard
  before insert or update on public.user_settings
  for each row execute function app.user_settings_guard();

-- A member's new photo always starts pending and unreviewed, and a member has at most six.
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
    raise exception 'A member can have at most 6 photos' using errcode = '23514';
  end if;
  return new;
end;
$$;
create trigger profile_photos_inserted
  before insert on public.profile_photos
  for each row execute function app.photo_inserted();

-- Members' updates: the owner moves only the main-photo flag; an admin moderates only a
-- pending photo, to approved or rejected, and the review is stamped with who and when.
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
    raise exception 'Only the owner chooses the main photo' using errcode = '42501';
  end if;
  if new.moderation_status is distinct from old.moderation_status
    or new.reviewed_at is distinct from old.reviewed_at
    or new.reviewed_by is distinct from old.reviewed_by then
    if not app.is_admin() then
      raise exception 'Only administrators moderate photos' using errcode = '42501';
    end if;
    if old.moderation_status <> 'pending' then
      raise exception 'This photo has been moderated already' using errcode = '23514';
    end if;
    if new.moderation_status not in ('approved', 'rejected') then
      raise exception 'A photo is moderated to approved or rejected' using errcode = '23514';
    end if;
    new.reviewed_at := now();
    new.reviewed_by := caller;
  end if;
  return new;
end;
$$;
create trigger profile_photos_updated
  before update on public.profile_photos
  for each row execute function app.photo_updated();

-- New reports and verification requests start pending, whatever a member sends.
create or replace function app.report_inserted() returns trigger
  language plpgsql
  set search_path = pg_catalog
as $$
begin
  if app.uid() is not null then
    new.status := 'pending';
  end if;
  return new;
end;
$$;
create trigger reports_inserted
  before insert on public.reports
  for each row execute function app.report_inserted();

create or replace function app.verification_inserted() returns trigger
  language plpgsql
  set search_path = pg_catalog
as $$
begin
  if app.uid() is not null then
    new.status := 'pending';
    new.admin_note := null;
  end if;
  return new;
end;
$$;
create trigger verification_requests_inserted
  before insert on public.verification_requests
  for each row execute function app.verification_inserted();

-- A like or pass names a member or an AI profile that exists.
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
    raise exception 'No such profile: %', target using errcode = '23503';
  end if;
  return new;
end;
$$;
create trigger likes_target
  before insert on public.likes
  for each row execute function app.target_exists('liked_id');
create trigger passes_target
  before insert on public.passes
  for each row execute function app.target_exists('passed_id');

-- The second like of a pair makes the match. The pair's advisory lock orders two likes
-- stored at the same moment: whichever takes it second sees the other's committed like
-- (every statement in this function reads a fresh snapshot under READ COMMITTED), so exactly
-- one of them inserts the row, and the unique (user_a, user_b) catches anything else.
-- AI profiles never match: only a liked id that is a member's profile qualifies. Neither does
-- a pair in which one blocked the other.
create or replace function app.like_inserted() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog, public
as $$
declare
  a uuid := least(new.liker_id, new.liked_id);
  b uuid := greatest(new.liker_id, new.liked_id);
begin
  if not exists (select 1 from public.profiles where id = new.liked_id) then
    return null;
  end if;
  perform pg_advisory_xact_lock(hashtextextended('match:' || a::text || ':' || b::text, 0));
  if exists (select 1 from public.likes where liker_id = new.liked_id and liked_id = new.liker_id)
    and not exists (
      select 1 from public.blocks
      where (blocker_id = a and blocked_id = b) or (blocker_id = b and blocked_id = a)
    ) then
    insert into public.matches (user_a, user_b) values (a, b) on conflict (user_a, user_b) do nothing;
  end if;
  return null;
end;
$$;
create trigger likes_match
  after insert on public.likes
  for each row execute function app.like_inserted();

revoke all on all functions in schema app from public;
grant execute on function app.uid() to tilmora_member;
grant execute on function app.is_admin() to tilmora_member;
grant execute on function app.iso(timestamptz) to tilmora_member;
