-- Timestamps members may write stay between 1970 and 2100: the client's dates cannot hold
-- what PostgreSQL can ('infinity', year 294276), and a five-digit year breaks the text order
-- of timestamps. Values already stored outside that range become the moment of this change.

update public.messages set read_at = now()
 where read_at < timestamptz '1970-01-01 00:00:00+00' or read_at >= timestamptz '2100-01-01 00:00:00+00';
update public.user_settings set updated_at = now()
 where updated_at < timestamptz '1970-01-01 00:00:00+00' or updated_at >= timestamptz '2100-01-01 00:00:00+00';
update public.profiles set last_active_at = now()
 where last_active_at < timestamptz '1970-01-01 00:00:00+00' or last_active_at >= timestamptz '2100-01-01 00:00:00+00';
update public.profile_photos set reviewed_at = now()
 where reviewed_at < timestamptz '1970-01-01 00:00:00+00' or reviewed_at >= timestamptz '2100-01-01 00:00:00+00';

alter table public.messages add constraint messages_read_at_range
  check (read_at >= timestamptz '1970-01-01 00:00:00+00' and read_at < timestamptz '2100-01-01 00:00:00+00');
alter table public.user_settings add constraint user_settings_updated_at_range
  check (updated_at >= timestamptz '1970-01-01 00:00:00+00' and updated_at < timestamptz '2100-01-01 00:00:00+00');
alter table public.profiles add constraint profiles_last_active_at_range
  check (last_active_at >= timestamptz '1970-01-01 00:00:00+00' and last_active_at < timestamptz '2100-01-01 00:00:00+00');
alter table public.profile_photos add constraint profile_photos_reviewed_at_range
  check (reviewed_at >= timestamptz '1970-01-01 00:00:00+00' and reviewed_at < timestamptz '2100-01-01 00:00:00+00');
