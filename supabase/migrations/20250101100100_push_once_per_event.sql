-- A push tells of an event, once. Raising send_notification queued a message on every write, so
-- an idempotent repeat (a replay, a double tap, a hostile loop) sent the same "New collection
-- allocated" again and again. A message is now queued only for a real change: the status
-- changed, or the collection's allocation set differs from the one last told (a collection's
-- first message counts as its allocation); and at most 8 per collection in 10 minutes.

-- The allocation set the last message was about (staff ids, ascending). Written by the trigger.
alter table public.collections add column notified_staff_ids bigint[];

create or replace function private.queue_collection_notification() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_event text;
  v_actor bigint;
  v_recipients bigint[];
  v_allocated bigint[];
  v_city text;
begin
  new.send_notification := false;
  select coalesce(array_agg(a.staff_id order by a.staff_id), '{}') into v_allocated
  from public.collection_allocations a where a.collection_id = new.collection_id;

  if tg_op = 'UPDATE' and new.collection_status is distinct from old.collection_status then
    v_event := case new.collection_status
      when 1 then 'unaccepted' when 3 then 'accepted' when 4 then 'started' when 2 then 'finished' end;
  elsif new.collection_status <> 2
        and (new.notification_queued_at is null or v_allocated is distinct from coalesce(new.notified_staff_ids, '{}')) then
    v_event := 'allocated';
  end if;
  if v_event is null then
    return new; -- nothing happened that anyone needs telling
  end if;
  if (select count(*) from private.notification_outbox o
      where o.collection_id = new.collection_id and o.created_at > now() - interval '10 minutes') >= 8 then
    return new;
  end if;

  -- The signed-in caller; writes without one (service role) name their own last_staff_id.
  select s.staff_id into v_actor from public.collection_staff s where s.user_id = auth.uid();
  v_actor := coalesce(v_actor, new.last_staff_id);

  select coalesce(array_agg(r.staff_id order by r.staff_id), '{}') into v_recipients
  from (
    select unnest(v_allocated) as staff_id
    union
    -- Subscribers to every collection, while they may still read every collection.
    select n.staff_id from public.collection_notification_staff n
    join public.collection_staff s on s.staff_id = n.staff_id
    where 'view_all_collections' = any (s.permissions)
  ) r
  where v_actor is null or r.staff_id <> v_actor;

  new.notification_queued_at := now();
  new.notified_staff_ids := v_allocated;

  select nullif(btrim(a.city), '') into v_city from public.addresses a where a.address_id = new.address_id;

  insert into private.notification_outbox (collection_id, event, caused_by_staff_id, recipient_staff_ids, title, body, state)
  values (
    new.collection_id,
    v_event,
    v_actor,
    v_recipients,
    case v_event
      when 'allocated' then 'New collection allocated'
      when 'accepted' then 'Collection accepted'
      when 'started' then 'Collection started'
      when 'finished' then 'Collection finished'
      else 'Collection unaccepted'
    end,
    coalesce(to_char(new.collection_time, 'Dy DD Mon HH24:MI'), 'Time not set') || coalesce(' in ' || v_city, ''),
    case when cardinality(v_recipients) = 0 then 'skipped' else 'pending' end
  );
  return new;
end
$$;

create index notification_outbox_collection_time_idx on private.notification_outbox (collection_id, created_at);
drop index private.notification_outbox_collection_idx;

-- Possessions --------------------------------------------------------------------------------

-- A possession's identity belongs to its deceased: one crew's phone cannot take (or be taken
-- for) another's row. A conflict with a row of another staff member is an error, not a repeat.
alter table public.possessions drop constraint possessions_client_id_key;
alter table public.possessions add constraint possessions_deceased_client_id_key unique (deceased_id, client_id);

alter table public.possessions
  -- When the possession was recorded on the phone (its clock); the custody entry keeps it, bounded.
  add column occurred_at timestamptz,
  -- Recorded by a staff member who had been allocated to the collection and was re-allocated
  -- before the phone could send it: kept and shown apart, never dropped. Set by the trigger.
  add column reported_after_reallocation boolean not null default false;

grant insert (occurred_at) on public.possessions to authenticated;

-- Was the caller ever allocated to a collection of this deceased (the custody log names them)?
create function private.staff_was_allocated_to_deceased(p_deceased_id bigint) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.custody_log l
    where l.deceased_id = p_deceased_id and l.event = 'allocated'
      and l.details -> 'staff_ids' @> to_jsonb(private.current_staff_id()))
$$;

create index custody_log_allocated_deceased_idx on public.custody_log (deceased_id) where event = 'allocated';

create function private.possession_before_insert() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if exists (select 1 from public.possessions p
             where p.deceased_id = new.deceased_id and p.client_id = new.client_id
               and p.staff_id is distinct from new.staff_id) then
    raise exception 'this possession''s identity is already used by another staff member''s record'
      using errcode = '23505';
  end if;
  new.reported_after_reallocation := auth.uid() is not null and not private.staff_is_allocated_to_deceased(new.deceased_id);
  if new.occurred_at is not null then
    perform set_config('cvc.act_time',
      (select c.collection_id::text from public.collections c where c.deceased_id = new.deceased_id
       order by c.collection_id desc limit 1) || '|' || new.occurred_at::text, true);
  end if;
  return new;
end
$$;

create trigger possessions_before_insert before insert on public.possessions
  for each row execute function private.possession_before_insert();

-- Recorded by allocated staff in their own name, or reported by staff who were allocated.
drop policy "allocated staff record possessions" on public.possessions;
create policy "allocated staff record possessions" on public.possessions
  for insert to authenticated
  with check (staff_id = (select private.current_staff_id())
              and (private.staff_is_allocated_to_deceased(deceased_id)
                   or private.staff_was_allocated_to_deceased(deceased_id)));

-- And read back what they reported (the write returns the row), though the collection is no
-- longer theirs to read.
drop policy "read possessions of visible deceased" on public.possessions;
create policy "read possessions of visible deceased" on public.possessions
  for select to authenticated
  using (exists (select 1 from public.deceased d where d.deceased_id = possessions.deceased_id)
         or (reported_after_reallocation and staff_id = (select private.current_staff_id())));

-- Their photo goes with it (a new object only: no replace, no read).
create policy "possession photos: formerly allocated staff report" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'possessions' and name ~ '^photos/[0-9]{1,18}-[^/]+$'
              and private.staff_was_allocated_to_deceased(substring(name from '^photos/([0-9]{1,18})-')::bigint));
-- The upload reads back the row it stored: only their own objects (the bucket is public anyway).
create policy "possession photos: formerly allocated staff read own" on storage.objects
  for select to authenticated
  using (bucket_id = 'possessions' and owner_id = (select auth.uid())::text
         and name ~ '^photos/[0-9]{1,18}-[^/]+$'
         and private.staff_was_allocated_to_deceased(substring(name from '^photos/([0-9]{1,18})-')::bigint));

-- The custody entry says so.
create or replace function private.custody_possession_recorded() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  m text[];
  v_lat double precision;
  v_lng double precision;
begin
  m := regexp_match(coalesce(new.location, ''),
                    '^LatLng\(lat: (-?[0-9]{1,3}(?:\.[0-9]{1,17})?), lng: (-?[0-9]{1,3}(?:\.[0-9]{1,17})?)\)$');
  if m is not null then
    v_lat := m[1]::double precision;
    v_lng := m[2]::double precision;
    if v_lat = 0 or v_lng = 0 or abs(v_lat) > 90 or abs(v_lng) > 180 then
      v_lat := null;
      v_lng := null;
    end if;
  end if;
  perform private.custody_append(c.collection_id, new.deceased_id, 'possession_recorded',
                                 jsonb_build_object('possession_id', new.possession_id)
                                 || case when new.reported_after_reallocation
                                      then jsonb_build_object('reported_after_reallocation', true) else '{}'::jsonb end,
                                 v_lat, v_lng)
  from public.collections c where c.deceased_id = new.deceased_id;
  return null;
end
$$;

revoke execute on function private.staff_was_allocated_to_deceased(bigint), private.possession_before_insert()
from public, anon, authenticated;
grant execute on function private.staff_was_allocated_to_deceased(bigint) to authenticated, service_role;
