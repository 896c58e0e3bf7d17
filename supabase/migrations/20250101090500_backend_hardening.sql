-- Hardening of the access rules, the photo bucket and the API roles. Explained in
-- docs/access-rules.md.

-- Helpers in a schema the API does not expose --------------------------------------------
-- The security definer helpers of the policies, views and triggers were callable by every
-- signed-in user through /rest/v1/rpc/ while they lived in public. In `private` only the
-- policies, views and triggers that need them reach them (usage and execute for the roles in
-- whose name those run). Moving a function keeps its identity, so every policy and trigger
-- still points at it; the bodies name the helpers by schema, so they are redefined below.
create schema if not exists private;
revoke all on schema private from public, anon, authenticated;
grant usage on schema private to authenticated, service_role;

alter function public.current_staff_id() set schema private;
alter function public.staff_has_permission(text) set schema private;
alter function public.collection_visibility_filter() set schema private;
alter function public.staff_is_allocated(bigint) set schema private;
alter function public.staff_is_allocated_to_deceased(bigint) set schema private;
alter function public.staff_works_on_collection(bigint) set schema private;
alter function public.staff_works_on_deceased(bigint) set schema private;
alter function public.staff_works_on_address(bigint) set schema private;
alter function public.staff_can_see_deceased(bigint) set schema private;
alter function public.staff_can_see_address(bigint) set schema private;
alter function public.stamp_row() set schema private;
alter function public.guard_status_change() set schema private;
alter function public.collection_before_insert() set schema private;
alter function public.collection_after_insert() set schema private;
alter function public.refresh_collection_allocations(bigint[]) set schema private;
alter function public.collection_allocations_changed() set schema private;
alter function public.collection_staff_renamed() set schema private;
alter function public.can_write_possession_photo(text) set schema private;

create or replace function private.current_staff_id() returns bigint
language sql stable security definer set search_path = ''
as $$
  select s.staff_id from public.collection_staff s where s.user_id = auth.uid()
$$;

create or replace function private.staff_has_permission(permission text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(
    (select permission = any (s.permissions) from public.collection_staff s where s.user_id = auth.uid()),
    false)
$$;

create or replace function private.collection_visibility_filter() returns jsonb
language sql stable security definer set search_path = ''
as $$
  select case
    when 'view_all_collections' = any (s.permissions) then '[]'::jsonb
    else jsonb_build_array(s.staff_id)
  end
  from public.collection_staff s where s.user_id = auth.uid()
$$;

create or replace function private.staff_is_allocated(p_collection_id bigint) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.collection_allocations a
    where a.collection_id = p_collection_id and a.staff_id = private.current_staff_id())
$$;

create or replace function private.staff_is_allocated_to_deceased(p_deceased_id bigint) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.collections c
    join public.collection_allocations a on a.collection_id = c.collection_id
    where c.deceased_id = p_deceased_id and a.staff_id = private.current_staff_id())
$$;

create or replace function private.staff_works_on_collection(p_collection_id bigint) returns boolean
language sql stable security definer set search_path = ''
as $$
  select private.staff_is_allocated(p_collection_id) or exists (
    select 1 from public.collections c
    where c.collection_id = p_collection_id
      and c.allocations_changed_by_staff_id = private.current_staff_id()
      and c.allocations_changed_at > now() - interval '15 minutes')
$$;

create or replace function private.staff_works_on_deceased(p_deceased_id bigint) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.collections c
    where c.deceased_id = p_deceased_id and private.staff_works_on_collection(c.collection_id))
$$;

create or replace function private.staff_works_on_address(p_address_id bigint) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.collections c
    join public.deceased d on d.deceased_id = c.deceased_id
    where (c.address_id = p_address_id or d.collection_address = p_address_id)
      and private.staff_works_on_collection(c.collection_id))
$$;

create or replace function private.staff_can_see_deceased(p_deceased_id bigint) returns boolean
language sql stable security definer set search_path = ''
as $$
  select private.staff_has_permission('view_all_collections')
    or exists (select 1 from public.deceased d
               where d.deceased_id = p_deceased_id and d.created_by_staff_id = private.current_staff_id())
    or exists (select 1 from public.collections c
               where c.deceased_id = p_deceased_id
                 and c.visible_staff_ids @> private.collection_visibility_filter())
    or private.staff_works_on_deceased(p_deceased_id)
$$;

create or replace function private.staff_can_see_address(p_address_id bigint) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.collections c
                 where c.address_id = p_address_id
                   and c.visible_staff_ids @> private.collection_visibility_filter())
    or exists (select 1 from public.deceased d
               where d.collection_address = p_address_id and private.staff_can_see_deceased(d.deceased_id))
    or private.staff_works_on_address(p_address_id)
$$;

create or replace function private.stamp_row() returns trigger
language plpgsql set search_path = ''
as $$
declare
  me bigint;
begin
  if pg_trigger_depth() > 1 then
    return new; -- a change made by another trigger (e.g. the allocation summary) is no one's edit
  end if;
  me := private.current_staff_id();
  if me is not null then
    new.last_staff_id := me;
  end if;
  if tg_table_name <> 'collection_allocations' then
    if tg_op = 'INSERT' then
      if me is not null then
        new.created_by_staff_id := me;
      end if;
    else
      new.updated_at := now();
    end if;
  end if;
  return new;
end
$$;

create or replace function private.guard_status_change() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user <> 'authenticated' then
    return new;
  end if;
  if tg_table_name = 'collections' then
    if new.collection_status is distinct from old.collection_status
       and not private.staff_is_allocated(new.collection_id) then
      raise exception 'only staff allocated to this collection can change its status'
        using errcode = '42501';
    end if;
  elsif new.current_status_id is distinct from old.current_status_id
        and not private.staff_is_allocated_to_deceased(new.deceased_id) then
    raise exception 'only staff allocated to this collection can change the status of the deceased'
      using errcode = '42501';
  end if;
  return new;
end
$$;

create or replace function private.collection_before_insert() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.allocated_staff_ids := '[]'::jsonb;
  new.allocated_staff_names := null;
  new.visible_staff_ids := case when new.created_by_staff_id is null then '[]'::jsonb
                                else jsonb_build_array(new.created_by_staff_id) end;
  return new;
end
$$;

create or replace function private.collection_after_insert() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.address_id is not null then
    update public.deceased set collection_address = new.address_id
    where deceased_id = new.deceased_id and collection_address is null;
  end if;
  return null;
end
$$;

create or replace function private.refresh_collection_allocations(p_collection_ids bigint[]) returns void
language sql security definer set search_path = ''
as $$
  update public.collections c set
    allocated_staff_ids = s.ids,
    allocated_staff_names = s.names,
    visible_staff_ids = case
      when c.created_by_staff_id is null or s.ids @> jsonb_build_array(c.created_by_staff_id) then s.ids
      else s.ids || jsonb_build_array(c.created_by_staff_id) end
  from (
    select x.id as collection_id,
      coalesce((select jsonb_agg(a.staff_id order by a.staff_id)
                from public.collection_allocations a where a.collection_id = x.id), '[]'::jsonb) as ids,
      (select string_agg(st.full_name, ', ' order by st.full_name, st.staff_id)
       from public.collection_allocations a join public.collection_staff st on st.staff_id = a.staff_id
       where a.collection_id = x.id) as names
    from unnest(p_collection_ids) as x(id)
  ) s
  where c.collection_id = s.collection_id
$$;

create or replace function private.collection_allocations_changed() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  ids bigint[];
  me bigint := private.current_staff_id();
begin
  if tg_op = 'INSERT' then
    select array_agg(distinct collection_id) into ids from new_rows;
  elsif tg_op = 'DELETE' then
    select array_agg(distinct collection_id) into ids from old_rows;
  else
    select array_agg(distinct collection_id) into ids
    from (select collection_id from new_rows union select collection_id from old_rows) u;
  end if;
  if ids is null then
    return null;
  end if;
  perform private.refresh_collection_allocations(ids);
  if me is not null then
    update public.collections
    set allocations_changed_by_staff_id = me, allocations_changed_at = now()
    where collection_id = any (ids);
  end if;
  return null;
end
$$;

create or replace function private.collection_staff_renamed() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform private.refresh_collection_allocations(array(
    select distinct a.collection_id from public.collection_allocations a where a.staff_id = new.staff_id));
  return null;
end
$$;

create or replace function private.can_write_possession_photo(object_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select case
    when object_name ~ '^photos/[0-9]{1,18}-[^/]+$'
      then private.staff_is_allocated_to_deceased(substring(object_name from '^photos/([0-9]{1,18})-')::bigint)
    else false
  end
$$;

-- Whether the caller may link a deceased or collection to the address: only an address they
-- may already rewrite (one they added, one of a collection they work on, or, for creators, one
-- they can read). Links made this way are what the address rules trust.
create function private.staff_may_link_address(p_address_id bigint) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.addresses a
                 where a.address_id = p_address_id and a.created_by_staff_id = private.current_staff_id())
    or private.staff_works_on_address(p_address_id)
    or (private.staff_has_permission('create_collections') and private.staff_can_see_address(p_address_id))
$$;

create function private.guard_address_link() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  linked bigint;
  before_link bigint;
begin
  -- Writes without a staff member (service role, seed) and the link a new collection's insert
  -- trigger copies onto its deceased (checked on the collection) pass.
  if pg_trigger_depth() > 1 or private.current_staff_id() is null then
    return new;
  end if;
  if tg_table_name = 'deceased' then
    linked := new.collection_address;
    if tg_op = 'UPDATE' then
      before_link := old.collection_address;
    end if;
  else
    linked := new.address_id;
  end if;
  if linked is not null and linked is distinct from before_link
     and not private.staff_may_link_address(linked) then
    raise exception 'this address cannot be linked by you' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger deceased_guard_address_link before insert or update of collection_address on public.deceased
  for each row execute function private.guard_address_link();
create trigger collections_guard_address_link before insert on public.collections
  for each row execute function private.guard_address_link();

-- The service's time zone ------------------------------------------------------------------
-- Date-times of collections are the service's wall-clock time without zone; "now" for them is
-- the current time in this zone, whatever the database's TimeZone (hosted projects run in
-- UTC). One row; change it with: update private.settings set time_zone = 'Europe/Dublin';
create table private.settings (
  id boolean primary key default true check (id),
  -- Converting a fixed instant refuses a zone name PostgreSQL does not know.
  time_zone text not null default 'Europe/London'
    check ((timestamptz '2000-01-01 00:00:00+00' at time zone time_zone) is not null)
);
insert into private.settings default values;
revoke all on table private.settings from public, anon, authenticated;
-- Read by the collections list in its caller's name (a subquery costs less than a function
-- call per query); the schema is not exposed, so no client reaches it otherwise.
grant select (id, time_zone) on table private.settings to authenticated, service_role;

create function private.service_time_zone() returns text
language sql stable security definer set search_path = ''
as $$
  select coalesce((select s.time_zone from private.settings s where s.id), 'Europe/London')
$$;

-- The service's wall-clock time at an instant (default: now).
create function private.service_local_time(p_at timestamptz default now()) returns timestamp
language sql stable security definer set search_path = ''
as $$
  select p_at at time zone private.service_time_zone()
$$;

-- Views without the formatting functions ------------------------------------------------
-- The two formatting helpers had a mutable search_path; with a fixed one PostgreSQL no longer
-- inlines them, so their expressions are written into the views instead (same results).
-- is_overdue compares with the service's own time (as private.service_local_time() gives
-- it), computed once per query.
create or replace view public.collections_view with (security_invoker = true) as
select
  c.collection_id,
  coalesce(nullif(btrim(coalesce(btrim(d.forename), '') || ' ' || coalesce(btrim(d.surname), '')), ''), 'Unknown') as deceased_name,
  nullif(concat_ws(', ', nullif(btrim(a.address_line_1), ''), nullif(btrim(a.address_line_2), ''),
                   nullif(btrim(a.city), ''), nullif(btrim(a.postal_code), '')), '') as collection_address,
  c.allocated_staff_names,
  c.allocated_staff_ids,
  c.collection_time,
  c.collection_status,
  coalesce(s.is_complete, false) as is_complete,
  s.label as current_state,
  (not coalesce(s.is_complete, false)
    and c.collection_time is not null
    and c.collection_time < coalesce((select now() at time zone st.time_zone from private.settings st where st.id),
                                     now() at time zone 'Europe/London')) as is_overdue,
  d.is_infectious,
  d.is_bariatric
from public.collections c
join public.deceased d on d.deceased_id = c.deceased_id
left join public.addresses a
  on a.address_id = case when c.address_id is not null then c.address_id else d.collection_address end
left join public.collection_statuses s on s.status_id = c.collection_status
order by c.collection_time asc nulls last, c.collection_id;

create or replace view public.collection_details_view with (security_invoker = true) as
select
  c.collection_id,
  c.deceased_id,
  nullif(btrim(coalesce(btrim(d.forename), '') || ' ' || coalesce(btrim(d.surname), '')), '') as full_name,
  d.date_of_death,
  d.date_of_birth,
  d.next_of_kin_name,
  d.next_of_kin_number,
  d.is_bariatric,
  d.is_infectious,
  c.collection_status,
  coalesce(s.is_complete, false) as is_complete,
  s.label as current_state,
  c.allocated_staff_names as allocated_to,
  nullif(concat_ws(', ', nullif(btrim(a.address_line_1), ''), nullif(btrim(a.address_line_2), ''),
                   nullif(btrim(a.city), ''), nullif(btrim(a.postal_code), '')), '') as full_collection_address,
  c.collection_time,
  d.is_coroner_collection,
  d.incident_number,
  d.time_of_call
from public.collections c
join public.deceased d on d.deceased_id = c.deceased_id
left join public.addresses a
  on a.address_id = case when c.address_id is not null then c.address_id else d.collection_address end
left join public.collection_statuses s on s.status_id = c.collection_status;

drop function public.format_address(text, text, text, text);
drop function public.format_person_name(text, text);

-- Privileges of the moved and new functions -------------------------------------------------
revoke execute on all functions in schema private from public, anon, authenticated;
grant execute on function
  private.current_staff_id(), private.staff_has_permission(text), private.collection_visibility_filter(),
  private.staff_is_allocated(bigint), private.staff_is_allocated_to_deceased(bigint),
  private.staff_works_on_collection(bigint), private.staff_works_on_deceased(bigint),
  private.staff_works_on_address(bigint), private.staff_can_see_deceased(bigint), private.staff_can_see_address(bigint),
  private.can_write_possession_photo(text), private.service_time_zone(), private.service_local_time(timestamptz)
to authenticated, service_role;
grant execute on function private.refresh_collection_allocations(bigint[]) to service_role;

-- The staff list -------------------------------------------------------------------------------
-- Colleagues' email, auth user id and permissions are no one else's business (and a list of
-- sign-in names for a PIN guesser): signed-in staff read only the columns the forms need.
revoke select on table public.collection_staff from authenticated;
grant select (staff_id, full_name) on table public.collection_staff to authenticated;

-- Sequences ------------------------------------------------------------------------------------
-- Projects with the older default grants give anon and authenticated every sequence. Identity
-- columns need no sequence privilege, so they get none.
revoke all on all sequences in schema public from anon, authenticated;
alter default privileges in schema public revoke all on sequences from anon, authenticated;

-- Statement timeouts ---------------------------------------------------------------------------
-- As on hosted projects: no API request holds a database session for long. Set for this
-- database only: roles are shared by every database of a server, and two databases migrated at
-- once would otherwise rewrite the same settings row.
do $$
begin
  execute format('alter role anon in database %I set statement_timeout = %L', current_database(), '3s');
  execute format('alter role authenticated in database %I set statement_timeout = %L', current_database(), '8s');
end
$$;

-- Photo bucket ---------------------------------------------------------------------------------
-- Photos only: JPEG (the app declares image/jpg) and PNG, up to 10 MiB (a 3000 x 3000 photo).
update storage.buckets
set allowed_mime_types = array['image/jpeg', 'image/jpg', 'image/png'], file_size_limit = 10485760
where id = 'possessions';
