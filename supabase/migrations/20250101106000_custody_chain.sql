-- The custody log proves itself: each collection's entries form a hash chain. Every entry
-- stores its place in the chain (seq), the digest of the entry before it (prev_hash) and the
-- digest of its own canonical content with that link (entry_hash); the last entry of each chain
-- is kept apart (private.custody_chain_heads), so entries cut off the end are seen too. The
-- chain is written by a trigger on the log itself, whoever inserts. public.verify_custody_log
-- walks a chain and names the first entry where it breaks. Explained in docs/decisions.md
-- ("Personal data and the record's proof") and docs/access-rules.md.
--
-- Personal values in an entry's details (a receiver's name, a signature, next of kin, free
-- notes, and corrections of those fields) are not hashed themselves: the entry keeps a salted
-- commitment to each (commitments) and the digest covers the commitments, so erasing a value
-- and its salt later leaves the chain verifiable and the erased value unguessable from it.

alter table public.custody_log
  add column seq bigint,
  add column prev_hash text,
  add column entry_hash text,
  -- Who wrote the entry, as the database saw it: the API role of the token ('authenticated',
  -- 'service_role') or, without a token, the database user (an operator's own SQL).
  add column written_as text,
  add column salt text,
  add column commitments jsonb not null default '{}'::jsonb;

create table private.custody_chain_heads (
  collection_id bigint primary key,
  seq bigint not null,
  entry_id bigint not null,
  entry_hash text not null
);
revoke all on table private.custody_chain_heads from public, anon, authenticated;
alter table private.custody_chain_heads enable row level security;

-- The new event: a change made by an operator (service role or the database's own users) to a
-- table the log speaks of, which no other entry records.
do $$
declare
  v_def text;
begin
  select pg_get_constraintdef(k.oid) into v_def from pg_constraint k
  where k.conname = 'custody_log_event_check' and k.conrelid = 'public.custody_log'::regclass;
  alter table public.custody_log drop constraint custody_log_event_check;
  -- Extends whatever list the constraint has now (other migrations add events too).
  execute 'alter table public.custody_log add constraint custody_log_event_check '
    || regexp_replace(v_def, '\]', ', ''operator_changed''::text]');
end
$$;

-- Keys whose values are personal data of living people, wherever they sit in the details, and
-- the fields whose corrections carry such values.
create function private.custody_personal_keys() returns text[]
language sql immutable set search_path = ''
as $$
  select array['receiver_name', 'signature', 'note', 'skip_note', 'next_of_kin_name', 'next_of_kin_number',
               'receipt_receiver_name', 'receipt_signature']
$$;

-- The paths of the personal values in an entry's details.
create function private.custody_personal_paths(p_details jsonb) returns text[]
language sql immutable set search_path = ''
as $$
  select coalesce(array_agg(p order by p), '{}') from (
    select k.key as p
    from jsonb_each(p_details) k
    where k.key = any (private.custody_personal_keys()) and k.value <> 'null'::jsonb
    union all
    select 'changes,' || (c.i - 1) || ',' || side
    from jsonb_array_elements(case when jsonb_typeof(p_details -> 'changes') = 'array' then p_details -> 'changes' else '[]' end)
         with ordinality c(v, i)
    cross join unnest(array['old', 'new']) side
    where c.v ->> 'field' = any (private.custody_personal_keys()) and c.v ? side
  ) x
$$;

create function private.custody_commitment(p_salt text, p_path text, p_value jsonb) returns text
language sql immutable set search_path = ''
as $$ select encode(sha256(convert_to(p_salt || '|' || p_path || '|' || p_value::text, 'UTF8')), 'hex') $$;

-- The details without their personal values (what the digest covers beside the commitments).
create function private.custody_without_personal(p_details jsonb) returns jsonb
language plpgsql immutable set search_path = ''
as $$
declare
  v jsonb := p_details;
  p text;
begin
  foreach p in array private.custody_personal_paths(p_details) loop
    v := v #- string_to_array(p, ',');
  end loop;
  return v;
end
$$;

-- The commitments of an entry's personal values under its salt.
create function private.custody_commitments(p_salt text, p_details jsonb) returns jsonb
language sql immutable set search_path = ''
as $$
  select coalesce(jsonb_object_agg(p, private.custody_commitment(p_salt, p, p_details #> string_to_array(p, ','))), '{}')
  from unnest(private.custody_personal_paths(p_details)) p
$$;

-- The digest of an entry: every column that says what happened, with the details' personal
-- values left out (their commitments stand for them) and the link to the entry before. Times as
-- epoch seconds, so the text does not depend on the session's time zone.
create function private.custody_entry_digest(e public.custody_log) returns text
language sql immutable set search_path = ''
as $$
  select encode(sha256(convert_to(jsonb_build_object(
    'v', 1,
    'entry_id', e.entry_id, 'collection_id', e.collection_id, 'deceased_id', e.deceased_id,
    'seq', e.seq, 'prev', e.prev_hash, 'event', e.event,
    'staff_id', e.staff_id, 'staff_name', e.staff_name, 'written_as', e.written_as,
    'details', private.custody_without_personal(e.details), 'commitments', e.commitments,
    'latitude', e.latitude, 'longitude', e.longitude,
    'recorded_at', extract(epoch from e.recorded_at), 'occurred_at', extract(epoch from e.occurred_at)
  )::text, 'UTF8')), 'hex')
$$;

-- Links a new entry into its collection's chain. Runs last of the log's insert triggers (after
-- the act's time is set), for every inserter; the head row is locked, so two entries written at
-- once for one collection are chained one after the other.
create function private.custody_chain_insert() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_head private.custody_chain_heads;
begin
  insert into private.custody_chain_heads (collection_id, seq, entry_id, entry_hash)
  values (new.collection_id, 0, 0, '') on conflict (collection_id) do nothing;
  select * into v_head from private.custody_chain_heads h where h.collection_id = new.collection_id for update;
  new.written_as := coalesce(nullif(auth.role(), ''), session_user::text);
  new.seq := v_head.seq + 1;
  new.prev_hash := nullif(v_head.entry_hash, '');
  new.salt := encode(extensions.gen_random_bytes(16), 'hex');
  new.commitments := private.custody_commitments(new.salt, new.details);
  new.entry_hash := private.custody_entry_digest(new);
  update private.custody_chain_heads
  set seq = new.seq, entry_id = new.entry_id, entry_hash = new.entry_hash
  where collection_id = new.collection_id;
  return new;
end
$$;

-- The one change the log allows (a folded repeat's count, on the chain's last entry) is hashed
-- again. Any other change that gets past the guard (its trigger disabled) keeps the old digest
-- and is found by the verification.
create function private.custody_chain_update() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.details is distinct from old.details
     and new.details - 'repeats' - 'last_at' = old.details - 'repeats' - 'last_at'
     and (to_jsonb(new) - 'details') = (to_jsonb(old) - 'details')
     and exists (select 1 from private.custody_chain_heads h
                 where h.collection_id = old.collection_id and h.entry_id = old.entry_id and h.entry_hash = old.entry_hash)
  then
    new.entry_hash := private.custody_entry_digest(new);
    update private.custody_chain_heads set entry_hash = new.entry_hash where collection_id = new.collection_id;
  end if;
  return new;
end
$$;

-- The entries written before the chain: chained now, in the order they were written.
alter table public.custody_log disable trigger custody_log_append_only;
do $$
declare
  e public.custody_log;
  v_prev text;
  v_seq bigint;
  v_collection bigint;
begin
  for e in select * from public.custody_log l order by l.collection_id, l.entry_id loop
    if v_collection is distinct from e.collection_id then
      v_collection := e.collection_id;
      v_prev := null;
      v_seq := 0;
    end if;
    v_seq := v_seq + 1;
    e.seq := v_seq;
    e.prev_hash := v_prev;
    e.written_as := case when e.staff_id is null then 'operator' else 'authenticated' end;
    e.salt := encode(extensions.gen_random_bytes(16), 'hex');
    e.commitments := private.custody_commitments(e.salt, e.details);
    e.entry_hash := private.custody_entry_digest(e);
    update public.custody_log l
    set seq = e.seq, prev_hash = e.prev_hash, written_as = e.written_as, salt = e.salt,
        commitments = e.commitments, entry_hash = e.entry_hash
    where l.entry_id = e.entry_id;
    insert into private.custody_chain_heads (collection_id, seq, entry_id, entry_hash)
    values (e.collection_id, e.seq, e.entry_id, e.entry_hash)
    on conflict (collection_id) do update set seq = excluded.seq, entry_id = excluded.entry_id, entry_hash = excluded.entry_hash;
    v_prev := e.entry_hash;
  end loop;
end
$$;
alter table public.custody_log enable trigger custody_log_append_only;

-- "z": after every other insert trigger of the log (they run in name order).
create trigger custody_log_zchain before insert on public.custody_log
  for each row execute function private.custody_chain_insert();
create trigger custody_log_zchain_update before update on public.custody_log
  for each row execute function private.custody_chain_update();

-- The verification ---------------------------------------------------------------------------

-- Walks the chain in the order entries were written. The first fault found is reported with
-- the entry it shows at:
--   'changed'  the entry's content (or a personal value under its commitment) is not what was
--              written;
--   'missing'  entries before this one are gone (its place or its link skips them);
--   'inserted' the entry was not written into the chain (its place repeats another's, or it
--              comes after the chain's recorded last entry);
--   'link'     the entry does not follow the one before it (that one was replaced whole);
--   'cut'      entries at the end are gone (the chain's recorded last entry is not there).
create function private.custody_verify(p_collection_id bigint) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  e public.custody_log;
  v_prev text;
  v_seq bigint := 0;
  v_count bigint := 0;
  v_head private.custody_chain_heads;
  v_fault text;
  v_expected bigint;
begin
  select * into v_head from private.custody_chain_heads h where h.collection_id = p_collection_id;
  for e in select * from public.custody_log l where l.collection_id = p_collection_id order by l.entry_id loop
    v_count := v_count + 1;
    v_expected := v_seq + 1;
    v_fault := null;
    if e.entry_hash is null or e.entry_hash <> private.custody_entry_digest(e) then
      v_fault := 'changed';
    elsif e.salt is not null and e.commitments <> private.custody_commitments(e.salt, e.details) then
      v_fault := 'changed'; -- a personal value that no longer matches its commitment
    elsif e.seq is null or e.seq < v_expected then
      v_fault := 'inserted';
    elsif e.seq > v_expected then
      v_fault := 'missing';
    elsif e.prev_hash is distinct from v_prev then
      v_fault := 'link';
    elsif v_head.seq is not null and e.seq > v_head.seq then
      v_fault := 'inserted';
    end if;
    if v_fault is not null then
      return jsonb_build_object('whole', false, 'entries', (select count(*) from public.custody_log l where l.collection_id = p_collection_id),
        'broken_entry_id', e.entry_id, 'broken_seq', coalesce(e.seq, v_expected), 'expected_seq', v_expected, 'fault', v_fault,
        'head', v_head.entry_hash);
    end if;
    v_seq := e.seq;
    v_prev := e.entry_hash;
  end loop;
  if v_head.collection_id is not null and v_head.seq > 0
     and (v_head.seq <> v_seq or v_head.entry_hash is distinct from v_prev) then
    return jsonb_build_object('whole', false, 'entries', v_count,
      'broken_entry_id', v_head.entry_id, 'broken_seq', v_head.seq, 'expected_seq', v_seq + 1, 'fault', 'cut',
      'head', v_head.entry_hash);
  end if;
  return jsonb_build_object('whole', true, 'entries', v_count, 'head', v_prev,
    'broken_entry_id', null, 'broken_seq', null, 'expected_seq', null, 'fault', null);
end
$$;

-- Whether the collection's log is whole, or the first entry where it breaks. Whoever may read
-- the collection may ask (the read rule decides, as for every read); for anyone else the
-- collection does not exist.
create function public.verify_custody_log(p_collection_id bigint) returns jsonb
language plpgsql stable security invoker set search_path = ''
as $$
begin
  if not exists (select 1 from public.collections c where c.collection_id = p_collection_id) then
    raise exception 'collection % not found', p_collection_id using errcode = 'P0002';
  end if;
  return private.custody_verify(p_collection_id);
end
$$;

-- Operators' changes ------------------------------------------------------------------------

-- A change made without an app user's token (the service role, or SQL of the database's own
-- users) to a table the log speaks of: one entry on each collection it concerns, naming the
-- table, the operation, the row and the changed fields (not their values). Changes that have
-- entries of their own still get theirs; this one says whose hand it was.
create function private.custody_operator_changed() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_old jsonb := case when tg_op <> 'INSERT' then to_jsonb(old) end;
  v_new jsonb := case when tg_op <> 'DELETE' then to_jsonb(new) end;
  v_fields jsonb;
  v_row jsonb;
  v_deceased bigint[];
  v_collections bigint[];
begin
  if auth.uid() is not null or pg_trigger_depth() > 1 or current_setting('cvc.erasing', true) = 'on' then
    -- an app user's change (logged by its own trigger), one a trigger made, or the retention
    -- job's (which leaves an entry of its own)
    return null;
  end if;
  select coalesce(jsonb_agg(k order by k), '[]') into v_fields
  from (select n.key as k from jsonb_each(coalesce(v_new, v_old)) n
        where v_old is null or v_new is null or (v_new -> n.key) is distinct from (v_old -> n.key)) x;
  v_row := coalesce(v_new, v_old);
  case tg_table_name
    when 'collections' then v_collections := array[(v_row ->> 'collection_id')::bigint];
    when 'collection_allocations' then v_collections := array[(v_row ->> 'collection_id')::bigint];
    when 'deceased' then v_deceased := array[(v_row ->> 'deceased_id')::bigint];
    when 'possessions' then v_deceased := array[(v_row ->> 'deceased_id')::bigint];
    when 'tags' then v_deceased := array_remove(array[(v_old ->> 'deceased_id')::bigint, (v_new ->> 'deceased_id')::bigint], null);
    when 'addresses' then
      select array_agg(c.collection_id) into v_collections from public.collections c
      where c.address_id = (v_row ->> 'address_id')::bigint;
  end case;
  if v_deceased is not null then
    select array_agg(c.collection_id) into v_collections from public.collections c where c.deceased_id = any (v_deceased);
  end if;
  insert into public.custody_log (collection_id, deceased_id, event, details)
  select c.collection_id, c.deceased_id, 'operator_changed', jsonb_build_object(
    'table', tg_table_name, 'operation', lower(tg_op), 'fields', v_fields,
    'row', (select jsonb_object_agg(k, v_row -> k) from unnest(array['collection_id', 'staff_id', 'deceased_id', 'possession_id', 'tag_id', 'address_id', 'code']) k where v_row ? k))
  from public.collections c where c.collection_id = any (coalesce(v_collections, '{}'))
  -- A collection deleted by this very change keeps its history: its row is gone, the entry is not.
  union all
  select (v_old ->> 'collection_id')::bigint, (v_old ->> 'deceased_id')::bigint, 'operator_changed', jsonb_build_object(
    'table', tg_table_name, 'operation', 'delete', 'fields', v_fields,
    'row', jsonb_build_object('collection_id', v_old -> 'collection_id', 'deceased_id', v_old -> 'deceased_id'))
  where tg_table_name = 'collections' and tg_op = 'DELETE';
  return null;
end
$$;

create trigger collections_operator_changed after update or delete on public.collections
  for each row execute function private.custody_operator_changed();
create trigger collection_allocations_operator_changed after update or delete on public.collection_allocations
  for each row execute function private.custody_operator_changed();
create trigger deceased_operator_changed after update or delete on public.deceased
  for each row execute function private.custody_operator_changed();
create trigger addresses_operator_changed after update or delete on public.addresses
  for each row execute function private.custody_operator_changed();
create trigger possessions_operator_changed after update or delete on public.possessions
  for each row execute function private.custody_operator_changed();
create trigger tags_operator_changed after update or delete on public.tags
  for each row execute function private.custody_operator_changed();

-- Privileges ------------------------------------------------------------------------------------
revoke execute on function
  private.custody_personal_keys(), private.custody_personal_paths(jsonb),
  private.custody_commitment(text, text, jsonb), private.custody_without_personal(jsonb),
  private.custody_commitments(text, jsonb), private.custody_entry_digest(public.custody_log),
  private.custody_chain_insert(), private.custody_chain_update(), private.custody_verify(bigint),
  private.custody_operator_changed(), public.verify_custody_log(bigint)
from public, anon, authenticated;
grant execute on function private.custody_verify(bigint), public.verify_custody_log(bigint) to authenticated, service_role;
