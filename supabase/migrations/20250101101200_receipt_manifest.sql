-- The hand-over receipt keeps what it covered: the possessions shown to the receiver (their ids,
-- quantities and descriptions at that moment) go into the finish's entry, so a possession stored
-- after the hand-over is never read as handed over. "Other" as the reason for skipping the
-- receipt says what, in a short text. Both travel, like the rest of the receipt, on columns of
-- the collection that are never kept. Explained in docs/decisions.md ("Chain of custody").

alter table public.collections
  -- The possessions listed on the receipt, in its order.
  add column receipt_possession_ids bigint[],
  add column receipt_skip_note text;

grant update (receipt_possession_ids, receipt_skip_note) on public.collections to authenticated;

-- Runs before the custody trigger (triggers fire in name order): checks the two columns of a
-- finish, hands them to private.custody_receipt for this statement (a transaction-local
-- setting, written on every update so nothing outlives its statement) and clears them.
create function private.receipt_extras() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_extra jsonb := '{}'::jsonb;
  v_note text := nullif(btrim(new.receipt_skip_note), '');
  v_listed integer;
begin
  if new.collection_status = 2 and old.collection_status is distinct from 2 then
    if v_note is not null then
      if new.receipt_skip_reason is distinct from 'other' then
        raise exception 'only the reason "Other" takes a text' using errcode = '22023';
      end if;
      if char_length(v_note) > 200 then
        raise exception 'the reason is longer than 200 characters' using errcode = '22023';
      end if;
      v_extra := v_extra || jsonb_build_object('skip_note', v_note);
    end if;
    if new.receipt_possession_ids is not null then
      select count(*) into v_listed from public.possessions p
      where p.possession_id = any (new.receipt_possession_ids) and p.deceased_id = new.deceased_id;
      if v_listed <> cardinality(new.receipt_possession_ids)
         or cardinality(new.receipt_possession_ids) <> (select count(distinct x) from unnest(new.receipt_possession_ids) x) then
        raise exception 'the receipt lists a possession that is not this deceased''s' using errcode = '22023';
      end if;
      v_extra := v_extra || jsonb_build_object('possessions', (
        select coalesce(jsonb_agg(jsonb_build_object('possession_id', p.possession_id, 'quantity', p.quantity,
                                                     'description', p.description) order by x.ord), '[]'::jsonb)
        from unnest(new.receipt_possession_ids) with ordinality x(id, ord)
        join public.possessions p on p.possession_id = x.id));
    else
      -- An app that sends no list (older versions, a finish queued by one): what was stored.
      v_extra := v_extra || jsonb_build_object('possessions', (
        select coalesce(jsonb_agg(jsonb_build_object('possession_id', p.possession_id, 'quantity', p.quantity,
                                                     'description', p.description) order by p.possession_id), '[]'::jsonb)
        from public.possessions p where p.deceased_id = new.deceased_id));
    end if;
    perform set_config('cv.receipt_extras', v_extra::text, true);
  else
    perform set_config('cv.receipt_extras', '', true);
  end if;
  new.receipt_possession_ids := null;
  new.receipt_skip_note := null;
  return new;
end
$$;

create trigger collections_before_custody_receipt before update on public.collections
  for each row execute function private.receipt_extras();

-- As before, with the checked list and note of this statement's finish.
create or replace function private.custody_receipt(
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
    'receiver_name', v_receiver, 'signature', p_signature, 'skip_reason', p_skip))
    || coalesce(nullif(current_setting('cv.receipt_extras', true), '')::jsonb, '{}'::jsonb);
end
$$;

revoke execute on function private.receipt_extras() from public, anon, authenticated;
