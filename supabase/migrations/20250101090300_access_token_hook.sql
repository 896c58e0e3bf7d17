-- Custom access token hook: the app reads the staff member's id, name and permissions from
-- the token's user_metadata claim. The hook replaces that claim with the values of the staff
-- table on every token issue, so what a user stores in their own metadata grants nothing.
-- Enabled in config.toml ([auth.hook.custom_access_token]) or the dashboard on hosted projects.
create function public.custom_access_token_hook(event jsonb) returns jsonb
language plpgsql stable set search_path = ''
as $$
declare
  staff record;
  claims jsonb := coalesce(event -> 'claims', '{}'::jsonb);
  metadata jsonb;
begin
  select s.staff_id, s.full_name, s.permissions into staff
  from public.collection_staff s
  where s.user_id = (event ->> 'user_id')::uuid;

  if staff.staff_id is null then
    metadata := jsonb_build_object('permissions', '[]'::jsonb);
  else
    metadata := jsonb_build_object(
      'permissions', to_jsonb(coalesce(staff.permissions, '{}'::text[])),
      'staff_id', staff.staff_id,
      'staff_name', staff.full_name);
  end if;

  claims := jsonb_set(claims, '{user_metadata}', metadata);
  return jsonb_set(event, '{claims}', claims);
end
$$;

grant usage on schema public to supabase_auth_admin;
grant execute on function public.custom_access_token_hook(jsonb) to supabase_auth_admin;
revoke execute on function public.custom_access_token_hook(jsonb) from authenticated, anon, public;

grant select on table public.collection_staff to supabase_auth_admin;
create policy "auth service reads staff for tokens" on public.collection_staff
  for select to supabase_auth_admin using (true);
