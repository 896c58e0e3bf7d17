-- Personal data is kept no longer than needed: the personal data of living people (next of
-- kin's name and number, receivers' names, signatures, free notes, and their copies in log
-- entries) is erased from finished collections some years after they were finished. The
-- custody chain still verifies afterwards: its digests cover commitments to those values, not
-- the values (20250101106000_custody_chain.sql). Explained in docs/decisions.md ("Personal data
-- and the record's proof").

-- Years after a collection is finished; change it with
--   update private.settings set retention_years = 8;
alter table private.settings
  add column retention_years integer not null default 6 check (retention_years between 1 and 100);

do $$
declare
  v_def text;
begin
  select pg_get_constraintdef(k.oid) into v_def from pg_constraint k
  where k.conname = 'custody_log_event_check' and k.conrelid = 'public.custody_log'::regclass;
  alter table public.custody_log drop constraint custody_log_event_check;
  execute 'alter table public.custody_log add constraint custody_log_event_check '
    || regexp_replace(v_def, '\]', ', ''personal_data_erased''::text]');
end
$$;

-- Append-only, with two exceptions: the count of a folded repeat (as before), and the erasure of
-- an entry's personal values with their salt, made by the retention job alone (its flag is set
-- for its own transaction) and changing nothing else of the entry.
create or replace function private.custody_log_guard() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if tg_op = 'UPDATE'
     and old.event in ('tag_checked', 'tag_skipped')
     and to_jsonb(new) - 'details' = to_jsonb(old) - 'details'
     and new.details - 'repeats' - 'last_at' = old.details - 'repeats' - 'last_at'
     and coalesce((new.details ->> 'repeats')::integer, 1) > coalesce((old.details ->> 'repeats')::integer, 1)
  then
    return new;
  end if;
  if tg_op = 'UPDATE'
     and current_setting('cvc.erasing', true) = 'on'
     and new.salt is null
     and to_jsonb(new) - 'details' - 'salt' = to_jsonb(old) - 'details' - 'salt'
     and new.details = private.custody_without_personal(old.details)
  then
    return new;
  end if;
  raise exception 'custody log entries cannot be changed or deleted' using errcode = '42501';
end
$$;

-- Erases what is past the retention time; returns the objects it removed (bucket and name), so
-- the local backend can remove their files too. Each collection is done once: the entry it
-- leaves marks it.
create function private.erase_expired_personal_data(p_now timestamptz default now())
returns table (bucket_id text, object_name text)
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_years integer := (select s.retention_years from private.settings s);
  c record;
  v_entries integer;
  v_objects text[];
begin
  perform set_config('cvc.erasing', 'on', true);
  -- Supabase's storage refuses deletes of its rows unless told this one is meant.
  perform set_config('storage.allow_delete_query', 'true', true);
  for c in
    select col.collection_id, col.deceased_id
    from public.collections col
    cross join lateral (
      select max(l.occurred_at) as finished_at from public.custody_log l
      where l.collection_id = col.collection_id and l.event = 'finished') f
    where col.collection_status = 2
      and f.finished_at < p_now - make_interval(years => v_years)
      and not exists (select 1 from public.custody_log e
                      where e.collection_id = col.collection_id and e.event = 'personal_data_erased'
                        and e.entry_id > (select max(x.entry_id) from public.custody_log x
                                          where x.collection_id = col.collection_id and x.event = 'finished'))
    order by col.collection_id
  loop
    -- The deceased's next of kin, unless another collection of theirs is still within its time.
    if not exists (
      select 1 from public.collections o
      cross join lateral (select max(l.occurred_at) as finished_at from public.custody_log l
                          where l.collection_id = o.collection_id and l.event = 'finished') f
      where o.deceased_id = c.deceased_id and o.collection_id <> c.collection_id
        and (o.collection_status <> 2 or f.finished_at is null or f.finished_at >= p_now - make_interval(years => v_years))
    ) then
      update public.deceased d set next_of_kin_name = null, next_of_kin_number = null
      where d.deceased_id = c.deceased_id and (d.next_of_kin_name is not null or d.next_of_kin_number is not null);
    end if;
    update public.collections col set receipt_receiver_name = null, receipt_signature = null
    where col.collection_id = c.collection_id and (col.receipt_receiver_name is not null or col.receipt_signature is not null);
    -- The signatures of the collection's receipts.
    with gone as (
      delete from storage.objects o
      where o.bucket_id = 'signatures' and o.name like c.deceased_id::text || '-' || c.collection_id::text || '-%'
      returning o.name
    ) select coalesce(array_agg(g.name), '{}') into v_objects from gone g;
    -- Every copy in the log (the correction the update above just logged among them).
    update public.custody_log l
    set details = private.custody_without_personal(l.details), salt = null
    where l.collection_id = c.collection_id
      and (l.salt is not null or l.details <> private.custody_without_personal(l.details));
    get diagnostics v_entries = row_count;
    insert into public.custody_log (collection_id, deceased_id, event, details)
    values (c.collection_id, c.deceased_id, 'personal_data_erased', jsonb_build_object(
      'reason', 'retention', 'retention_years', v_years, 'entries', v_entries, 'objects', cardinality(v_objects)));
    return query select 'signatures'::text, unnest(v_objects);
  end loop;
  perform set_config('cvc.erasing', '', true);
end
$$;

revoke execute on function
  private.custody_log_guard(),
  private.erase_expired_personal_data(timestamptz)
from public, anon, authenticated;

-- The schedule on a hosted project: every night at 03:17 (the local backend runs the same
-- function on a timer). Skipped where pg_cron is not available.
do $$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_cron') then
    create extension if not exists pg_cron with schema pg_catalog;
    perform cron.schedule('erase-expired-personal-data', '17 3 * * *', 'select count(*) from private.erase_expired_personal_data()');
  end if;
end
$$;
