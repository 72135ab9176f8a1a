-- Today's schema in one place: what server/db/migrations make of an empty store, read back
-- from its catalog. Written by `npm run db:schema`; a test fails when it differs from what the
-- migrations produce. Owners are left out; `current_user` is the role that ran the migrations.

-- Roles

create role tilmora_admin nologin;
create role tilmora_member nologin;
grant tilmora_admin to current_user;
grant tilmora_member to current_user;
grant tilmora_member to tilmora_admin;

-- Extensions

-- none

-- Schemas

create schema app;
create schema auth;
create schema storage;
grant usage on schema app to tilmora_member;
grant usage on schema public to public;
grant usage on schema public to tilmora_member;

-- Tables

create table app.activity_clock (
  user_id uuid not null,
  last_beat_at timestamp with time zone not null,
  constraint activity_clock_pkey PRIMARY KEY (user_id),
  constraint activity_clock_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.accounts(id) ON DELETE CASCADE
);

create table app.admin_audit (
  id bigint generated always as identity not null,
  actor_id uuid not null,
  action text not null,
  target_id uuid,
  subject_id uuid,
  note text,
  details jsonb default '{}'::jsonb not null,
  created_at timestamp with time zone default now() not null,
  constraint admin_audit_action_check CHECK (char_length(action) >= 1 AND char_length(action) <= 64),
  constraint admin_audit_note_check CHECK (char_length(note) <= 2000),
  constraint admin_audit_pkey PRIMARY KEY (id)
);
CREATE INDEX admin_audit_actor_idx ON app.admin_audit USING btree (actor_id, id DESC);
CREATE INDEX admin_audit_target_idx ON app.admin_audit USING btree (target_id, id DESC);

create table app.feed_events (
  id bigint generated always as identity not null,
  channel text not null,
  payload text not null,
  created_at timestamp with time zone default now() not null,
  constraint feed_events_channel_check CHECK (char_length(channel) >= 1 AND char_length(channel) <= 63),
  constraint feed_events_pkey PRIMARY KEY (id)
);

create table app.feed_route (
  only_row boolean default true not null,
  via text default 'notify'::text not null,
  changed_at timestamp with time zone default now() not null,
  constraint feed_route_only_row_check CHECK (only_row),
  constraint feed_route_pkey PRIMARY KEY (only_row),
  constraint feed_route_via_check CHECK (via = ANY (ARRAY['notify'::text, 'broker'::text]))
);

create table app.moderation_claims (
  kind text not null,
  item_id uuid not null,
  admin_id uuid not null,
  expires_at timestamp with time zone not null,
  constraint moderation_claims_admin_id_fkey FOREIGN KEY (admin_id) REFERENCES auth.accounts(id) ON DELETE CASCADE,
  constraint moderation_claims_kind_check CHECK (kind = ANY (ARRAY['photo'::text, 'report'::text, 'verification'::text])),
  constraint moderation_claims_pkey PRIMARY KEY (kind, item_id)
);
CREATE UNIQUE INDEX moderation_claims_admin_idx ON app.moderation_claims USING btree (admin_id, kind);

create table auth.accounts (
  id uuid default gen_random_uuid() not null,
  email text not null,
  password_hash text not null,
  email_confirmed_at timestamp with time zone,
  last_sign_in_at timestamp with time zone,
  created_at timestamp with time zone default now() not null,
  constraint accounts_pkey PRIMARY KEY (id)
);
CREATE UNIQUE INDEX accounts_email_key ON auth.accounts USING btree (lower(email));

create table auth.away_mail (
  account_id uuid not null,
  sent_at timestamp with time zone not null,
  constraint away_mail_account_id_fkey FOREIGN KEY (account_id) REFERENCES auth.accounts(id) ON DELETE CASCADE,
  constraint away_mail_pkey PRIMARY KEY (account_id)
);

create table auth.link_tokens (
  id uuid default gen_random_uuid() not null,
  account_id uuid not null,
  kind text not null,
  token_hash text not null,
  expires_at timestamp with time zone not null,
  used_at timestamp with time zone,
  created_at timestamp with time zone default now() not null,
  constraint link_tokens_account_id_fkey FOREIGN KEY (account_id) REFERENCES auth.accounts(id) ON DELETE CASCADE,
  constraint link_tokens_kind_check CHECK (kind = ANY (ARRAY['signup'::text, 'recovery'::text])),
  constraint link_tokens_pkey PRIMARY KEY (id),
  constraint link_tokens_token_hash_key UNIQUE (token_hash)
);
CREATE INDEX link_tokens_account_idx ON auth.link_tokens USING btree (account_id);

create table auth.outbox (
  id bigint generated always as identity not null,
  kind text not null,
  payload jsonb,
  state text default 'pending'::text not null,
  attempts integer default 0 not null,
  run_at timestamp with time zone default now() not null,
  last_error text,
  created_at timestamp with time zone default now() not null,
  constraint outbox_kind_check CHECK (kind ~ '^[a-z][a-z_]*$'::text),
  constraint outbox_pkey PRIMARY KEY (id),
  constraint outbox_state_check CHECK (state = ANY (ARRAY['pending'::text, 'failed'::text]))
);
CREATE INDEX outbox_due_idx ON auth.outbox USING btree (run_at) WHERE (state = 'pending'::text);

create table auth.phone_codes (
  id uuid default gen_random_uuid() not null,
  account_id uuid not null,
  phone text not null,
  code_hash text not null,
  attempts integer default 0 not null,
  expires_at timestamp with time zone not null,
  used_at timestamp with time zone,
  created_at timestamp with time zone default now() not null,
  delivered boolean default true not null,
  constraint phone_codes_account_id_fkey FOREIGN KEY (account_id) REFERENCES auth.accounts(id) ON DELETE CASCADE,
  constraint phone_codes_attempts_check CHECK (attempts >= 0),
  constraint phone_codes_phone_check CHECK (phone ~ '^\+[1-9][0-9]{6,14}$'::text),
  constraint phone_codes_pkey PRIMARY KEY (id)
);
CREATE INDEX phone_codes_account_idx ON auth.phone_codes USING btree (account_id, created_at);
CREATE INDEX phone_codes_phone_idx ON auth.phone_codes USING btree (phone, created_at);

create table auth.phone_numbers (
  account_id uuid not null,
  phone text not null,
  verified_at timestamp with time zone,
  updated_at timestamp with time zone default now() not null,
  constraint phone_numbers_account_id_fkey FOREIGN KEY (account_id) REFERENCES auth.accounts(id) ON DELETE CASCADE,
  constraint phone_numbers_phone_check CHECK (phone ~ '^\+[1-9][0-9]{6,14}$'::text),
  constraint phone_numbers_pkey PRIMARY KEY (account_id)
);
CREATE UNIQUE INDEX phone_numbers_verified_key ON auth.phone_numbers USING btree (phone) WHERE (verified_at IS NOT NULL);

create table auth.push_subscriptions (
  id uuid default gen_random_uuid() not null,
  account_id uuid not null,
  session_id uuid not null,
  endpoint text not null,
  p256dh text not null,
  auth text not null,
  without_content boolean default false not null,
  created_at timestamp with time zone default now() not null,
  constraint push_subscriptions_account_id_fkey FOREIGN KEY (account_id) REFERENCES auth.accounts(id) ON DELETE CASCADE,
  constraint push_subscriptions_auth_check CHECK (char_length(auth) <= 100),
  constraint push_subscriptions_endpoint_check CHECK (char_length(endpoint) <= 2048),
  constraint push_subscriptions_endpoint_key UNIQUE (endpoint),
  constraint push_subscriptions_p256dh_check CHECK (char_length(p256dh) <= 200),
  constraint push_subscriptions_pkey PRIMARY KEY (id),
  constraint push_subscriptions_session_id_key UNIQUE (session_id)
);
CREATE INDEX push_subscriptions_account_idx ON auth.push_subscriptions USING btree (account_id);

create table auth.refresh_tokens (
  id uuid default gen_random_uuid() not null,
  account_id uuid not null,
  token_hash text not null,
  family_id uuid not null,
  recovery boolean default false not null,
  expires_at timestamp with time zone not null,
  used_at timestamp with time zone,
  revoked_at timestamp with time zone,
  created_at timestamp with time zone default now() not null,
  constraint refresh_tokens_account_id_fkey FOREIGN KEY (account_id) REFERENCES auth.accounts(id) ON DELETE CASCADE,
  constraint refresh_tokens_pkey PRIMARY KEY (id),
  constraint refresh_tokens_token_hash_key UNIQUE (token_hash)
);
CREATE INDEX refresh_tokens_account_idx ON auth.refresh_tokens USING btree (account_id);
CREATE INDEX refresh_tokens_family_idx ON auth.refresh_tokens USING btree (family_id);

create table auth.sign_in_clients (
  account_id uuid not null,
  client_key text not null,
  last_at timestamp with time zone default now() not null,
  constraint sign_in_clients_account_id_fkey FOREIGN KEY (account_id) REFERENCES auth.accounts(id) ON DELETE CASCADE,
  constraint sign_in_clients_client_key_check CHECK (client_key ~ '^[0-9a-f]{64}$'::text),
  constraint sign_in_clients_pkey PRIMARY KEY (account_id, client_key)
);

create table auth.sms_requests (
  id bigint generated always as identity not null,
  number_key text not null,
  client_key text not null,
  sent boolean not null,
  created_at timestamp with time zone default now() not null,
  constraint sms_requests_client_key_check CHECK (client_key ~ '^[0-9a-f]{64}$'::text),
  constraint sms_requests_number_key_check CHECK (number_key ~ '^[0-9a-f]{64}$'::text),
  constraint sms_requests_pkey PRIMARY KEY (id)
);
CREATE INDEX sms_requests_client_idx ON auth.sms_requests USING btree (client_key, created_at);
CREATE INDEX sms_requests_created_idx ON auth.sms_requests USING btree (created_at);
CREATE INDEX sms_requests_number_idx ON auth.sms_requests USING btree (number_key, created_at);

create table public.ai_profile_actions (
  user_id uuid not null,
  ai_profile_id uuid not null,
  action text not null,
  created_at timestamp with time zone default now() not null,
  constraint ai_profile_actions_action_check CHECK (action = ANY (ARRAY['like'::text, 'pass'::text])),
  constraint ai_profile_actions_ai_profile_id_fkey FOREIGN KEY (ai_profile_id) REFERENCES ai_profiles(id) ON DELETE CASCADE,
  constraint ai_profile_actions_pkey PRIMARY KEY (user_id, ai_profile_id),
  constraint ai_profile_actions_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.accounts(id) ON DELETE CASCADE
);
alter table public.ai_profile_actions enable row level security;

create table public.ai_profiles (
  id uuid default gen_random_uuid() not null,
  first_name text default ''::text not null,
  birth_date date,
  gender text,
  looking_for text[] default '{}'::text[] not null,
  city text default ''::text not null,
  country text default ''::text not null,
  bio text,
  height_cm integer,
  relationship_goal text,
  interests text[] default '{}'::text[] not null,
  image_url text,
  is_active boolean default true not null,
  created_at timestamp with time zone default now() not null,
  constraint ai_profiles_gender_check CHECK (gender = ANY (ARRAY['female'::text, 'male'::text, 'other'::text])),
  constraint ai_profiles_pkey PRIMARY KEY (id),
  constraint ai_profiles_relationship_goal_check CHECK (relationship_goal = ANY (ARRAY['serious'::text, 'dating'::text, 'friendship'::text]))
);
alter table public.ai_profiles enable row level security;

create table public.blocks (
  blocker_id uuid not null,
  blocked_id uuid not null,
  created_at timestamp with time zone default now() not null,
  constraint blocks_blocked_id_fkey FOREIGN KEY (blocked_id) REFERENCES auth.accounts(id) ON DELETE CASCADE,
  constraint blocks_blocker_id_fkey FOREIGN KEY (blocker_id) REFERENCES auth.accounts(id) ON DELETE CASCADE,
  constraint blocks_check CHECK (blocker_id <> blocked_id),
  constraint blocks_pkey PRIMARY KEY (blocker_id, blocked_id)
);
CREATE INDEX blocks_blocked_idx ON public.blocks USING btree (blocked_id, blocker_id);
alter table public.blocks enable row level security;

create table public.likes (
  liker_id uuid not null,
  liked_id uuid not null,
  created_at timestamp with time zone default now() not null,
  constraint likes_check CHECK (liker_id <> liked_id),
  constraint likes_liker_id_fkey FOREIGN KEY (liker_id) REFERENCES auth.accounts(id) ON DELETE CASCADE,
  constraint likes_pkey PRIMARY KEY (liker_id, liked_id)
);
CREATE INDEX likes_liked_idx ON public.likes USING btree (liked_id, liker_id);
alter table public.likes enable row level security;

create table public.matches (
  id uuid default gen_random_uuid() not null,
  user_a uuid not null,
  user_b uuid not null,
  created_at timestamp with time zone default now() not null,
  constraint matches_check CHECK (user_a < user_b),
  constraint matches_pkey PRIMARY KEY (id),
  constraint matches_user_a_fkey FOREIGN KEY (user_a) REFERENCES auth.accounts(id) ON DELETE CASCADE,
  constraint matches_user_a_user_b_key UNIQUE (user_a, user_b),
  constraint matches_user_b_fkey FOREIGN KEY (user_b) REFERENCES auth.accounts(id) ON DELETE CASCADE
);
CREATE INDEX matches_user_b_idx ON public.matches USING btree (user_b);
alter table public.matches enable row level security;

create table public.messages (
  id uuid default gen_random_uuid() not null,
  match_id uuid not null,
  sender_id uuid not null,
  content text not null,
  created_at timestamp with time zone default now() not null,
  read_at timestamp with time zone,
  constraint messages_content_check CHECK (char_length(content) >= 1 AND char_length(content) <= 2000 AND content = btrim(content, '
'::text)),
  constraint messages_match_id_fkey FOREIGN KEY (match_id) REFERENCES matches(id) ON DELETE CASCADE,
  constraint messages_pkey PRIMARY KEY (id),
  constraint messages_read_at_range CHECK (read_at >= '1970-01-01 00:00:00+00'::timestamp with time zone AND read_at < '2100-01-01 00:00:00+00'::timestamp with time zone),
  constraint messages_sender_id_fkey FOREIGN KEY (sender_id) REFERENCES auth.accounts(id) ON DELETE CASCADE
);
CREATE INDEX messages_match_idx ON public.messages USING btree (match_id, created_at);
CREATE INDEX messages_match_page_idx ON public.messages USING btree (match_id, created_at, id);
CREATE INDEX messages_sender_time_idx ON public.messages USING btree (sender_id, created_at);
CREATE INDEX messages_unread_idx ON public.messages USING btree (match_id, sender_id) WHERE (read_at IS NULL);
alter table public.messages enable row level security;

create table public.notification_settings (
  user_id uuid not null,
  push_matches boolean default true not null,
  push_messages boolean default true not null,
  email_matches boolean default true not null,
  email_messages boolean default true not null,
  without_content boolean default false not null,
  updated_at timestamp with time zone default now() not null,
  constraint notification_settings_pkey PRIMARY KEY (user_id),
  constraint notification_settings_updated_at_range CHECK (updated_at >= '1970-01-01 00:00:00+00'::timestamp with time zone AND updated_at < '2100-01-01 00:00:00+00'::timestamp with time zone),
  constraint notification_settings_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.accounts(id) ON DELETE CASCADE
);
alter table public.notification_settings enable row level security;

create table public.passes (
  passer_id uuid not null,
  passed_id uuid not null,
  created_at timestamp with time zone default now() not null,
  constraint passes_check CHECK (passer_id <> passed_id),
  constraint passes_passer_id_fkey FOREIGN KEY (passer_id) REFERENCES auth.accounts(id) ON DELETE CASCADE,
  constraint passes_pkey PRIMARY KEY (passer_id, passed_id)
);
CREATE INDEX passes_passed_idx ON public.passes USING btree (passed_id, passer_id);
alter table public.passes enable row level security;

create table public.profile_photos (
  id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  storage_path text not null,
  is_primary boolean default false not null,
  "position" integer default 0 not null,
  moderation_status text default 'pending'::text not null,
  reviewed_at timestamp with time zone,
  reviewed_by uuid,
  created_at timestamp with time zone default now() not null,
  rejection_reason text,
  constraint profile_photos_check CHECK (split_part(storage_path, '/'::text, 1) = user_id::text),
  constraint profile_photos_moderation_status_check CHECK (moderation_status = ANY (ARRAY['pending'::text, 'approved'::text, 'rejected'::text])),
  constraint profile_photos_one_primary EXCLUDE USING btree (user_id WITH =) WHERE (is_primary) DEFERRABLE,
  constraint profile_photos_pkey PRIMARY KEY (id),
  constraint profile_photos_position_check CHECK ("position" >= 0 AND "position" <= 1000),
  constraint profile_photos_reason_rejected CHECK (moderation_status = 'rejected'::text OR rejection_reason IS NULL),
  constraint profile_photos_rejection_reason_check CHECK (char_length(rejection_reason) >= 1 AND char_length(rejection_reason) <= 500),
  constraint profile_photos_reviewed_at_range CHECK (reviewed_at >= '1970-01-01 00:00:00+00'::timestamp with time zone AND reviewed_at < '2100-01-01 00:00:00+00'::timestamp with time zone),
  constraint profile_photos_reviewed_by_fkey FOREIGN KEY (reviewed_by) REFERENCES auth.accounts(id) ON DELETE SET NULL,
  constraint profile_photos_storage_path_check CHECK (char_length(storage_path) >= 3 AND char_length(storage_path) <= 512),
  constraint profile_photos_storage_path_key UNIQUE (storage_path),
  constraint profile_photos_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.accounts(id) ON DELETE CASCADE
);
CREATE INDEX profile_photos_approved_idx ON public.profile_photos USING btree (user_id) WHERE (moderation_status = 'approved'::text);
CREATE INDEX profile_photos_decided_at_idx ON public.profile_photos USING btree (COALESCE(reviewed_at, created_at) DESC, id DESC) WHERE (moderation_status <> 'pending'::text);
CREATE INDEX profile_photos_decided_id_idx ON public.profile_photos USING btree (created_at DESC, id DESC) WHERE (moderation_status <> 'pending'::text);
CREATE INDEX profile_photos_pending_id_idx ON public.profile_photos USING btree (created_at DESC, id DESC) WHERE (moderation_status = 'pending'::text);
CREATE INDEX profile_photos_pending_idx ON public.profile_photos USING btree (created_at DESC) WHERE (moderation_status = 'pending'::text);
CREATE INDEX profile_photos_reviewed_idx ON public.profile_photos USING btree (reviewed_by, reviewed_at DESC) WHERE (reviewed_by IS NOT NULL);
CREATE INDEX profile_photos_user_idx ON public.profile_photos USING btree (user_id, "position");
alter table public.profile_photos enable row level security;

create table public.profiles (
  id uuid not null,
  first_name text default ''::text not null,
  birth_date date,
  gender text,
  looking_for text[] default '{}'::text[] not null,
  city text default ''::text not null,
  country text default ''::text not null,
  height_cm integer,
  relationship_goal text,
  interests text[] default '{}'::text[] not null,
  bio text,
  latitude double precision,
  longitude double precision,
  is_verified boolean default false not null,
  is_admin boolean default false not null,
  is_suspended boolean default false not null,
  is_deactivated boolean default false not null,
  phone_verified boolean default false not null,
  profile_completed boolean default false not null,
  last_active_at timestamp with time zone,
  total_active_seconds bigint,
  created_at timestamp with time zone default now() not null,
  discoverable boolean default true not null,
  staff_role text,
  suspension_reason text,
  suspended_until timestamp with time zone,
  constraint profiles_bio_check CHECK (char_length(bio) <= 500),
  constraint profiles_birth_date_check CHECK (birth_date >= '1900-01-01'::date),
  constraint profiles_city_check CHECK (char_length(city) <= 100),
  constraint profiles_country_check CHECK (char_length(country) <= 100),
  constraint profiles_first_name_check CHECK (char_length(first_name) <= 100),
  constraint profiles_gender_check CHECK (gender = ANY (ARRAY['female'::text, 'male'::text, 'other'::text])),
  constraint profiles_height_cm_check CHECK (height_cm >= 100 AND height_cm <= 250),
  constraint profiles_id_fkey FOREIGN KEY (id) REFERENCES auth.accounts(id) ON DELETE CASCADE,
  constraint profiles_interests_check CHECK (cardinality(interests) <= 50),
  constraint profiles_last_active_at_range CHECK (last_active_at >= '1970-01-01 00:00:00+00'::timestamp with time zone AND last_active_at < '2100-01-01 00:00:00+00'::timestamp with time zone),
  constraint profiles_latitude_check CHECK (latitude >= '-90'::integer::double precision AND latitude <= 90::double precision),
  constraint profiles_longitude_check CHECK (longitude >= '-180'::integer::double precision AND longitude <= 180::double precision),
  constraint profiles_looking_for_check CHECK (looking_for <@ ARRAY['female'::text, 'male'::text, 'other'::text] AND array_position(looking_for, NULL::text) IS NULL),
  constraint profiles_pkey PRIMARY KEY (id),
  constraint profiles_relationship_goal_check CHECK (relationship_goal = ANY (ARRAY['serious'::text, 'dating'::text, 'friendship'::text])),
  constraint profiles_staff_role_check CHECK (staff_role = ANY (ARRAY['moderator'::text, 'admin'::text])),
  constraint profiles_staff_role_is_admin CHECK (is_admin = (staff_role IS NOT NULL)),
  constraint profiles_suspended_until_range CHECK (suspended_until >= '1970-01-01 00:00:00+00'::timestamp with time zone AND suspended_until < '2100-01-01 00:00:00+00'::timestamp with time zone),
  constraint profiles_suspension_reason_check CHECK (char_length(suspension_reason) >= 1 AND char_length(suspension_reason) <= 500),
  constraint profiles_total_active_seconds_check CHECK (total_active_seconds >= 0)
);
CREATE INDEX profiles_active_id_idx ON public.profiles USING btree (last_active_at DESC NULLS LAST, id DESC);
CREATE INDEX profiles_active_idx ON public.profiles USING btree (last_active_at);
CREATE INDEX profiles_city_idx ON public.profiles USING btree (lower(btrim(city)), last_active_at DESC NULLS LAST, id) WHERE (profile_completed AND (NOT is_deactivated) AND (NOT is_suspended) AND discoverable);
CREATE INDEX profiles_created_id_idx ON public.profiles USING btree (created_at DESC, id DESC);
CREATE INDEX profiles_created_idx ON public.profiles USING btree (created_at DESC);
CREATE INDEX profiles_discover_idx ON public.profiles USING btree (last_active_at DESC NULLS LAST, id) WHERE (profile_completed AND (NOT is_deactivated) AND (NOT is_suspended) AND discoverable);
CREATE INDEX profiles_gender_idx ON public.profiles USING btree (gender);
CREATE INDEX profiles_name_id_idx ON public.profiles USING btree (first_name COLLATE "und-x-icu", id);
CREATE INDEX profiles_position_idx ON public.profiles USING gist (point(longitude, latitude)) WHERE (profile_completed AND (NOT is_deactivated) AND (NOT is_suspended) AND discoverable AND (latitude IS NOT NULL) AND (longitude IS NOT NULL));
CREATE INDEX profiles_seconds_idx ON public.profiles USING btree (total_active_seconds DESC NULLS LAST);
CREATE STATISTICS public.profiles_city_stats ON lower(btrim(city)) FROM profiles;
alter table public.profiles enable row level security;

create table public.reports (
  id uuid default gen_random_uuid() not null,
  reporter_id uuid,
  reported_id uuid,
  reason text not null,
  details text,
  status text default 'pending'::text not null,
  created_at timestamp with time zone default now() not null,
  match_id uuid,
  constraint reports_details_check CHECK (char_length(details) <= 2000),
  constraint reports_match_id_fkey FOREIGN KEY (match_id) REFERENCES matches(id) ON DELETE SET NULL,
  constraint reports_pkey PRIMARY KEY (id),
  constraint reports_reason_check CHECK (reason = ANY (ARRAY['fake_profile'::text, 'inappropriate_photos'::text, 'harassment'::text, 'spam'::text, 'underage'::text, 'scam'::text, 'other'::text])),
  constraint reports_reported_id_fkey FOREIGN KEY (reported_id) REFERENCES auth.accounts(id) ON DELETE SET NULL,
  constraint reports_reporter_id_fkey FOREIGN KEY (reporter_id) REFERENCES auth.accounts(id) ON DELETE SET NULL,
  constraint reports_status_check CHECK (status = ANY (ARRAY['pending'::text, 'reviewed'::text, 'dismissed'::text]))
);
CREATE INDEX reports_created_id_idx ON public.reports USING btree (created_at DESC, id DESC);
CREATE INDEX reports_created_idx ON public.reports USING btree (created_at DESC);
CREATE INDEX reports_match_idx ON public.reports USING btree (match_id) WHERE (match_id IS NOT NULL);
CREATE INDEX reports_reported_idx ON public.reports USING btree (reported_id);
CREATE INDEX reports_reporter_idx ON public.reports USING btree (reporter_id);
CREATE INDEX reports_status_created_idx ON public.reports USING btree (status, created_at, id);
alter table public.reports enable row level security;

create table public.schema_migrations (
  version text not null,
  name text not null,
  checksum text not null,
  applied_at timestamp with time zone default now() not null,
  constraint schema_migrations_pkey PRIMARY KEY (version)
);

create table public.user_settings (
  user_id uuid not null,
  min_age integer,
  max_age integer,
  preferred_gender text,
  goal_filter text,
  city_filter text,
  country_filter text,
  max_distance_km integer,
  only_with_photo boolean default false not null,
  only_verified boolean default false not null,
  show_me boolean default true not null,
  updated_at timestamp with time zone default now() not null,
  constraint user_settings_check CHECK (min_age IS NULL OR max_age IS NULL OR min_age <= max_age),
  constraint user_settings_city_filter_check CHECK (char_length(city_filter) <= 100),
  constraint user_settings_country_filter_check CHECK (char_length(country_filter) <= 100),
  constraint user_settings_goal_filter_check CHECK (goal_filter = ANY (ARRAY['serious'::text, 'dating'::text, 'friendship'::text])),
  constraint user_settings_max_age_check CHECK (max_age >= 18 AND max_age <= 99),
  constraint user_settings_max_distance_km_check CHECK (max_distance_km = ANY (ARRAY[5, 10, 25, 50, 100])),
  constraint user_settings_min_age_check CHECK (min_age >= 18 AND min_age <= 99),
  constraint user_settings_pkey PRIMARY KEY (user_id),
  constraint user_settings_preferred_gender_check CHECK (preferred_gender = ANY (ARRAY['female'::text, 'male'::text, 'other'::text])),
  constraint user_settings_updated_at_range CHECK (updated_at >= '1970-01-01 00:00:00+00'::timestamp with time zone AND updated_at < '2100-01-01 00:00:00+00'::timestamp with time zone),
  constraint user_settings_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.accounts(id) ON DELETE CASCADE
);
alter table public.user_settings enable row level security;

create table public.verification_requests (
  id uuid default gen_random_uuid() not null,
  user_id uuid not null,
  selfie_path text not null,
  status text default 'pending'::text not null,
  admin_note text,
  created_at timestamp with time zone default now() not null,
  constraint verification_requests_admin_note_check CHECK (char_length(admin_note) <= 2000),
  constraint verification_requests_check CHECK (split_part(selfie_path, '/'::text, 1) = user_id::text),
  constraint verification_requests_pkey PRIMARY KEY (id),
  constraint verification_requests_selfie_path_check CHECK (char_length(selfie_path) >= 3 AND char_length(selfie_path) <= 512),
  constraint verification_requests_status_check CHECK (status = ANY (ARRAY['pending'::text, 'approved'::text, 'rejected'::text, 'resubmit'::text])),
  constraint verification_requests_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.accounts(id) ON DELETE CASCADE
);
CREATE INDEX verification_requests_created_id_idx ON public.verification_requests USING btree (created_at DESC, id DESC);
CREATE INDEX verification_requests_created_idx ON public.verification_requests USING btree (created_at DESC);
CREATE INDEX verification_requests_status_created_idx ON public.verification_requests USING btree (status, created_at, id);
CREATE INDEX verification_requests_user_idx ON public.verification_requests USING btree (user_id, created_at DESC);
alter table public.verification_requests enable row level security;

create table storage.claimed_paths (
  bucket text not null,
  path text not null,
  owner uuid not null,
  claimed_at timestamp with time zone default now() not null,
  constraint claimed_paths_bucket_check CHECK (bucket = ANY (ARRAY['profile-photos'::text, 'verification-selfies'::text])),
  constraint claimed_paths_owner_fkey FOREIGN KEY (owner) REFERENCES auth.accounts(id) ON DELETE CASCADE,
  constraint claimed_paths_pkey PRIMARY KEY (bucket, path)
);
CREATE INDEX claimed_paths_owner_idx ON storage.claimed_paths USING btree (owner);

create table storage.objects (
  bucket text not null,
  path text not null,
  owner uuid not null,
  content_type text not null,
  size integer not null,
  cache_control integer default 3600 not null,
  created_at timestamp with time zone default now() not null,
  variants integer[],
  constraint objects_bucket_check CHECK (bucket = ANY (ARRAY['profile-photos'::text, 'verification-selfies'::text])),
  constraint objects_cache_control_check CHECK (cache_control >= 0),
  constraint objects_check CHECK (split_part(path, '/'::text, 1) = owner::text),
  constraint objects_path_check CHECK (length(path) >= 3 AND length(path) <= 512),
  constraint objects_pkey PRIMARY KEY (bucket, path),
  constraint objects_size_check CHECK (size >= 0)
);
CREATE INDEX objects_owner_idx ON storage.objects USING btree (owner);
CREATE INDEX objects_variants_todo_idx ON storage.objects USING btree (bucket, path) WHERE (variants IS NULL);

-- Sequences

create sequence app.admin_audit_id_seq as bigint start 1 minvalue 1 maxvalue 9223372036854775807 increment 1 cache 1 no cycle;
create sequence app.feed_events_id_seq as bigint start 1 minvalue 1 maxvalue 9223372036854775807 increment 1 cache 1 no cycle;
create sequence auth.outbox_id_seq as bigint start 1 minvalue 1 maxvalue 9223372036854775807 increment 1 cache 1 no cycle;
create sequence auth.sms_requests_id_seq as bigint start 1 minvalue 1 maxvalue 9223372036854775807 increment 1 cache 1 no cycle;

-- Views

create view public.public_profiles with (security_barrier=true) as
 SELECT id,
    first_name,
    birth_date,
    gender,
    city,
    country,
    bio,
    height_cm,
    relationship_goal,
    interests,
    is_verified
   FROM profiles p
  WHERE app.can_see(id);

-- Access

grant delete on table public.profile_photos to tilmora_member;
grant delete, select on table public.ai_profile_actions to tilmora_member;
grant delete, select on table public.blocks to tilmora_member;
grant delete, select on table public.likes to tilmora_member;
grant delete, select on table public.passes to tilmora_member;
grant select on table public.ai_profiles to tilmora_member;
grant select on table public.matches to tilmora_member;
grant select on table public.messages to tilmora_member;
grant select on table public.notification_settings to tilmora_member;
grant select on table public.profiles to tilmora_member;
grant select on table public.public_profiles to tilmora_member;
grant select on table public.reports to tilmora_member;
grant select on table public.user_settings to tilmora_member;
grant select on table public.verification_requests to tilmora_member;
grant insert (blocker_id, blocked_id) on table public.blocks to tilmora_member;
grant insert (id, match_id, sender_id, content) on table public.messages to tilmora_member;
grant insert (liker_id, liked_id) on table public.likes to tilmora_member;
grant insert (passer_id, passed_id) on table public.passes to tilmora_member;
grant insert (reporter_id, reported_id, reason, details, status, match_id) on table public.reports to tilmora_member;
grant insert (user_id, ai_profile_id, action) on table public.ai_profile_actions to tilmora_member;
grant insert (user_id, selfie_path, status, admin_note) on table public.verification_requests to tilmora_member;
grant insert (user_id, storage_path, is_primary, "position", moderation_status, reviewed_at, reviewed_by) on table public.profile_photos to tilmora_member;
grant select (id, user_id, storage_path, is_primary, "position", moderation_status, reviewed_at, created_at, rejection_reason) on table public.profile_photos to tilmora_member;
grant select (reviewed_by) on table public.profile_photos to tilmora_admin;
grant update (action) on table public.ai_profile_actions to tilmora_member;
grant update (first_name, birth_date, gender, looking_for, city, country, height_cm, relationship_goal, interests, bio, latitude, longitude, is_deactivated, profile_completed, last_active_at) on table public.profiles to tilmora_member;
grant update (is_primary, moderation_status, reviewed_at, reviewed_by, rejection_reason) on table public.profile_photos to tilmora_member;
grant update (min_age, max_age, preferred_gender, goal_filter, city_filter, country_filter, max_distance_km, only_with_photo, only_verified, show_me, updated_at) on table public.user_settings to tilmora_member;
grant update (push_matches, push_messages, email_matches, email_messages, without_content, updated_at) on table public.notification_settings to tilmora_member;
grant update (read_at) on table public.messages to tilmora_member;

create policy ai_profile_actions_delete on public.ai_profile_actions
  as permissive for delete to tilmora_member
  using ((user_id = ( SELECT app.uid() AS uid)));
create policy ai_profile_actions_insert on public.ai_profile_actions
  as permissive for insert to tilmora_member
  with check ((user_id = ( SELECT app.uid() AS uid)));
create policy ai_profile_actions_read on public.ai_profile_actions
  as permissive for select to tilmora_member
  using ((user_id = ( SELECT app.uid() AS uid)));
create policy ai_profile_actions_update on public.ai_profile_actions
  as permissive for update to tilmora_member
  using ((user_id = ( SELECT app.uid() AS uid)))
  with check ((user_id = ( SELECT app.uid() AS uid)));
create policy ai_profiles_read on public.ai_profiles
  as permissive for select to tilmora_member
  using ((is_active OR ( SELECT app.is_admin() AS is_admin)));
create policy blocks_delete on public.blocks
  as permissive for delete to tilmora_member
  using ((blocker_id = ( SELECT app.uid() AS uid)));
create policy blocks_insert on public.blocks
  as permissive for insert to tilmora_member
  with check ((blocker_id = ( SELECT app.uid() AS uid)));
create policy blocks_read on public.blocks
  as permissive for select to tilmora_member
  using ((blocker_id = ( SELECT app.uid() AS uid)));
create policy likes_delete on public.likes
  as permissive for delete to tilmora_member
  using ((liker_id = ( SELECT app.uid() AS uid)));
create policy likes_insert on public.likes
  as permissive for insert to tilmora_member
  with check (((liker_id = ( SELECT app.uid() AS uid)) AND ( SELECT app.phone_verified() AS phone_verified)));
create policy likes_read on public.likes
  as permissive for select to tilmora_member
  using ((liker_id = ( SELECT app.uid() AS uid)));
create policy matches_read on public.matches
  as permissive for select to tilmora_member
  using ((((( SELECT app.uid() AS uid) = user_a) OR (( SELECT app.uid() AS uid) = user_b)) OR ( SELECT app.is_admin() AS is_admin)));
create policy messages_insert on public.messages
  as permissive for insert to tilmora_member
  with check (((sender_id = ( SELECT app.uid() AS uid)) AND ( SELECT app.phone_verified() AS phone_verified) AND (EXISTS ( SELECT 1
   FROM matches m
  WHERE ((m.id = messages.match_id) AND ((( SELECT app.uid() AS uid) = m.user_a) OR (( SELECT app.uid() AS uid) = m.user_b)) AND (NOT app.blocked_between(m.user_a, m.user_b)))))));
create policy messages_mark_read on public.messages
  as permissive for update to tilmora_member
  using (((sender_id <> ( SELECT app.uid() AS uid)) AND (EXISTS ( SELECT 1
   FROM matches m
  WHERE ((m.id = messages.match_id) AND ((( SELECT app.uid() AS uid) = m.user_a) OR (( SELECT app.uid() AS uid) = m.user_b)))))))
  with check ((sender_id <> ( SELECT app.uid() AS uid)));
create policy messages_read on public.messages
  as permissive for select to tilmora_member
  using ((EXISTS ( SELECT 1
   FROM matches m
  WHERE ((m.id = messages.match_id) AND ((( SELECT app.uid() AS uid) = m.user_a) OR (( SELECT app.uid() AS uid) = m.user_b))))));
create policy notification_settings_read on public.notification_settings
  as permissive for select to tilmora_member
  using ((user_id = ( SELECT app.uid() AS uid)));
create policy notification_settings_update on public.notification_settings
  as permissive for update to tilmora_member
  using ((user_id = ( SELECT app.uid() AS uid)))
  with check ((user_id = ( SELECT app.uid() AS uid)));
create policy passes_delete on public.passes
  as permissive for delete to tilmora_member
  using ((passer_id = ( SELECT app.uid() AS uid)));
create policy passes_insert on public.passes
  as permissive for insert to tilmora_member
  with check ((passer_id = ( SELECT app.uid() AS uid)));
create policy passes_read on public.passes
  as permissive for select to tilmora_member
  using ((passer_id = ( SELECT app.uid() AS uid)));
create policy profile_photos_admin_update on public.profile_photos
  as permissive for update to tilmora_member
  using (( SELECT app.is_admin() AS is_admin))
  with check (( SELECT app.is_admin() AS is_admin));
create policy profile_photos_delete on public.profile_photos
  as permissive for delete to tilmora_member
  using ((user_id = ( SELECT app.uid() AS uid)));
create policy profile_photos_insert on public.profile_photos
  as permissive for insert to tilmora_member
  with check ((user_id = ( SELECT app.uid() AS uid)));
create policy profile_photos_owner_update on public.profile_photos
  as permissive for update to tilmora_member
  using ((user_id = ( SELECT app.uid() AS uid)))
  with check ((user_id = ( SELECT app.uid() AS uid)));
create policy profile_photos_read on public.profile_photos
  as permissive for select to tilmora_member
  using (((user_id = ( SELECT app.uid() AS uid)) OR ( SELECT app.is_admin() AS is_admin) OR ((moderation_status = 'approved'::text) AND app.can_see(user_id))));
create policy profiles_read on public.profiles
  as permissive for select to tilmora_member
  using (((id = ( SELECT app.uid() AS uid)) OR ( SELECT app.is_admin() AS is_admin)));
create policy profiles_update on public.profiles
  as permissive for update to tilmora_member
  using ((id = ( SELECT app.uid() AS uid)))
  with check ((id = ( SELECT app.uid() AS uid)));
create policy reports_insert on public.reports
  as permissive for insert to tilmora_member
  with check (((reporter_id = ( SELECT app.uid() AS uid)) AND (reported_id IS DISTINCT FROM ( SELECT app.uid() AS uid)) AND ((match_id IS NULL) OR (EXISTS ( SELECT 1
   FROM matches m
  WHERE ((m.id = reports.match_id) AND (((m.user_a = reports.reporter_id) AND (m.user_b = reports.reported_id)) OR ((m.user_b = reports.reporter_id) AND (m.user_a = reports.reported_id)))))))));
create policy reports_read on public.reports
  as permissive for select to tilmora_member
  using (((reporter_id = ( SELECT app.uid() AS uid)) OR ( SELECT app.is_admin() AS is_admin)));
create policy user_settings_read on public.user_settings
  as permissive for select to tilmora_member
  using ((user_id = ( SELECT app.uid() AS uid)));
create policy user_settings_update on public.user_settings
  as permissive for update to tilmora_member
  using ((user_id = ( SELECT app.uid() AS uid)))
  with check ((user_id = ( SELECT app.uid() AS uid)));
create policy verification_requests_insert on public.verification_requests
  as permissive for insert to tilmora_member
  with check ((user_id = ( SELECT app.uid() AS uid)));
create policy verification_requests_read on public.verification_requests
  as permissive for select to tilmora_member
  using (((user_id = ( SELECT app.uid() AS uid)) OR ( SELECT app.is_admin() AS is_admin)));

-- Functions

CREATE OR REPLACE FUNCTION app.account_created()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'pg_catalog', 'public'
AS $function$
begin
  insert into public.profiles (id) values (new.id);
  insert into public.user_settings (user_id) values (new.id);
  return null;
end;
$function$;

CREATE OR REPLACE FUNCTION app.account_deleted_notify()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'pg_catalog'
AS $function$
begin
  perform pg_notify('tilmora_sessions', json_build_object('account', old.id)::text);
  return null;
end;
$function$;

CREATE OR REPLACE FUNCTION app.announce(p_channel text, p_payload text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'pg_catalog'
AS $function$
begin
  if (select r.via from app.feed_route r) = 'broker' then
    insert into app.feed_events (channel, payload) values (p_channel, p_payload);
  else
    perform pg_notify(p_channel, p_payload);
  end if;
end;
$function$;

CREATE OR REPLACE FUNCTION app.audit_append_only()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO 'pg_catalog'
AS $function$
begin
  raise exception 'A műveletnapló bejegyzései nem módosíthatók és nem törölhetők.' using errcode = '42501';
end;
$function$;

CREATE OR REPLACE FUNCTION app.blocked_between(a uuid, b uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'pg_catalog', 'public'
AS $function$
  select exists (
    select 1 from public.blocks
    where (blocker_id = a and blocked_id = b) or (blocker_id = b and blocked_id = a)
  )
$function$;

CREATE OR REPLACE FUNCTION app.can_see(target uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'pg_catalog', 'public'
AS $function$
  select app.uid() is not null and (
    target = app.uid()
    or exists (select 1 from public.blocks where blocker_id = app.uid() and blocked_id = target)
    or (
      exists (select 1 from public.profiles p where p.id = target and not p.is_deactivated and not p.is_suspended)
      and not exists (select 1 from public.blocks where blocker_id = target and blocked_id = app.uid())
    )
  )
$function$;

CREATE OR REPLACE FUNCTION app.can_see_as(viewer uuid, target uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'pg_catalog', 'public'
AS $function$
  select viewer is not null and (
    target = viewer
    or exists (select 1 from public.blocks where blocker_id = viewer and blocked_id = target)
    or (
      exists (select 1 from public.profiles p where p.id = target and not p.is_deactivated and not p.is_suspended)
      and not exists (select 1 from public.blocks where blocker_id = target and blocked_id = viewer)
    )
  )
$function$;

CREATE OR REPLACE FUNCTION app.cell_km(lat1 double precision, lon1 double precision, lat2 double precision, lon2 double precision)
 RETURNS double precision
 LANGUAGE sql
 IMMUTABLE PARALLEL SAFE
AS $function$
  select 2 * 6371.0088 * pg_catalog.asin(least(1.0, pg_catalog.sqrt(
    pg_catalog.sin(pg_catalog.radians(lat2 - lat1) / 2) ^ 2
    + pg_catalog.cos(pg_catalog.radians(lat1)) * pg_catalog.cos(pg_catalog.radians(lat2))
      * pg_catalog.sin(pg_catalog.radians(lon2 - lon1) / 2) ^ 2
  )))
$function$;

CREATE OR REPLACE FUNCTION app.coarsen_km(km double precision)
 RETURNS integer
 LANGUAGE sql
 IMMUTABLE PARALLEL SAFE
AS $function$
  select case
    when km <= 10 then greatest(1, pg_catalog.ceil(km - 1e-9))::integer
    else (pg_catalog.ceil(km / 5 - 1e-9) * 5)::integer
  end
$function$;

CREATE OR REPLACE FUNCTION app.feed_notify()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'pg_catalog', 'public'
AS $function$
declare
  audience uuid[];
begin
  if tg_table_name = 'matches' then
    audience := array[new.user_a, new.user_b];
  else
    select array[m.user_a, m.user_b] into audience from public.matches m where m.id = new.match_id;
  end if;
  perform app.announce(
    'tilmora_feed',
    json_build_object('table', tg_table_name, 'event', tg_op, 'id', new.id, 'audience', audience)::text
  );
  return null;
end;
$function$;

CREATE OR REPLACE FUNCTION app.is_admin()
 RETURNS boolean
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'pg_catalog', 'public'
AS $function$
begin
  return coalesce((select p.is_admin from public.profiles p where p.id = app.uid()), false);
end;
$function$;

CREATE OR REPLACE FUNCTION app.is_full_admin()
 RETURNS boolean
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'pg_catalog', 'public'
AS $function$
begin
  return coalesce((select p.staff_role = 'admin' from public.profiles p where p.id = app.uid()), false);
end;
$function$;

CREATE OR REPLACE FUNCTION app.iso(ts timestamp with time zone)
 RETURNS text
 LANGUAGE sql
 STABLE
 SET search_path TO 'pg_catalog'
AS $function$
  select to_char(ts at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
$function$;

CREATE OR REPLACE FUNCTION app.like_inserted()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'pg_catalog', 'public'
AS $function$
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
$function$;

CREATE OR REPLACE FUNCTION app.match_gone_notify()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'pg_catalog', 'public'
AS $function$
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
$function$;

CREATE OR REPLACE FUNCTION app.member_role(caller text)
 RETURNS text
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'pg_catalog', 'public'
AS $function$
begin
  if caller ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    and exists (select 1 from public.profiles p where p.id = caller::uuid and p.is_admin) then
    return 'tilmora_admin';
  end if;
  return 'tilmora_member';
end;
$function$;

CREATE OR REPLACE FUNCTION app.message_rate_check()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'pg_catalog', 'public'
AS $function$
begin
  if app.uid() is null then
    return new;
  end if;
  if (select count(*) from public.messages m
       where m.sender_id = new.sender_id and m.created_at > now() - interval '1 minute') >= 120 then
    raise exception 'Túl sok üzenetet küldtél rövid idő alatt. Várj egy percet, és próbáld újra.'
      using errcode = 'TL429';
  end if;
  return new;
end;
$function$;

CREATE OR REPLACE FUNCTION app.notification_settings_created()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'pg_catalog', 'public'
AS $function$
begin
  insert into public.notification_settings (user_id) values (new.id) on conflict do nothing;
  return null;
end;
$function$;

CREATE OR REPLACE FUNCTION app.path_claimed()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'pg_catalog', 'public'
AS $function$
declare
  fields jsonb := to_jsonb(new);
begin
  insert into storage.claimed_paths (bucket, path, owner)
    values (tg_argv[0], fields ->> tg_argv[1], (fields ->> tg_argv[2])::uuid)
    on conflict do nothing;
  return null;
end;
$function$;

CREATE OR REPLACE FUNCTION app.phone_verified()
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'pg_catalog', 'public'
AS $function$
  select coalesce((select p.phone_verified from public.profiles p where p.id = app.uid()), false)
$function$;

CREATE OR REPLACE FUNCTION app.photo_decision_logged()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'pg_catalog', 'public'
AS $function$
begin
  if app.uid() is not null and new.moderation_status is distinct from old.moderation_status then
    insert into app.admin_audit (actor_id, action, target_id, subject_id, note, details)
    values (app.uid(),
            case when old.moderation_status = 'approved' then 'take_down_photo' else 'moderate_photo' end,
            new.user_id, new.id, new.rejection_reason,
            jsonb_build_object('status', new.moderation_status));
  end if;
  return null;
end;
$function$;

CREATE OR REPLACE FUNCTION app.photo_inserted()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'pg_catalog', 'public'
AS $function$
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
$function$;

CREATE OR REPLACE FUNCTION app.photo_updated()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO 'pg_catalog'
AS $function$
declare
  caller uuid := app.uid();
begin
  if caller is null or pg_trigger_depth() > 1 then
    return new;
  end if;
  if new.is_primary is distinct from old.is_primary and old.user_id <> caller then
    raise exception 'Fő képet csak a kép tulajdonosa választhat.' using errcode = '42501';
  end if;
  new.rejection_reason := nullif(btrim(new.rejection_reason), '');
  if new.moderation_status is distinct from old.moderation_status
    or new.reviewed_at is distinct from old.reviewed_at
    or new.reviewed_by is distinct from old.reviewed_by
    or new.rejection_reason is distinct from old.rejection_reason then
    if not app.is_admin() then
      raise exception 'Képet csak adminisztrátor bírálhat el.' using errcode = '42501';
    end if;
    if old.moderation_status = 'approved' and new.moderation_status = 'rejected' then
      if new.rejection_reason is null then
        raise exception 'Egy jóváhagyott kép levételéhez indok kell.' using errcode = '23514';
      end if;
    elsif old.moderation_status <> 'pending' then
      raise exception 'Ezt a képet már elbírálták.' using errcode = '23514';
    elsif new.moderation_status not in ('approved', 'rejected') then
      raise exception 'Egy kép csak jóváhagyható vagy elutasítható.' using errcode = '23514';
    end if;
    if new.moderation_status <> 'rejected' then
      new.rejection_reason := null;
    end if;
    new.reviewed_at := now();
    new.reviewed_by := caller;
  end if;
  return new;
end;
$function$;

CREATE OR REPLACE FUNCTION app.profiles_guard()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO 'pg_catalog'
AS $function$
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
$function$;

CREATE OR REPLACE FUNCTION app.profiles_staff()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO 'pg_catalog'
AS $function$
begin
  if tg_op = 'INSERT' then
    new.staff_role := coalesce(new.staff_role, case when new.is_admin then 'admin' end);
  elsif new.staff_role is distinct from old.staff_role then
    null;
  elsif new.is_admin is distinct from old.is_admin then
    new.staff_role := case when new.is_admin then 'admin' end;
  end if;
  new.is_admin := new.staff_role is not null;
  -- A lifted suspension leaves neither its reason nor its end behind.
  if not new.is_suspended then
    new.suspension_reason := null;
    new.suspended_until := null;
  end if;
  return new;
end;
$function$;

CREATE OR REPLACE FUNCTION app.promote_main_photo()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'pg_catalog', 'public', 'auth'
AS $function$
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
$function$;

CREATE OR REPLACE FUNCTION app.push_queued()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'pg_catalog', 'public'
AS $function$
declare
  author uuid := app.uid();
  recipients uuid[];
  recipient uuid;
begin
  if tg_table_name = 'matches' then
    recipients := case
      when author = new.user_a then array[new.user_b]
      when author = new.user_b then array[new.user_a]
      else array[new.user_a, new.user_b]
    end;
  else
    select array[case when m.user_a = new.sender_id then m.user_b else m.user_a end]
      into recipients
      from public.matches m where m.id = new.match_id;
  end if;
  foreach recipient in array coalesce(recipients, '{}') loop
    if exists (select 1 from auth.push_subscriptions s where s.account_id = recipient) then
      insert into auth.outbox (kind, payload)
        values ('push', json_build_object(
          'event', case when tg_table_name = 'matches' then 'match' else 'message' end,
          'id', new.id,
          'to', recipient)::jsonb);
      perform pg_notify('tilmora_outbox', '');
    end if;
  end loop;
  return null;
end;
$function$;

CREATE OR REPLACE FUNCTION app.report_inserted()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO 'pg_catalog'
AS $function$
begin
  if app.uid() is not null then
    new.status := 'pending';
  end if;
  return new;
end;
$function$;

CREATE OR REPLACE FUNCTION app.session_ended_unsubscribe()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'pg_catalog'
AS $function$
begin
  delete from auth.push_subscriptions where session_id = new.family_id;
  return null;
end;
$function$;

CREATE OR REPLACE FUNCTION app.session_revoked_notify()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'pg_catalog'
AS $function$
begin
  perform pg_notify(
    'tilmora_sessions',
    json_build_object('session', new.family_id, 'account', new.account_id)::text
  );
  return null;
end;
$function$;

CREATE OR REPLACE FUNCTION app.show_me_changed()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'pg_catalog', 'public'
AS $function$
begin
  update public.profiles set discoverable = new.show_me where id = new.user_id and discoverable <> new.show_me;
  return null;
end;
$function$;

CREATE OR REPLACE FUNCTION app.snap_lat(lat double precision)
 RETURNS double precision
 LANGUAGE sql
 IMMUTABLE PARALLEL SAFE
AS $function$ select (pg_catalog.floor(lat / 0.02) + 0.5) * 0.02 $function$;

CREATE OR REPLACE FUNCTION app.snap_lon(lon double precision)
 RETURNS double precision
 LANGUAGE sql
 IMMUTABLE PARALLEL SAFE
AS $function$ select (pg_catalog.floor(lon / 0.03) + 0.5) * 0.03 $function$;

CREATE OR REPLACE FUNCTION app.suspended_now(suspended boolean, until timestamp with time zone)
 RETURNS boolean
 LANGUAGE sql
 STABLE
 SET search_path TO 'pg_catalog'
AS $function$
  select suspended and (until is null or until > now())
$function$;

CREATE OR REPLACE FUNCTION app.suspension_ends_sessions()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'pg_catalog'
AS $function$
begin
  update auth.refresh_tokens set revoked_at = now()
  where account_id = new.id and revoked_at is null;
  perform pg_notify('tilmora_sessions', json_build_object('account', new.id)::text);
  return null;
end;
$function$;

CREATE OR REPLACE FUNCTION app.target_deleted()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'pg_catalog', 'public'
AS $function$
begin
  delete from public.likes where liked_id = old.id;
  delete from public.passes where passed_id = old.id;
  return null;
end;
$function$;

CREATE OR REPLACE FUNCTION app.target_exists()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'pg_catalog', 'public'
AS $function$
declare
  target uuid := (to_jsonb(new) ->> tg_argv[0])::uuid;
begin
  if not exists (select 1 from public.profiles where id = target)
    and not exists (select 1 from public.ai_profiles where id = target) then
    raise exception 'Nincs ilyen profil: %', target using errcode = '23503';
  end if;
  return new;
end;
$function$;

CREATE OR REPLACE FUNCTION app.uid()
 RETURNS uuid
 LANGUAGE plpgsql
 STABLE
 SET search_path TO 'pg_catalog'
AS $function$
declare
  raw text := nullif(current_setting('app.user_id', true), '');
begin
  if raw is null or raw !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return null;
  end if;
  return raw::uuid;
end;
$function$;

CREATE OR REPLACE FUNCTION app.user_settings_guard()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO 'pg_catalog'
AS $function$
begin
  new.city_filter := nullif(btrim(new.city_filter), '');
  new.country_filter := nullif(btrim(new.country_filter), '');
  return new;
end;
$function$;

CREATE OR REPLACE FUNCTION app.verification_inserted()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO 'pg_catalog'
AS $function$
begin
  if app.uid() is not null then
    new.status := 'pending';
    new.admin_note := null;
  end if;
  return new;
end;
$function$;

CREATE OR REPLACE FUNCTION public.activity_heartbeat(p_seconds integer)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'pg_catalog', 'public'
AS $function$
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
$function$;

CREATE OR REPLACE FUNCTION public.chat_messages_page(p_match_id uuid, p_before_id uuid, p_limit integer)
 RETURNS SETOF messages
 LANGUAGE sql
 STABLE
 SET search_path TO 'pg_catalog', 'public'
AS $function$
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
$function$;

CREATE OR REPLACE FUNCTION public.conversation_summaries()
 RETURNS TABLE(match_id uuid, unread integer, last_id uuid, last_sender_id uuid, last_content text, last_created_at timestamp with time zone, last_read_at timestamp with time zone)
 LANGUAGE sql
 STABLE
 SET search_path TO 'pg_catalog', 'public'
AS $function$
  select t.id,
    (select count(*)::integer from public.messages u
      where u.match_id = t.id and u.read_at is null and u.sender_id <> app.uid()),
    l.id, l.sender_id, l.content, l.created_at, l.read_at
  from public.matches t
  left join lateral (
    select m.id, m.sender_id, m.content, m.created_at, m.read_at
    from public.messages m
    where m.match_id = t.id
    order by m.created_at desc, m.id desc
    limit 1
  ) l on true
  where app.uid() in (t.user_a, t.user_b)
$function$;

CREATE OR REPLACE FUNCTION public.discover_profiles(p_limit integer)
 RETURNS TABLE(id uuid, first_name text, birth_date date, gender text, city text, country text, bio text, height_cm integer, relationship_goal text, interests text[], is_verified boolean, distance_km integer, is_ai boolean, image_url text)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'pg_catalog', 'public'
 SET max_parallel_workers_per_gather TO '0'
AS $function$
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
$function$;

CREATE OR REPLACE FUNCTION public.set_main_photo(p_photo_id uuid)
 RETURNS boolean
 LANGUAGE sql
 SET search_path TO 'pg_catalog', 'public'
AS $function$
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
$function$;

CREATE OR REPLACE FUNCTION public.unmatch(p_match_id uuid)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'pg_catalog', 'public'
AS $function$
declare
  me uuid := app.uid();
begin
  if me is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  delete from public.matches m where m.id = p_match_id and me in (m.user_a, m.user_b);
  return found;
end;
$function$;

CREATE OR REPLACE FUNCTION public.unread_message_count()
 RETURNS integer
 LANGUAGE sql
 STABLE
 SET search_path TO 'pg_catalog', 'public'
AS $function$
  select count(*)::integer
  from public.messages m
  join public.matches t on t.id = m.match_id
  where m.read_at is null
    and m.sender_id <> app.uid()
    and not app.blocked_between(t.user_a, t.user_b)
$function$;

grant execute on function app.blocked_between(a uuid, b uuid) to tilmora_member;
grant execute on function app.can_see(target uuid) to tilmora_member;
grant execute on function app.is_admin() to tilmora_member;
grant execute on function app.is_full_admin() to tilmora_member;
grant execute on function app.iso(ts timestamp with time zone) to tilmora_member;
grant execute on function app.match_gone_notify() to public;
grant execute on function app.phone_verified() to tilmora_member;
grant execute on function app.promote_main_photo() to public;
grant execute on function app.suspended_now(suspended boolean, until timestamp with time zone) to tilmora_member;
grant execute on function app.uid() to tilmora_member;
grant execute on function public.activity_heartbeat(p_seconds integer) to tilmora_member;
grant execute on function public.chat_messages_page(p_match_id uuid, p_before_id uuid, p_limit integer) to tilmora_member;
grant execute on function public.conversation_summaries() to tilmora_member;
grant execute on function public.discover_profiles(p_limit integer) to tilmora_member;
grant execute on function public.set_main_photo(p_photo_id uuid) to tilmora_member;
grant execute on function public.unmatch(p_match_id uuid) to tilmora_member;
grant execute on function public.unread_message_count() to tilmora_member;

-- Triggers

CREATE TRIGGER admin_audit_append_only BEFORE DELETE OR UPDATE ON app.admin_audit FOR EACH ROW EXECUTE FUNCTION app.audit_append_only();
CREATE TRIGGER admin_audit_no_truncate BEFORE TRUNCATE ON app.admin_audit FOR EACH STATEMENT EXECUTE FUNCTION app.audit_append_only();
CREATE TRIGGER accounts_created AFTER INSERT ON auth.accounts FOR EACH ROW EXECUTE FUNCTION app.account_created();
CREATE TRIGGER accounts_created_notification_settings AFTER INSERT ON auth.accounts FOR EACH ROW EXECUTE FUNCTION app.notification_settings_created();
CREATE TRIGGER accounts_deleted AFTER DELETE ON auth.accounts FOR EACH ROW EXECUTE FUNCTION app.target_deleted();
CREATE TRIGGER accounts_deleted_end_sessions AFTER DELETE ON auth.accounts FOR EACH ROW EXECUTE FUNCTION app.account_deleted_notify();
CREATE TRIGGER refresh_tokens_revoked AFTER UPDATE OF revoked_at ON auth.refresh_tokens FOR EACH ROW WHEN (old.revoked_at IS NULL AND new.revoked_at IS NOT NULL) EXECUTE FUNCTION app.session_revoked_notify();
CREATE TRIGGER refresh_tokens_revoked_unsubscribe AFTER UPDATE OF revoked_at ON auth.refresh_tokens FOR EACH ROW WHEN (old.revoked_at IS NULL AND new.revoked_at IS NOT NULL) EXECUTE FUNCTION app.session_ended_unsubscribe();
CREATE TRIGGER ai_profiles_deleted AFTER DELETE ON ai_profiles FOR EACH ROW EXECUTE FUNCTION app.target_deleted();
CREATE TRIGGER blocks_match_gone AFTER INSERT ON blocks FOR EACH ROW EXECUTE FUNCTION app.match_gone_notify();
CREATE TRIGGER likes_match AFTER INSERT ON likes FOR EACH ROW EXECUTE FUNCTION app.like_inserted();
CREATE TRIGGER likes_target BEFORE INSERT ON likes FOR EACH ROW EXECUTE FUNCTION app.target_exists('liked_id');
CREATE TRIGGER matches_feed AFTER INSERT ON matches FOR EACH ROW EXECUTE FUNCTION app.feed_notify();
CREATE TRIGGER matches_feed_delete AFTER DELETE ON matches FOR EACH ROW EXECUTE FUNCTION app.match_gone_notify();
CREATE TRIGGER matches_push AFTER INSERT ON matches FOR EACH ROW EXECUTE FUNCTION app.push_queued();
CREATE TRIGGER messages_feed_insert AFTER INSERT ON messages FOR EACH ROW EXECUTE FUNCTION app.feed_notify();
CREATE TRIGGER messages_feed_update AFTER UPDATE ON messages FOR EACH ROW WHEN (old.* IS DISTINCT FROM new.*) EXECUTE FUNCTION app.feed_notify();
CREATE TRIGGER messages_push AFTER INSERT ON messages FOR EACH ROW EXECUTE FUNCTION app.push_queued();
CREATE TRIGGER messages_rate BEFORE INSERT ON messages FOR EACH ROW EXECUTE FUNCTION app.message_rate_check();
CREATE TRIGGER passes_target BEFORE INSERT ON passes FOR EACH ROW EXECUTE FUNCTION app.target_exists('passed_id');
CREATE TRIGGER profile_photos_claim AFTER INSERT OR UPDATE OF storage_path ON profile_photos FOR EACH ROW EXECUTE FUNCTION app.path_claimed('profile-photos', 'storage_path', 'user_id');
CREATE TRIGGER profile_photos_decision_logged AFTER UPDATE OF moderation_status ON profile_photos FOR EACH ROW EXECUTE FUNCTION app.photo_decision_logged();
CREATE TRIGGER profile_photos_inserted BEFORE INSERT ON profile_photos FOR EACH ROW EXECUTE FUNCTION app.photo_inserted();
CREATE TRIGGER profile_photos_promote_main AFTER DELETE OR UPDATE OF moderation_status ON profile_photos FOR EACH ROW EXECUTE FUNCTION app.promote_main_photo();
CREATE TRIGGER profile_photos_updated BEFORE UPDATE ON profile_photos FOR EACH ROW EXECUTE FUNCTION app.photo_updated();
CREATE TRIGGER profiles_guard BEFORE UPDATE ON profiles FOR EACH ROW EXECUTE FUNCTION app.profiles_guard();
CREATE TRIGGER profiles_staff BEFORE INSERT OR UPDATE ON profiles FOR EACH ROW EXECUTE FUNCTION app.profiles_staff();
CREATE TRIGGER profiles_suspended AFTER UPDATE OF is_suspended ON profiles FOR EACH ROW WHEN (new.is_suspended AND NOT old.is_suspended) EXECUTE FUNCTION app.suspension_ends_sessions();
CREATE TRIGGER reports_inserted BEFORE INSERT ON reports FOR EACH ROW EXECUTE FUNCTION app.report_inserted();
CREATE TRIGGER user_settings_guard BEFORE INSERT OR UPDATE ON user_settings FOR EACH ROW EXECUTE FUNCTION app.user_settings_guard();
CREATE TRIGGER user_settings_show_me AFTER INSERT OR UPDATE OF show_me ON user_settings FOR EACH ROW EXECUTE FUNCTION app.show_me_changed();
CREATE TRIGGER verification_requests_claim AFTER INSERT OR UPDATE OF selfie_path ON verification_requests FOR EACH ROW EXECUTE FUNCTION app.path_claimed('verification-selfies', 'selfie_path', 'user_id');
CREATE TRIGGER verification_requests_inserted BEFORE INSERT ON verification_requests FOR EACH ROW EXECUTE FUNCTION app.verification_inserted();
