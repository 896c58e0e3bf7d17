-- The push service links a phone to an "external id", and anyone holding the app's public id
-- can link their own phone to any external id they know. The staff member's email was that id;
-- an opaque, random one issued here replaces it: it reaches only the staff member's own
-- sessions (in their access token) and the sender.
create table private.push_identities (
  staff_id bigint primary key references public.collection_staff (staff_id) on delete cascade,
  external_id uuid not null unique default gen_random_uuid(),
  created_at timestamptz not null default now()
);
alter table private.push_identities enable row level security;
revoke all on table private.push_identities from public, anon, authenticated;
insert into private.push_identities (staff_id) select staff_id from public.collection_staff;

-- Every new staff member gets one.
create function private.issue_push_identity() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into private.push_identities (staff_id) values (new.staff_id) on conflict do nothing;
  return null;
end
$$;
revoke execute on function private.issue_push_identity() from public, anon, authenticated;
create trigger collection_staff_push_identity after insert on public.collection_staff
  for each row execute function private.issue_push_identity();

-- The token hook puts it beside the staff id: the app links the phone with it.
grant usage on schema private to supabase_auth_admin;
grant select on table private.push_identities to supabase_auth_admin;
create policy "auth service reads push identities for tokens" on private.push_identities
  for select to supabase_auth_admin using (true);

create or replace function public.custom_access_token_hook(event jsonb) returns jsonb
language plpgsql stable set search_path = ''
as $$
declare
  staff record;
  claims jsonb := coalesce(event -> 'claims', '{}'::jsonb);
  metadata jsonb;
begin
  select s.staff_id, s.full_name, s.permissions, p.external_id into staff
  from public.collection_staff s
  left join private.push_identities p on p.staff_id = s.staff_id
  where s.user_id = (event ->> 'user_id')::uuid;

  if staff.staff_id is null then
    metadata := jsonb_build_object('permissions', '[]'::jsonb);
  else
    metadata := jsonb_build_object(
      'permissions', to_jsonb(coalesce(staff.permissions, '{}'::text[])),
      'staff_id', staff.staff_id,
      'staff_name', staff.full_name,
      'push_external_id', staff.external_id);
  end if;

  claims := jsonb_set(claims, '{user_metadata}', metadata);
  return jsonb_set(event, '{claims}', claims);
end
$$;
