// What a hosted project's Realtime service keeps in the database, as far as the app uses it:
// `realtime.messages` (whose row-level security policies decide who may join a private channel
// and who may broadcast on it), `realtime.topic()` for those policies, and `realtime.send()`,
// which the migrations' triggers call. Run at every start before the migrations; each statement
// keeps what is already there, so an existing data folder gets it too.
import type { Database } from './db';

export const REALTIME_SCHEMA_SQL = `
create schema if not exists realtime;
create table if not exists realtime.messages (
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  updated_at timestamp not null default now(),
  inserted_at timestamp not null default now(),
  id uuid not null default gen_random_uuid() primary key,
  -- Local only: the order the websocket server reads new messages in.
  seq bigint generated always as identity unique
);
alter table realtime.messages enable row level security;

create or replace function realtime.topic() returns text
language sql stable
as $fn$ select nullif(current_setting('realtime.topic', true), '')::text $fn$;

-- Like the hosted function: a message that cannot be stored never undoes the caller's write.
create or replace function realtime.send(payload jsonb, event text, topic text, private boolean default true)
returns void
language plpgsql security definer set search_path = ''
as $fn$
begin
  insert into realtime.messages (payload, event, topic, private, extension)
  values (payload, event, topic, private, 'broadcast');
exception when others then
  raise warning 'realtime message not sent: %', sqlerrm;
end
$fn$;

grant usage on schema realtime to anon, authenticated, service_role;
grant select, insert on table realtime.messages to anon, authenticated, service_role;
grant execute on function realtime.topic() to anon, authenticated, service_role;
revoke execute on function realtime.send(jsonb, text, text, boolean) from public, anon, authenticated;
grant execute on function realtime.send(jsonb, text, text, boolean) to service_role;
`;

export async function ensureRealtimeSchema(db: Database): Promise<void> {
  await db.tx((c) => c.exec(REALTIME_SCHEMA_SQL));
}
