-- Members with a verified number only: the landing page promises that every member's number
-- was checked by a text message. Those who skipped the step are not offered in discovery, see no
-- deck, and cannot like or write until they verify. A match ends by either member's unmatch,
-- and the feed tells both members when a match is gone (unmatched, deleted, or a block between
-- them), so their open screens close it at once.

-- Whether the caller's number is verified; read as the owner so policies on profiles do not
-- recurse into themselves.
create function app.phone_verified() returns boolean
  language sql
  stable
  security definer
  set search_path = pg_catalog, public
as $$
  select coalesce((select p.phone_verified from public.profiles p where p.id = app.uid()), false)
$$;
revoke all on function app.phone_verified() from public;
grant execute on function app.phone_verified() to tilmora_member;

drop policy likes_insert on public.likes;
create policy likes_insert on public.likes for insert to tilmora_member
  with check (liker_id = (select app.uid()) and (select app.phone_verified()));

drop policy messages_insert on public.messages;
create policy messages_insert on public.messages for insert to tilmora_member
  with check (
    sender_id = (select app.uid())
    and (select app.phone_verified())
    and exists (
      select 1 from public.matches m
      where m.id = match_id and (select app.uid()) in (m.user_a, m.user_b)
        and not app.blocked_between(m.user_a, m.user_b)
    )
  );

-- Discovery as before, for verified members among verified members.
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
  member_ids uuid[];
  history integer;
  -- From this many likes, passes and blocks on, looking each candidate up costs less than
  -- reading the history.
  long_history constant integer := 3000;
  found boolean := false;
  seen text;
  -- How far the lookups go: p_limit plus a margin for the already seen among them.
  cut integer := p_limit + p_limit / 4 + 10;
  genders text[];
  has_position boolean;
  my_lat double precision;
  my_lon double precision;
  box_lat double precision;
  box_lon double precision;
  member_where text := '';
  ai_where text := '';
  member_order text := 'p.last_active_at desc nulls last, p.id';
  eligible text;
  members text;
  ai_unseen text;
  chosen uuid[];
  member_columns constant text := 'p.id, p.first_name, p.birth_date, p.gender, p.city, p.country,
    p.bio, p.height_cm, p.relationship_goal, p.interests, p.is_verified,
    case when $13 and p.latitude is not null and p.longitude is not null
      then app.coarsen_km(app.cell_km($8, $9, app.snap_lat(p.latitude), app.snap_lon(p.longitude))) end as distance_km';
begin
  if me is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  if p_limit is null or p_limit < 1 or p_limit > 200 then
    raise exception 'p_limit must be between 1 and 200' using errcode = '22023';
  end if;
  select * into caller from public.profiles where profiles.id = me;
  select * into s from public.user_settings where user_settings.user_id = me;
  -- Only a member with a verified number takes part in discovery.
  if caller.id is null or s.user_id is null or not caller.phone_verified then
    return;
  end if;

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

  eligible := 'from public.profiles p
    where p.profile_completed and not p.is_deactivated and not p.is_suspended and p.discoverable
      and p.phone_verified'
    || member_where;

  -- A short history is read at once, as ever; only a long one (counted no further than the
  -- bound) is looked up per candidate instead.
  select count(*)::integer into history from (
    select 1 from public.likes l where l.liker_id = me
    union all select 1 from public.passes x where x.passer_id = me
    union all select 1 from public.blocks b where b.blocker_id = me
    union all select 1 from public.blocks b where b.blocked_id = me
    limit long_history) h;

  if history >= long_history then
    -- Each candidate looked up in the caller's history by index. The union keeps each lookup a
    -- probe per row: the planner cannot turn it into a read of the whole history.
    seen := '(w.id = $1 or exists (
      select 1 from public.likes l where l.liker_id = $1 and l.liked_id = w.id
      union all select 1 from public.passes x where x.passer_id = $1 and x.passed_id = w.id
      union all select 1 from public.blocks b where b.blocker_id = $1 and b.blocked_id = w.id
      union all select 1 from public.blocks b where b.blocker_id = w.id and b.blocked_id = $1))';
    -- A caller who has seen most of the deck's first ten has swiped its front: none (null).
    -- Otherwise the unseen among the deck's first `cut`, in deck order: the walk's order
    -- passes through the filter, and the limit stops the lookups once p_limit are found.
    execute 'select case
         when (select count(*) from (select p.id ' || eligible || ' order by ' || member_order
           || ' limit 10) w where ' || seen || ') >= 5 then null
         else array(select w.id from (select p.id ' || eligible || ' order by ' || member_order
           || ' limit $16) w where not ' || seen || ' limit $14)
       end'
      into member_ids
      using me,                                                                    -- $1
        (current_date - make_interval(years => coalesce(s.min_age, 18)))::date,    -- $2
        (current_date - make_interval(years => coalesce(s.max_age, 99) + 1))::date,-- $3
        genders, s.goal_filter, s.city_filter, s.country_filter,                   -- $4 to $7
        my_lat, my_lon, box_lat, box_lon, s.max_distance_km,                       -- $8 to $12
        has_position, p_limit, null::boolean, cut;                                 -- $13 to $16
    -- Fewer than p_limit: the front is seen, or the deck is short; the list decides.
    found := coalesce(cardinality(member_ids), 0) = p_limit;
  end if;

  if not found then
    -- A short history, or the deck's front mostly seen already: read the history once and
    -- walk past it.
    excluded := array(
      select me
      union all select l.liked_id from public.likes l where l.liker_id = me
      union all select x.passed_id from public.passes x where x.passer_id = me
      union all select b.blocked_id from public.blocks b where b.blocker_id = me
      union all select b.blocker_id from public.blocks b where b.blocked_id = me
      union all select t.ai_profile_id from public.ai_profile_actions t where t.user_id = me
    );
  end if;

  if history < long_history then
    -- The members' rows straight from the walk.
    chosen := excluded;
    ai_unseen := 'a.id <> all ($1)';
    members := 'select p.*, row_number() over (order by p.last_active_at desc nulls last, p.id)::double precision as rank
      from (select ' || member_columns || ', p.last_active_at ' || eligible
      || ' and p.id <> all ($1) order by ' || member_order || ' limit $14) p';
  else
    if not found then
      -- Past the seen front by ids alone, which the index holds.
      execute 'select array(select p.id ' || eligible || ' and p.id <> all ($1) order by '
          || member_order || ' limit $14)'
        into member_ids
        using excluded,                                                            -- $1
          (current_date - make_interval(years => coalesce(s.min_age, 18)))::date,  -- $2
          (current_date - make_interval(years => coalesce(s.max_age, 99) + 1))::date, -- $3
          genders, s.goal_filter, s.city_filter, s.country_filter,                 -- $4 to $7
          my_lat, my_lon, box_lat, box_lon, s.max_distance_km,                     -- $8 to $12
          has_position, p_limit;                                                   -- $13, $14
    end if;
    -- The chosen members' rows, in the order chosen; AI profiles looked up one by one.
    chosen := member_ids;
    ai_unseen := 'not exists (
      select 1 from public.ai_profile_actions t where t.user_id = $16 and t.ai_profile_id = a.id
      union all select 1 from public.likes l where l.liker_id = $16 and l.liked_id = a.id
      union all select 1 from public.passes x where x.passer_id = $16 and x.passed_id = a.id
      union all select 1 from public.blocks b where b.blocker_id = $16 and b.blocked_id = a.id
      union all select 1 from public.blocks b where b.blocker_id = a.id and b.blocked_id = $16)';
    members := 'select ' || member_columns || ', m.rank::double precision as rank
      from unnest($1::uuid[]) with ordinality as m(id, rank) join public.profiles p on p.id = m.id';
  end if;

  return query execute
    'with members as (' || members || '
     ), ais as (
       select a.*, (row_number() over (order by a.created_at, a.id) * 5 + 0.5)::double precision as rank
       from (
         select a.id, a.first_name, a.birth_date, a.gender, a.city, a.country, a.bio, a.height_cm,
           a.relationship_goal, a.interests, a.image_url, a.created_at
         from public.ai_profiles a
         where $15 and a.is_active and a.image_url is not null' || ai_where || '
           and ' || ai_unseen || '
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
      chosen,                                                                      -- $1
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
      not s.only_with_photo and not s.only_verified,                               -- $15
      me;                                                                          -- $16
end;
$$;

-- Unmatch: either member ends the match; its messages go with it (cascade). The likes stay, so
-- neither comes back into the other's deck. No report, no block. True when a match was ended.
create function public.unmatch(p_match_id uuid) returns boolean
  language plpgsql
  volatile
  security definer
  set search_path = pg_catalog, public
as $$
declare
  me uuid := app.uid();
begin
  if me is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  delete from public.matches m where m.id = p_match_id and me in (m.user_a, m.user_b);
  return found;
end;
$$;
revoke all on function public.unmatch(uuid) from public;
grant execute on function public.unmatch(uuid) to tilmora_member;

-- A match that is gone for its members: a DELETE notice carrying the match's own row (ids and
-- time only), since the hub can no longer load it.
create function app.match_gone_notify() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog, public
as $$
declare
  gone public.matches;
begin
  if tg_table_name = 'matches' then
    gone := old;
  else
    select * into gone from public.matches m
    where m.user_a = least(new.blocker_id, new.blocked_id) and m.user_b = greatest(new.blocker_id, new.blocked_id);
    if gone.id is null then
      return null;
    end if;
  end if;
  perform app.announce(
    'tilmora_feed',
    json_build_object(
      'table', 'matches', 'event', 'DELETE', 'id', gone.id, 'audience', array[gone.user_a, gone.user_b],
      'row', json_build_object('id', gone.id, 'user_a', gone.user_a, 'user_b', gone.user_b,
        'created_at', app.iso(gone.created_at))
    )::text
  );
  return null;
end;
$$;

create trigger matches_feed_delete
  after delete on public.matches
  for each row execute function app.match_gone_notify();

-- A block ends the pair's conversation for both at once (the match row stays, hidden by the
-- block, and returns with an unblock).
create trigger blocks_match_gone
  after insert on public.blocks
  for each row execute function app.match_gone_notify();

-- The interest once offered as "Jógá" is "Jóga": stored choices follow the corrected list.
update public.profiles set interests = array_replace(interests, 'Jógá', 'Jóga')
  where 'Jógá' = any (interests);
update public.ai_profiles set interests = array_replace(interests, 'Jógá', 'Jóga')
  where 'Jógá' = any (interests);
