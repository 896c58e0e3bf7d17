-- The three views the app reads. security_invoker: the caller's own access rules apply to
-- every table read through them.
-- Joins use plain comparisons or CASE, not coalesce(): under row-level security only a join
-- condition PostgreSQL deems leak-proof can drive an index scan of the joined table.

-- Formatting helpers: plain SQL with no SET clause, so PostgreSQL inlines them into the views
-- (they use only built-in functions).
-- Address as one line, empty parts left out; null when nothing is filled in.
create function public.format_address(line_1 text, line_2 text, city text, postal_code text) returns text
language sql stable
as $$
  select nullif(concat_ws(', ', nullif(btrim(line_1), ''), nullif(btrim(line_2), ''),
                          nullif(btrim(city), ''), nullif(btrim(postal_code), '')), '')
$$;

-- "Forename Surname"; null when both are empty.
create function public.format_person_name(forename text, surname text) returns text
language sql immutable
as $$
  select nullif(btrim(coalesce(btrim(forename), '') || ' ' || coalesce(btrim(surname), '')), '')
$$;

-- The collections list: soonest first (the app sends no order), collections without a time last.
-- deceased_name is never null, so a deceased without a name is listed (and found) as "Unknown".
create view public.collections_view with (security_invoker = true) as
select
  c.collection_id,
  coalesce(public.format_person_name(d.forename, d.surname), 'Unknown') as deceased_name,
  public.format_address(a.address_line_1, a.address_line_2, a.city, a.postal_code) as collection_address,
  c.allocated_staff_names,
  c.allocated_staff_ids,
  c.collection_time,
  c.collection_status,
  coalesce(s.is_complete, false) as is_complete,
  s.label as current_state,
  (not coalesce(s.is_complete, false)
    and c.collection_time is not null and c.collection_time < localtimestamp) as is_overdue,
  d.is_infectious,
  d.is_bariatric
from public.collections c
join public.deceased d on d.deceased_id = c.deceased_id
left join public.addresses a
  on a.address_id = case when c.address_id is not null then c.address_id else d.collection_address end
left join public.collection_statuses s on s.status_id = c.collection_status
order by c.collection_time asc nulls last, c.collection_id;

-- One collection with its deceased, for the details screen.
create view public.collection_details_view with (security_invoker = true) as
select
  c.collection_id,
  c.deceased_id,
  public.format_person_name(d.forename, d.surname) as full_name,
  d.date_of_death,
  d.date_of_birth,
  d.next_of_kin_name,
  d.next_of_kin_number,
  d.is_bariatric,
  d.is_infectious,
  c.collection_status,
  coalesce(s.is_complete, false) as is_complete,
  s.label as current_state,
  c.allocated_staff_names as allocated_to,
  public.format_address(a.address_line_1, a.address_line_2, a.city, a.postal_code) as full_collection_address,
  c.collection_time,
  d.is_coroner_collection,
  d.incident_number,
  d.time_of_call
from public.collections c
join public.deceased d on d.deceased_id = c.deceased_id
left join public.addresses a
  on a.address_id = case when c.address_id is not null then c.address_id else d.collection_address end
left join public.collection_statuses s on s.status_id = c.collection_status;

-- One row per deceased with its (single) collection and collection address, for the edit form.
-- collection_id and address_id are null when there is none yet. is_collection: the deceased is
-- to be collected from an address (set when its collection is created, cleared by the edit
-- form's "To be collected" off). The address shown is the deceased's collection address, else
-- the collection's own, so turning "To be collected" back on edits that address again.
create view public.deceased_edit_view with (security_invoker = true) as
select
  d.deceased_id,
  d.forename,
  d.surname,
  d.gender,
  d.notes,
  d.date_of_death,
  d.date_of_birth,
  d.time_of_call,
  c.collection_time,
  d.next_of_kin_name,
  d.next_of_kin_number,
  d.incident_number,
  d.is_infectious,
  d.is_bariatric,
  d.is_coroner_collection,
  (d.collection_address is not null) as is_collection,
  a.address_id,
  c.collection_id,
  a.address_line_1,
  a.address_line_2,
  a.city,
  a.postal_code
from public.deceased d
left join public.collections c on c.deceased_id = d.deceased_id
left join public.addresses a
  on a.address_id = case when d.collection_address is not null then d.collection_address else c.address_id end;
