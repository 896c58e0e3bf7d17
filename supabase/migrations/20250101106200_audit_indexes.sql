-- The audit reads the custody log across collections newest first (by entry number), narrowed
-- by staff member, event or collection: an index for each, so a page is read from its index
-- instead of a walk over every entry.
create index custody_log_staff_entry_idx on public.custody_log (staff_id, entry_id desc);
create index custody_log_event_entry_idx on public.custody_log (event, entry_id desc);
create index custody_log_collection_entry_idx on public.custody_log (collection_id, entry_id desc);
