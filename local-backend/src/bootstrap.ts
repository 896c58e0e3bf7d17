// Prepares a bare database the way hosted Supabase is prepared before a project's own
// migrations run, then applies supabase/migrations/*.sql (each once) and, on the first
// start, supabase/seed.sql.
import fs from 'node:fs';
import path from 'node:path';
import type { Conn, Database } from './db';
import { ensureRealtimeSchema } from './realtime-schema';

const ifRoleMissing = (name: string, create: string) =>
  `do $$ begin if not exists (select 1 from pg_roles where rolname = '${name}') then ${create}; end if; end $$;`;

/** Roles are shared by every database of a PostgreSQL server, so they are created only when missing. */
const ROLES_SQL = [
  ifRoleMissing('anon', 'create role anon nologin noinherit'),
  ifRoleMissing('authenticated', 'create role authenticated nologin noinherit'),
  ifRoleMissing('service_role', 'create role service_role nologin noinherit bypassrls'),
  // No login: this server never connects as it, and a shared test server must not accept it.
  ifRoleMissing('authenticator', 'create role authenticator nologin noinherit'),
  ifRoleMissing('supabase_auth_admin', 'create role supabase_auth_admin nologin noinherit createrole'),
  ifRoleMissing('supabase_storage_admin', 'create role supabase_storage_admin nologin noinherit createrole'),
  ifRoleMissing('dashboard_user', 'create role dashboard_user nologin'),
  'grant anon, authenticated, service_role to authenticator;',
  'alter role anon inherit; alter role authenticated inherit; alter role service_role inherit;',
].join('\n');

function schemaSql(defaultGrants: boolean): string {
  return `
create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;
create extension if not exists "uuid-ossp" with schema extensions;
grant usage on schema public, extensions to anon, authenticated, service_role;
grant all on schema public to anon, authenticated, service_role;
${defaultGrants ? `
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;` : ''}

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;
grant all on schema auth to supabase_auth_admin;

create table auth.users (
  instance_id uuid,
  id uuid primary key default gen_random_uuid(),
  aud varchar(255),
  role varchar(255),
  email varchar(255),
  encrypted_password varchar(255),
  email_confirmed_at timestamptz,
  invited_at timestamptz,
  confirmation_token varchar(255) default '',
  confirmation_sent_at timestamptz,
  recovery_token varchar(255) default '',
  recovery_sent_at timestamptz,
  email_change_token_new varchar(255) default '',
  email_change varchar(255) default '',
  email_change_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb,
  raw_user_meta_data jsonb,
  is_super_admin boolean,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  phone text unique default null,
  phone_confirmed_at timestamptz,
  phone_change text default '',
  phone_change_token varchar(255) default '',
  phone_change_sent_at timestamptz,
  confirmed_at timestamptz generated always as (least(email_confirmed_at, phone_confirmed_at)) stored,
  email_change_token_current varchar(255) default '',
  email_change_confirm_status smallint default 0 check (email_change_confirm_status >= 0 and email_change_confirm_status <= 2),
  banned_until timestamptz,
  reauthentication_token varchar(255) default '',
  reauthentication_sent_at timestamptz,
  is_sso_user boolean not null default false,
  deleted_at timestamptz,
  is_anonymous boolean not null default false
);
create unique index users_email_partial_key on auth.users (email) where (is_sso_user = false);
create index users_instance_id_email_idx on auth.users (instance_id, lower(email));

create table auth.identities (
  provider_id text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  identity_data jsonb not null,
  provider text not null,
  last_sign_in_at timestamptz,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  email text generated always as (lower(identity_data ->> 'email')) stored,
  id uuid primary key default gen_random_uuid(),
  unique (provider_id, provider)
);

create table auth.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  factor_id uuid,
  aal text default 'aal1',
  not_after timestamptz,
  refreshed_at timestamp,
  user_agent text,
  ip inet,
  tag text
);

create table auth.refresh_tokens (
  instance_id uuid,
  id bigserial primary key,
  token varchar(255) unique,
  user_id varchar(255),
  revoked boolean default false,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  parent varchar(255),
  session_id uuid references auth.sessions (id) on delete cascade
);
create index refresh_tokens_session_id_revoked_idx on auth.refresh_tokens (session_id, revoked);

grant all on all tables in schema auth to supabase_auth_admin;
grant all on all sequences in schema auth to supabase_auth_admin;

create or replace function auth.uid() returns uuid language sql stable as $$
  select coalesce(nullif(current_setting('request.jwt.claim.sub', true), ''),
                  (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub'))::uuid $$;
create or replace function auth.role() returns text language sql stable as $$
  select coalesce(nullif(current_setting('request.jwt.claim.role', true), ''),
                  (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role'))::text $$;
create or replace function auth.email() returns text language sql stable as $$
  select coalesce(nullif(current_setting('request.jwt.claim.email', true), ''),
                  (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email'))::text $$;
create or replace function auth.jwt() returns jsonb language sql stable as $$
  select coalesce(nullif(current_setting('request.jwt.claim', true), ''),
                  nullif(current_setting('request.jwt.claims', true), ''))::jsonb $$;
grant execute on function auth.uid(), auth.role(), auth.email(), auth.jwt() to anon, authenticated, service_role, supabase_auth_admin;

create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role;
grant all on schema storage to supabase_storage_admin;

create table storage.buckets (
  id text primary key,
  name text not null,
  owner uuid,
  owner_id text,
  public boolean default false,
  avif_autodetection boolean default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  type text not null default 'STANDARD',
  created_at timestamptz default now(),
  updated_at timestamptz default now()
);
create unique index bname on storage.buckets using btree (name);

create table storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text references storage.buckets (id),
  name text,
  owner uuid,
  owner_id text,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  last_accessed_at timestamptz default now(),
  metadata jsonb,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  version text,
  user_metadata jsonb,
  level integer
);
create unique index bucketid_objname on storage.objects using btree (bucket_id, name);
create index name_prefix_search on storage.objects (name text_pattern_ops);

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;
grant all on storage.buckets, storage.objects to anon, authenticated, service_role;
grant all on all tables in schema storage to supabase_storage_admin;

create or replace function storage.foldername(name text) returns text[] language plpgsql as $function$
declare _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[1:array_length(_parts, 1) - 1];
end $function$;
create or replace function storage.filename(name text) returns text language plpgsql as $function$
declare _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[array_length(_parts, 1)];
end $function$;
create or replace function storage.extension(name text) returns text language plpgsql as $function$
declare _parts text[]; _filename text;
begin
  select string_to_array(name, '/') into _parts;
  select _parts[array_length(_parts, 1)] into _filename;
  return reverse(split_part(reverse(_filename), '.', 1));
end $function$;
grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text) to anon, authenticated, service_role;

create schema if not exists supabase_migrations;
create table supabase_migrations.schema_migrations (
  version text primary key,
  name text,
  applied_at timestamptz not null default now()
);
create table supabase_migrations.local_backend_state (key text primary key, value text not null);
`;
}

/** Supabase's postgres role resolves unqualified names through public, then extensions. */
const SEARCH_PATH = `set search_path = "$user", public, extensions`;

export interface BootstrapResult {
  fresh: boolean;
  applied: string[];
  seeded: boolean;
}

export async function bootstrap(
  db: Database,
  opts: { supabaseDir: string; seed: boolean; defaultGrants: boolean; log: (line: string) => void },
): Promise<BootstrapResult> {
  const [{ reg }] = await db.tx((c) => c.query<{ reg: string | null }>(`select to_regclass('supabase_migrations.schema_migrations')::text as reg`));
  if (reg === null) await createRoles(db);
  const fresh = await db.tx(async (c) => {
    if (reg !== null) return false;
    await c.exec(schemaSql(opts.defaultGrants));
    if (opts.seed) await c.query(`insert into supabase_migrations.local_backend_state values ('seed_pending', 'true')`);
    return true;
  });

  // Hosted projects have it before any migration runs; the migrations' policies name it.
  await ensureRealtimeSchema(db);

  const migrationsDir = path.join(opts.supabaseDir, 'migrations');
  const files = fs.existsSync(migrationsDir)
    ? fs.readdirSync(migrationsDir).filter((f) => f.endsWith('.sql')).sort()
    : [];
  const applied: string[] = [];
  const done = new Set(
    (await db.tx((c) => c.query<{ version: string }>('select version from supabase_migrations.schema_migrations'))).map((r) => r.version),
  );
  for (const file of files) {
    const version = file.slice(0, -'.sql'.length);
    if (done.has(version)) continue;
    const sql = fs.readFileSync(path.join(migrationsDir, file), 'utf8');
    try {
      await db.tx(async (c) => {
        await runScript(c, sql);
        const us = version.indexOf('_');
        await c.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
          version,
          us > 0 ? version.slice(us + 1) : version,
        ]);
      });
    } catch (e) {
      throw new Error(`migration ${file} failed: ${(e as Error).message}`);
    }
    applied.push(file);
    opts.log(`applied migration ${file}`);
  }

  // Refresh tokens of an older data folder were kept in clear: only their hashes stay.
  await db.tx((c) => c.query(
    `update auth.refresh_tokens set token = encode(extensions.digest(token, 'sha256'), 'hex'),
       parent = case when parent is null then null else encode(extensions.digest(parent, 'sha256'), 'hex') end
     where length(token) <> 64`,
  ));

  let seeded = false;
  const seedFile = path.join(opts.supabaseDir, 'seed.sql');
  const pending = await db.tx((c) =>
    c.query<{ value: string }>(`select value from supabase_migrations.local_backend_state where key = 'seed_pending'`),
  );
  if (pending.length > 0) {
    if (opts.seed && fs.existsSync(seedFile)) {
      const sql = fs.readFileSync(seedFile, 'utf8');
      try {
        await db.tx(async (c) => {
          await runScript(c, sql);
          await c.query(`delete from supabase_migrations.local_backend_state where key = 'seed_pending'`);
        });
      } catch (e) {
        throw new Error(`seed.sql failed: ${(e as Error).message}`);
      }
      seeded = true;
      opts.log('applied seed.sql');
    } else if (!opts.seed) {
      await db.tx((c) => c.query(`delete from supabase_migrations.local_backend_state where key = 'seed_pending'`));
    }
  }
  return { fresh, applied, seeded };
}

/**
 * Roles live in the server's shared catalogue: backends starting at once on other databases of the
 * same server can collide there ("tuple concurrently updated"), so a collision is simply retried.
 */
async function createRoles(db: Database): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await db.tx((c) => c.exec(ROLES_SQL));
      return;
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (attempt >= 20 || !(code === 'XX000' || code === '23505' || code === '40001' || code === '40P01')) throw e;
      await new Promise((r) => setTimeout(r, 20 + Math.random() * 100));
    }
  }
}

async function runScript(c: Conn, sql: string): Promise<void> {
  await c.exec(SEARCH_PATH);
  await c.exec(sql);
  // The script may have changed it; requests set their own, migrations start from the same one.
  await c.exec(SEARCH_PATH);
}
