-- The collections list is read by key: each page starts after the last row of the page before
-- (its collection time and id), so a page deep in the history costs what the first one does,
-- where an offset made the database walk and join every row before it.
--
-- A staff member's own list ("Show All" off) walked the whole run of every collection, filtered
-- by `allocated_staff_ids`, which no index serves in list order: for someone with few finished
-- collections that was most of the finished run for one page. Each allocation now has an entry
-- with its collection's status and time, in list order per staff member.

create table private.collection_list_entries (
  collection_allocation_id bigint primary key
    references public.collection_allocations (collection_allocation_id) on delete cascade,
  staff_id bigint not null,
  collection_id bigint not null,
  collection_status integer,
  collection_time timestamp
);

-- The open run soonest first (no time last), the finished run newest first (no time last); the
-- id breaks ties, as in collections_open_time_idx and collections_status_time_idx.
create index collection_list_entries_open_idx
  on private.collection_list_entries (staff_id, collection_time, collection_id)
  where collection_status in (1, 3, 4);
create index collection_list_entries_finished_idx
  on private.collection_list_entries (staff_id, collection_time desc nulls last, collection_id desc)
  where collection_status = 2;
create index collection_list_entries_collection_idx on private.collection_list_entries (collection_id);

alter table private.collection_list_entries enable row level security;
-- A staff member's own entries only: the list function reads them in the caller's rights, and the
-- collections it joins keep their own read rules.
create policy "staff read their own list entries" on private.collection_list_entries
  for select to authenticated
  using (staff_id = (select private.current_staff_id()));
revoke all on table private.collection_list_entries from public, anon, authenticated;
grant select on table private.collection_list_entries to authenticated, service_role;

insert into private.collection_list_entries (collection_allocation_id, staff_id, collection_id, collection_status, collection_time)
select a.collection_allocation_id, a.staff_id, a.collection_id, c.collection_status, c.collection_time
from public.collection_allocations a
join public.collections c on c.collection_id = a.collection_id;

-- Kept with the allocations (removed with them by the foreign key) and with their collection's
-- status and time.
create function private.list_entries_allocated() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into private.collection_list_entries (collection_allocation_id, staff_id, collection_id, collection_status, collection_time)
  select n.collection_allocation_id, n.staff_id, n.collection_id, c.collection_status, c.collection_time
  from new_rows n
  join public.collections c on c.collection_id = n.collection_id;
  return null;
end
$$;

create function private.list_entries_reallocated() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update private.collection_list_entries e
  set staff_id = n.staff_id, collection_id = n.collection_id,
      collection_status = c.collection_status, collection_time = c.collection_time
  from new_rows n
  join public.collections c on c.collection_id = n.collection_id
  where e.collection_allocation_id = n.collection_allocation_id
    and (e.staff_id, e.collection_id) is distinct from (n.staff_id, n.collection_id);
  return null;
end
$$;

create function private.list_entries_collection_changed() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update private.collection_list_entries
  set collection_status = new.collection_status, collection_time = new.collection_time
  where collection_id = new.collection_id;
  return null;
end
$$;

create trigger collection_allocations_list_entries_insert after insert on public.collection_allocations
  referencing new table as new_rows
  for each statement execute function private.list_entries_allocated();
create trigger collection_allocations_list_entries_update after update on public.collection_allocations
  referencing new table as new_rows
  for each statement execute function private.list_entries_reallocated();
create trigger collections_list_entries after update of collection_status, collection_time on public.collections
  for each row
  when (old.collection_status is distinct from new.collection_status
        or old.collection_time is distinct from new.collection_time)
  execute function private.list_entries_collection_changed();

-- One page of the list, in the caller's rights (the read rules of collections, deceased and
-- addresses decide as for collections_view): the open run (statuses 1, 3, 4) soonest first or
-- the finished run (2) newest first, no time last, the id breaking ties; the page after the row
-- (p_after_time, p_after_id) when one is named (p_after_time omitted: a row without a time).
-- p_own_list: only the caller's own allocations. The search text is matched as the list's
-- search always was: deceased_name ilike '%text%', its "%" and "_" acting as wildcards.
--
-- Each query is planned for its values (EXECUTE makes a one-off plan), so the planner sees the
-- page's key and size; the SQL text is made from fixed parts only, the values are parameters.
create function public.collections_list_page(
  p_search_text text,
  p_own_list boolean,
  p_finished boolean,
  p_after_time timestamp default null,
  p_after_id bigint default null,
  p_page_size integer default 31
) returns setof public.collections_view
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

  -- Rows with a time, unless the page before already ended among those without one.
  if p_after_id is null or p_after_time is not null then
    return query execute v_from || ' and ' || v_key || '.collection_time is not null'
      || case when p_after_id is null then ''
              else format(' and (%1$s.collection_time, %1$s.collection_id)%2$s($3, $4)', v_key, v_after) end
      || format(' order by %1$s.collection_time%2$s nulls last, %1$s.collection_id%2$s limit $5', v_key, v_dir)
      using v_staff, v_pattern, p_after_time, p_after_id, v_limit;
    get diagnostics v_found = row_count;
  end if;
  if v_found < v_limit then
    return query execute v_from || ' and ' || v_key || '.collection_time is null'
      || case when p_after_id is null or p_after_time is not null then ''
              else format(' and %s.collection_id%s$4', v_key, v_after) end
      || format(' order by %s.collection_id%s limit $5', v_key, v_dir)
      using v_staff, v_pattern, p_after_time, p_after_id, v_limit - v_found;
  end if;
end
$$;

revoke execute on function
  private.list_entries_allocated(), private.list_entries_reallocated(), private.list_entries_collection_changed(),
  public.collections_list_page(text, boolean, boolean, timestamp, bigint, integer)
from public, anon, authenticated;
grant execute on function public.collections_list_page(text, boolean, boolean, timestamp, bigint, integer)
  to authenticated, service_role;
