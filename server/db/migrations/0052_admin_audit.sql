-- The audit log of administrators' actions: who, what, on whom, when, and the note. Rows are
-- only ever added: no role may change or remove one, the service's own included. Members have
-- no access at all; admins read it through the admin function.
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

create or replace function app.audit_append_only() returns trigger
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

-- Photo decisions are written by admins straight into the row; the log records each one in the
-- same statement, so a decision never lands without its entry.
create or replace function app.photo_decision_logged() returns trigger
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

-- The members' photo rules, with the messages in Hungarian (the codes stay as they were).
create or replace function app.photo_updated() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog, public
as $$
declare
  caller uuid := app.uid();
begin
  if caller is null then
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

revoke all on function app.audit_append_only() from public;
revoke all on function app.photo_decision_logged() from public;
