-- discover_profiles as it was first written, before the long-history lookups: the deck's answer
-- must stay the same as this form's, and its time is measured beside today's. The test and the
-- discover benchmark install it as public.discover_profiles_before.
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
