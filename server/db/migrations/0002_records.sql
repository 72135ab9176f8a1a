-- The member-visible records: profiles, photos, likes, passes, matches, messages, blocks,
-- reports, verification requests, settings and the AI-made profiles, with their coded values
-- and invariants as constraints. Access rules come in 0010; procedures in 0011.

create table public.profiles (
  id uuid primary key references auth.accounts (id) on delete cascade,
  first_name text not null default '' check (char_length(first_name) <= 100),
  birth_date date check (birth_date >= date '1900-01-01'),
  gender text check (gender in ('female', 'male', 'other')),
  looking_for text[] not null default '{}'
    check (looking_for <@ array['female', 'male', 'other']::text[] and array_position(looking_for, null) is null),
  city text not null default '' check (char_length(city) <= 100),
  country text not null default '' check (char_length(country) <= 100),
  height_cm integer check (height_cm between 100 and 250),
  relationship_goal text check (relationship_goal in ('serious', 'dating', 'friendship')),
  interests text[] not null default '{}' check (cardinality(interests) <= 50),
  bio text check (char_length(bio) <= 500),
  latitude double precision check (latitude between -90 and 90),
  longitude double precision check (longitude between -180 and 180),
  is_verified boolean not null default false,
  is_admin boolean not null default false,
  is_suspended boolean not null default false,
  is_deactivated boolean not null default false,
  phone_verified boolean not null default false,
  profile_completed boolean not null default false,
  last_active_at timestamptz,
  total_active_seconds bigint check (total_active_seconds >= 0),
  created_at timestamptz not null default now(),
  -- user_settings.show_me, kept here by a trigger (0003) so discovery's indexes can hold it.
  discoverable boolean not null default true
);

create table public.user_settings (
  user_id uuid primary key references auth.accounts (id) on delete cascade,
  min_age integer check (min_age between 18 and 99),
  max_age integer check (max_age between 18 and 99),
  preferred_gender text check (preferred_gender in ('female', 'male', 'other')),
  goal_filter text check (goal_filter in ('serious', 'dating', 'friendship')),
  city_filter text check (char_length(city_filter) <= 100),
  country_filter text check (char_length(country_filter) <= 100),
  max_distance_km integer check (max_distance_km in (5, 10, 25, 50, 100)),
  only_with_photo boolean not null default false,
  only_verified boolean not null default false,
  show_me boolean not null default true,
  updated_at timestamptz not null default now(),
  check (min_age is null or max_age is null or min_age <= max_age)
);

create table public.profile_photos (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.accounts (id) on delete cascade,
  storage_path text not null unique
    check (char_length(storage_path) between 3 and 512),
  is_primary boolean not null default false,
  position integer not null default 0 check (position between 0 and 1000),
  moderation_status text not null default 'pending' check (moderation_status in ('pending', 'approved', 'rejected')),
  reviewed_at timestamptz,
  reviewed_by uuid references auth.accounts (id) on delete set null,
  created_at timestamptz not null default now(),
  -- Objects live under their owner's account id.
  check (split_part(storage_path, '/', 1) = user_id::text),
  -- At most one main photo per member, checked at the end of each statement, so one update
  -- may move the flag from one photo to another.
  constraint profile_photos_one_primary exclude using btree (user_id with =) where (is_primary)
    deferrable initially immediate
);
create index profile_photos_user_idx on public.profile_photos (user_id, position);
create index profile_photos_pending_idx on public.profile_photos (created_at desc) where moderation_status = 'pending';
create index profile_photos_approved_idx on public.profile_photos (user_id) where moderation_status = 'approved';

-- AI-made profiles: read only for members; their ids may stand in likes and passes.
create table public.ai_profiles (
  id uuid primary key default gen_random_uuid(),
  first_name text not null default '',
  birth_date date,
  gender text check (gender in ('female', 'male', 'other')),
  looking_for text[] not null default '{}',
  city text not null default '',
  country text not null default '',
  bio text,
  height_cm integer,
  relationship_goal text check (relationship_goal in ('serious', 'dating', 'friendship')),
  interests text[] not null default '{}',
  image_url text,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);

-- liked_id / passed_id hold a member's account id or an ai_profiles id, so no foreign key;
-- triggers check the id and remove the rows when that account or AI profile goes.
create table public.likes (
  liker_id uuid not null references auth.accounts (id) on delete cascade,
  liked_id uuid not null,
  created_at timestamptz not null default now(),
  primary key (liker_id, liked_id),
  check (liker_id <> liked_id)
);
create index likes_liked_idx on public.likes (liked_id, liker_id);

create table public.passes (
  passer_id uuid not null references auth.accounts (id) on delete cascade,
  passed_id uuid not null,
  created_at timestamptz not null default now(),
  primary key (passer_id, passed_id),
  check (passer_id <> passed_id)
);
create index passes_passed_idx on public.passes (passed_id, passer_id);

-- One row per mutual pair; user_a < user_b. uuid order is the byte order of the 16 bytes,
-- which is the order of the lower-case hex texts, so this is the client's "smaller id as text".
create table public.matches (
  id uuid primary key default gen_random_uuid(),
  user_a uuid not null references auth.accounts (id) on delete cascade,
  user_b uuid not null references auth.accounts (id) on delete cascade,
  created_at timestamptz not null default now(),
  unique (user_a, user_b),
  check (user_a < user_b)
);
create index matches_user_b_idx on public.matches (user_b);

create table public.messages (
  id uuid primary key default gen_random_uuid(),
  match_id uuid not null references public.matches (id) on delete cascade,
  sender_id uuid not null references auth.accounts (id) on delete cascade,
  content text not null check (
    char_length(content) between 1 and 2000 and content = btrim(content, E' \t\n\r\f\v')
  ),
  created_at timestamptz not null default now(),
  read_at timestamptz
);
create index messages_match_idx on public.messages (match_id, created_at);
create index messages_unread_idx on public.messages (match_id, sender_id) where read_at is null;

create table public.blocks (
  blocker_id uuid not null references auth.accounts (id) on delete cascade,
  blocked_id uuid not null references auth.accounts (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (blocker_id, blocked_id),
  check (blocker_id <> blocked_id)
);
create index blocks_blocked_idx on public.blocks (blocked_id, blocker_id);

-- A report outlives both accounts (admins still review it), so their ids become null.
create table public.reports (
  id uuid primary key default gen_random_uuid(),
  reporter_id uuid references auth.accounts (id) on delete set null,
  reported_id uuid references auth.accounts (id) on delete set null,
  reason text not null
    check (reason in ('fake_profile', 'inappropriate_photos', 'harassment', 'spam', 'underage', 'scam', 'other')),
  details text check (char_length(details) <= 2000),
  status text not null default 'pending' check (status in ('pending', 'reviewed', 'dismissed')),
  created_at timestamptz not null default now()
);
create index reports_created_idx on public.reports (created_at desc);
create index reports_reporter_idx on public.reports (reporter_id);
create index reports_reported_idx on public.reports (reported_id);

create table public.verification_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.accounts (id) on delete cascade,
  selfie_path text not null check (char_length(selfie_path) between 3 and 512),
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected', 'resubmit')),
  admin_note text check (char_length(admin_note) <= 2000),
  created_at timestamptz not null default now(),
  check (split_part(selfie_path, '/', 1) = user_id::text)
);
create index verification_requests_user_idx on public.verification_requests (user_id, created_at desc);
create index verification_requests_created_idx on public.verification_requests (created_at desc);

create table public.ai_profile_actions (
  user_id uuid not null references auth.accounts (id) on delete cascade,
  ai_profile_id uuid not null references public.ai_profiles (id) on delete cascade,
  action text not null check (action in ('like', 'pass')),
  created_at timestamptz not null default now(),
  primary key (user_id, ai_profile_id)
);

-- The hidden clock of the activity heartbeat: members never read or write it.
create table app.activity_clock (
  user_id uuid primary key references auth.accounts (id) on delete cascade,
  last_beat_at timestamptz not null
);
revoke all on app.activity_clock from public;

-- Admin lists and the activity monitor; discovery's own indexes come with it in 0011.
create index profiles_created_idx on public.profiles (created_at desc);
create index profiles_active_idx on public.profiles (last_active_at);
create index profiles_seconds_idx on public.profiles (total_active_seconds desc nulls last);
