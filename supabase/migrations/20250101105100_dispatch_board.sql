-- The office's dispatch board: one read of a day's collections with what the columns and cards
-- need (status, crew, town, when it began waiting for an accept, when it finished), and the
-- setting after which an allocated collection that nobody accepted is marked and announced.

-- Minutes after an allocation (or an unaccept) without an accept; whole minutes from the
-- board, fractions only through SQL (drills and tests).
alter table private.settings
  add column not_accepted_minutes numeric not null default 30
    check (not_accepted_minutes > 0 and not_accepted_minutes <= 1440);
grant select (not_accepted_minutes) on table private.settings to authenticated;

create function private.not_accepted_minutes() returns numeric
language sql stable security definer set search_path = ''
as $$
  select coalesce((select s.not_accepted_minutes from private.settings s where s.id), 30)
$$;

revoke execute on function private.not_accepted_minutes() from public, anon;
grant execute on function private.not_accepted_minutes() to authenticated;

create function public.get_not_accepted_minutes() returns numeric
language sql stable security invoker set search_path = ''
as $$ select private.not_accepted_minutes() $$;
revoke execute on function public.get_not_accepted_minutes() from public, anon;
grant execute on function public.get_not_accepted_minutes() to authenticated;

-- The office (staff who create collections) sets it from the board.
create function private.set_not_accepted_minutes(p_minutes numeric) returns numeric
language plpgsql security definer set search_path = ''
as $$
begin
  if not private.staff_has_permission('create_collections') then
    raise exception 'only staff who create collections may change this setting' using errcode = '42501';
  end if;
  if p_minutes is null or p_minutes <= 0 or p_minutes > 1440 then
    raise exception 'the minutes must be more than 0 and at most 1440' using errcode = '22023';
  end if;
  update private.settings set not_accepted_minutes = p_minutes where id;
  return p_minutes;
end
$$;
revoke execute on function private.set_not_accepted_minutes(numeric) from public, anon;
grant execute on function private.set_not_accepted_minutes(numeric) to authenticated;

create function public.set_not_accepted_minutes(p_minutes numeric) returns numeric
language sql volatile security invoker set search_path = ''
as $$ select private.set_not_accepted_minutes(p_minutes) $$;
revoke execute on function public.set_not_accepted_minutes(numeric) from public, anon;
grant execute on function public.set_not_accepted_minutes(numeric) to authenticated;

-- Every row the caller may read, with its marks. The waiting time of an allocated collection
-- runs from its latest allocation or unaccept in the custody record (seeded and imported rows
-- have those entries too, unlike allocations_changed_at).
create view public.dispatch_board_view with (security_invoker = true) as
select
  c.collection_id,
  c.deceased_id,
  coalesce(nullif(btrim(coalesce(btrim(d.forename), '') || ' ' || coalesce(btrim(d.surname), '')), ''), 'Unknown') as deceased_name,
  nullif(btrim(a.city), '') as town,
  c.collection_time,
  c.collection_status,
  c.allocated_staff_ids,
  c.allocated_staff_names,
  (c.collection_status <> 2 and c.collection_time is not null
    and c.collection_time < coalesce((select now() at time zone st.time_zone from private.settings st where st.id),
                                     now() at time zone 'Europe/London')) as is_overdue,
  w.waiting_since,
  f.finished_at,
  coalesce(c.collection_status = 1 and c.allocated_staff_ids <> '[]'::jsonb
    and w.waiting_since < now() - make_interval(secs => (select st.not_accepted_minutes * 60 from private.settings st where st.id)::double precision),
    false) as is_not_accepted,
  d.is_infectious,
  d.is_bariatric
from public.collections c
join public.deceased d on d.deceased_id = c.deceased_id
left join public.addresses a
  on a.address_id = case when c.address_id is not null then c.address_id else d.collection_address end
left join lateral (
  select max(l.recorded_at) as waiting_since from public.custody_log l
  where l.collection_id = c.collection_id and l.event in ('allocated', 'unaccepted') and c.collection_status = 1
) w on true
left join lateral (
  select max(l.recorded_at) as finished_at from public.custody_log l
  where l.collection_id = c.collection_id and l.event = 'finished' and c.collection_status = 2
) f on true;

revoke all on public.dispatch_board_view from anon, authenticated;
grant select on public.dispatch_board_view to authenticated;

-- One day of the board: the open collections booked for that day (for today also the earlier
-- ones still open and those without a time) and the collections finished that day, in the
-- service's time zone.
create function public.dispatch_board(p_day date) returns setof public.dispatch_board_view
language sql stable security invoker set search_path = ''
as $$
  select b.* from public.dispatch_board_view b
  where (b.collection_status in (1, 3, 4)
         and (b.collection_time::date = p_day
              or (p_day = (now() at time zone private.service_time_zone())::date
                  and (b.collection_time is null or b.collection_time::date < p_day))))
     or (b.collection_status = 2
         and (b.finished_at at time zone private.service_time_zone())::date = p_day)
  order by b.collection_time asc nulls last, b.collection_id
$$;
revoke execute on function public.dispatch_board(date) from public, anon;
grant execute on function public.dispatch_board(date) to authenticated;

-- Not accepted in time ----------------------------------------------------------------------
-- One push per collection and allocation to the office's subscribers, and one live update so
-- boards mark the card at once. Run every minute by pg_cron on a hosted project, and on a
-- timer by the local backend.

-- The outbox's list of events gains this one; whatever events the list allows so far stay.
do $$
declare
  v_name text;
  v_expr text;
begin
  select c.conname, pg_get_expr(c.conbin, c.conrelid) into v_name, v_expr
  from pg_constraint c
  where c.conrelid = 'private.notification_outbox'::regclass and c.contype = 'c'
    and pg_get_expr(c.conbin, c.conrelid) like '%event%';
  if v_name is null then
    return;
  end if;
  execute format('alter table private.notification_outbox drop constraint %I', v_name);
  execute format('alter table private.notification_outbox add constraint %I check (event = %L or %s)',
                 v_name, 'not_accepted', v_expr);
end
$$;

create table private.not_accepted_notices (
  collection_id bigint not null references public.collections (collection_id) on delete cascade,
  -- The allocation (or unaccept) the notice is about: a new one may be noticed again.
  waiting_since timestamptz not null,
  noticed_at timestamptz not null default now(),
  primary key (collection_id, waiting_since)
);
revoke all on table private.not_accepted_notices from public, anon, authenticated;
alter table private.not_accepted_notices enable row level security;

create function private.notify_not_accepted() returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  v_row record;
  v_count integer := 0;
  v_recipients bigint[];
  v_minutes numeric := private.not_accepted_minutes();
begin
  select coalesce(array_agg(n.staff_id order by n.staff_id), '{}') into v_recipients
  from (select distinct n.staff_id from public.collection_notification_staff n
        join public.collection_staff s on s.staff_id = n.staff_id
        where 'view_all_collections' = any (s.permissions)) n;

  for v_row in
    select c.collection_id, c.collection_time, c.visible_staff_ids, w.waiting_since,
           nullif(btrim(a.city), '') as city
    from public.collections c
    join public.deceased d on d.deceased_id = c.deceased_id
    left join public.addresses a
      on a.address_id = case when c.address_id is not null then c.address_id else d.collection_address end
    cross join lateral (
      select max(l.recorded_at) as waiting_since from public.custody_log l
      where l.collection_id = c.collection_id and l.event in ('allocated', 'unaccepted')
    ) w
    where c.collection_status = 1
      and c.allocated_staff_ids <> '[]'::jsonb
      and w.waiting_since < now() - make_interval(secs => (v_minutes * 60)::double precision)
      and not exists (select 1 from private.not_accepted_notices x
                      where x.collection_id = c.collection_id and x.waiting_since = w.waiting_since)
    for update of c skip locked
  loop
    insert into private.not_accepted_notices (collection_id, waiting_since) values (v_row.collection_id, v_row.waiting_since)
    on conflict do nothing;
    if not found then
      continue;
    end if;
    insert into private.notification_outbox (collection_id, event, caused_by_staff_id, recipient_staff_ids, title, body, state)
    values (
      v_row.collection_id, 'not_accepted', null, v_recipients, 'Collection not accepted',
      coalesce(to_char(v_row.collection_time, 'Dy DD Mon HH24:MI'), 'Time not set') || coalesce(' in ' || v_row.city, ''),
      case when cardinality(v_recipients) = 0 then 'skipped' else 'pending' end
    );
    perform private.announce_collection(v_row.collection_id, v_row.visible_staff_ids);
    v_count := v_count + 1;
  end loop;
  return v_count;
end
$$;
revoke execute on function private.notify_not_accepted() from public, anon, authenticated;

-- Skipped where pg_cron is not available (the local backend runs it on a timer instead).
do $$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_cron') then
    create extension if not exists pg_cron with schema pg_catalog;
    perform cron.schedule('notify-not-accepted', '* * * * *', 'select private.notify_not_accepted()');
  end if;
end
$$;
