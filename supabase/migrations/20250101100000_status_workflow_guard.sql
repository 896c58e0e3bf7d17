-- A status change is a step of the workflow or nothing. A change made on a phone hours ago and
-- sent later (a queued replay) must not rewrite what happened meanwhile: the database refuses
-- any status change that is not a step (allocated→accepted, accepted→started,
-- accepted→allocated, started→finished; nothing leaves finished) for every client role, and a
-- change that names the status it was made from applies only while the collection still has
-- it. A refusal is SQLSTATE PT409 (HTTP 409) with the collection's present state as JSON in
-- the error's detail, so the app can say "This collection moved on: now Finished (by ..., 14:32)".
-- Explained in docs/access-rules.md ("Status changes").

-- occurred_at: when the act happened (the phone's clock, bounded); recorded_at: when the server
-- stored it. Entries from before this column have the one time they had.
alter table public.custody_log add column occurred_at timestamptz;
alter table public.custody_log disable trigger custody_log_append_only;
update public.custody_log set occurred_at = recorded_at;
alter table public.custody_log enable trigger custody_log_append_only;
alter table public.custody_log alter column occurred_at set not null;

-- The status the phone saw when the change was made; consumed by the guard and put back to
-- null, like the position. Only a replay sends it.
alter table public.collections
  add column status_from integer check (status_from in (1, 2, 3, 4)),
  -- The phone's time of the act (the app's clock when the button was pressed): consumed by the
  -- guard, bounded, and written as the custody entry's occurred_at.
  add column status_occurred_at timestamptz;

grant update (status_from, status_occurred_at) on public.collections to authenticated;

-- The collection's present state for a refusal: its status and who made it so, when.
create function private.collection_present_state(p_collection_id bigint, p_status integer) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object(
    'status', p_status,
    'staff_name', l.staff_name,
    'at', l.occurred_at)
  from (select 1) one
  left join lateral (
    select e.staff_name, e.occurred_at from public.custody_log e
    where e.collection_id = p_collection_id
      and e.event in ('created', 'accepted', 'started', 'finished', 'unaccepted')
    order by e.entry_id desc limit 1) l on true
$$;

-- The last status entry of the collection was made by the caller with this status: a change
-- sent again after its answer was lost.
create function private.last_status_by_caller(p_collection_id bigint, p_status integer) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce((
    select e.staff_id = private.current_staff_id()
           and e.event = case p_status when 3 then 'accepted' when 4 then 'started' when 2 then 'finished' when 1 then 'unaccepted' end
    from public.custody_log e
    where e.collection_id = p_collection_id
      and e.event in ('created', 'accepted', 'started', 'finished', 'unaccepted')
    order by e.entry_id desc limit 1), false)
$$;

-- The roles that reach the database through the API. A direct session of the database's owner
-- (an operator mending a row by hand) is not a client and is not held to the workflow.
create function private.status_guard() returns trigger
language plpgsql set search_path = ''
as $$
declare
  v_from integer := new.status_from;
  v_at timestamptz := new.status_occurred_at;
  v_client boolean := current_user in ('anon', 'authenticated', 'service_role');
begin
  new.status_from := null;
  new.status_occurred_at := null;
  if not v_client then
    return new;
  end if;
  if v_from is not null and v_from <> old.collection_status then
    -- The same change sent again after a lost answer: nothing to do, nothing logged.
    if new.collection_status = old.collection_status
       and private.last_status_by_caller(old.collection_id, old.collection_status) then
      return new;
    end if;
    raise exception 'this collection moved on: it is no longer in the status the change was made from'
      using errcode = 'PT409',
            detail = private.collection_present_state(old.collection_id, old.collection_status)::text;
  end if;
  if new.collection_status is distinct from old.collection_status then
    if (old.collection_status, new.collection_status) not in ((1, 3), (3, 4), (3, 1), (4, 2)) then
      raise exception 'a change from status % to % is not a step of the workflow', old.collection_status, new.collection_status
        using errcode = 'PT409',
              detail = private.collection_present_state(old.collection_id, old.collection_status)::text;
    end if;
    if v_at is not null then
      -- Read by the custody log's own trigger for the entry this change writes.
      perform set_config('cvc.act_time', old.collection_id::text || '|' || v_at::text, true);
    end if;
  end if;
  return new;
end
$$;

-- Named to run before "collections_custody" (triggers of one kind run in name order).
create trigger collections_check_status before update on public.collections
  for each row execute function private.status_guard();

-- The act's time beside the server's ------------------------------------------------------------


-- The time a phone claims is bounded, never trusted blindly: not after the server's now (a clock
-- running fast), not before the workflow step the entry follows (a clock running slow, or a
-- forged time). A bounded time is flagged in the details with what the phone said.
create function private.custody_act_time() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_pending text := current_setting('cvc.act_time', true);
  v_claimed timestamptz;
  v_after timestamptz;
begin
  new.recorded_at := now();
  new.occurred_at := now();
  if v_pending is null or v_pending = '' or split_part(v_pending, '|', 1) <> new.collection_id::text then
    return new;
  end if;
  perform set_config('cvc.act_time', '', true); -- for this entry only
  v_claimed := split_part(v_pending, '|', 2)::timestamptz;
  select e.occurred_at into v_after from public.custody_log e
  where e.collection_id = new.collection_id
    and e.event in ('created', 'accepted', 'started', 'finished', 'unaccepted')
  order by e.entry_id desc limit 1;
  if v_claimed > now() + interval '2 minutes' then
    new.details := new.details || jsonb_build_object('clock', 'ahead', 'phone_time', v_claimed);
  elsif v_after is not null and v_claimed < v_after then
    new.occurred_at := v_after;
    new.details := new.details || jsonb_build_object('clock', 'behind', 'phone_time', v_claimed);
  else
    new.occurred_at := least(v_claimed, now());
  end if;
  return new;
end
$$;

create trigger custody_log_act_time before insert on public.custody_log
  for each row execute function private.custody_act_time();

-- The act's time of a tag linked at Start on a phone without signal, sent later.
create function public.link_tag_at(p_collection_id bigint, p_code text, p_occurred_at timestamptz) returns text
language plpgsql volatile security invoker set search_path = ''
as $$
begin
  if p_occurred_at is not null then
    perform set_config('cvc.act_time', p_collection_id::text || '|' || p_occurred_at::text, true);
  end if;
  return private.link_tag(p_collection_id, p_code);
end
$$;

revoke execute on function
  private.collection_present_state(bigint, integer), private.last_status_by_caller(bigint, integer),
  private.status_guard(), private.custody_act_time(), public.link_tag_at(bigint, text, timestamptz)
from public, anon, authenticated;
grant execute on function public.link_tag_at(bigint, text, timestamptz) to authenticated;
-- The guard runs in the caller's rights (it asks who the caller is); its two lookups are not.
grant execute on function private.collection_present_state(bigint, integer), private.last_status_by_caller(bigint, integer)
to authenticated, service_role;
