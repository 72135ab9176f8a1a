-- Moderation queues for several moderators at once: oldest waiting first, the decided photos by
-- decision time, the reports and selfies by state, short claims that spread moderators over
-- different items, and the conversation a report from a chat came from.

-- Queues read oldest first within a state; the pending photo index already serves that order
-- read backwards.
create index profile_photos_decided_at_idx
  on public.profile_photos ((coalesce(reviewed_at, created_at)) desc, id desc)
  where moderation_status <> 'pending';
create index reports_status_created_idx on public.reports (status, created_at, id);
create index verification_requests_status_created_idx
  on public.verification_requests (status, created_at, id);
create index profiles_gender_idx on public.profiles (gender);

-- A report filed from a chat names its conversation; the reporter must be one of its two
-- members and the reported member the other. The conversation may go later (unmatching), the
-- report stays.
alter table public.reports add column match_id uuid references public.matches (id) on delete set null;
create index reports_match_idx on public.reports (match_id) where match_id is not null;
grant insert (match_id) on public.reports to tilmora_member;
drop policy reports_insert on public.reports;
create policy reports_insert on public.reports for insert to tilmora_member
  with check (
    reporter_id = (select app.uid())
    and reported_id is distinct from (select app.uid())
    and (
      match_id is null
      or exists (
        select 1 from public.matches m
        where m.id = match_id
          and (
            (m.user_a = reporter_id and m.user_b = reported_id)
            or (m.user_b = reporter_id and m.user_a = reported_id)
          )
      )
    )
  );

-- Who is looking at which queue item: a moderator holds one item per queue for a minute at a
-- time, so the others start elsewhere. Only the service reads and writes it.
create table app.moderation_claims (
  kind text not null check (kind in ('photo', 'report', 'verification')),
  item_id uuid not null,
  admin_id uuid not null references auth.accounts (id) on delete cascade,
  expires_at timestamptz not null,
  primary key (kind, item_id)
);
create unique index moderation_claims_admin_idx on app.moderation_claims (admin_id, kind);
revoke all on app.moderation_claims from public;
