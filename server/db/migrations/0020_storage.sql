-- Object metadata of the two private buckets. The bytes live in a driver (files or S3); a row
-- exists exactly for each stored object and reserves its path, so nothing is ever overwritten.
-- Members get no privilege here: the service reads these rows as the owner and checks rights
-- itself.
create schema if not exists storage;
revoke all on schema storage from public;

create table storage.objects (
  bucket text not null check (bucket in ('profile-photos', 'verification-selfies')),
  path text not null check (length(path) between 3 and 512),
  owner uuid not null,
  content_type text not null,
  size integer not null check (size >= 0),
  -- Seconds a client may keep the object, as asked at upload.
  cache_control integer not null default 3600 check (cache_control >= 0),
  created_at timestamptz not null default now(),
  primary key (bucket, path),
  -- Objects live under their owner's account id.
  check (split_part(path, '/', 1) = owner::text)
);

create index objects_owner_idx on storage.objects (owner);

revoke all on all tables in schema storage from public;
