-- The collections list is read a page at a time, each page in the order the app asks for
-- (open collections soonest first, finished ones newest first, the id breaking ties). A view
-- with its own ORDER BY cannot be merged into the query, so every page sorted the whole
-- visible list first; the view now leaves the order to the query.
create or replace view public.collections_view with (security_invoker = true) as
select
  c.collection_id,
  coalesce(nullif(btrim(coalesce(btrim(d.forename), '') || ' ' || coalesce(btrim(d.surname), '')), ''), 'Unknown') as deceased_name,
  nullif(concat_ws(', ', nullif(btrim(a.address_line_1), ''), nullif(btrim(a.address_line_2), ''),
                   nullif(btrim(a.city), ''), nullif(btrim(a.postal_code), '')), '') as collection_address,
  c.allocated_staff_names,
  c.allocated_staff_ids,
  c.collection_time,
  c.collection_status,
  coalesce(s.is_complete, false) as is_complete,
  s.label as current_state,
  (not coalesce(s.is_complete, false)
    and c.collection_time is not null
    and c.collection_time < coalesce((select now() at time zone st.time_zone from private.settings st where st.id),
                                     now() at time zone 'Europe/London')) as is_overdue,
  d.is_infectious,
  d.is_bariatric
from public.collections c
join public.deceased d on d.deceased_id = c.deceased_id
left join public.addresses a
  on a.address_id = case when c.address_id is not null then c.address_id else d.collection_address end
left join public.collection_statuses s on s.status_id = c.collection_status;

-- Pages of one status in list order (the finished run: most of the table), read from the
-- index in order instead of sorting every finished collection for each page.
create index collections_status_time_idx
  on public.collections (collection_status, collection_time desc nulls last, collection_id desc);
-- It leads with the status, so it also serves the status filters the old index did.
drop index public.collections_status_idx;
