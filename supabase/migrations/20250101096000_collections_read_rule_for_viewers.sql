-- The list's first page for staff who may see every collection.
--
-- For them the read rule's test was `visible_staff_ids @> '[]'`, true for every row, but the
-- planner cannot see the value behind the sub-select and took it for a test that keeps 1 % of
-- the rows. So it read every open collection with its deceased and address (each checked by
-- their own read rules) and sorted them all for one page of 30, instead of walking an index in
-- list order and stopping after the page. Their case is now a test of its own, which the
-- planner takes for a coin toss and so walks the index; the rule admits exactly the same rows
-- (`[]` is contained in every array), for everyone.
alter policy "read visible collections" on public.collections
  using ((select private.staff_has_permission('view_all_collections'))
         or visible_staff_ids @> (select private.collection_visibility_filter()));

-- The open run of the list in its order (soonest first, no time last, the id breaking ties).
-- The finished run is served by collections_status_time_idx; the open run spans three
-- statuses, which that index does not keep in one order.
create index collections_open_time_idx on public.collections (collection_time, collection_id)
  where collection_status in (1, 3, 4);
