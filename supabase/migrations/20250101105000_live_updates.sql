-- Live updates: screens learn within a second that a collection changed, through Supabase
-- Realtime's broadcast from the database on private channels (docs/decisions.md says why not
-- the replication publication). A message says only which collection changed, never what: the
-- screen reads it again through the API under the usual read rules.
--
-- Topics, each a private channel authorised by the policy on realtime.messages below:
--   collections:all             every collection; staff who may view all collections
--   collections:staff:<id>      the collections whose visible_staff_ids hold that staff id
--                               (allocated staff and the creator), for that staff member only
-- A change is announced to the staff who could read the collection before it and those who
-- can after it: the crew taken off a collection hears of that change (its id, nothing more),
-- so their list drops it, and of nothing later.

create function private.announce_collection(p_collection_id bigint, p_staff_ids jsonb) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  -- Once per collection and topic in a transaction: an edit touches several rows and tables.
  v_sent text := coalesce(current_setting('cv.live_announced', true), '');
  v_topic text;
  v_key text;
begin
  for v_topic in
    select 'collections:all'
    union
    select 'collections:staff:' || s.id
    from jsonb_array_elements_text(coalesce(p_staff_ids, '[]'::jsonb)) as s(id)
  loop
    v_key := ';' || v_topic || '#' || p_collection_id || ';';
    continue when strpos(v_sent, v_key) > 0;
    v_sent := v_sent || v_key;
    perform realtime.send(jsonb_build_object('collection_id', p_collection_id), 'collection_changed', v_topic, true);
  end loop;
  perform set_config('cv.live_announced', v_sent, true);
exception when others then
  -- A message that cannot be sent must never undo the change itself.
  raise warning 'live update not announced: %', sqlerrm;
end
$$;

create function private.announce_collection_row() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'DELETE' then
    perform private.announce_collection(old.collection_id, old.visible_staff_ids);
  elsif tg_op = 'INSERT' then
    perform private.announce_collection(new.collection_id, new.visible_staff_ids);
  else
    perform private.announce_collection(new.collection_id, old.visible_staff_ids || new.visible_staff_ids);
  end if;
  return null;
end
$$;

-- Rows that belong to a collection through a key named by the trigger's argument.
create function private.announce_related_row() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_row jsonb := to_jsonb(new);
  v_key bigint := (v_row ->> tg_argv[0])::bigint;
  v_collection record;
begin
  for v_collection in
    select c.collection_id, c.visible_staff_ids from public.collections c
    where (tg_argv[0] = 'collection_id' and c.collection_id = v_key)
       or (tg_argv[0] = 'deceased_id' and c.deceased_id = v_key)
       or (tg_argv[0] = 'address_id' and c.address_id = v_key)
  loop
    perform private.announce_collection(v_collection.collection_id, v_collection.visible_staff_ids);
  end loop;
  return null;
end
$$;

create trigger collections_announce after insert or update or delete on public.collections
  for each row execute function private.announce_collection_row();
create trigger custody_log_announce after insert on public.custody_log
  for each row execute function private.announce_related_row('collection_id');
create trigger possessions_announce after insert or update on public.possessions
  for each row execute function private.announce_related_row('deceased_id');
create trigger deceased_announce after update on public.deceased
  for each row execute function private.announce_related_row('deceased_id');
create trigger addresses_announce after update on public.addresses
  for each row execute function private.announce_related_row('address_id');

revoke execute on function private.announce_collection(bigint, jsonb), private.announce_collection_row(),
  private.announce_related_row() from public, anon, authenticated;

-- Who may join which topic (receive); nobody may broadcast on them from a client (no insert
-- policy), so every message on them comes from the triggers above.
create policy "staff receive the topics of collections they may read" on realtime.messages
  for select to authenticated
  using (
    extension = 'broadcast'
    and (
      ((select realtime.topic()) = 'collections:all' and (select private.staff_has_permission('view_all_collections')))
      or (select realtime.topic()) = 'collections:staff:' || (select private.current_staff_id())::text
    )
  );
