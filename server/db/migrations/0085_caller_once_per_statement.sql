-- The caller's id and admin flag once per statement, not once per row. A policy that calls
-- app.uid() or app.is_admin() bare runs the function for every row it looks at: the admin
-- console's counts called app.is_admin(), a lookup of its own, for every member and every
-- match, so they slowed as the service grew (22 ms over 5,000 members on the embedded store),
-- and a member's read of profiles without a filter did the same (160 ms). Written as a scalar
-- subquery, each is worked out once, before the rows are read; within a statement both give
-- the same answer either way (the setting is the transaction's, the flag the statement's
-- snapshot), so every policy lets through exactly the rows it did.

alter policy profiles_read on public.profiles
  using (id = (select app.uid()) or (select app.is_admin()));
alter policy profiles_update on public.profiles
  using (id = (select app.uid())) with check (id = (select app.uid()));
alter policy user_settings_read on public.user_settings
  using (user_id = (select app.uid()));
alter policy user_settings_update on public.user_settings
  using (user_id = (select app.uid())) with check (user_id = (select app.uid()));
alter policy profile_photos_read on public.profile_photos
  using (user_id = (select app.uid()) or (select app.is_admin()) or (moderation_status = 'approved' and app.can_see(user_id)));
alter policy profile_photos_insert on public.profile_photos
  with check (user_id = (select app.uid()));
alter policy profile_photos_owner_update on public.profile_photos
  using (user_id = (select app.uid())) with check (user_id = (select app.uid()));
alter policy profile_photos_admin_update on public.profile_photos
  using ((select app.is_admin())) with check ((select app.is_admin()));
alter policy profile_photos_delete on public.profile_photos
  using (user_id = (select app.uid()));
alter policy likes_read on public.likes
  using (liker_id = (select app.uid()));
alter policy likes_insert on public.likes
  with check (liker_id = (select app.uid()));
alter policy likes_delete on public.likes
  using (liker_id = (select app.uid()));
alter policy passes_read on public.passes
  using (passer_id = (select app.uid()));
alter policy passes_insert on public.passes
  with check (passer_id = (select app.uid()));
alter policy passes_delete on public.passes
  using (passer_id = (select app.uid()));
alter policy blocks_read on public.blocks
  using (blocker_id = (select app.uid()));
alter policy blocks_insert on public.blocks
  with check (blocker_id = (select app.uid()));
alter policy blocks_delete on public.blocks
  using (blocker_id = (select app.uid()));
alter policy ai_profile_actions_read on public.ai_profile_actions
  using (user_id = (select app.uid()));
alter policy ai_profile_actions_insert on public.ai_profile_actions
  with check (user_id = (select app.uid()));
alter policy ai_profile_actions_update on public.ai_profile_actions
  using (user_id = (select app.uid())) with check (user_id = (select app.uid()));
alter policy ai_profile_actions_delete on public.ai_profile_actions
  using (user_id = (select app.uid()));
alter policy matches_read on public.matches
  using ((select app.uid()) in (user_a, user_b) or (select app.is_admin()));
alter policy messages_read on public.messages
  using (exists (select 1 from public.matches m where m.id = match_id and (select app.uid()) in (m.user_a, m.user_b)));
alter policy messages_insert on public.messages
  with check (
    sender_id = (select app.uid())
    and exists (
      select 1 from public.matches m
      where m.id = match_id and (select app.uid()) in (m.user_a, m.user_b)
        and not app.blocked_between(m.user_a, m.user_b)
    )
  );
alter policy messages_mark_read on public.messages
  using (
    sender_id <> (select app.uid())
    and exists (select 1 from public.matches m where m.id = match_id and (select app.uid()) in (m.user_a, m.user_b))
  )
  with check (sender_id <> (select app.uid()));
alter policy reports_read on public.reports
  using (reporter_id = (select app.uid()) or (select app.is_admin()));
alter policy reports_insert on public.reports
  with check (reporter_id = (select app.uid()) and reported_id is distinct from (select app.uid()));
alter policy verification_requests_read on public.verification_requests
  using (user_id = (select app.uid()) or (select app.is_admin()));
alter policy verification_requests_insert on public.verification_requests
  with check (user_id = (select app.uid()));
alter policy ai_profiles_read on public.ai_profiles
  using (is_active or (select app.is_admin()));
