-- The identity check at Start: before the ID tag is linked, the crew compares the deceased's
-- identifiers the app shows (full name, date of birth or age, place of death) with the
-- wristband, and says whether they match. Either answer is an entry of the custody log, in the
-- caller's name, with the act's time and the phone's position, like a status change. A
-- mismatch starts nothing: the entry is the record that the crew stopped. Explained in
-- docs/decisions.md ("Chain of custody") and docs/access-rules.md ("ID tags").
--
-- The entry names the identifiers, never their values: the values are the deceased's record,
-- whose corrections the log keeps with old and new values.

do $$
declare
  v_def text;
begin
  select pg_get_constraintdef(k.oid) into v_def from pg_constraint k
  where k.conname = 'custody_log_event_check' and k.conrelid = 'public.custody_log'::regclass;
  alter table public.custody_log drop constraint custody_log_event_check;
  -- Extends whatever list the constraint has now (other migrations add events too).
  execute 'alter table public.custody_log add constraint custody_log_event_check '
    || regexp_replace(v_def, '\]', ', ''identity_confirmed''::text, ''identity_mismatch''::text]');
end
$$;

-- The identifiers a check may name, in the order the app shows them; null when the list holds
-- anything else (or one twice).
create function private.identity_identifiers(p_identifiers jsonb) returns jsonb
language sql immutable set search_path = ''
as $$
  select case
    when jsonb_typeof(p_identifiers) <> 'array' then null
    when exists (
      select 1 from jsonb_array_elements(p_identifiers) e
      where jsonb_typeof(e) <> 'string' or e #>> '{}' not in ('name', 'date_of_birth', 'place_of_death'))
    then null
    when (select count(distinct e) from jsonb_array_elements(p_identifiers) e) <> jsonb_array_length(p_identifiers) then null
    else (
      select coalesce(jsonb_agg(k order by o), '[]'::jsonb)
      from unnest(array['name', 'date_of_birth', 'place_of_death']) with ordinality as w(k, o)
      where p_identifiers ? k)
  end
$$;

-- Records the check. p_result 'confirmed' names the identifiers compared (at least one: those
-- the app had to show); 'mismatch' names those that did not match (none: not said which).
-- p_occurred_at is when the crew answered (a check made without signal is sent later); a
-- repeat of the same check (the answer to the first was lost) is recorded once. Answers
-- 'recorded' or 'not_found' (no collection the caller can read has this number).
create function private.record_identity_check(
  p_collection_id bigint, p_result text, p_identifiers jsonb, p_occurred_at timestamptz,
  p_latitude double precision, p_longitude double precision
) returns text
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_deceased bigint := private.visible_collection(p_collection_id);
  v_list jsonb := private.identity_identifiers(p_identifiers);
  v_event text;
  v_details jsonb;
begin
  if v_deceased is null then
    return 'not_found';
  end if;
  if not private.staff_is_allocated(p_collection_id) then
    raise exception 'only staff allocated to this collection can check its deceased''s identity' using errcode = '42501';
  end if;
  if p_result is null or p_result not in ('confirmed', 'mismatch') then
    raise exception 'an identity check is confirmed or a mismatch' using errcode = '22023';
  end if;
  if v_list is null or (p_result = 'confirmed' and jsonb_array_length(v_list) = 0) then
    raise exception 'name the identifiers checked: name, date_of_birth, place_of_death' using errcode = '22023';
  end if;
  if (p_latitude is null) <> (p_longitude is null)
     or p_latitude not between -90 and 90 or p_longitude not between -180 and 180 then
    raise exception 'a position is a latitude and a longitude' using errcode = '22023';
  end if;
  perform private.spend_tag_call(p_collection_id);
  v_event := case p_result when 'confirmed' then 'identity_confirmed' else 'identity_mismatch' end;
  v_details := case p_result when 'confirmed' then jsonb_build_object('identifiers', v_list)
                             else jsonb_build_object('unmatched', v_list) end;
  if p_occurred_at is not null then
    -- Sent again after a lost answer: the caller's same check at the same time is there already.
    if exists (
      select 1 from public.custody_log e
      where e.collection_id = p_collection_id and e.event = v_event
        and e.staff_id = private.current_staff_id()
        and e.details - 'clock' - 'phone_time' = v_details
        and coalesce((e.details ->> 'phone_time')::timestamptz, e.occurred_at) = p_occurred_at)
    then
      return 'recorded';
    end if;
    -- Read by the log's own trigger, which bounds the phone's time like a status change's.
    perform set_config('cvc.act_time', p_collection_id::text || '|' || p_occurred_at::text, true);
  end if;
  perform private.custody_append(p_collection_id, v_deceased, v_event, v_details, p_latitude, p_longitude);
  return 'recorded';
end
$$;

create function public.record_identity_check(
  p_collection_id bigint, p_result text, p_identifiers jsonb, p_occurred_at timestamptz default null,
  p_latitude double precision default null, p_longitude double precision default null
) returns text
language sql volatile security invoker set search_path = ''
as $$ select private.record_identity_check(p_collection_id, p_result, p_identifiers, p_occurred_at, p_latitude, p_longitude) $$;

revoke execute on function
  private.identity_identifiers(jsonb),
  private.record_identity_check(bigint, text, jsonb, timestamptz, double precision, double precision),
  public.record_identity_check(bigint, text, jsonb, timestamptz, double precision, double precision)
from public, anon, authenticated;
grant execute on function
  private.record_identity_check(bigint, text, jsonb, timestamptz, double precision, double precision),
  public.record_identity_check(bigint, text, jsonb, timestamptz, double precision, double precision)
to authenticated;

-- A reason to go on without a tag, taken at a Start without signal and sent later, is logged at
-- the time it was taken, as a tag linked then is (link_tag_at); it was logged at the time it
-- reached the server.
create function public.skip_tag_at(p_collection_id bigint, p_reason text, p_note text, p_occurred_at timestamptz)
returns text
language plpgsql volatile security invoker set search_path = ''
as $$
begin
  if p_occurred_at is not null then
    perform set_config('cvc.act_time', p_collection_id::text || '|' || p_occurred_at::text, true);
  end if;
  return private.skip_tag(p_collection_id, p_reason, 'pick-up', p_note);
end
$$;

revoke execute on function public.skip_tag_at(bigint, text, text, timestamptz) from public, anon, authenticated;
grant execute on function public.skip_tag_at(bigint, text, text, timestamptz) to authenticated;
