-- Privileges and row-level security. Explained rule by rule in docs/access-rules.md.
-- Supabase projects may grant everything on new public objects to anon and authenticated by
-- default (and newer projects grant nothing): both start from nothing here and get exactly
-- what the app needs.

revoke all on table
  public.collection_statuses, public.collection_staff, public.genders, public.possession_terms,
  public.addresses, public.deceased, public.collections, public.collection_allocations,
  public.possessions, public.collection_notification_staff,
  public.collections_view, public.collection_details_view, public.deceased_edit_view
from anon, authenticated;

grant all on table
  public.collection_statuses, public.collection_staff, public.genders, public.possession_terms,
  public.addresses, public.deceased, public.collections, public.collection_allocations,
  public.possessions, public.collection_notification_staff,
  public.collections_view, public.collection_details_view, public.deceased_edit_view
to service_role;

-- Reads.
grant select on table
  public.collection_statuses, public.collection_staff, public.genders, public.possession_terms,
  public.addresses, public.deceased, public.collections, public.collection_allocations,
  public.possessions, public.collection_notification_staff,
  public.collections_view, public.collection_details_view, public.deceased_edit_view
to authenticated;

-- Writes: only the columns the app writes. Keys, audit columns and the trigger-kept allocation
-- summary of collections are not writable by clients.
grant insert (address_line_1, address_line_2, city, postal_code, last_staff_id),
      update (address_line_1, address_line_2, city, postal_code, last_staff_id)
  on public.addresses to authenticated;
grant insert (forename, surname, gender, date_of_death, date_of_birth, next_of_kin_name,
              next_of_kin_number, is_infectious, is_bariatric, is_coroner_collection,
              incident_number, time_of_call, notes, current_status_id, collection_address, last_staff_id),
      update (forename, surname, gender, date_of_death, date_of_birth, next_of_kin_name,
              next_of_kin_number, is_infectious, is_bariatric, is_coroner_collection,
              incident_number, time_of_call, notes, current_status_id, collection_address, last_staff_id)
  on public.deceased to authenticated;
grant insert (deceased_id, address_id, collection_time, collection_status, send_notification, last_staff_id),
      update (collection_time, collection_status, send_notification, last_staff_id)
  on public.collections to authenticated;
grant insert (collection_id, staff_id, last_staff_id), delete
  on public.collection_allocations to authenticated;
grant insert (deceased_id, staff_id, quantity, description, location, photo_url, "thumbnailURL", possession_status_id)
  on public.possessions to authenticated;
grant insert (staff_id, org_id), delete
  on public.collection_notification_staff to authenticated;

-- Functions: none for anon; authenticated runs the helpers that policies, views and triggers
-- call in its name.
revoke execute on function
  public.current_staff_id(), public.staff_has_permission(text), public.collection_visibility_filter(),
  public.staff_is_allocated(bigint), public.staff_is_allocated_to_deceased(bigint),
  public.staff_works_on_collection(bigint), public.staff_works_on_deceased(bigint),
  public.staff_works_on_address(bigint), public.staff_can_see_deceased(bigint), public.staff_can_see_address(bigint),
  public.format_address(text, text, text, text), public.format_person_name(text, text),
  public.refresh_collection_allocations(bigint[]),
  public.stamp_row(), public.guard_status_change(), public.collection_before_insert(),
  public.collection_after_insert(), public.collection_allocations_changed(), public.collection_staff_renamed()
from public, anon, authenticated;

grant execute on function
  public.current_staff_id(), public.staff_has_permission(text), public.collection_visibility_filter(),
  public.staff_is_allocated(bigint), public.staff_is_allocated_to_deceased(bigint),
  public.staff_works_on_collection(bigint), public.staff_works_on_deceased(bigint),
  public.staff_works_on_address(bigint), public.staff_can_see_deceased(bigint), public.staff_can_see_address(bigint),
  public.format_address(text, text, text, text), public.format_person_name(text, text)
to authenticated, service_role;

grant execute on function public.refresh_collection_allocations(bigint[]) to service_role;

alter table public.collection_statuses enable row level security;
alter table public.collection_staff enable row level security;
alter table public.genders enable row level security;
alter table public.possession_terms enable row level security;
alter table public.addresses enable row level security;
alter table public.deceased enable row level security;
alter table public.collections enable row level security;
alter table public.collection_allocations enable row level security;
alter table public.possessions enable row level security;
alter table public.collection_notification_staff enable row level security;

-- Reference lists and the staff list: any signed-in staff member.
create policy "staff read statuses" on public.collection_statuses
  for select to authenticated using ((select public.current_staff_id()) is not null);
create policy "staff read genders" on public.genders
  for select to authenticated using ((select public.current_staff_id()) is not null);
create policy "staff read possession terms" on public.possession_terms
  for select to authenticated using ((select public.current_staff_id()) is not null);
create policy "staff read staff list" on public.collection_staff
  for select to authenticated using ((select public.current_staff_id()) is not null);

-- Collections: allocated staff, their creator, and view_all_collections staff read them
-- (visible_staff_ids = allocated staff + creator). Staff working on a collection, and
-- create_collections staff who can read it, write it; status changes are further limited to
-- allocated staff by a trigger.
create policy "read visible collections" on public.collections
  for select to authenticated
  using (visible_staff_ids @> (select public.collection_visibility_filter()));
create policy "creators add collections" on public.collections
  for insert to authenticated
  with check ((select public.staff_has_permission('create_collections'))
              and public.staff_can_see_deceased(deceased_id));
create policy "workers and creators update collections" on public.collections
  for update to authenticated
  using (public.staff_works_on_collection(collection_id)
         or ((select public.staff_has_permission('create_collections'))
             and visible_staff_ids @> (select public.collection_visibility_filter())))
  with check (public.staff_works_on_collection(collection_id)
              or ((select public.staff_has_permission('create_collections'))
                  and visible_staff_ids @> (select public.collection_visibility_filter())));

-- Deceased: readable with a readable collection, by its creator, and by view_all_collections
-- staff.
create policy "read visible deceased" on public.deceased
  for select to authenticated
  using ((select public.staff_has_permission('view_all_collections'))
         or created_by_staff_id = (select public.current_staff_id())
         or exists (select 1 from public.collections c where c.deceased_id = deceased.deceased_id)
         or public.staff_works_on_deceased(deceased_id));
create policy "creators add deceased" on public.deceased
  for insert to authenticated
  with check ((select public.staff_has_permission('create_collections')));
create policy "workers and creators update deceased" on public.deceased
  for update to authenticated
  using (public.staff_works_on_deceased(deceased_id)
         or ((select public.staff_has_permission('create_collections')) and public.staff_can_see_deceased(deceased_id)))
  with check (public.staff_works_on_deceased(deceased_id)
              or ((select public.staff_has_permission('create_collections')) and public.staff_can_see_deceased(deceased_id)));

-- Addresses: readable with a readable collection or deceased, and by their creator. Any staff
-- member may add one (the edit form adds a missing address); an address is linked to a
-- collection only through collection and deceased writes, which have their own rules.
create policy "read visible addresses" on public.addresses
  for select to authenticated
  using ((select public.staff_has_permission('view_all_collections'))
         or created_by_staff_id = (select public.current_staff_id())
         or exists (select 1 from public.collections c where c.address_id = addresses.address_id)
         or public.staff_can_see_address(address_id));
create policy "staff add addresses" on public.addresses
  for insert to authenticated
  with check ((select public.current_staff_id()) is not null);
create policy "workers and creators update addresses" on public.addresses
  for update to authenticated
  using (created_by_staff_id = (select public.current_staff_id())
         or public.staff_works_on_address(address_id)
         or ((select public.staff_has_permission('create_collections')) and public.staff_can_see_address(address_id)))
  with check (created_by_staff_id = (select public.current_staff_id())
              or public.staff_works_on_address(address_id)
              or ((select public.staff_has_permission('create_collections')) and public.staff_can_see_address(address_id)));

-- Allocations: readable with their collection; replaced (delete + insert) by staff working on
-- the collection and by create_collections staff who can read it.
create policy "read allocations of visible collections" on public.collection_allocations
  for select to authenticated
  using (exists (select 1 from public.collections c where c.collection_id = collection_allocations.collection_id)
         or public.staff_works_on_collection(collection_id));
create policy "workers and creators allocate" on public.collection_allocations
  for insert to authenticated
  with check (public.staff_works_on_collection(collection_id)
              or ((select public.staff_has_permission('create_collections'))
                  and exists (select 1 from public.collections c where c.collection_id = collection_allocations.collection_id)));
create policy "workers and creators remove allocations" on public.collection_allocations
  for delete to authenticated
  using (public.staff_works_on_collection(collection_id)
         or ((select public.staff_has_permission('create_collections'))
             and exists (select 1 from public.collections c where c.collection_id = collection_allocations.collection_id)));

-- Possessions: readable with their deceased; recorded by allocated staff, in their own name.
create policy "read possessions of visible deceased" on public.possessions
  for select to authenticated
  using (exists (select 1 from public.deceased d where d.deceased_id = possessions.deceased_id));
create policy "allocated staff record possessions" on public.possessions
  for insert to authenticated
  with check (staff_id = (select public.current_staff_id())
              and public.staff_is_allocated_to_deceased(deceased_id));

-- Notification subscription: each staff member only their own row; subscribing to all
-- collections needs view_all_collections (the notifications tell about every collection).
create policy "own notification row" on public.collection_notification_staff
  for select to authenticated using (staff_id = (select public.current_staff_id()));
create policy "subscribe self" on public.collection_notification_staff
  for insert to authenticated
  with check (staff_id = (select public.current_staff_id())
              and (select public.staff_has_permission('view_all_collections')));
create policy "unsubscribe self" on public.collection_notification_staff
  for delete to authenticated using (staff_id = (select public.current_staff_id()));
