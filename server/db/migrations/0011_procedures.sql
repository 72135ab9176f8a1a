-- Remote procedures called as the member: discover_profiles (the discovery deck's candidates)
-- and activity_heartbeat (visible time and last activity). Both run as the owner with a pinned
-- search_path and act only for app.uid().

-- A position as discovery uses it: snapped to a fixed grid of cells, 0.02° of latitude
-- (about 2.2 km) by 0.03° of longitude (about 2.3 km in Hungary). Distances are measured
-- between cell centres only, so nothing an answer says depends on where inside its cell a
-- member is: moving oneself in small steps and asking again cannot trilaterate anyone.
create or replace function app.snap_lat(lat double precision) returns double precision
  language sql immutable parallel safe set search_path = pg_catalog
as $$ select (floor(lat / 0.02) + 0.5) * 0.02 $$;

create or replace function app.snap_lon(lon double precision) returns double precision
  language sql immutable parallel safe set search_path = pg_catalog
as $$ select (floor(lon / 0.03) + 0.5) * 0.03 $$;

-- Great-circle distance in km (haversine) between the cells of two positions, coarsened:
-- whole kilometres rounded up, at least 1; beyond 10 km rounded up to 5 km steps.
create or replace function app.coarse_distance_km(
  lat1 double precision, lon1 double precision, lat2 double precision, lon2 double precision
) returns integer
  language sql immutable parallel safe set search_path = pg_catalog
as $$
  with cells as (
    select radians(app.snap_lat(lat1)) as p1, radians(app.snap_lat(lat2)) as p2,
      radians(app.snap_lon(lon2) - app.snap_lon(lon1)) as dl
  ), raw as (
    select 2 * 6371.0088 * asin(least(1.0, sqrt(
      sin((p2 - p1) / 2) ^ 2 + cos(p1) * cos(p2) * sin(dl / 2) ^ 2
    ))) as km
    from cells
  )
  select case
    when km <= 10 then greatest(1, ceil(km - 1e-9))::integer
    else (ceil(km / 5 - 1e-9) * 5)::integer
  end
  from raw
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
-- every five members, the rest of them after the last member. The query is built from fixed
-- pieces, one per filter that is set, with every value bound (USING), so each call is planned
-- for the filters it really has and walks the activity index until it has p_limit rows.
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
as $$
declare
  me uuid := app.uid();
  caller public.profiles;
  s public.user_settings;
  genders text[];
  has_position boolean;
  box_lat double precision;
  box_lon double precision;
  member_where text := '';
  ai_where text := '';
  ai_allowed boolean;
begin
  if me is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  if p_limit is null or p_limit < 1 or p_limit > 200 then
    raise exception 'p_limit must be between 1 and 200' using errcode = '22023';
  end if;
  select * into caller from public.profiles where profiles.id = me;
  select * into s from public.user_settings where user_settings.user_id = me;
  if caller.id is null then
    return;
  end if;

  genders := case
    when s.preferred_gender is not null then array[s.preferred_gender]
    when cardinality(caller.looking_for) > 0 then caller.looking_for
  end;
  has_position := caller.latitude is not null and caller.longitude is not null;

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
    -- A box around the caller's cell that holds every cell within the limit, then the limit
    -- itself on the coarse distance the member is shown.
    box_lat := s.max_distance_km / 111.0 + 0.03;
    box_lon := s.max_distance_km / (111.32 * greatest(cos(radians(least(abs(caller.latitude) + box_lat, 89.0))), 0.01)) + 0.04;
    member_where := member_where
      || ' and p.latitude between $8 - $10 and $8 + $10 and p.longitude between $9 - $11 and $9 + $11'
      || ' and app.coarse_distance_km($8, $9, p.latitude, p.longitude) <= $12';
  end if;
  ai_allowed := not s.only_with_photo and not s.only_verified;

  return query execute
    'with members as (
       select p.*, row_number() over (order by p.last_active_at desc nulls last, p.id)::double precision as rank
       from (
         select p.id, p.first_name, p.birth_date, p.gender, p.city, p.country, p.bio, p.height_cm,
           p.relationship_goal, p.interests, p.is_verified, p.last_active_at,
           case when $13 and p.latitude is not null and p.longitude is not null
             then app.coarse_distance_km($8, $9, p.latitude, p.longitude) end as distance_km
         from public.profiles p
         join public.user_settings us on us.user_id = p.id and us.show_me
         where p.profile_completed and not p.is_deactivated and not p.is_suspended and p.id <> $1'
         || member_where || '
           and not exists (select 1 from public.likes l where l.liker_id = $1 and l.liked_id = p.id)
           and not exists (select 1 from public.passes x where x.passer_id = $1 and x.passed_id = p.id)
           and not exists (select 1 from public.blocks b where b.blocker_id = $1 and b.blocked_id = p.id)
           and not exists (select 1 from public.blocks b where b.blocker_id = p.id and b.blocked_id = $1)
         order by p.last_active_at desc nulls last, p.id
         limit $14
       ) p
     ), ais as (
       select a.*, (row_number() over (order by a.created_at, a.id) * 5 + 0.5)::double precision as rank
       from (
         select a.id, a.first_name, a.birth_date, a.gender, a.city, a.country, a.bio, a.height_cm,
           a.relationship_goal, a.interests, a.image_url, a.created_at
         from public.ai_profiles a
         where $15 and a.is_active and a.image_url is not null' || ai_where || '
           and not exists (select 1 from public.likes l where l.liker_id = $1 and l.liked_id = a.id)
           and not exists (select 1 from public.passes x where x.passer_id = $1 and x.passed_id = a.id)
           and not exists (select 1 from public.ai_profile_actions t where t.user_id = $1 and t.ai_profile_id = a.id)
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
      me,                                                                          -- $1
      (current_date - make_interval(years => coalesce(s.min_age, 18)))::date,      -- $2
      (current_date - make_interval(years => coalesce(s.max_age, 99) + 1))::date,  -- $3
      genders,                                                                     -- $4
      s.goal_filter,                                                               -- $5
      s.city_filter,                                                               -- $6
      s.country_filter,                                                            -- $7
      caller.latitude,                                                             -- $8
      caller.longitude,                                                            -- $9
      box_lat,                                                                     -- $10
      box_lon,                                                                     -- $11
      s.max_distance_km,                                                           -- $12
      has_position,                                                                -- $13
      p_limit,                                                                     -- $14
      ai_allowed;                                                                  -- $15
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
  app.coarse_distance_km(double precision, double precision, double precision, double precision) from public;
