-- The admin lists page by keyset in a total order: the sort key, then the id breaks ties.
create index profiles_created_id_idx on public.profiles (created_at desc, id desc);
create index profiles_name_id_idx on public.profiles (first_name collate "und-x-icu", id);
create index profiles_active_id_idx on public.profiles (last_active_at desc nulls last, id desc);
create index profile_photos_pending_id_idx on public.profile_photos (created_at desc, id desc)
  where moderation_status = 'pending';
create index profile_photos_decided_id_idx on public.profile_photos (created_at desc, id desc)
  where moderation_status <> 'pending';
create index reports_created_id_idx on public.reports (created_at desc, id desc);
create index verification_requests_created_id_idx on public.verification_requests (created_at desc, id desc);
-- The undo of a decision finds the admin's own recent decisions.
create index profile_photos_reviewed_idx on public.profile_photos (reviewed_by, reviewed_at desc)
  where reviewed_by is not null;
