-- Tilmora's store, from nothing to today's schema in one file. Read top to bottom: roles and
-- schemas; tables with their constraints and indexes; the helpers the access rules call; access
-- (row-level security, privileges, policies, the public view); the procedures members call;
-- and the triggers that keep the records' invariants, each after its function.
-- Migrations on main are never edited: a change to the schema is a new numbered file.


-- ============================================================================================
-- Roles and schemas
-- ============================================================================================

-- Every member request runs as tilmora_member; an administrator's as tilmora_admin, a member
-- role with one column more (who moderated a photo). Roles are cluster-wide: several databases
-- (parallel test runs) may create them at the same moment, so an existing role, or one made
-- concurrently, is fine. The role that runs the migrations may switch to either.
do $$
begin
  create role tilmora_member nologin;
exception
  when duplicate_object or unique_violation then null;
end
$$;

do $$
begin
  create role tilmora_admin nologin;
exception
  when duplicate_object or unique_violation then null;
end
$$;

do $$
begin
  grant tilmora_member to tilmora_admin;
exception
  when duplicate_object or unique_violation then null;
end
$$;

do $$
begin
  execute format('grant tilmora_member to %I', current_user);
exception
  when duplicate_object or unique_violation then null;
end
$$;

do $$
begin
  execute format('grant tilmora_admin to %I', current_user);
exception
  when duplicate_object or unique_violation then null;
end
$$;

-- auth: accounts, sessions, link tokens, the outbox and phone numbers; no member role reads it.
create schema if not exists auth;
revoke all on schema auth from public;

-- app: the helpers policies and triggers call, and the service's private records.
create schema if not exists app;
revoke all on schema app from public;
grant usage on schema app to tilmora_member;

-- storage: metadata of the stored objects; the service reads it as the owner.
create schema if not exists storage;
revoke all on schema storage from public;

-- public: the member-visible records.
grant usage on schema public to tilmora_member;


-- ============================================================================================
-- Tables
-- ============================================================================================

-- Accounts -----------------------------------------------------------------------------------

create table auth.accounts (
  id uuid primary key default gen_random_uuid(),
  email text not null,
  password_hash text not null,
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  created_at timestamptz not null default now()
);
create unique index accounts_email_key on auth.accounts (lower(email));

create table auth.refresh_tokens (
  id uuid primary key default gen_random_uuid(),
  account_id uuid not null references auth.accounts on delete cascade,
  token_hash text not null unique,
  family_id uuid not null,
  recovery boolean not null default false,
  expires_at timestamptz not null,
  used_at timestamptz,
  revoked_at timestamptz,
  created_at timestamptz not null default now()
);
create index refresh_tokens_account_idx on auth.refresh_tokens (account_id);
create index refresh_tokens_family_idx on auth.refresh_tokens (family_id);

-- E-mailed links: confirming a sign-up, recovering a password.
create table auth.link_tokens (
  id uuid primary key default gen_random_uuid(),
  account_id uuid not null references auth.accounts on delete cascade,
  kind text not null check (kind in ('signup', 'recovery')),
  token_hash text not null unique,
  expires_at timestamptz not null,
  used_at timestamptz,
  created_at timestamptz not null default now()
);
create index link_tokens_account_idx on auth.link_tokens (account_id);

revoke all on auth.accounts, auth.refresh_tokens, auth.link_tokens from public;

-- The durable outbox: e-mails, text messages and deferred account work, sent off the request
-- path by a worker in every instance.
create table auth.outbox (
  id bigint generated always as identity primary key,
  kind text not null check (kind ~ '^[a-z][a-z_]*$'),
  -- The message or task; cleared once the job is done or has given up.
  payload jsonb,
  state text not null default 'pending' check (state in ('pending', 'failed')),
  attempts integer not null default 0,
  -- When the job may next be claimed; a claim moves it into the future as a lease, so a job
  -- whose worker died is taken up again by another instance.
  run_at timestamptz not null default now(),
  last_error text,
  created_at timestamptz not null default now()
);
create index outbox_due_idx on auth.outbox (run_at) where state = 'pending';

-- Phone-number verification.
create table auth.phone_numbers (
  account_id uuid primary key references auth.accounts on delete cascade,
  -- E.164, e.g. +36301234567.
  phone text not null check (phone ~ '^\+[1-9][0-9]{6,14}$'),
  verified_at timestamptz,
  updated_at timestamptz not null default now()
);
-- One number verifies one account at a time.
create unique index phone_numbers_verified_key on auth.phone_numbers (phone)
  where verified_at is not null;

create table auth.phone_codes (
  id uuid primary key default gen_random_uuid(),
  account_id uuid not null references auth.accounts on delete cascade,
  phone text not null check (phone ~ '^\+[1-9][0-9]{6,14}$'),
  code_hash text not null,
  attempts integer not null default 0 check (attempts >= 0),
  expires_at timestamptz not null,
  used_at timestamptz,
  created_at timestamptz not null default now()
);
create index phone_codes_account_idx on auth.phone_codes (account_id, created_at);
create index phone_codes_phone_idx on auth.phone_codes (phone, created_at);

-- Members' records ---------------------------------------------------------------------------
-- Coded values and invariants are constraints. Timestamps members may write stay between 1970
-- and 2100: the client's dates cannot hold what PostgreSQL can ('infinity', year 294276), and a
-- five-digit year breaks the text order of timestamps.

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
  -- user_settings.show_me, kept here by a trigger so discovery's indexes can hold it.
  discoverable boolean not null default true,
  constraint profiles_last_active_at_range
    check (last_active_at >= timestamptz '1970-01-01 00:00:00+00' and last_active_at < timestamptz '2100-01-01 00:00:00+00')
);
-- Admin lists (keyset pages: the sort key, then the id breaks ties) and the activity monitor.
create index profiles_created_idx on public.profiles (created_at desc);
create index profiles_active_idx on public.profiles (last_active_at);
create index profiles_seconds_idx on public.profiles (total_active_seconds desc nulls last);
create index profiles_created_id_idx on public.profiles (created_at desc, id desc);
create index profiles_name_id_idx on public.profiles (first_name collate "und-x-icu", id);
create index profiles_active_id_idx on public.profiles (last_active_at desc nulls last, id desc);
-- Discovery: eligible members by activity, by city (the common text filter), and by position
-- for distance limits.
create index profiles_discover_idx on public.profiles (last_active_at desc nulls last, id)
  where profile_completed and not is_deactivated and not is_suspended and discoverable;
create index profiles_city_idx on public.profiles (lower(btrim(city)), last_active_at desc nulls last, id)
  where profile_completed and not is_deactivated and not is_suspended and discoverable;
-- How common each city is, so the planner knows when the city index pays.
create statistics public.profiles_city_stats on (lower(btrim(city))) from public.profiles;
create index profiles_position_idx on public.profiles using gist (point(longitude, latitude))
  where profile_completed and not is_deactivated and not is_suspended and discoverable
    and latitude is not null and longitude is not null;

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
  check (min_age is null or max_age is null or min_age <= max_age),
  constraint user_settings_updated_at_range
    check (updated_at >= timestamptz '1970-01-01 00:00:00+00' and updated_at < timestamptz '2100-01-01 00:00:00+00')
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
    deferrable initially immediate,
  constraint profile_photos_reviewed_at_range
    check (reviewed_at >= timestamptz '1970-01-01 00:00:00+00' and reviewed_at < timestamptz '2100-01-01 00:00:00+00')
);
create index profile_photos_user_idx on public.profile_photos (user_id, position);
create index profile_photos_pending_idx on public.profile_photos (created_at desc) where moderation_status = 'pending';
create index profile_photos_approved_idx on public.profile_photos (user_id) where moderation_status = 'approved';
-- The moderation lists, and the undo of a decision (an admin's own recent decisions).
create index profile_photos_pending_id_idx on public.profile_photos (created_at desc, id desc)
  where moderation_status = 'pending';
create index profile_photos_decided_id_idx on public.profile_photos (created_at desc, id desc)
  where moderation_status <> 'pending';
create index profile_photos_reviewed_idx on public.profile_photos (reviewed_by, reviewed_at desc)
  where reviewed_by is not null;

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

-- A message's id may come from the sending device, so a send tried again stores it once.
-- Leading and trailing whitespace is refused; U+000B is written by its code (PostgreSQL reads
-- the escape \v as the letter v).
create table public.messages (
  id uuid primary key default gen_random_uuid(),
  match_id uuid not null references public.matches (id) on delete cascade,
  sender_id uuid not null references auth.accounts (id) on delete cascade,
  content text not null,
  created_at timestamptz not null default now(),
  read_at timestamptz,
  constraint messages_content_check check (
    char_length(content) between 1 and 2000 and content = btrim(content, E' \t\n\r\f\x0B')
  ),
  constraint messages_read_at_range
    check (read_at >= timestamptz '1970-01-01 00:00:00+00' and read_at < timestamptz '2100-01-01 00:00:00+00')
);
create index messages_match_idx on public.messages (match_id, created_at);
create index messages_unread_idx on public.messages (match_id, sender_id) where read_at is null;
-- A chat's pages, keyed by the oldest message shown: its exact stored time and id.
create index messages_match_page_idx on public.messages (match_id, created_at, id);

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
create index reports_created_id_idx on public.reports (created_at desc, id desc);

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
create index verification_requests_created_id_idx on public.verification_requests (created_at desc, id desc);

create table public.ai_profile_actions (
  user_id uuid not null references auth.accounts (id) on delete cascade,
  ai_profile_id uuid not null references public.ai_profiles (id) on delete cascade,
  action text not null check (action in ('like', 'pass')),
  created_at timestamptz not null default now(),
  primary key (user_id, ai_profile_id)
);

-- The service's private records --------------------------------------------------------------

-- The hidden clock of the activity heartbeat: members never read or write it.
create table app.activity_clock (
  user_id uuid primary key references auth.accounts (id) on delete cascade,
  last_beat_at timestamptz not null
);
revoke all on app.activity_clock from public;

-- The audit log of administrators' actions: who, what, on whom, when, and the note. Rows are
-- only ever added (a trigger refuses the rest, the owner included). Members have no access at
-- all; admins read it through the admin function.
create table app.admin_audit (
  id bigint generated always as identity primary key,
  actor_id uuid not null,
  action text not null check (char_length(action) between 1 and 64),
  -- No foreign keys: the log outlives the accounts it names.
  target_id uuid,
  subject_id uuid,
  note text check (char_length(note) <= 2000),
  details jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);
create index admin_audit_actor_idx on app.admin_audit (actor_id, id desc);
create index admin_audit_target_idx on app.admin_audit (target_id, id desc);
revoke all on app.admin_audit from public;
revoke all on app.admin_audit from tilmora_member;

-- Stored objects -----------------------------------------------------------------------------

-- Object metadata of the two private buckets. The bytes live in a driver (files or S3); a row
-- exists exactly for each stored object and reserves its path, so nothing is ever overwritten.
-- Members get no privilege here: the service reads these rows as the owner and checks rights
-- itself.
create table storage.objects (
  bucket text not null check (bucket in ('profile-photos', 'verification-selfies')),
  path text not null check (length(path) between 3 and 512),
  owner uuid not null,
  content_type text not null,
  size integer not null check (size >= 0),
  -- Seconds a client may keep the object, as asked at upload.
  cache_control integer not null default 3600 check (cache_control >= 0),
  created_at timestamptz not null default now(),
  -- Sized copies of the picture: the widths made for it, empty when the picture is narrower
  -- than the smallest size, null while they are still to be made (a step at start fills them).
  variants integer[],
  primary key (bucket, path),
  -- Objects live under their owner's account id.
  check (split_part(path, '/', 1) = owner::text)
);
create index objects_owner_idx on storage.objects (owner);
create index objects_variants_todo_idx on storage.objects (bucket, path) where variants is null;
revoke all on storage.objects from public;

-- A path that a photo or a verification request has named is claimed for good: its object may
-- be removed, but no other bytes may ever be stored there, so a review holds for the bytes that
-- were reviewed. The claims go with the account.
create table storage.claimed_paths (
  bucket text not null check (bucket in ('profile-photos', 'verification-selfies')),
  path text not null,
  owner uuid not null references auth.accounts (id) on delete cascade,
  claimed_at timestamptz not null default now(),
  primary key (bucket, path)
);
create index claimed_paths_owner_idx on storage.claimed_paths (owner);
revoke all on storage.claimed_paths from public;


-- ============================================================================================
-- Helpers the access rules call
-- ============================================================================================
-- Policies use only app.uid() and app.is_admin() and the two security-definer helpers
-- blocked_between and can_see, which look at rows (blocks, other profiles) a member cannot read
-- directly.

-- The caller of the current transaction, or null (owner code, or a malformed setting).
create function app.uid() returns uuid
  language plpgsql
  stable
  set search_path = pg_catalog
as $$
declare
  raw text := nullif(current_setting('app.user_id', true), '');
begin
  if raw is null or raw !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return null;
  end if;
  return raw::uuid;
end;
$$;

-- Reads the caller's flag as the owner: members cannot read other rows, and policies on
-- profiles that ask this must not recurse into those same policies.
create function app.is_admin() returns boolean
  language plpgsql
  stable
  security definer
  set search_path = pg_catalog, public
as $$
begin
  return coalesce((select p.is_admin from public.profiles p where p.id = app.uid()), false);
end;
$$;

-- Timestamps inside JSON leave in the same form as every other timestamp (toWire).
create function app.iso(ts timestamptz) returns text
  language sql
  stable
  set search_path = pg_catalog
as $$
  select to_char(ts at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
$$;

-- Whether a blocked b or b blocked a.
create function app.blocked_between(a uuid, b uuid) returns boolean
  language sql
  stable
  security definer
  set search_path = pg_catalog, public
as $$
  select exists (
    select 1 from public.blocks
    where (blocker_id = a and blocked_id = b) or (blocker_id = b and blocked_id = a)
  )
$$;

-- Whether the caller may see the member `target` at all: themself; otherwise a member who is
-- neither deactivated nor suspended and has not blocked the caller. A blocker still sees
-- those they blocked (to list and unblock them).
create function app.can_see(target uuid) returns boolean
  language sql
  stable
  security definer
  set search_path = pg_catalog, public
as $$
  select app.uid() is not null and (
    target = app.uid()
    or exists (select 1 from public.blocks where blocker_id = app.uid() and blocked_id = target)
    or (
      exists (select 1 from public.profiles p where p.id = target and not p.is_deactivated and not p.is_suspended)
      and not exists (select 1 from public.blocks where blocker_id = target and blocked_id = app.uid())
    )
  )
$$;

-- The role a caller's requests run as (tilmora_admin for an administrator), read as the owner
-- before the switch.
create function app.member_role(caller text) returns text
  language plpgsql
  stable
  security definer
  set search_path = pg_catalog, public
as $$
begin
  if caller ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    and exists (select 1 from public.profiles p where p.id = caller::uuid and p.is_admin) then
    return 'tilmora_admin';
  end if;
  return 'tilmora_member';
end;
$$;

revoke all on function app.uid(), app.is_admin(), app.iso(timestamptz), app.blocked_between(uuid, uuid),
  app.can_see(uuid), app.member_role(text) from public;
grant execute on function app.uid(), app.is_admin(), app.iso(timestamptz), app.blocked_between(uuid, uuid),
  app.can_see(uuid) to tilmora_member;


-- ============================================================================================
-- Access
-- ============================================================================================
-- Members (tilmora_member, and tilmora_admin through membership) reach only the tables below,
-- only the columns granted, and only the rows their policies let through. A policy reads the
-- caller's id and admin flag as a scalar subquery, `(select app.uid())`, so each is worked out
-- once per statement instead of once per row it looks at.

alter table public.profiles enable row level security;
alter table public.user_settings enable row level security;
alter table public.profile_photos enable row level security;
alter table public.likes enable row level security;
alter table public.passes enable row level security;
alter table public.matches enable row level security;
alter table public.messages enable row level security;
alter table public.blocks enable row level security;
alter table public.reports enable row level security;
alter table public.verification_requests enable row level security;
alter table public.ai_profiles enable row level security;
alter table public.ai_profile_actions enable row level security;

-- profiles: one's own row (admins: every row); members edit only their own fields.
grant select on public.profiles to tilmora_member;
grant update (
  first_name, birth_date, gender, looking_for, city, country, height_cm, relationship_goal, interests, bio,
  latitude, longitude, profile_completed, last_active_at, is_deactivated
) on public.profiles to tilmora_member;
create policy profiles_read on public.profiles for select to tilmora_member
  using (id = (select app.uid()) or (select app.is_admin()));
create policy profiles_update on public.profiles for update to tilmora_member
  using (id = (select app.uid())) with check (id = (select app.uid()));

-- user_settings: one's own row.
grant select on public.user_settings to tilmora_member;
grant update (
  min_age, max_age, preferred_gender, goal_filter, city_filter, country_filter, max_distance_km,
  only_with_photo, only_verified, show_me, updated_at
) on public.user_settings to tilmora_member;
create policy user_settings_read on public.user_settings for select to tilmora_member
  using (user_id = (select app.uid()));
create policy user_settings_update on public.user_settings for update to tilmora_member
  using (user_id = (select app.uid())) with check (user_id = (select app.uid()));

-- profile_photos: the owner sees all of theirs, admins all, others approved ones of members
-- they may see. Who moderated a photo is for administrators only. Triggers force the state of
-- a new photo and guard moderation.
grant delete on public.profile_photos to tilmora_member;
grant insert (user_id, storage_path, is_primary, position, moderation_status, reviewed_at, reviewed_by)
  on public.profile_photos to tilmora_member;
grant update (is_primary, moderation_status, reviewed_at, reviewed_by) on public.profile_photos to tilmora_member;
grant select (id, user_id, storage_path, is_primary, position, moderation_status, reviewed_at, created_at)
  on public.profile_photos to tilmora_member;
grant select (reviewed_by) on public.profile_photos to tilmora_admin;
create policy profile_photos_read on public.profile_photos for select to tilmora_member
  using (user_id = (select app.uid()) or (select app.is_admin()) or (moderation_status = 'approved' and app.can_see(user_id)));
create policy profile_photos_insert on public.profile_photos for insert to tilmora_member
  with check (user_id = (select app.uid()));
create policy profile_photos_owner_update on public.profile_photos for update to tilmora_member
  using (user_id = (select app.uid())) with check (user_id = (select app.uid()));
create policy profile_photos_admin_update on public.profile_photos for update to tilmora_member
  using ((select app.is_admin())) with check ((select app.is_admin()));
create policy profile_photos_delete on public.profile_photos for delete to tilmora_member
  using (user_id = (select app.uid()));

-- likes, passes, blocks, ai_profile_actions: written and read only as oneself.
grant select, delete on public.likes, public.passes, public.blocks, public.ai_profile_actions to tilmora_member;
grant insert (liker_id, liked_id) on public.likes to tilmora_member;
grant insert (passer_id, passed_id) on public.passes to tilmora_member;
grant insert (blocker_id, blocked_id) on public.blocks to tilmora_member;
grant insert (user_id, ai_profile_id, action) on public.ai_profile_actions to tilmora_member;
grant update (action) on public.ai_profile_actions to tilmora_member;

create policy likes_read on public.likes for select to tilmora_member
  using (liker_id = (select app.uid()));
create policy likes_insert on public.likes for insert to tilmora_member
  with check (liker_id = (select app.uid()));
create policy likes_delete on public.likes for delete to tilmora_member
  using (liker_id = (select app.uid()));

create policy passes_read on public.passes for select to tilmora_member
  using (passer_id = (select app.uid()));
create policy passes_insert on public.passes for insert to tilmora_member
  with check (passer_id = (select app.uid()));
create policy passes_delete on public.passes for delete to tilmora_member
  using (passer_id = (select app.uid()));

create policy blocks_read on public.blocks for select to tilmora_member
  using (blocker_id = (select app.uid()));
create policy blocks_insert on public.blocks for insert to tilmora_member
  with check (blocker_id = (select app.uid()));
create policy blocks_delete on public.blocks for delete to tilmora_member
  using (blocker_id = (select app.uid()));

create policy ai_profile_actions_read on public.ai_profile_actions for select to tilmora_member
  using (user_id = (select app.uid()));
create policy ai_profile_actions_insert on public.ai_profile_actions for insert to tilmora_member
  with check (user_id = (select app.uid()));
create policy ai_profile_actions_update on public.ai_profile_actions for update to tilmora_member
  using (user_id = (select app.uid())) with check (user_id = (select app.uid()));
create policy ai_profile_actions_delete on public.ai_profile_actions for delete to tilmora_member
  using (user_id = (select app.uid()));

-- matches: read by its two members and admins; made only by the like trigger.
grant select on public.matches to tilmora_member;
create policy matches_read on public.matches for select to tilmora_member
  using ((select app.uid()) in (user_a, user_b) or (select app.is_admin()));

-- messages: the two members of the match read them; the sender writes into their own match
-- unless either blocked the other, and may choose the id; the receiver sets only read_at.
grant select on public.messages to tilmora_member;
grant insert (id, match_id, sender_id, content) on public.messages to tilmora_member;
grant update (read_at) on public.messages to tilmora_member;
create policy messages_read on public.messages for select to tilmora_member
  using (exists (select 1 from public.matches m where m.id = match_id and (select app.uid()) in (m.user_a, m.user_b)));
create policy messages_insert on public.messages for insert to tilmora_member
  with check (
    sender_id = (select app.uid())
    and exists (
      select 1 from public.matches m
      where m.id = match_id and (select app.uid()) in (m.user_a, m.user_b)
        and not app.blocked_between(m.user_a, m.user_b)
    )
  );
create policy messages_mark_read on public.messages for update to tilmora_member
  using (
    sender_id <> (select app.uid())
    and exists (select 1 from public.matches m where m.id = match_id and (select app.uid()) in (m.user_a, m.user_b))
  )
  with check (sender_id <> (select app.uid()));

-- reports: filed as oneself, about someone else; the reporter and admins read them.
grant select on public.reports to tilmora_member;
grant insert (reporter_id, reported_id, reason, details, status) on public.reports to tilmora_member;
create policy reports_read on public.reports for select to tilmora_member
  using (reporter_id = (select app.uid()) or (select app.is_admin()));
create policy reports_insert on public.reports for insert to tilmora_member
  with check (reporter_id = (select app.uid()) and reported_id is distinct from (select app.uid()));

-- verification_requests: one's own; admins read all.
grant select on public.verification_requests to tilmora_member;
grant insert (user_id, selfie_path, status, admin_note) on public.verification_requests to tilmora_member;
create policy verification_requests_read on public.verification_requests for select to tilmora_member
  using (user_id = (select app.uid()) or (select app.is_admin()));
create policy verification_requests_insert on public.verification_requests for insert to tilmora_member
  with check (user_id = (select app.uid()));

-- ai_profiles: active ones (admins: all); nobody writes through the gateway.
grant select on public.ai_profiles to tilmora_member;
create policy ai_profiles_read on public.ai_profiles for select to tilmora_member
  using (is_active or (select app.is_admin()));

-- A member's public face: never the position, the account or any flag but is_verified.
-- It runs as its owner and carries its own check (app.can_see) instead of the policy on
-- profiles, which shows members only their own row.
create view public.public_profiles with (security_barrier = true) as
  select p.id, p.first_name, p.birth_date, p.gender, p.city, p.country, p.bio, p.height_cm,
    p.relationship_goal, p.interests, p.is_verified
  from public.profiles p
  where app.can_see(p.id);
grant select on public.public_profiles to tilmora_member;


-- ============================================================================================
-- Procedures members call
-- ============================================================================================

-- A position as discovery uses it: snapped to a fixed grid of cells, 0.02° of latitude
-- (about 2.2 km) by 0.03° of longitude (about 2.3 km in Hungary). Distances are measured
-- between cell centres only, so nothing an answer says depends on where inside its cell a
-- member is: moving oneself in small steps and asking again cannot trilaterate anyone.
-- These helpers are plain SQL expressions without settings, so the planner inlines them.
create function app.snap_lat(lat double precision) returns double precision
  language sql immutable parallel safe
as $$ select (pg_catalog.floor(lat / 0.02) + 0.5) * 0.02 $$;

create function app.snap_lon(lon double precision) returns double precision
  language sql immutable parallel safe
as $$ select (pg_catalog.floor(lon / 0.03) + 0.5) * 0.03 $$;

-- Great-circle distance in km (haversine) between two cell centres.
create function app.cell_km(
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
create function app.coarsen_km(km double precision) returns integer
  language sql immutable parallel safe
as $$
  select case
    when km <= 10 then greatest(1, pg_catalog.ceil(km - 1e-9))::integer
    else (pg_catalog.ceil(km / 5 - 1e-9) * 5)::integer
  end
$$;

revoke all on function app.snap_lat(double precision), app.snap_lon(double precision),
  app.cell_km(double precision, double precision, double precision, double precision),
  app.coarsen_km(double precision) from public;

-- The discovery deck's candidates for the caller, chosen by the caller's saved user_settings:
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
-- How it stays fast: the query is built from fixed pieces, one per filter that is set, with
-- every value bound (USING), so each call is planned for the filters it really has. For a short
-- history, everyone the caller has dealt with (likes, passes, blocks both ways, AI actions) is
-- read once into one list the walk excludes as a hashed constant. For a long one, the walk over
-- the eligible members in deck order is cut to a few more rows than asked for, and each of
-- those is looked up in the caller's likes, passes and blocks by index, so the cost follows
-- p_limit, not the history; when that cut leaves too few (the caller has swiped the front of
-- the deck), the list is read after all. The walk takes only ids from the index; the chosen
-- members' rows are read once, at the end. Runs as the owner, for app.uid() only.
create function public.discover_profiles(p_limit integer)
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
  if caller.id is null or s.user_id is null then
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
    where p.profile_completed and not p.is_deactivated and not p.is_suspended and p.discoverable'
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

-- Visible time: the client reports the seconds since its last beat; the service adds no more
-- than really elapsed since the previous beat it stored (the first beat: since the account
-- was made), and at most 300 s per beat, so a burst of beats cannot inflate the total.
create function public.activity_heartbeat(p_seconds integer)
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

-- A chat opens on its newest messages and reads older ones a page at a time, keyed by the
-- oldest message shown: its exact stored time and id (the wire's milliseconds would let two
-- messages of the same millisecond fall between pages). Runs as the caller, so the policies
-- decide which messages exist.
create function public.chat_messages_page(
  p_match_id uuid,
  p_before_id uuid,
  p_limit integer
) returns setof public.messages
  language sql
  stable
  security invoker
  set search_path = pg_catalog, public
as $$
  select m.*
  from public.messages m
  where m.match_id = p_match_id
    and (
      p_before_id is null
      or (m.created_at, m.id) < (
        select b.created_at, b.id from public.messages b
        where b.id = p_before_id and b.match_id = p_match_id
      )
    )
  order by m.created_at desc, m.id desc
  limit least(greatest(p_limit, 1), 200)
$$;

-- The shell's badge: the other members' unread messages in the caller's conversations, leaving
-- out those of a pair with a block between them either way (such a chat no longer opens, so
-- its messages could never be read).
create function public.unread_message_count() returns integer
  language sql
  stable
  security invoker
  set search_path = pg_catalog, public
as $$
  select count(*)::integer
  from public.messages m
  join public.matches t on t.id = m.match_id
  where m.read_at is null
    and m.sender_id <> app.uid()
    and not app.blocked_between(t.user_a, t.user_b)
$$;

revoke all on function public.chat_messages_page(uuid, uuid, integer) from public;
grant execute on function public.chat_messages_page(uuid, uuid, integer) to tilmora_member;
revoke all on function public.unread_message_count() from public;
grant execute on function public.unread_message_count() to tilmora_member;


-- ============================================================================================
-- Triggers
-- ============================================================================================
-- The records' invariants: every account gets its profiles and user_settings rows; rows naming
-- a deleted account or AI profile go with it; members can set only what is theirs to set
-- (forced states, one-way flags, coarse positions, photo limits); the second like of a pair
-- makes the match; stored paths are claimed for good; administrators' decisions are logged;
-- and new matches, messages and ended sessions are announced. The rules' refusals reach members
-- and admins as they are: in Hungarian.

-- Accounts -----------------------------------------------------------------------------------

-- Every account has exactly one profiles row and one user_settings row, made with it.
create function app.account_created() returns trigger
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
create function app.target_deleted() returns trigger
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

-- Profiles and settings ----------------------------------------------------------------------

-- Members (either member role): is_deactivated only ever to true, last_active_at never in the
-- future, positions kept to three decimals (about 100 m). The service's own code (the owner) is
-- not limited, except that nobody is under 18.
create function app.profiles_guard() returns trigger
  language plpgsql
  set search_path = pg_catalog
as $$
begin
  if new.latitude is not null then new.latitude := round(new.latitude::numeric, 3)::double precision; end if;
  if new.longitude is not null then new.longitude := round(new.longitude::numeric, 3)::double precision; end if;
  if current_user in ('tilmora_member', 'tilmora_admin') then
    if old.is_deactivated and not new.is_deactivated then
      raise exception 'Kikapcsolt profilt a tagja nem kapcsolhat vissza.' using errcode = '42501';
    end if;
    if new.last_active_at is distinct from old.last_active_at and new.last_active_at > now() then
      new.last_active_at := now();
    end if;
  end if;
  if new.birth_date is distinct from old.birth_date and new.birth_date > (current_date - interval '18 years')::date then
    raise exception 'Születési dátum: legalább 18 évesnek kell lenned.'
      using errcode = '23514', constraint = 'profiles_birth_date_adult';
  end if;
  return new;
end;
$$;
create trigger profiles_guard
  before update on public.profiles
  for each row execute function app.profiles_guard();

-- Discovery reads show_me from the profile row, where its indexes can include it.
create function app.show_me_changed() returns trigger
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
create function app.user_settings_guard() returns trigger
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

-- Photos -------------------------------------------------------------------------------------

-- A member's new photo always starts pending and unreviewed, and a member has at most six.
create function app.photo_inserted() returns trigger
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
create trigger profile_photos_inserted
  before insert on public.profile_photos
  for each row execute function app.photo_inserted();

-- Members' updates: the owner moves only the main-photo flag; an admin moderates only a
-- pending photo, to approved or rejected, and the review is stamped with who and when. The
-- promotion below (a trigger of ours, one level down) may move the main-photo flag during an
-- administrator's decision.
create function app.photo_updated() returns trigger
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
create trigger profile_photos_updated
  before update on public.profile_photos
  for each row execute function app.photo_updated();

-- Photo decisions are written by admins straight into the row; the log records each one in the
-- same statement, so a decision never lands without its entry.
create function app.photo_decision_logged() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog, public
as $$
begin
  if app.uid() is not null and new.moderation_status is distinct from old.moderation_status then
    insert into app.admin_audit (actor_id, action, target_id, subject_id, details)
    values (app.uid(), 'moderate_photo', new.user_id, new.id,
            jsonb_build_object('status', new.moderation_status));
  end if;
  return null;
end;
$$;
create trigger profile_photos_decision_logged
  after update of moderation_status on public.profile_photos
  for each row execute function app.photo_decision_logged();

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

-- Reports and verification -------------------------------------------------------------------

-- New reports and verification requests start pending, whatever a member sends.
create function app.report_inserted() returns trigger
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

create function app.verification_inserted() returns trigger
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

-- Likes and matches --------------------------------------------------------------------------

-- A like or pass names a member or an AI profile that exists.
create function app.target_exists() returns trigger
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
create function app.like_inserted() returns trigger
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

-- Claimed paths ------------------------------------------------------------------------------

-- tg_argv: the bucket, the column holding the path, the column holding the owner.
create function app.path_claimed() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog, public
as $$
declare
  fields jsonb := to_jsonb(new);
begin
  insert into storage.claimed_paths (bucket, path, owner)
    values (tg_argv[0], fields ->> tg_argv[1], (fields ->> tg_argv[2])::uuid)
    on conflict do nothing;
  return null;
end;
$$;

create trigger profile_photos_claim
  after insert or update of storage_path on public.profile_photos
  for each row execute function app.path_claimed('profile-photos', 'storage_path', 'user_id');
create trigger verification_requests_claim
  after insert or update of selfie_path on public.verification_requests
  for each row execute function app.path_claimed('verification-selfies', 'selfie_path', 'user_id');

-- The audit log ------------------------------------------------------------------------------

-- No role may change or remove an entry, the service's own included.
create function app.audit_append_only() returns trigger
  language plpgsql
  set search_path = pg_catalog
as $$
begin
  raise exception 'A műveletnapló bejegyzései nem módosíthatók és nem törölhetők.' using errcode = '42501';
end;
$$;
create trigger admin_audit_append_only
  before update or delete on app.admin_audit
  for each row execute function app.audit_append_only();
create trigger admin_audit_no_truncate
  before truncate on app.admin_audit
  for each statement execute function app.audit_append_only();

-- The change feed ----------------------------------------------------------------------------
-- Every new match and every new or changed message sends one small notice on the channel
-- tilmora_feed, naming the row and its audience (the two members of the match). Notices carry
-- ids only, never content, and reach listeners when the transaction commits. Each service
-- instance LISTENs and loads the row itself.
create function app.feed_notify() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog, public
as $$
declare
  audience uuid[];
begin
  if tg_table_name = 'matches' then
    audience := array[new.user_a, new.user_b];
  else
    select array[m.user_a, m.user_b] into audience from public.matches m where m.id = new.match_id;
  end if;
  perform pg_notify(
    'tilmora_feed',
    json_build_object('table', tg_table_name, 'event', tg_op, 'id', new.id, 'audience', audience)::text
  );
  return null;
end;
$$;

create trigger matches_feed
  after insert on public.matches
  for each row execute function app.feed_notify();

create trigger messages_feed_insert
  after insert on public.messages
  for each row execute function app.feed_notify();

-- A rewrite that changes nothing tells nobody anything.
create trigger messages_feed_update
  after update on public.messages
  for each row
  when (old.* is distinct from new.*)
  execute function app.feed_notify();

-- Ended sessions -----------------------------------------------------------------------------
-- Announced on the channel tilmora_sessions, like the change feed: each service instance
-- LISTENs, forgets the session in its in-memory view and closes its sockets. Triggers send the
-- notice, so every path that ends a session (sign-out, password change, refresh-token reuse,
-- suspension, account deletion) is covered, whoever wrote it. Identical notices within a
-- transaction arrive once.
create function app.session_revoked_notify() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog
as $$
begin
  perform pg_notify(
    'tilmora_sessions',
    json_build_object('session', new.family_id, 'account', new.account_id)::text
  );
  return null;
end;
$$;

create function app.account_deleted_notify() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog
as $$
begin
  perform pg_notify('tilmora_sessions', json_build_object('account', old.id)::text);
  return null;
end;
$$;

-- A suspension ends every session of the account; the revocations announce themselves.
create function app.suspension_ends_sessions() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog
as $$
begin
  update auth.refresh_tokens set revoked_at = now()
  where account_id = new.id and revoked_at is null;
  perform pg_notify('tilmora_sessions', json_build_object('account', new.id)::text);
  return null;
end;
$$;

create trigger refresh_tokens_revoked
  after update of revoked_at on auth.refresh_tokens
  for each row
  when (old.revoked_at is null and new.revoked_at is not null)
  execute function app.session_revoked_notify();

create trigger accounts_deleted_end_sessions
  after delete on auth.accounts
  for each row execute function app.account_deleted_notify();

create trigger profiles_suspended
  after update of is_suspended on public.profiles
  for each row
  when (new.is_suspended and not old.is_suspended)
  execute function app.suspension_ends_sessions();

-- Trigger functions are called by their triggers only.
revoke all on function app.account_created(), app.target_deleted(), app.profiles_guard(),
  app.show_me_changed(), app.user_settings_guard(), app.photo_inserted(), app.photo_updated(),
  app.photo_decision_logged(), app.report_inserted(), app.verification_inserted(),
  app.target_exists(), app.like_inserted(), app.path_claimed(), app.audit_append_only(),
  app.feed_notify(), app.session_revoked_notify(), app.account_deleted_notify(),
  app.suspension_ends_sessions() from public;
