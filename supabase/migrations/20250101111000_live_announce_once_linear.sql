-- Announcing a collection remembered what a transaction had sent in one growing text setting,
-- searched and rewritten on every call: a bulk change (a retention run, a large re-allocation)
-- took time in the square of its rows (2,000 collections 2.7 s, 4,000 9.6 s). The same "once per
-- collection and topic in a transaction" is now kept in a temporary table with a key, emptied at
-- commit, so each announcement costs the same whatever came before it.

create or replace function private.announce_collection(p_collection_id bigint, p_staff_ids jsonb) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_topic text;
  v_added integer;
begin
  if to_regclass('pg_temp.cv_live_announced') is null then
    create temporary table cv_live_announced (
      topic text not null,
      collection_id bigint not null,
      primary key (topic, collection_id)
    ) on commit delete rows;
  end if;
  for v_topic in
    select 'collections:all'
    union
    select 'collections:staff:' || s.id
    from jsonb_array_elements_text(coalesce(p_staff_ids, '[]'::jsonb)) as s(id)
  loop
    insert into pg_temp.cv_live_announced (topic, collection_id)
    values (v_topic, p_collection_id)
    on conflict do nothing;
    get diagnostics v_added = row_count;
    continue when v_added = 0;
    perform realtime.send(jsonb_build_object('collection_id', p_collection_id), 'collection_changed', v_topic, true);
  end loop;
exception when others then
  -- A message that cannot be sent must never undo the change itself.
  raise warning 'live update not announced: %', sqlerrm;
end
$$;
