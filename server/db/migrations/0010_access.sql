-- Access rules for members (role tilmora_member): table and column privileges, row-level
-- security policies, and the public_profiles view with its own visibility checks.
-- Policies use only app.uid() and app.is_admin() and the two security-definer helpers below,
-- which look at rows (blocks, other profiles) a member cannot read directly.

-- Whether blocker_a blocked b or b blocked a.
create or replace function app.blocked_between(a uuid, b uuid) returns boolean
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
create or replace function app.can_see(target uuid) returns boolean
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

revoke all on function app.blocked_between(uuid, uuid) from public;
revoke all on function app.can_see(uuid) from public;
grant execute on function app.blocked_between(uuid, uuid) to tilmora_member;
grant execute on function app.can_see(uuid) to tilmora_member;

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
  using (id = app.uid() or app.is_admin());
create policy profiles_update on public.profiles for update to tilmora_member
  using (id = app.uid()) with check (id = app.uid());

-- user_settings: one's own row.
grant select on public.user_settings to tilmora_member;
grant update (
  min_age, max_age, preferred_gender, goal_filter, city_filter, country_filter, max_distance_km,
  only_with_photo, only_verified, show_me, updated_at
) on public.user_settings to tilmora_member;
create policy user_settings_read on public.user_settings for select to tilmora_member
  using (user_id = app.uid());
create policy user_settings_update on public.user_settings for update to tilmora_member
  using (user_id = app.uid()) with check (user_id = app.uid());

-- profile_photos: the owner sees all of theirs, admins all, others approved ones of members
-- they may see. Triggers (0003) force the state of a new photo and guard moderation.
grant select, delete on public.profile_photos to tilmora_member;
grant insert (user_id, storage_path, is_primary, position, moderation_status, reviewed_at, reviewed_by)
  on public.profile_photos to tilmora_member;
grant update (is_primary, moderation_status, reviewed_at, reviewed_by) on public.profile_photos to tilmora_member;
create policy profile_photos_read on public.profile_photos for select to tilmora_member
  using (user_id = app.uid() or app.is_admin() or (moderation_status = 'approved' and app.can_see(user_id)));
create policy profile_photos_insert on public.profile_photos for insert to tilmora_member
  with check (user_id = app.uid());
create policy profile_photos_owner_update on public.profile_photos for update to tilmora_member
  using (user_id = app.uid()) with check (user_id = app.uid());
create policy profile_photos_admin_update on public.profile_photos for update to tilmora_member
  using (app.is_admin()) with check (app.is_admin());
create policy profile_photos_delete on public.profile_photos for delete to tilmora_member
  using (user_id = app.uid());

-- likes, passes, blocks, ai_profile_actions: written and read only as oneself.
grant select, delete on public.likes, public.passes, public.blocks, public.ai_profile_actions to tilmora_member;
grant insert (liker_id, liked_id) on public.likes to tilmora_member;
grant insert (passer_id, passed_id) on public.passes to tilmora_member;
grant insert (blocker_id, blocked_id) on public.blocks to tilmora_member;
grant insert (user_id, ai_profile_id, action) on public.ai_profile_actions to tilmora_member;
grant update (action) on public.ai_profile_actions to tilmora_member;

create policy likes_read on public.likes for select to tilmora_member using (liker_id = app.uid());
create policy likes_insert on public.likes for insert to tilmora_member with check (liker_id = app.uid());
create policy likes_delete on public.likes for delete to tilmora_member using (liker_id = app.uid());

create policy passes_read on public.passes for select to tilmora_member using (passer_id = app.uid());
create policy passes_insert on public.passes for insert to tilmora_member with check (passer_id = app.uid());
create policy passes_delete on public.passes for delete to tilmora_member using (passer_id = app.uid());

create policy blocks_read on public.blocks for select to tilmora_member using (blocker_id = app.uid());
create policy blocks_insert on public.blocks for insert to tilmora_member with check (blocker_id = app.uid());
create policy blocks_delete on public.blocks for delete to tilmora_member using (blocker_id = app.uid());

create policy ai_profile_actions_read on public.ai_profile_actions for select to tilmora_member
  using (user_id = app.uid());
create policy ai_profile_actions_insert on public.ai_profile_actions for insert to tilmora_member
  with check (user_id = app.uid());
create policy ai_profile_actions_update on public.ai_profile_actions for update to tilmora_member
  using (user_id = app.uid()) with check (user_id = app.uid());
create policy ai_profile_actions_delete on public.ai_profile_actions for delete to tilmora_member
  using (user_id = app.uid());

-- matches: read by its two members and admins; made only by the like trigger.
grant select on public.matches to tilmora_member;
create policy matches_read on public.matches for select to tilmora_member
  using (app.uid() in (user_a, user_b) or app.is_admin());

-- messages: the two members of the match read them; the sender writes into their own match
-- unless either blocked the other; the receiver sets only read_at.
grant select on public.messages to tilmora_member;
grant insert (match_id, sender_id, content) on public.messages to tilmora_member;
grant update (read_at) on public.messages to tilmora_member;
create policy messages_read on public.messages for select to tilmora_member
  using (exists (select 1 from public.matches m where m.id = match_id and app.uid() in (m.user_a, m.user_b)));
create policy messages_insert on public.messages for insert to tilmora_member
  with check (
    sender_id = app.uid()
    and exists (
      select 1 from public.matches m
      where m.id = match_id and app.uid() in (m.user_a, m.user_b)
        and not app.blocked_between(m.user_a, m.user_b)
    )
  );
create policy messages_mark_read on public.messages for update to tilmora_member
  using (
    sender_id <> app.uid()
    and exists (select 1 from public.matches m where m.id = match_id and app.uid() in (m.user_a, m.user_b))
  )
  with check (sender_id <> app.uid());

-- reports: filed as oneself, about someone else; the reporter and admins read them.
grant select on public.reports to tilmora_member;
grant insert (reporter_id, reported_id, reason, details, status) on public.reports to tilmora_member;
create policy reports_read on public.reports for select to tilmora_member
  using (reporter_id = app.uid() or app.is_admin());
create policy reports_insert on public.reports for insert to tilmora_member
  with check (reporter_id = app.uid() and reported_id is distinct from app.uid());

-- verification_requests: one's own; admins read all.
grant select on public.verification_requests to tilmora_member;
grant insert (user_id, selfie_path, status, admin_note) on public.verification_requests to tilmora_member;
create policy verification_requests_read on public.verification_requests for select to tilmora_member
  using (user_id = app.uid() or app.is_admin());
create policy verification_requests_insert on public.verification_requests for insert to tilmora_member
  with check (user_id = app.uid());

-- ai_profiles: active ones (admins: all); nobody writes through the gateway.
grant select on public.ai_profiles to tilmora_member;
create policy ai_profiles_read on public.ai_profiles for select to tilmora_member
  using (is_active or app.is_admin());

-- A member's public face: never the position, the account or any flag but is_verified.
-- It runs as its owner and carries its own check (app.can_see) instead of the policy on
-- profiles, which shows members only their own row.
create view public.public_profiles with (security_barrier = true) as
  select p.id, p.first_name, p.birth_date, p.gender, p.city, p.country, p.bio, p.height_cm,
    p.relationship_goal, p.interests, p.is_verified
  from public.profiles p
  where app.can_see(p.id);
grant select on public.public_profiles to tilmora_member;
