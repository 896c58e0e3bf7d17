-- Open collections whose deceased have the same or a similar name: the same surname and first
-- initial, or a close spelling of the whole name (at most two letters apart). Such cards carry
-- "Similar name: check identity", so the crew and the office check the wristband twice.

-- Letters apart (Levenshtein), for the short texts of names only.
create function private.name_distance(a text, b text) returns integer
language plpgsql immutable set search_path = ''
as $$
declare
  v_prev integer[];
  v_cur integer[];
  i integer;
  j integer;
  la integer := length(a);
  lb integer := length(b);
begin
  if a = b then
    return 0;
  end if;
  if la = 0 or lb = 0 or la > 100 or lb > 100 then
    return greatest(la, lb);
  end if;
  v_prev := array(select generate_series(0, lb));
  for i in 1 .. la loop
    v_cur := array[i];
    for j in 1 .. lb loop
      v_cur := v_cur || least(
        v_prev[j + 1] + 1,
        v_cur[j] + 1,
        v_prev[j] + case when substr(a, i, 1) = substr(b, j, 1) then 0 else 1 end);
    end loop;
    v_prev := v_cur;
  end loop;
  return v_prev[lb + 1];
end
$$;

-- Which of the given open collections have a namesake among all open collections. It looks at
-- collections the caller may not read, and answers only yes or no for each id asked.
create function private.similar_name_ids(p_ids jsonb) returns setof bigint
language sql stable security definer set search_path = ''
as $$
  with named as (
    select c.collection_id, lower(btrim(d.forename)) as f, lower(btrim(d.surname)) as s
    from public.collections c
    join public.deceased d on d.deceased_id = c.deceased_id
    where c.collection_status in (1, 3, 4) and nullif(btrim(d.surname), '') is not null
  )
  select m.collection_id
  from named m
  where m.collection_id in (select e::bigint from jsonb_array_elements_text(p_ids) as e)
    and exists (
      select 1 from named o
      where o.collection_id <> m.collection_id
        and ((o.s = m.s and left(coalesce(o.f, ''), 1) = left(coalesce(m.f, ''), 1))
             or private.name_distance(coalesce(o.f, '') || ' ' || o.s, coalesce(m.f, '') || ' ' || m.s) <= 2))
$$;
revoke execute on function private.similar_name_ids(jsonb), private.name_distance(text, text) from public, anon;
grant execute on function private.similar_name_ids(jsonb), private.name_distance(text, text) to authenticated;

-- The caller's own collections among them (security invoker: the read rule applies). The ids
-- come as a JSON array.
create function public.similar_name_collections(p_ids jsonb) returns setof bigint
language sql stable security invoker set search_path = ''
as $$
  select c.collection_id from public.collections c
  where c.collection_id in (select private.similar_name_ids(p_ids))
$$;
revoke execute on function public.similar_name_collections(jsonb) from public, anon;
grant execute on function public.similar_name_collections(jsonb) to authenticated;
