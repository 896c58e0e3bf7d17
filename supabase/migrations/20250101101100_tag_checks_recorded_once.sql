-- ID tags, as crews meet them: a check records whether the code was scanned or typed; "Other"
-- says what the other reason was; a tag on a deceased who was started without one can be linked
-- late, at the hand-over; and the record cannot be buried under repeats: a check or skip that
-- repeats the caller's last one within ten minutes adds to that entry's count, and each caller
-- has a budget of tag calls per collection. Explained in docs/decisions.md ("ID tags",
-- "Chain of custody").

-- Append-only, with one exception: the count of a folded repeat. Everything else of the entry
-- (who, what, when, where, the rest of its details) must stay as it was, and the count only grows.
create function private.custody_log_guard() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if tg_op = 'UPDATE'
     and old.event in ('tag_checked', 'tag_skipped')
     and to_jsonb(new) - 'details' = to_jsonb(old) - 'details'
     and new.details - 'repeats' - 'last_at' = old.details - 'repeats' - 'last_at'
     and coalesce((new.details ->> 'repeats')::integer, 1) > coalesce((old.details ->> 'repeats')::integer, 1)
  then
    return new;
  end if;
  raise exception 'custody log entries cannot be changed or deleted' using errcode = '42501';
end
$$;

drop trigger custody_log_append_only on public.custody_log;
create trigger custody_log_append_only before update or delete on public.custody_log
  for each row execute function private.custody_log_guard();

-- Calls of the tag functions per caller and collection, in windows of ten minutes.
create table private.tag_call_budget (
  staff_id bigint not null,
  collection_id bigint not null,
  window_start timestamptz not null,
  calls integer not null,
  primary key (staff_id, collection_id)
);
revoke all on table private.tag_call_budget from public, anon, authenticated;
alter table private.tag_call_budget enable row level security;

-- 30 calls in ten minutes is far beyond a crew scanning the wrong tag and trying again; past
-- it the call is refused with HTTP 429 and nothing is recorded.
create function private.spend_tag_call(p_collection_id bigint) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_staff bigint := private.current_staff_id();
  v_calls integer;
begin
  if v_staff is null then
    return;
  end if;
  insert into private.tag_call_budget as b (staff_id, collection_id, window_start, calls)
  values (v_staff, p_collection_id, now(), 1)
  on conflict (staff_id, collection_id) do update
    set calls = case when b.window_start > now() - interval '10 minutes' then b.calls + 1 else 1 end,
        window_start = case when b.window_start > now() - interval '10 minutes' then b.window_start else now() end
  returning calls into v_calls;
  if v_calls > 30 then
    raise exception 'too many ID tag calls for this collection: wait a few minutes' using errcode = 'PT429';
  end if;
end
$$;

-- An entry of a check or a skip, or the count of the caller's same last entry of the
-- collection when that one is at most ten minutes old (from its last repeat).
create function private.custody_append_or_fold(p_collection_id bigint, p_deceased_id bigint, p_event text, p_details jsonb)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_staff bigint := private.current_staff_id();
  v_last public.custody_log;
begin
  select * into v_last from public.custody_log l
  where l.collection_id = p_collection_id
  order by l.entry_id desc limit 1
  for update;
  if found and v_staff is not null and v_last.staff_id = v_staff and v_last.event = p_event
     and v_last.details - 'repeats' - 'last_at' = p_details
     and coalesce((v_last.details ->> 'last_at')::timestamptz, v_last.recorded_at) > now() - interval '10 minutes'
  then
    update public.custody_log
    set details = v_last.details || jsonb_build_object(
      'repeats', coalesce((v_last.details ->> 'repeats')::integer, 1) + 1, 'last_at', now())
    where entry_id = v_last.entry_id;
    return;
  end if;
  perform private.custody_append(p_collection_id, p_deceased_id, p_event, p_details);
end
$$;

-- How a code reached the app: 'scanned' (the camera) or 'typed'; null from older apps.
create function private.tag_method(p_method text) returns text
language plpgsql immutable set search_path = ''
as $$
begin
  if p_method is not null and p_method not in ('scanned', 'typed') then
    raise exception 'a code is scanned or typed' using errcode = '22023';
  end if;
  return p_method;
end
$$;

drop function public.link_tag(bigint, text);
drop function public.skip_tag(bigint, text, text);
drop function public.verify_tag(bigint, text);
drop function private.link_tag(bigint, text);
drop function private.skip_tag(bigint, text, text);
drop function private.verify_tag(bigint, text);

-- As before, with how the code came in and, with p_late, the late link at the hand-over of a
-- deceased started without a tag (the tag on the body is linked then, and logged as late).
create function private.link_tag(p_collection_id bigint, p_code text, p_method text, p_late boolean)
returns text
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_deceased bigint := private.visible_collection(p_collection_id);
  v_code text := private.tag_code_normalized(p_code);
  v_method text := private.tag_method(p_method);
  v_tag public.tags;
begin
  if v_deceased is null then
    return 'not_found';
  end if;
  if not private.staff_is_allocated(p_collection_id) then
    raise exception 'only staff allocated to this collection can link its ID tag' using errcode = '42501';
  end if;
  if coalesce(p_late, false) and not exists (
    select 1 from public.collections c where c.collection_id = p_collection_id and c.collection_status = 4
  ) then
    raise exception 'a tag is linked late only at the hand-over of a started collection' using errcode = '22023';
  end if;
  perform private.spend_tag_call(p_collection_id);
  select * into v_tag from public.tags t where t.code = v_code for update;
  if not found then
    return 'unknown';
  end if;
  if v_tag.deceased_id = v_deceased then
    return 'linked';
  end if;
  if v_tag.deceased_id is not null then
    return 'other';
  end if;
  perform 1 from public.deceased d where d.deceased_id = v_deceased for update;
  if exists (select 1 from public.tags t where t.deceased_id = v_deceased) then
    return 'has_tag';
  end if;
  update public.tags set deceased_id = v_deceased, linked_by_staff_id = private.current_staff_id(), linked_at = now()
  where tag_id = v_tag.tag_id;
  perform private.custody_append(p_collection_id, v_deceased, 'tag_linked', jsonb_strip_nulls(jsonb_build_object(
    'code', v_code, 'method', v_method, 'late', case when coalesce(p_late, false) then true end)));
  return 'linked';
end
$$;

-- As before; "Other" now says what (a short text, up to 200 characters), and a repeat of the
-- caller's last skip folds into it.
create function private.skip_tag(p_collection_id bigint, p_reason text, p_at text, p_note text)
returns text
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_deceased bigint := private.visible_collection(p_collection_id);
  v_note text := nullif(btrim(p_note), '');
begin
  if v_deceased is null then
    return 'not_found';
  end if;
  if not private.staff_is_allocated(p_collection_id) then
    raise exception 'only staff allocated to this collection can skip its ID tag' using errcode = '42501';
  end if;
  if not exists (select 1 from private.tag_skip_reasons r where r.reason = p_reason) then
    raise exception 'choose one of the reasons offered' using errcode = '22023';
  end if;
  if p_at is null or p_at not in ('pick-up', 'hand-over') then
    raise exception 'a tag is skipped at pick-up or at the hand-over' using errcode = '22023';
  end if;
  if p_reason = 'Other' and v_note is null then
    raise exception 'say what the other reason is' using errcode = '22023';
  end if;
  if p_reason <> 'Other' then
    v_note := null;
  end if;
  if char_length(v_note) > 200 then
    raise exception 'the reason is longer than 200 characters' using errcode = '22023';
  end if;
  perform private.spend_tag_call(p_collection_id);
  if p_at = 'hand-over' and exists (select 1 from public.tags t where t.deceased_id = v_deceased) then
    return 'has_tag';
  end if;
  perform private.custody_append_or_fold(p_collection_id, v_deceased, 'tag_skipped',
    jsonb_strip_nulls(jsonb_build_object('reason', p_reason, 'at', p_at, 'note', v_note)));
  return 'skipped';
end
$$;

-- As before, with how the code came in; a repeat of the caller's last check with the same
-- result folds into it.
create function private.verify_tag(p_collection_id bigint, p_code text, p_method text)
returns text
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_deceased bigint := private.visible_collection(p_collection_id);
  v_code text := private.tag_code_normalized(p_code);
  v_method text := private.tag_method(p_method);
  v_linked bigint;
  v_known boolean;
  v_result text;
begin
  if v_deceased is null then
    return 'not_found';
  end if;
  if not private.staff_is_allocated(p_collection_id) then
    raise exception 'only staff allocated to this collection can check its ID tag' using errcode = '42501';
  end if;
  perform private.spend_tag_call(p_collection_id);
  select true, t.deceased_id into v_known, v_linked from public.tags t where t.code = v_code;
  v_result := case
    when v_known is null then 'unknown'
    when v_linked = v_deceased then 'passed'
    when v_linked is null then 'unlinked'
    else 'other'
  end;
  perform private.custody_append_or_fold(p_collection_id, v_deceased, 'tag_checked', jsonb_strip_nulls(jsonb_build_object(
    'result', v_result, 'code', case when v_result = 'passed' then v_code end, 'method', v_method)));
  return v_result;
end
$$;

create function public.link_tag(p_collection_id bigint, p_code text, p_method text default null, p_late boolean default false)
returns text
language sql volatile security invoker set search_path = ''
as $$ select private.link_tag(p_collection_id, p_code, p_method, p_late) $$;

create function public.skip_tag(p_collection_id bigint, p_reason text, p_at text, p_note text default null)
returns text
language sql volatile security invoker set search_path = ''
as $$ select private.skip_tag(p_collection_id, p_reason, p_at, p_note) $$;

create function public.verify_tag(p_collection_id bigint, p_code text, p_method text default null)
returns text
language sql volatile security invoker set search_path = ''
as $$ select private.verify_tag(p_collection_id, p_code, p_method) $$;

-- The link of a tag taken offline at Start keeps its act's time, now through the link above (how
-- the code came in is not known for those).
create or replace function public.link_tag_at(p_collection_id bigint, p_code text, p_occurred_at timestamptz) returns text
language plpgsql volatile security invoker set search_path = ''
as $$
begin
  if p_occurred_at is not null then
    perform set_config('cvc.act_time', p_collection_id::text || '|' || p_occurred_at::text, true);
  end if;
  return private.link_tag(p_collection_id, p_code, null, false);
end
$$;

revoke execute on function
  private.custody_log_guard(), private.spend_tag_call(bigint),
  private.custody_append_or_fold(bigint, bigint, text, jsonb), private.tag_method(text),
  private.link_tag(bigint, text, text, boolean), private.skip_tag(bigint, text, text, text),
  private.verify_tag(bigint, text, text),
  public.link_tag(bigint, text, text, boolean), public.skip_tag(bigint, text, text, text),
  public.verify_tag(bigint, text, text)
from public, anon, authenticated;
grant execute on function
  private.link_tag(bigint, text, text, boolean), private.skip_tag(bigint, text, text, text),
  private.verify_tag(bigint, text, text),
  public.link_tag(bigint, text, text, boolean), public.skip_tag(bigint, text, text, text),
  public.verify_tag(bigint, text, text)
to authenticated;

-- The History card's key events (allocation, accept, start, tag link, finish) are read apart
-- from the pages of entries, so no number of other entries can push them out of sight.
create index custody_log_key_events_idx on public.custody_log (collection_id, entry_id desc)
  where event in ('allocated', 'accepted', 'started', 'tag_linked', 'finished');
