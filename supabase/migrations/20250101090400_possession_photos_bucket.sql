-- Object store for possession photos. Public bucket: the app shows photos by their public URL.
-- Writing is limited to staff allocated to the deceased, under photos/<deceased_id>-<file>.
insert into storage.buckets (id, name, public)
values ('possessions', 'possessions', true)
on conflict (id) do update set public = true;

-- True when the object name is photos/<deceased_id>-<file name> (no further folders) and the
-- caller is allocated to a collection of that deceased. The id is only cast after the pattern
-- has matched, so a malformed name is refused rather than raising an error.
create function public.can_write_possession_photo(object_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select case
    when object_name ~ '^photos/[0-9]{1,18}-[^/]+$'
      then public.staff_is_allocated_to_deceased(substring(object_name from '^photos/([0-9]{1,18})-')::bigint)
    else false
  end
$$;

revoke execute on function public.can_write_possession_photo(text) from public, anon;
grant execute on function public.can_write_possession_photo(text) to authenticated, service_role;

-- Upload needs INSERT; an upload with upsert also needs SELECT and UPDATE of the same object.
create policy "possession photos: allocated staff upload" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'possessions' and public.can_write_possession_photo(name));
create policy "possession photos: allocated staff read for upsert" on storage.objects
  for select to authenticated
  using (bucket_id = 'possessions' and public.can_write_possession_photo(name));
create policy "possession photos: allocated staff replace" on storage.objects
  for update to authenticated
  using (bucket_id = 'possessions' and public.can_write_possession_photo(name))
  with check (bucket_id = 'possessions' and public.can_write_possession_photo(name));
