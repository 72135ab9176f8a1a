-- Staff roles, reasons on photo decisions, take-downs of approved photos, and suspensions with a
-- reason and an end.

-- Roles -------------------------------------------------------------------------------------

-- A moderator decides photos, reports and selfies and suspends members; an admin also deletes
-- accounts and gives or takes roles. is_admin stays "may moderate", kept in step with the role
-- by a trigger, so the rules and code that ask it keep their meaning; setting is_admin alone
-- (older tools, fixtures) makes a full admin.
alter table public.profiles add column staff_role text check (staff_role in ('moderator', 'admin'));
update public.profiles set staff_role = 'admin' where is_admin;
alter table public.profiles add constraint profiles_staff_role_is_admin
  check (is_admin = (staff_role is not null));

-- A suspension says why and, if it is for a time, until when. It is over once that time has
-- passed, whatever the flag still says: readers ask app.suspended_now().
alter table public.profiles add column suspension_reason text
  check (char_length(suspension_reason) between 1 and 500);
alter table public.profiles add column suspended_until timestamptz
  constraint profiles_suspended_until_range
    check (suspended_until >= timestamptz '1970-01-01 00:00:00+00' and suspended_until < timestamptz '2100-01-01 00:00:00+00');

create function app.profiles_staff() returns trigger
  language plpgsql
  set search_path = pg_catalog
as $$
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
$$;
create trigger profiles_staff
  before insert or update on public.profiles
  for each row execute function app.profiles_staff();

create function app.suspended_now(suspended boolean, until timestamptz) returns boolean
  language sql
  stable
  set search_path = pg_catalog
as $$
  select suspended and (until is null or until > now())
$$;

-- Whether the caller is a full admin (deletions, roles), read as the owner like app.is_admin().
create function app.is_full_admin() returns boolean
  language plpgsql
  stable
  security definer
  set search_path = pg_catalog, public
as $$
begin
  return coalesce((select p.staff_role = 'admin' from public.profiles p where p.id = app.uid()), false);
end;
$$;

revoke all on function app.profiles_staff(), app.is_full_admin(), app.suspended_now(boolean, timestamptz)
  from public;
grant execute on function app.is_full_admin(), app.suspended_now(boolean, timestamptz) to tilmora_member;

-- Photo decisions with a reason --------------------------------------------------------------

-- Why a photo was rejected, for its owner. Only a rejected photo has one, and others only ever
-- see approved photos, so nobody but the owner and the staff reads it.
alter table public.profile_photos add column rejection_reason text
  check (char_length(rejection_reason) between 1 and 500);
alter table public.profile_photos add constraint profile_photos_reason_rejected
  check (moderation_status = 'rejected' or rejection_reason is null);
grant select (rejection_reason) on public.profile_photos to tilmora_member;
grant update (rejection_reason) on public.profile_photos to tilmora_member;

-- As before, plus: the reason is the staff's to write; an approved photo may be taken down
-- (rejected later) with a reason; a decision that is not a rejection carries none.
create or replace function app.photo_updated() returns trigger
  language plpgsql
  set search_path = pg_catalog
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
$$;

-- A take-down is logged as such, and every decision with its reason.
create or replace function app.photo_decision_logged() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog, public
as $$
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
$$;
