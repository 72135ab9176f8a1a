-- Remote procedures called as the member: discover_profiles (the discovery deck's candidates)
-- and activity_heartbeat (visible time and last activity). Both run as the owner with a pinned
-- search_path and act only for app.uid().

-- A position as discovery uses it: snapped to a fixed grid of cells, 0.02° of latitude
-- (about 2.2 km) by 0.03° of longitude (about 2.3 km in Hungary). Distances are measured
-- between cell centres only, so nothing an answer says depends on where inside its cell a
-- member is: moving oneself in small steps and asking again cannot trilaterate anyone.
-- These helpers are plain SQL expressions without settings, so the planner inlines them.
create or replace function app.snap_lat(lat double precision) returns double precision
  language sql immutable parallel safe
as $$ select (pg_catalog.floor(lat / 0.02) + 0.5) * 0.02 $$;

create or replace function app.snap_lon(lon double precision) returns double precision
  language sql immutable parallel safe
as $$ select (pg_catalog.floor(lon / 0.03) + 0.5) * 0.03 $$;

-- Great-circle distance in km (haversine) between two cell centres.
create or replace function app.cell_km(
  lat1 double precision, lon1 double precision, lat2 double precision, lon2 double precision
) returns double precision
  language sql immutable parallel safe
as $$
  select 2 * 6371.0088 * pg_catalog.asin(least(1.0, pg_catalog.sqrt(
    pg_catalog.sin(pg_catalog.radians(lat2 - lat1) / 2) ^ 2
    + pg_catalog.cos(pg_catalog.radians(lat1)) * pg_catalog.cos(pg_catalog.radians(lat2))
      * pg_catalog.sin(pg_catalog.radians(lon2 - lon1) / 2) ^ 2
  )))
$$;

-- What a member is shown: whole kilometres rounded up, at least 1; beyond 10 km, 5 km steps.
-- Rounding up keeps "within D km" equivalent to "shown as at most D km" for every D offered.
create or replace function app.coarsen_km(km double precision) returns integer
  language sql immutable parallel safe
as $$
  select case
    when km <= 10 then greatest(1, pg_catalog.ceil(km - 1e-9))::integer
    else (pg_catalog.ceil(km / 5 - 1e-9) * 5)::integer
  end
$$;

-- The deck's candidates for the caller, chosen by the caller's saved user_settings:
--   age range (on birth_date), preferred_gender or else the caller's own looking_for (empty
--   means any), goal, city and country (trimmed, case-insensitive), only_with_photo (an
--   approved photo), only_verified, and max_distance_km when the caller has a position
--   (then candidates without one drop out; without a caller position the limit cannot apply).
-- Never: the caller, show_me false, deactivated, suspended, unfinished profiles, either side
-- of a block, anyone the caller already liked or passed.
-- Active AI profiles (with an image) not yet liked, passed or acted on come under the age,
-- gender, goal, city and country filters; they have no photos, no badge and no position, so
-- only_with_photo or only_verified leaves them out, and a distance limit does not apply.
-- Order: members by most recent activity (never-active last), then id; one AI profile after
-- every five members, the rest of them after the last member.
--
-- How it stays fast: everyone the caller has already dealt with (likes, passes, blocks both
-- ways, AI actions) is read once into one list that the query excludes as a hashed constant,
-- instead of a join per kind. The query is built from fixed pieces, one per filter that is
-- set, with every value bound (USING), so each call is planned for the filters it really has:
-- it walks the activity index (or, with a city, the city index) in order and stops at p_limit
-- rows; a distance limit up to 50 km takes the members of the box around the caller from the
-- position index instead.
create or replace function public.discover_profiles(p_limit integer)
  returns table (
    id uuid, first_name text, birth_date date, gender text, city text, country text, bio text,
    height_cm integer, relationship_goal text, interests text[], is_verified boolean,
    distance_km integer, is_ai boolean, image_url text
  )
  language plpgsql
  stable
  security definer
  set search_path = pg_catalog, public
  -- One short query: starting parallel workers costs more than it saves.
  set max_parallel_workers_per_gather = 0
as $$
declare
  me uuid := app.uid();
  caller public.profiles;
  s public.user_settings;
  excluded uuid[];
  genders text[];
  has_position boolean;
  my_lat double precision;
  my_lon double precision;
  box_lat double precision;
  box_lon double precision;
  member_where text := '';
  ai_where text := '';
  member_order text := 'p.last_active_at desc nulls last, p.id';
begin
  if me is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  if p_limit is null or p_limit < 1 or p_limit > 200 then
    raise exception 'p_limit must be between 1 and 200' using errcode = '22023';
  end if;
  select * into caller from public.profiles where profiles.id = me;
  select * into s from public.user_settings where user_settings.user_id = me;
  if caller.id is null or s.user_id is null then
    return;
  end if;

  excluded := array(
    select me
    union all select l.liked_id from public.likes l where l.liker_id = me
    union all select x.passed_id from public.passes x where x.passer_id = me
    union all select b.blocked_id from public.blocks b where b.blocker_id = me
    union all select b.blocker_id from public.blocks b where b.blocked_id = me
    union all select t.ai_profile_id from public.ai_profile_actions t where t.user_id = me
  );
  genders := case
    when s.preferred_gender is not null then array[s.preferred_gender]
    when cardinality(caller.looking_for) > 0 then caller.looking_for
  end;
  has_position := caller.latitude is not null and caller.longitude is not null;
  my_lat := app.snap_lat(caller.latitude);
  my_lon := app.snap_lon(caller.longitude);

  if s.min_age is not null then
    member_where := member_where || ' and p.birth_date <= $2';
    ai_where := ai_where || ' and a.birth_date <= $2';
  end if;
  if s.max_age is not null then
    member_where := member_where || ' and p.birth_date > $3';
    ai_where := ai_where || ' and a.birth_date > $3';
  end if;
  if genders is not null then
    member_where := member_where || ' and p.gender = any ($4)';
    ai_where := ai_where || ' and a.gender = any ($4)';
  end if;
  if s.goal_filter is not null then
    member_where := member_where || ' and p.relationship_goal = $5';
    ai_where := ai_where || ' and a.relationship_goal = $5';
  end if;
  if s.city_filter is not null then
    member_where := member_where || ' and lower(btrim(p.city)) = lower(btrim($6))';
    ai_where := ai_where || ' and lower(btrim(a.city)) = lower(btrim($6))';
    -- The same order as the city index's, so the walk needs no sort.
    member_order := 'lower(btrim(p.city)), ' || member_order;
  end if;
  if s.country_filter is not null then
    member_where := member_where || ' and lower(btrim(p.country)) = lower(btrim($7))';
    ai_where := ai_where || ' and lower(btrim(a.country)) = lower(btrim($7))';
  end if;
  if s.only_verified then
    member_where := member_where || ' and p.is_verified';
  end if;
  if s.only_with_photo then
    member_where := member_where
      || ' and exists (select 1 from public.profile_photos f where f.user_id = p.id and f.moderation_status = ''approved'')';
  end if;
  if s.max_distance_km is not null and has_position then
    -- The box around the caller's cell holds every cell within the limit; the limit itself
    -- is then applied to the distance between cells.
    box_lat := s.max_distance_km / 111.0 + 0.03;
    box_lon := s.max_distance_km / (111.32 * greatest(cos(radians(least(abs(my_lat) + box_lat, 89.0))), 0.01)) + 0.04;
    -- Up to 50 km the box is small: take its members from the position index. Beyond, the
    -- box holds a good part of the country, and walking the activity index finds p_limit of
    -- them sooner.
    if s.max_distance_km <= 50 then
      member_where := member_where
        || ' and point(p.longitude, p.latitude) <@ box(point($9 - $11, $8 - $10), point($9 + $11, $8 + $10))';
    else
      member_where := member_where
        || ' and p.latitude between $8 - $10 and $8 + $10 and p.longitude between $9 - $11 and $9 + $11';
    end if;
    member_where := member_where
      || ' and app.cell_km($8, $9, app.snap_lat(p.latitude), app.snap_lon(p.longitude)) <= $12 + 1e-9';
  end if;

  return query execute
    'with members as (
       select p.*, row_number() over (order by p.last_active_at desc nulls last, p.id)::double precision as rank
       from (
         select p.id, p.first_name, p.birth_date, p.gender, p.city, p.country, p.bio, p.height_cm,
           p.relationship_goal, p.interests, p.is_verified, p.last_active_at,
           case when $13 and p.latitude is not null and p.longitude is not null
             then app.coarsen_km(app.cell_km($8, $9, app.snap_lat(p.latitude), app.snap_lon(p.longitude))) end as distance_km
         from public.profiles p
         where p.profile_completed and not p.is_deactivated and not p.is_suspended and p.discoverable
           and p.id <> all ($1)' || member_where || '
         order by ' || member_order || '
         limit $14
       ) p
     ), ais as (
       select a.*, (row_number() over (order by a.created_at, a.id) * 5 + 0.5)::double precision as rank
       from (
         select a.id, a.first_name, a.birth_date, a.gender, a.city, a.country, a.bio, a.height_cm,
           a.relationship_goal, a.interests, a.image_url, a.created_at
         from public.ai_profiles a
         where $15 and a.is_active and a.image_url is not null and a.id <> all ($1)' || ai_where || '
         order by a.created_at, a.id
         limit $14
       ) a
     )
     select id, first_name, birth_date, gender, city, country, bio, height_cm, relationship_goal, interests,
       is_verified, distance_km, is_ai, image_url
     from (
       select m.id, m.first_name, m.birth_date, m.gender, m.city, m.country, m.bio, m.height_cm,
         m.relationship_goal, m.interests, m.is_verified, m.distance_km, false as is_ai, null::text as image_url, m.rank
       from members m
       union all
       select a.id, a.first_name, a.birth_date, a.gender, a.city, a.country, a.bio, a.height_cm,
         a.relationship_goal, a.interests, false, null::integer, true, a.image_url, a.rank
       from ais a
     ) c
     order by c.rank, c.is_ai
     limit $14'
    using
      excluded,                                                                    -- $1
      (current_date - make_interval(years => coalesce(s.min_age, 18)))::date,      -- $2
      (current_date - make_interval(years => coalesce(s.max_age, 99) + 1))::date,  -- $3
      genders,                                                                     -- $4
      s.goal_filter,                                                               -- $5
      s.city_filter,                                                               -- $6
      s.country_filter,                                                            -- $7
      my_lat,                                                                      -- $8
      my_lon,                                                                      -- $9
      box_lat,                                                                     -- $10
      box_lon,                                                                     -- $11
      s.max_distance_km,                                                           -- $12
      has_position,                                                                -- $13
      p_limit,                                                                     -- $14
      not s.only_with_photo and not s.only_verified;                               -- $15
end;
$$;

-- Visible time: the client reports the seconds since its last beat; the service adds no more
-- than really elapsed since the previous beat it stored (the first beat: since the account
-- was made), and at most 300 s per beat, so a burst of beats cannot inflate the total.
create or replace function public.activity_heartbeat(p_seconds integer)
  returns void
  language plpgsql
  volatile
  security definer
  set search_path = pg_catalog, public
as $$
declare
  me uuid := app.uid();
  previous timestamptz;
  credit bigint;
begin
  if me is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  if p_seconds is null or p_seconds < 0 then
    raise exception 'p_seconds must be a whole number of at least 0' using errcode = '22023';
  end if;
  insert into app.activity_clock (user_id, last_beat_at)
    select a.id, a.created_at from auth.accounts a where a.id = me
    on conflict (user_id) do nothing;
  select c.last_beat_at into previous from app.activity_clock c where c.user_id = me for update;
  if previous is null then
    return;
  end if;
  credit := least(p_seconds::bigint, greatest(0, floor(extract(epoch from now() - previous)))::bigint, 300);
  update app.activity_clock set last_beat_at = greatest(previous, now()) where user_id = me;
  update public.profiles
    set total_active_seconds = coalesce(total_active_seconds, 0) + credit, last_active_at = now()
    where profiles.id = me;
end;
$$;

revoke all on function public.discover_profiles(integer) from public;
revoke all on function public.activity_heartbeat(integer) from public;
grant execute on function public.discover_profiles(integer) to tilmora_member;
grant execute on function public.activity_heartbeat(integer) to tilmora_member;
revoke all on function app.snap_lat(double precision), app.snap_lon(double precision),
  app.cell_km(double precision, double precision, double precision, double precision),
  app.coarsen_km(double precision) from public;

-- Discovery's indexes: eligible members by activity, by city (the common text filter), and
-- by position for distance limits.
create index profiles_discover_idx on public.profiles (last_active_at desc nulls last, id)
  where profile_completed and not is_deactivated and not is_suspended and discoverable;
create index profiles_city_idx on public.profiles (lower(btrim(city)), last_active_at desc nulls last, id)
  where profile_completed and not is_deactivated and not is_suspended and discoverable;
-- How common each city is, so the planner knows when the city index pays.
create statistics profiles_city_stats on (lower(btrim(city))) from public.profiles;
create index profiles_position_idx on public.profiles using gist (point(longitude, latitude))
  where profile_completed and not is_deactivated and not is_suspended and discoverable
    and latitude is not null and longitude is not null;
