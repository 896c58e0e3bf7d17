-- Possession photos are evidence (bank cards, letters): the bucket becomes private, read with
-- the caller's token by whoever may read a collection of the deceased the photo's name gives
-- (the pattern of the signatures' bucket). No client replaces or removes a stored photo: a new
-- photo is a new object. The rows keep object names (photos/<deceased_id>-<file>) instead of
-- public addresses; the phone makes and uploads each photo's thumbnail as a second object.
-- Explained in docs/access-rules.md and docs/decisions.md ("Personal data and the record's proof").

update storage.buckets set public = false where id = 'possessions';

-- Security invoker: the collection is looked up under the caller's own read rule. The id is
-- only cast after the pattern has matched, so a malformed name is refused, not an error.
create function private.can_read_possession_photo(object_name text) returns boolean
language sql stable set search_path = ''
as $$
  select case
    when object_name ~ '^photos/[0-9]{1,18}-[^/]+$'
      then exists (
        select 1 from public.collections c
        where c.deceased_id = substring(object_name from '^photos/([0-9]{1,18})-')::bigint)
    else false
  end
$$;

revoke execute on function private.can_read_possession_photo(text) from public, anon, authenticated;
grant execute on function private.can_read_possession_photo(text) to authenticated, service_role;

-- Reading was only there for the upload's upsert; replacing goes altogether (no update and no
-- delete policy is left for the bucket, so storage refuses both for every client).
drop policy "possession photos: allocated staff read for upsert" on storage.objects;
drop policy "possession photos: allocated staff replace" on storage.objects;
create policy "possession photos: read with the collection" on storage.objects
  for select to authenticated
  using (bucket_id = 'possessions' and private.can_read_possession_photo(name));

-- The object name a stored photo address stands for: an address of this project's storage
-- (public, authenticated, signed or rendered, with or without a query) becomes the name inside
-- the bucket; anything else is kept as it is.
create function private.possession_photo_name(p_value text) returns text
language sql immutable set search_path = ''
as $$
  select coalesce(
    substring(p_value from '^[a-z]+://[^?#]*/storage/v1/(?:object|render/image)/(?:public/|authenticated/|sign/)?possessions/([^?#]+)'),
    p_value)
$$;

revoke execute on function private.possession_photo_name(text) from public, anon, authenticated;

-- Rows written by an app built before this change still send addresses: stored as names too.
create function private.possession_photo_names() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  new.photo_url := private.possession_photo_name(new.photo_url);
  new."thumbnailURL" := private.possession_photo_name(new."thumbnailURL");
  return new;
end
$$;

revoke execute on function private.possession_photo_names() from public, anon, authenticated;

create trigger possessions_photo_names before insert on public.possessions
  for each row execute function private.possession_photo_names();

-- Rows stored so far. Their thumbnail was a render of the photo itself, so it now names the
-- photo: the app shows it scaled down. The change leaves an operator's entry in each record.
update public.possessions
set photo_url = private.possession_photo_name(photo_url),
    "thumbnailURL" = private.possession_photo_name("thumbnailURL")
where photo_url is distinct from private.possession_photo_name(photo_url)
   or "thumbnailURL" is distinct from private.possession_photo_name("thumbnailURL");
