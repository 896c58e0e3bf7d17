-- The hand-over receipt of a finish: who received the deceased and their signature, or why the
-- receipt was skipped. Like the position, it travels with the status change on three columns of
-- the collection that the custody trigger moves into the "finished" entry and puts back to null;
-- the entry's staff member and time are the database's, never the request's.
-- Explained in docs/access-rules.md.

-- Checked by the trigger (private.custody_receipt): the row itself never holds a value, so a
-- column check would never see one.
alter table public.collections
  add column receipt_receiver_name text,
  -- An object of the "signatures" bucket: <deceased_id>-<collection_id>-<any>.png
  add column receipt_signature text,
  -- 'receiver_not_available' or 'other'
  add column receipt_skip_reason text;

-- Signatures: a private bucket (a signature is personal data; the possession photos' bucket is
-- public). PNG only, small.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('signatures', 'signatures', false, 1048576, array['image/png'])
on conflict (id) do update set public = false, file_size_limit = 1048576, allowed_mime_types = array['image/png'];

-- Written by the staff who may add a possession photo of that deceased (allocated to it), read
-- by whoever may read the collection it names. The ids are only cast after the pattern has
-- matched, so a malformed name is refused rather than raising an error.
create function private.can_write_signature(object_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select case
    when object_name ~ '^[0-9]{1,18}-[0-9]{1,18}-[A-Za-z0-9_-]{1,64}\.png$'
      then private.staff_is_allocated_to_deceased(substring(object_name from '^([0-9]{1,18})-')::bigint)
    else false
  end
$$;

-- Security invoker: the collection is looked up under the caller's own read rule.
create function private.can_read_signature(object_name text) returns boolean
language sql stable set search_path = ''
as $$
  select case
    when object_name ~ '^[0-9]{1,18}-[0-9]{1,18}-[A-Za-z0-9_-]{1,64}\.png$'
      then exists (
        select 1 from public.collections c
        where c.collection_id = substring(object_name from '^[0-9]{1,18}-([0-9]{1,18})-')::bigint
          and c.deceased_id = substring(object_name from '^([0-9]{1,18})-')::bigint)
    else false
  end
$$;

revoke execute on function private.can_write_signature(text), private.can_read_signature(text) from public, anon, authenticated;
grant execute on function private.can_write_signature(text), private.can_read_signature(text) to authenticated, service_role;

-- Upload only: a signature is never replaced or removed by a client (no update or delete policy).
create policy "signatures: allocated staff upload" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'signatures' and private.can_write_signature(name));
create policy "signatures: read with the collection" on storage.objects
  for select to authenticated
  using (bucket_id = 'signatures' and private.can_read_signature(name));

-- The receipt of a finish, checked, as the entry's details. The signature must be an object
-- the caller uploaded for this deceased and collection: a client cannot point the record at
-- someone else's signature or at nothing.
create function private.custody_receipt(
  p_collection_id bigint, p_deceased_id bigint, p_receiver text, p_signature text, p_skip text
) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_receiver text := nullif(btrim(p_receiver), '');
begin
  if p_skip is not null and p_skip not in ('receiver_not_available', 'other') then
    raise exception 'unknown reason for skipping the receipt' using errcode = '22023';
  end if;
  if char_length(v_receiver) > 200 then
    raise exception 'the receiver''s name is longer than 200 characters' using errcode = '22023';
  end if;
  if p_signature is not null then
    if p_skip is not null then
      raise exception 'a skipped receipt has no signature' using errcode = '22023';
    end if;
    if v_receiver is null then
      raise exception 'a signed receipt needs the receiver''s name' using errcode = '22023';
    end if;
    if not exists (
      select 1 from storage.objects o
      where o.bucket_id = 'signatures' and o.name = p_signature
        and o.name like p_deceased_id::text || '-' || p_collection_id::text || '-%'
        and o.owner_id = auth.uid()::text
    ) then
      raise exception 'the signature was not uploaded for this collection' using errcode = '22023';
    end if;
  end if;
  return jsonb_strip_nulls(jsonb_build_object(
    'receiver_name', v_receiver, 'signature', p_signature, 'skip_reason', p_skip));
end
$$;

-- As before, with the receipt put into the "finished" entry; the receipt columns, like the
-- position, are never kept on the collection.
create or replace function private.custody_collection_changed() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_event text;
  v_details jsonb := '{}'::jsonb;
begin
  if tg_op = 'INSERT' then
    perform private.custody_append(new.collection_id, new.deceased_id, 'created', '{}'::jsonb);
  elsif new.collection_status is distinct from old.collection_status then
    v_event := case new.collection_status
      when 3 then 'accepted'
      when 4 then 'started'
      when 2 then 'finished'
      when 1 then 'unaccepted'
    end;
    if v_event = 'finished' then
      v_details := private.custody_receipt(new.collection_id, new.deceased_id, new.receipt_receiver_name,
                                           new.receipt_signature, new.receipt_skip_reason);
    end if;
    if v_event is not null then
      perform private.custody_append(new.collection_id, new.deceased_id, v_event, v_details,
                                     new.status_latitude, new.status_longitude);
    end if;
  end if;
  new.status_latitude := null;
  new.status_longitude := null;
  new.receipt_receiver_name := null;
  new.receipt_signature := null;
  new.receipt_skip_reason := null;
  return new;
end
$$;

grant update (receipt_receiver_name, receipt_signature, receipt_skip_reason) on public.collections to authenticated;

revoke execute on function private.custody_receipt(bigint, bigint, text, text, text) from public, anon, authenticated;
