-- app.can_see with the viewer named instead of taken from the request's setting, for checks the
-- service makes as the owner outside a member's request (a signed link being served). The same
-- rule as app.can_see, written out again rather than called from it: a nested call inside
-- app.can_see, which policies run for every row, made a whole read of the photos four times
-- slower on PostgreSQL. A test holds the two to the same answers.
create function app.can_see_as(viewer uuid, target uuid) returns boolean
  language sql
  stable
  security definer
  set search_path = pg_catalog, public
as $$
  select viewer is not null and (
    target = viewer
    or exists (select 1 from public.blocks where blocker_id = viewer and blocked_id = target)
    or (
      exists (select 1 from public.profiles p where p.id = target and not p.is_deactivated and not p.is_suspended)
      and not exists (select 1 from public.blocks where blocker_id = target and blocked_id = viewer)
    )
  )
$$;
revoke all on function app.can_see_as(uuid, uuid) from public;
