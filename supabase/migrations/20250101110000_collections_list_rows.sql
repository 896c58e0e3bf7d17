-- The list's rows carry what opening a card needs at once: the deceased's id (the possessions and
-- the tag are read by it, together with the collection's row, instead of after it) and the
-- similar-name mark ("Similar name: check identity"), so the list's cards show it without a read
-- of their own.
--
-- The similar-name rule stays as it is (same surname and first initial, or whole names at most two
-- letters apart, among open collections), but a page must not compare its rows with every open
-- collection: the open collections' names are kept in a table of their own, with each name's
-- variants by deleting up to two letters. Two names at most two edits apart share such a variant,
-- so the candidates come from an index and only they are compared letter by letter; each open
-- collection's mark is worked out when it, or a namesake, opens, closes or is renamed, so a page
-- only reads it.

create table private.open_names (
  collection_id bigint primary key references public.collections (collection_id) on delete cascade,
  full_name text not null,
  surname text not null,
  initial text not null,
  has_namesake boolean not null default false
);
create index open_names_surname_idx on private.open_names (surname, initial);
create index open_names_full_name_idx on private.open_names (full_name);

create table private.name_variants (
  variant text not null,
  full_name text not null,
  primary key (variant, full_name)
);
create index name_variants_full_name_idx on private.name_variants (full_name);

-- Read only through the functions below (security definer).
alter table private.open_names enable row level security;
alter table private.name_variants enable row level security;
revoke all on table private.open_names, private.name_variants from public, anon, authenticated;

-- The name with none, one or two of its letters left out (the name itself only beyond 100
-- letters, where name_distance compares no further).
create function private.name_deletions(p text) returns setof text
language sql immutable set search_path = ''
as $$
  select p
  union
  select left(p, i - 1) || substr(p, i + 1)
  from generate_series(1, length(p)) as i
  where length(p) <= 100
  union
  select left(p, i - 1) || substr(p, i + 1, j - i - 1) || substr(p, j + 1)
  from generate_series(1, length(p)) as i, generate_series(i + 1, length(p)) as j
  where length(p) <= 100
$$;

-- Whether this open collection has a namesake among all open collections, worked out.
create function private.similar_name_check(p_collection_id bigint) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from private.open_names m
    where m.collection_id = p_collection_id
      and (exists (select 1 from private.open_names o
                   where o.surname = m.surname and o.initial = m.initial and o.collection_id <> m.collection_id)
           or exists (select 1 from private.open_names o
                      where o.full_name = m.full_name and o.collection_id <> m.collection_id)
           or exists (select 1
                      from private.name_variants a
                      join private.name_variants b on b.variant = a.variant and b.full_name <> a.full_name
                      where a.full_name = m.full_name
                        and private.name_distance(a.full_name, b.full_name) <= 2
                        and exists (select 1 from private.open_names o where o.full_name = b.full_name))))
$$;

-- Brings the kept names of these collections up to date (open or not, their deceased's name).
create function private.refresh_open_names(p_ids bigint[]) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_old_names text[];
  v_old_surnames text[];
  v_old_initials text[];
begin
  if coalesce(cardinality(p_ids), 0) = 0 then
    return;
  end if;
  -- One writer at a time: two namesakes opened at once would not see each other.
  perform pg_advisory_xact_lock(hashtext('private.open_names'));
  select array_agg(o.full_name), array_agg(o.surname), array_agg(o.initial)
  into v_old_names, v_old_surnames, v_old_initials
  from private.open_names o join unnest(p_ids) as t(id) on t.id = o.collection_id;
  delete from private.open_names o using unnest(p_ids) as t(id) where o.collection_id = t.id;
  insert into private.open_names (collection_id, full_name, surname, initial)
  select c.collection_id,
         coalesce(lower(btrim(d.forename)), '') || ' ' || lower(btrim(d.surname)),
         lower(btrim(d.surname)),
         left(coalesce(lower(btrim(d.forename)), ''), 1)
  from unnest(p_ids) as t(id)
  join public.collections c on c.collection_id = t.id
  join public.deceased d on d.deceased_id = c.deceased_id
  where c.collection_status in (1, 3, 4) and nullif(btrim(d.surname), '') is not null;
  -- Variants of the names now open (kept once per name; another writer may add the same).
  insert into private.name_variants (variant, full_name)
  select v, n.full_name
  from (select distinct o.full_name from private.open_names o join unnest(p_ids) as t(id) on t.id = o.collection_id) n
  cross join lateral private.name_deletions(n.full_name) as v
  on conflict do nothing;
  -- The marks of every open collection these may have been or now are namesakes of: the same
  -- surname and initial as the old or new names, or a name sharing a variant with one of them.
  with names as (
    select unnest(coalesce(v_old_names, '{}')) as n
    union
    select o.full_name from private.open_names o join unnest(p_ids) as t(id) on t.id = o.collection_id
  ), keys as (
    select unnest(coalesce(v_old_surnames, '{}')) as s, unnest(coalesce(v_old_initials, '{}')) as i
    union
    select o.surname, o.initial from private.open_names o join unnest(p_ids) as t(id) on t.id = o.collection_id
  ), near as (
    select n from names
    union
    select b.full_name from names
    join private.name_variants a on a.full_name = names.n
    join private.name_variants b on b.variant = a.variant
  ), touched as (
    select o.collection_id from private.open_names o join near on near.n = o.full_name
    union
    select o.collection_id from private.open_names o join keys on keys.s = o.surname and keys.i = o.initial
  )
  update private.open_names o
  set has_namesake = m.has_namesake
  from (select t.collection_id, private.similar_name_check(t.collection_id) as has_namesake from touched t) m
  where o.collection_id = m.collection_id and o.has_namesake is distinct from m.has_namesake;
  -- Names no open collection has any more.
  delete from private.name_variants x
  where x.full_name = any(coalesce(v_old_names, '{}'))
    and not exists (select 1 from private.open_names o where o.full_name = x.full_name);
end
$$;

create function private.open_names_collections_inserted() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform private.refresh_open_names(array(select n.collection_id from new_rows n where n.collection_status in (1, 3, 4)));
  return null;
end
$$;

-- A collection opened or closed (a step between open statuses changes nothing), or given another deceased.
create function private.open_names_collection_changed() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform private.refresh_open_names(array[new.collection_id]);
  return null;
end
$$;

-- A deceased renamed: their open collections.
create function private.open_names_deceased_renamed() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform private.refresh_open_names(array(
    select c.collection_id from public.collections c
    where c.deceased_id = new.deceased_id and c.collection_status in (1, 3, 4)));
  return null;
end
$$;

create trigger collections_open_names_insert after insert on public.collections
  referencing new table as new_rows
  for each statement execute function private.open_names_collections_inserted();
-- Row by row, but only for the changes that matter (the condition is checked without a call):
-- the collections are updated one at a time by most writes, and in bulk by none.
create trigger collections_open_names_update after update of collection_status, deceased_id on public.collections
  for each row
  when ((old.collection_status in (1, 3, 4)) is distinct from (new.collection_status in (1, 3, 4))
        or old.deceased_id is distinct from new.deceased_id)
  execute function private.open_names_collection_changed();
create trigger deceased_open_names_update after update of forename, surname on public.deceased
  for each row
  when (old.forename is distinct from new.forename or old.surname is distinct from new.surname)
  execute function private.open_names_deceased_renamed();

select private.refresh_open_names(array(select c.collection_id from public.collections c where c.collection_status in (1, 3, 4)));

-- The mark of an open collection (any the caller may read or not: the answer is only yes or no,
-- and asked only for rows the caller has read).
create function private.similar_name_flag(p_collection_id bigint) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce((select o.has_namesake from private.open_names o where o.collection_id = p_collection_id), false)
$$;

-- The board's and the details' check answers from the same marks (the same rule).
create or replace function private.similar_name_ids(p_ids jsonb) returns setof bigint
language sql stable security definer set search_path = ''
as $$
  select distinct e::bigint from jsonb_array_elements_text(p_ids) as e
  where private.similar_name_flag(e::bigint)
$$;

revoke execute on function
  private.name_deletions(text), private.refresh_open_names(bigint[]), private.similar_name_flag(bigint), private.similar_name_check(bigint),
  private.open_names_collections_inserted(), private.open_names_collection_changed(), private.open_names_deceased_renamed()
from public, anon, authenticated;
grant execute on function private.similar_name_flag(bigint) to authenticated, service_role;

-- The page's function returns the view's rows and more (made again below).
drop function public.collections_list_page(text, boolean, boolean, timestamp, bigint, integer);

-- The list's view with the deceased's id (added at the end: readers of the other columns see no change).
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
  d.is_bariatric,
  c.deceased_id
from public.collections c
join public.deceased d on d.deceased_id = c.deceased_id
left join public.addresses a
  on a.address_id = case when c.address_id is not null then c.address_id else d.collection_address end
left join public.collection_statuses s on s.status_id = c.collection_status;

-- One page of the list as before (the same reads, rules, order and key), each row with its
-- similar-name mark (read for the page's rows only).
create function public.collections_list_page(
  p_search_text text,
  p_own_list boolean,
  p_finished boolean,
  p_after_time timestamp default null,
  p_after_id bigint default null,
  p_page_size integer default 31
) returns table (
  collection_id bigint,
  deceased_name text,
  collection_address text,
  allocated_staff_names text,
  allocated_staff_ids jsonb,
  collection_time timestamp,
  collection_status integer,
  is_complete boolean,
  current_state text,
  is_overdue boolean,
  is_infectious boolean,
  is_bariatric boolean,
  deceased_id bigint,
  similar_name boolean
)
language plpgsql stable security invoker set search_path = ''
as $$
declare
  v_limit integer := least(greatest(coalesce(p_page_size, 31), 0), 1000);
  v_pattern text := '%' || coalesce(p_search_text, '') || '%';
  v_staff bigint;
  v_key text := case when p_own_list then 'e' else 'v' end;
  v_dir text := case when p_finished then ' desc' else '' end;
  v_after text := case when p_finished then ' < ' else ' > ' end;
  v_from text;
  v_page text;
  v_found bigint := 0;
begin
  if v_limit = 0 then
    return;
  end if;
  if p_own_list then
    v_staff := private.current_staff_id();
    if v_staff is null then
      return;
    end if;
    v_from := 'select v.* from public.collections_view v'
      || ' join private.collection_list_entries e on e.collection_id = v.collection_id'
      || ' where e.staff_id = $1 and ';
  else
    v_from := 'select v.* from public.collections_view v where ';
  end if;
  v_from := v_from || v_key || '.collection_status' || case when p_finished then ' = 2' else ' in (1, 3, 4)' end
    || ' and v.deceased_name ilike $2';
  -- The mark is read around the page (after its limit), for its rows only; a finished run has
  -- none.
  v_page := 'select p.*, ' || case when p_finished then 'false' else 'private.similar_name_flag(p.collection_id)' end
    || ' from (%s) p order by p.collection_time%s nulls last, p.collection_id%s';

  -- Rows with a time, unless the page before already ended among those without one.
  if p_after_id is null or p_after_time is not null then
    return query execute format(v_page, v_from || ' and ' || v_key || '.collection_time is not null'
      || case when p_after_id is null then ''
              else format(' and (%1$s.collection_time, %1$s.collection_id)%2$s($3, $4)', v_key, v_after) end
      || format(' order by %1$s.collection_time%2$s nulls last, %1$s.collection_id%2$s limit $5', v_key, v_dir), v_dir, v_dir)
      using v_staff, v_pattern, p_after_time, p_after_id, v_limit;
    get diagnostics v_found = row_count;
  end if;
  if v_found < v_limit then
    return query execute format(v_page, v_from || ' and ' || v_key || '.collection_time is null'
      || case when p_after_id is null or p_after_time is not null then ''
              else format(' and %s.collection_id%s$4', v_key, v_after) end
      || format(' order by %s.collection_id%s limit $5', v_key, v_dir), v_dir, v_dir)
      using v_staff, v_pattern, p_after_time, p_after_id, v_limit - v_found;
  end if;
end
$$;

revoke execute on function public.collections_list_page(text, boolean, boolean, timestamp, bigint, integer)
from public, anon, authenticated;
grant execute on function public.collections_list_page(text, boolean, boolean, timestamp, bigint, integer)
  to authenticated, service_role;
