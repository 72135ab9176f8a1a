-- Who moderated a photo is for administrators only. Admins' requests run as tilmora_admin, a
-- member role with that one column more; every policy and grant of tilmora_member applies to
-- it through membership. Roles are cluster-wide, so an existing one is fine.
do $$
begin
  create role tilmora_admin nologin;
exception
  when duplicate_object or unique_violation then null;
end
$$;

do $$
begin
  grant tilmora_member to tilmora_admin;
exception
  when duplicate_object or unique_violation then null;
end
$$;

do $$
begin
  execute format('grant tilmora_admin to %I', current_user);
exception
  when duplicate_object or unique_violation then null;
end
$$;

revoke select on public.profile_photos from tilmora_member;
grant select (id, user_id, storage_path, is_primary, position, moderation_status, reviewed_at, created_at)
  on public.profile_photos to tilmora_member;
grant select (reviewed_by) on public.profile_photos to tilmora_admin;

-- The role a caller's requests run as, read as the owner before the switch.
create or replace function app.member_role(caller text) returns text
  language plpgsql
  stable
  security definer
  set search_path = pg_catalog, public
as $$
begin
  if caller ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    and exists (select 1 from public.profiles p where p.id = caller::uuid and p.is_admin) then
    return 'tilmora_admin';
  end if;
  return 'tilmora_member';
end;
$$;
revoke all on function app.member_role(text) from public;

-- As in 0003, for both member roles, and in Hungarian.
create or replace function app.profiles_guard() returns trigger
  language plpgsql
  set search_path = pg_catalog
as $$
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
$$;
