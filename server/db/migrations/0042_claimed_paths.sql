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

insert into storage.claimed_paths (bucket, path, owner)
  select 'profile-photos', storage_path, user_id from public.profile_photos
  on conflict do nothing;
insert into storage.claimed_paths (bucket, path, owner)
  select 'verification-selfies', selfie_path, user_id from public.verification_requests
  on conflict do nothing;

-- tg_argv: the bucket, the column holding the path, the column holding the owner.
create or replace function app.path_claimed() returns trigger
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
revoke all on function app.path_claimed() from public;

create trigger profile_photos_claim
  after insert or update of storage_path on public.profile_photos
  for each row execute function app.path_claimed('profile-photos', 'storage_path', 'user_id');
create trigger verification_requests_claim
  after insert or update of selfie_path on public.verification_requests
  for each row execute function app.path_claimed('verification-selfies', 'selfie_path', 'user_id');
