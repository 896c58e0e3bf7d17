-- Every correction of the record is logged with what it was: the field, its old value and its
-- new value, in the caller's name. The deceased's record as before (now with values), and now
-- the collection itself (its time and its address) and the address's lines, which until now
-- left no entry at all. Explained in docs/decisions.md ("Chain of custody").

alter table public.custody_log drop constraint custody_log_event_check;
alter table public.custody_log add constraint custody_log_event_check check (event in (
  'created', 'allocated', 'removed', 'accepted', 'started', 'finished', 'unaccepted',
  'deceased_corrected', 'collection_corrected', 'address_corrected',
  'possession_recorded', 'photo_replaced',
  'tag_linked', 'tag_skipped', 'tag_checked'));

create function private.custody_value(p_value jsonb) returns jsonb
language sql immutable set search_path = ''
as $$
  select case when jsonb_typeof(p_value) = 'string' and char_length(p_value #>> '{}') > 500
    then to_jsonb(left(p_value #>> '{}', 500) || '…') else p_value end
$$;

-- The changed columns of a row, as {fields: [name, ...], changes: [{field, old, new}, ...]},
-- limited to p_only (when given) and leaving out p_skip; null when nothing changed (an empty
-- text and none count as the same). Values are
-- the columns' JSON forms (dates as ISO text), long texts cut at 500 characters so one edit
-- cannot flood the log.
create function private.custody_changes(p_old jsonb, p_new jsonb, p_only text[], p_skip text[])
returns jsonb
language sql immutable set search_path = ''
as $$
  select case when count(*) = 0 then null else jsonb_build_object(
    'fields', jsonb_agg(n.key order by n.key),
    'changes', jsonb_agg(jsonb_build_object(
      'field', n.key, 'old', private.custody_value(o.value), 'new', private.custody_value(n.value)) order by n.key))
  end
  from jsonb_each(p_new) n
  join jsonb_each(p_old) o on o.key = n.key
  where n.value is distinct from o.value
    -- A form that writes an empty text over nothing (or back) corrects nothing.
    and coalesce(nullif(n.value, '""'::jsonb), 'null'::jsonb) is distinct from coalesce(nullif(o.value, '""'::jsonb), 'null'::jsonb)
    and (p_only is null or n.key = any (p_only))
    and not (n.key = any (coalesce(p_skip, '{}')))
$$;


-- The deceased's record corrected: each changed field with its old and new value. The status
-- (written by Finish) and the bookkeeping columns are not corrections.
create or replace function private.custody_deceased_changed() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_changes jsonb;
begin
  if pg_trigger_depth() > 1 then
    return null; -- the address a new collection copies onto its deceased is part of "created"
  end if;
  v_changes := private.custody_changes(to_jsonb(old), to_jsonb(new), null,
    array['current_status_id', 'last_staff_id', 'updated_at', 'created_at', 'created_by_staff_id']);
  if v_changes is not null then
    perform private.custody_append(c.collection_id, new.deceased_id, 'deceased_corrected', v_changes)
    from public.collections c where c.deceased_id = new.deceased_id;
  end if;
  return null;
end
$$;

-- The collection corrected: its time or the address it is collected from. Status changes,
-- positions, receipts and the columns kept by triggers have entries of their own or none.
create function private.custody_collection_corrected() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_changes jsonb;
begin
  if pg_trigger_depth() > 1 then
    return null;
  end if;
  v_changes := private.custody_changes(to_jsonb(old), to_jsonb(new), array['collection_time', 'address_id'], null);
  if v_changes is not null then
    perform private.custody_append(new.collection_id, new.deceased_id, 'collection_corrected', v_changes);
  end if;
  return null;
end
$$;

create trigger collections_corrected after update on public.collections
  for each row execute function private.custody_collection_corrected();

-- An address's lines corrected: logged on every collection collected from it.
create function private.custody_address_corrected() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_changes jsonb;
begin
  if pg_trigger_depth() > 1 then
    return null;
  end if;
  v_changes := private.custody_changes(to_jsonb(old), to_jsonb(new),
    array['address_line_1', 'address_line_2', 'city', 'postal_code'], null);
  if v_changes is not null then
    perform private.custody_append(c.collection_id, c.deceased_id, 'address_corrected', v_changes)
    from public.collections c where c.address_id = new.address_id;
  end if;
  return null;
end
$$;

create trigger addresses_corrected after update on public.addresses
  for each row execute function private.custody_address_corrected();

revoke execute on function
  private.custody_changes(jsonb, jsonb, text[], text[]), private.custody_value(jsonb),
  private.custody_collection_corrected(), private.custody_address_corrected()
from public, anon, authenticated;
