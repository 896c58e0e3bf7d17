// Benchmark of the collections list query at 100 000 collections.
//
// Creates a fresh database on a PostgreSQL server (DATABASE_URL, else the scratch server at
// postgres://postgres@127.0.0.1:55433/postgres), starts the local backend on it (migrations +
// demo seed), adds 100 000 collections, then times the list screen's query for the four
// switch combinations, with and without a search text: through the local backend with
// supabase-js, and as the same SQL run directly with what the server does in the database
// (same settings, same JSON building, same single round trip), the two ways in turns.
//
// Then the list as the app reads it now, a page at a time in a stable order (by key: the page
// after the last row read), with "Include Completed": as the manager with "Show All" the first
// page, a later page of the open run and pages of the finished run; a staff member's own list and
// a viewer's list ("Show All") at their first page and in the middle of their finished run; and
// the finished run of staff with no finished work; each beside the same SQL run directly. Last,
// the whole list in one unpaged read, which the local backend streams, with its answer size and
// the backend's peak memory.
//
// Usage: node --import tsx scripts/bench-collections.ts [--count 100000] [--runs 30] [--keep | --reuse cv_bench_...]
//   [--paged-only] [--no-unpaged] [--by-offset] [--generic-plans] [--seed-only]
// --keep leaves the database in place; --reuse runs again on such a kept database (no seeding);
// --paged-only skips the unpaged table of the four switch combinations; --no-unpaged skips the
// streamed read of every collection; --by-offset reads the pages by offset, as the app did before
// it paged by key, and --generic-plans lets the direct SQL's prepared statements settle on a
// generic plan, as the local backend's did before it planned each call (both for "before"
// figures of such code); --seed-only seeds a database, keeps it and stops.
import fs from 'node:fs';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { IncomingMessage } from 'node:http';
import pg from 'pg';
import type { Claims } from '../local-backend/src/jwt';
import { callerSettings } from '../local-backend/src/request-auth';
import { spawnLocalBackend } from '../local-backend/test-support/spawn';

const args = process.argv.slice(2);
const argValue = (name: string, fallback: number): number => {
  const i = args.indexOf(name);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const COUNT = argValue('--count', 100_000);
const RUNS = argValue('--runs', 30);
const WARMUP = 5;
const KEEP = args.includes('--keep');
const reuseAt = args.indexOf('--reuse');
/** A bench database kept by an earlier run (--keep): no new database, no seeding, not dropped. */
const REUSE = reuseAt >= 0 ? args[reuseAt + 1] : undefined;
const PAGED_ONLY = args.includes('--paged-only');
/** Seed a database, keep it and stop (for --reuse later). */
const SEED_ONLY = args.includes('--seed-only');
const NO_UNPAGED = args.includes('--no-unpaged');
/**
 * The direct SQL's sessions plan as the local backend's do: each statement for its values. With
 * --generic-plans they keep PostgreSQL's default (a generic plan after five runs), as the
 * local backend did before it planned per call: for "before" figures of such code.
 */
const GENERIC_PLANS = args.includes('--generic-plans');
const PAGE = 30;
const SERVER_URL = process.env.DATABASE_URL ?? 'postgres://postgres@127.0.0.1:55433/postgres';

// 200 more staff; COUNT deceased, addresses and collections; one or two staff allocated to each.
// About 1.5 % of the collections are not finished (statuses 1, 3, 4), as in a service whose
// history grows while its open work stays small.
const bulkSql = (count: number) => `
do $$
declare
  d0 bigint; a0 bigint; c0 bigint; s0 bigint; staff_count bigint;
  forenames text[] := array['Margaret','Harold','Eleanor','Walter','Beatrice','Cyril','Dorothy','Frederick',
    'Agnes','Leonard','Rosalind','Percival','Winifred','Stanley','Ida','Arthur','Edith','Albert','Florence',
    'George','Mabel','Ernest','Violet','Herbert','Irene','Sidney','Ethel','Norman','Gladys','Reginald'];
  surnames text[] := array['Whitfield','Brennan','Castellano','Pemberton','Lindqvist','Ashdown','Fairbanks',
    'Osei','Thornbury','Maddox','Achterberg','Okonkwo','Hale','Carmichael','Rosewood','Whitaker','Holloway',
    'Fenwick','Gallagher','Hargreaves','Kowalski','Montague','Nakamura','Oyelaran','Prendergast','Quinlan',
    'Radcliffe','Sutherland','Trevelyan','Underwood','Vasquez','Whitmore','Yardley','Zielinski','Abernathy',
    'Blackwood','Cromwell','Donnelly','Ellison','Fitzgerald'];
begin
  -- The live updates' announcements of each written row go to no one here, and each checks the
  -- whole list of those already sent in its transaction: in one bulk transaction that made the
  -- seed quadratic (5 000 collections 27 s, 10 000 two minutes).
  alter table public.deceased disable trigger deceased_announce;
  alter table public.addresses disable trigger addresses_announce;
  alter table public.collections disable trigger collections_announce;
  alter table public.custody_log disable trigger custody_log_announce;
  select coalesce(max(staff_id), 0) into s0 from public.collection_staff;
  insert into public.collection_staff (staff_id, full_name, email)
  select s0 + g, 'Bench Staff ' || g, 'bench' || g || '@cvc.test' from generate_series(1, 200) g;
  staff_count := s0 + 200;

  select coalesce(max(deceased_id), 0) into d0 from public.deceased;
  select coalesce(max(address_id), 0) into a0 from public.addresses;
  select coalesce(max(collection_id), 0) into c0 from public.collections;

  insert into public.deceased (deceased_id, forename, surname, gender, date_of_death, next_of_kin_name,
    next_of_kin_number, is_infectious, is_bariatric, is_coroner_collection, current_status_id,
    created_by_staff_id, last_staff_id)
  select d0 + g, forenames[1 + (g::bigint * 7919) % 30], surnames[1 + (g::bigint * 104729) % 40], 'Unknown',
    localtimestamp - (g % 1000) * interval '1 hour', 'Next of Kin ' || g, '07700' || lpad(g::text, 6, '0'),
    g % 17 = 0, g % 23 = 0, g % 5 = 0, case when g % 200 < 3 then 1 else 2 end, 4, 4
  from generate_series(1, ${count}) g;

  insert into public.addresses (address_id, address_line_1, city, postal_code, created_by_staff_id, last_staff_id)
  select a0 + g, g || ' Bench Road', 'Harrowgate', 'HG1 1AA', 4, 4 from generate_series(1, ${count}) g;

  insert into public.collections (collection_id, deceased_id, address_id, collection_time, collection_status,
    created_by_staff_id, last_staff_id)
  select c0 + g, d0 + g, a0 + g,
    date_trunc('minute', localtimestamp) + interval '3 days' - (${count} - g) * interval '10 minutes',
    case g % 200 when 0 then 1 when 1 then 3 when 2 then 4 else 2 end, 4, 4
  from generate_series(1, ${count}) g;

  insert into public.collection_allocations (collection_id, staff_id)
  select c0 + g, 1 + (g * 31) % staff_count from generate_series(1, ${count}) g
  union
  select c0 + g, 1 + (g * 17 + 5) % staff_count from generate_series(1, ${count}) g where g % 2 = 0;

  perform setval(pg_get_serial_sequence('public.collection_staff', 'staff_id'), staff_count);
  perform setval(pg_get_serial_sequence('public.deceased', 'deceased_id'), d0 + ${count});
  perform setval(pg_get_serial_sequence('public.addresses', 'address_id'), a0 + ${count});
  perform setval(pg_get_serial_sequence('public.collections', 'collection_id'), c0 + ${count});
  alter table public.deceased enable trigger deceased_announce;
  alter table public.addresses enable trigger addresses_announce;
  alter table public.collections enable trigger collections_announce;
  alter table public.custody_log enable trigger custody_log_announce;
end $$;
analyze;
`;

interface Combo {
  showAll: boolean;
  includeCompleted: boolean;
  search: string;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

function claimsOf(token: string): Claims {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Claims;
}

// The list screen's query, exactly as the app sends it (no order: the view orders).
function viaClient(client: SupabaseClient, staffId: number, c: Combo) {
  let q = client.from('collections_view').select('*').ilike('deceased_name', `%${c.search}%`);
  if (!c.showAll) q = q.filter('allocated_staff_ids', 'cs', `[${staffId}]`);
  return q.in('collection_status', c.includeCompleted ? [1, 2, 3, 4] : [1, 3, 4]);
}

// The same query run directly, doing in the database exactly what the local backend does for it:
// one read-only transaction with the same settings statement (role, claims, request details),
// the same SQL shape answered as one JSON text, prepared by name, and everything pipelined into
// the one round trip the server needs. The answer is parsed, as supabase-js parses it.
const DIRECT_HEADERS = {
  apikey: '(anon key)', authorization: 'Bearer (token)', 'accept-profile': 'public', 'x-client-info': 'supabase-js-node/2',
  accept: '*/*', host: '127.0.0.1', connection: 'keep-alive',
};
async function viaSql(db: pg.Client, claims: Claims, staffId: number, c: Combo): Promise<number> {
  const where = ['"deceased_name" ilike $1'];
  const params: unknown[] = [`%${c.search}%`];
  if (!c.showAll) {
    params.push(`[${staffId}]`);
    where.push(`"allocated_staff_ids" @> $${params.length}`);
  }
  params.push(c.includeCompleted ? '{"1","2","3","4"}' : '{"1","3","4"}');
  where.push(`"collection_status" = any($${params.length})`);
  const sql = `select coalesce(json_agg(_t), '[]')::text as body, count(*)::int as n
    from (select * from "public"."collections_view" where ${where.join(' and ')}) _t`;
  const settings = callerSettings({ role: 'authenticated', claims }, { method: 'GET', headers: DIRECT_HEADERS } as unknown as IncomingMessage, '/collections_view');
  const sent = [
    db.query('begin read only'),
    db.query({ name: `s${settings.params!.length}`, text: settings.sql, values: settings.params }),
    db.query<{ body: string; n: number }>({ name: `q${c.showAll ? 1 : 0}`, text: sql, values: params }),
    db.query('commit'),
  ];
  const results = await Promise.all(sent);
  return (JSON.parse((results[2].rows[0] as { body: string }).body) as unknown[]).length;
}

// One page of the list as the app asks for it: the open run soonest first, then the finished
// run newest first, the id breaking ties; one row past the page tells whether more follow.
// By key (the app's way): the page after a given row, through the list's function. With
// --by-offset, the app's earlier way (limit and offset on the view), for a "before" figure on
// code without that function.
interface PageAt {
  run: 'open' | 'finished';
  /** Rows of the run before the page. */
  row: number;
}
interface PageCase {
  label: string;
  who: Who;
  showAll: boolean;
  at: PageAt;
  search: string;
  goal?: number;
}
interface Key {
  time: string | null;
  id: number;
}
interface Who {
  client: SupabaseClient;
  claims: Claims;
  staffId: number;
}

const BY_OFFSET = args.includes('--by-offset');

function pageArgs(c: PageCase, key: Key | undefined): Record<string, string | number | boolean> {
  const a: Record<string, string | number | boolean> = {
    p_search_text: c.search, p_own_list: !c.showAll, p_finished: c.at.run === 'finished', p_page_size: PAGE + 1,
  };
  if (key) {
    a.p_after_id = key.id;
    if (key.time !== null) a.p_after_time = key.time;
  }
  return a;
}

function pageViaClient(c: PageCase, key: Key | undefined) {
  if (!BY_OFFSET) return c.who.client.rpc('collections_list_page', pageArgs(c, key), { get: true });
  let q = c.who.client.from('collections_view').select('*').ilike('deceased_name', `%${c.search}%`);
  if (!c.showAll) q = q.filter('allocated_staff_ids', 'cs', `[${c.who.staffId}]`);
  const open = c.at.run === 'open';
  q = open ? q.in('collection_status', [1, 3, 4]) : q.eq('collection_status', 2);
  return q
    .order('collection_time', { ascending: open, nullsFirst: false })
    .order('collection_id', { ascending: open })
    .range(c.at.row, c.at.row + PAGE);
}

// The SQL the local backend runs for pageViaClient, as in viaSql.
function pageSql(c: PageCase, key: Key | undefined): { name: string; text: string; values: unknown[] } {
  if (!BY_OFFSET) {
    // As the backend calls a function: named arguments, typed from the catalogue.
    const a = pageArgs(c, key);
    const types: Record<string, string> = {
      p_search_text: 'text', p_own_list: 'boolean', p_finished: 'boolean', p_after_time: 'timestamp without time zone',
      p_after_id: 'bigint', p_page_size: 'integer',
    };
    const names = Object.keys(types).filter((k) => k in a);
    const call = `"public"."collections_list_page"(${names.map((k, i) => `"${k}" => $${i + 1}::${types[k]}`).join(', ')})`;
    return {
      name: `k${names.join(',')}`,
      text: `select coalesce(json_agg(_t), '[]')::text as body, count(*)::int as n from (select * from ${call}) _t`,
      values: names.map((k) => String(a[k])),
    };
  }
  const where = ['"deceased_name" ilike $1'];
  const params: unknown[] = [`%${c.search}%`];
  if (!c.showAll) {
    params.push(`[${c.who.staffId}]`);
    where.push(`"allocated_staff_ids" @> $${params.length}`);
  }
  const open = c.at.run === 'open';
  params.push(open ? '{"1","3","4"}' : '2');
  where.push(open ? `"collection_status" = any($${params.length})` : `"collection_status" = $${params.length}`);
  const dir = open ? 'asc' : 'desc';
  params.push(PAGE + 1);
  const limit = `$${params.length}`;
  let offset = '';
  if (c.at.row) {
    params.push(c.at.row);
    offset = ` offset $${params.length}`;
  }
  return {
    name: `p${c.showAll ? 1 : 0}${open ? 'o' : 'f'}${offset ? 'x' : ''}`,
    text: `select coalesce(json_agg(_t), '[]')::text as body, count(*)::int as n
    from (select * from "public"."collections_view" where ${where.join(' and ')}
      order by "collection_time" ${dir} nulls last, "collection_id" ${dir} limit ${limit}${offset}) _t`,
    values: params,
  };
}

async function pageViaSql(db: pg.Client, c: PageCase, key: Key | undefined): Promise<number> {
  const q = pageSql(c, key);
  const settings = callerSettings({ role: 'authenticated', claims: c.who.claims }, { method: 'GET', headers: DIRECT_HEADERS } as unknown as IncomingMessage, '/collections_view');
  const sent = [
    db.query('begin read only'),
    db.query({ name: `s${settings.params!.length}`, text: settings.sql, values: settings.params }),
    db.query<{ body: string; n: number }>(q),
    db.query('commit'),
  ];
  const results = await Promise.all(sent);
  return (JSON.parse((results[2].rows[0] as { body: string }).body) as unknown[]).length;
}

/** The row before the page in list order (what the app keeps from the page before), read as the superuser. */
async function keyBefore(db: pg.Client, c: PageCase): Promise<Key | undefined> {
  if (c.at.row === 0) return undefined;
  const open = c.at.run === 'open';
  const dir = open ? 'asc' : 'desc';
  const params: unknown[] = [`%${c.search}%`, c.at.row - 1];
  const own = c.showAll ? '' : ` and allocated_staff_ids @> '[${c.who.staffId}]'`;
  const { rows } = await db.query<Key>(
    `select to_json(collection_time) #>> '{}' as time, collection_id::int as id from public.collections_view
     where deceased_name ilike $1 and collection_status ${open ? 'in (1, 3, 4)' : '= 2'}${own}
     order by collection_time ${dir} nulls last, collection_id ${dir} offset $2 limit 1`,
    params,
  );
  if (!rows[0]) throw new Error(`${c.label}: the run has no row ${c.at.row}`);
  return rows[0];
}

/** Rows of a run of a list, as the superuser sees them (every row the callers here may read). */
async function runLength(db: pg.Client, staffId: number | undefined, run: 'open' | 'finished'): Promise<number> {
  const own = staffId === undefined ? '' : ` and allocated_staff_ids @> '[${staffId}]'`;
  const { rows } = await db.query<{ n: number }>(
    `select count(*)::int as n from public.collections where collection_status ${run === 'open' ? 'in (1, 3, 4)' : '= 2'}${own}`,
  );
  return rows[0].n;
}

/** Peak and current resident memory of a process, in MB (Linux). */
function memoryOf(pid: number): { peak: number; now: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { peak: kb('VmHWM') / 1024, now: kb('VmRSS') / 1024 };
}

const SMALL_CASE_MS = 50;

/**
 * Times both ways in turns (server, direct, server, ...), so that load from other work on the
 * machine falls on both alike. Cases answered within SMALL_CASE_MS get five times the runs: their
 * medians move most with that load.
 */
async function timePair(a: () => Promise<unknown>, b: () => Promise<unknown>): Promise<[number[], number[]]> {
  const t = async (fn: () => Promise<unknown>) => {
    const t0 = performance.now();
    await fn();
    return performance.now() - t0;
  };
  let first = 0;
  for (let i = 0; i < WARMUP; i++) first = await t(a) + await t(b);
  const runs = first / 2 < SMALL_CASE_MS ? RUNS * 5 : RUNS;
  const out: [number[], number[]] = [[], []];
  for (let i = 0; i < runs; i++) {
    out[0].push(await t(a));
    out[1].push(await t(b));
  }
  return out;
}

// The whole list in one unpaged read (what the app sent before): streamed by the server.
async function unpagedRead(backend: { url: string; anonKey: string; pid: number }, client: SupabaseClient): Promise<void> {
  const before = memoryOf(backend.pid);
  const t0 = performance.now();
  const res = await fetch(`${backend.url}/rest/v1/collections_view?select=*&collection_status=in.(1,2,3,4)`, {
    headers: { apikey: backend.anonKey, authorization: `Bearer ${(await client.auth.getSession()).data.session!.access_token}` },
  });
  let bytes = 0;
  let firstByte = 0;
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    if (!firstByte) firstByte = performance.now() - t0;
    bytes += chunk.length;
  }
  const whole = performance.now() - t0;
  const after = memoryOf(backend.pid);
  console.log(
    `\nunpaged read of every collection (streamed): ${(bytes / 1e6).toFixed(1)} MB in ${(whole / 1000).toFixed(2)} s, first bytes after ${firstByte.toFixed(0)} ms; ` +
      `backend resident memory ${before.now.toFixed(0)} MB before, ${after.now.toFixed(0)} MB after, peak ${after.peak.toFixed(0)} MB`,
  );
}

async function signIn(url: string, anonKey: string, email: string, pin: string) {
  const client = createClient(url, anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data, error } = await client.auth.signInWithPassword({ email, password: pin });
  if (error || !data.session) throw new Error(`sign-in of ${email} failed: ${error?.message}`);
  const claims = claimsOf(data.session.access_token);
  const staffId = (claims as { user_metadata: { staff_id: number } }).user_metadata.staff_id;
  return { client, claims, staffId };
}

async function main(): Promise<void> {
  const dbName = REUSE ?? `cv_bench_${Date.now().toString(36)}`;
  if (!/^cv_bench_[a-z0-9]+$/.test(dbName)) throw new Error(`--reuse expects a database kept by an earlier run (cv_bench_...), got ${dbName}`);
  if (!REUSE) {
    const admin = new pg.Client({ connectionString: SERVER_URL });
    await admin.connect();
    await admin.query(`create database ${dbName}`);
    await admin.end();
  }
  const dbUrl = new URL(SERVER_URL);
  dbUrl.pathname = '/' + dbName;

  const backend = await spawnLocalBackend({ env: { DATABASE_URL: dbUrl.toString(), CV_BACKEND_PLACEHOLDER_IMAGES: 'false' } });
  const db = new pg.Client({ connectionString: dbUrl.toString(), pipeline: true });
  await db.connect();
  if (!GENERIC_PLANS) await db.query('set plan_cache_mode = force_custom_plan');
  try {
    if (!REUSE) {
      const t0 = performance.now();
      await db.query(bulkSql(COUNT));
      console.log(`seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    }
    const [{ n }] = (await db.query<{ n: string }>('select count(*) as n from public.collections')).rows;
    console.log(`database ${dbName}: ${n} collections`);
    if (SEED_ONLY) return;

    // Without "view_all_collections" the list is always the staff member's own; "Show All" is
    // only offered to staff who have it.
    const own = await signIn(backend.url, backend.anonKey, 'staff@cvc.test', '123456');
    const all = await signIn(backend.url, backend.anonKey, 'manager@cvc.test', '456789');

    const rows: string[] = [];
    if (!PAGED_ONLY) rows.push('| Show All | Include Completed | search | rows | local backend (ms) | direct SQL (ms) | ratio |');
    if (!PAGED_ONLY) rows.push('|---|---|---|---:|---:|---:|---:|');
    for (const showAll of PAGED_ONLY ? [] : [false, true]) {
      for (const includeCompleted of [false, true]) {
        for (const search of ['', 'whit']) {
          const c: Combo = { showAll, includeCompleted, search };
          const who = showAll ? all : own;
          let count = 0;
          let directCount = 0;
          const [server, direct] = await timePair(async () => {
            const { data, error } = await viaClient(who.client, who.staffId, c);
            if (error) throw new Error(`query failed: ${error.message}`);
            count = data.length;
          }, async () => {
            directCount = await viaSql(db, who.claims, who.staffId, c);
          });
          if (directCount !== count) throw new Error(`direct SQL listed ${directCount} rows, the server ${count}`);
          const ms = median(server);
          const ds = median(direct);
          rows.push(`| ${showAll ? 'on' : 'off'} | ${includeCompleted ? 'on' : 'off'} | ${search ? `"${search}"` : '(empty)'} | ${count} | ${ms.toFixed(2)} | ${ds.toFixed(2)} | ${(ms / ds).toFixed(2)} |`);
        }
      }
    }
    console.log(`\nmedian of ${RUNS} runs (${RUNS * 5} for cases under ${SMALL_CASE_MS} ms) after ${WARMUP} warm-up runs, the two ways in turns; "off" rows as staff@cvc.test (staff id ${own.staffId}), "on" rows as manager@cvc.test\n`);
    if (!PAGED_ONLY) console.log(rows.join('\n'));

    // The paged list ("Include Completed"): as the manager with "Show All", then a staff
    // member's own list and a viewer's list at depth, and the finished run of staff with no
    // finished work (second@cvc.test, and the viewer's own list without "Show All"), whose
    // finished allocations are taken away here for that.
    const viewer = await signIn(backend.url, backend.anonKey, 'viewer@cvc.test', '234567');
    const idle = await signIn(backend.url, backend.anonKey, 'second@cvc.test', '567890');
    await db.query(
      `delete from public.collection_allocations a using public.collections c
       where c.collection_id = a.collection_id and c.collection_status = 2 and a.staff_id = any($1)`,
      [[viewer.staffId, idle.staffId]],
    );
    const open = await runLength(db, undefined, 'open');
    const finished = await runLength(db, undefined, 'finished');
    const ownFinished = await runLength(db, own.staffId, 'finished');
    const GOAL = 10;
    const pages: PageCase[] = [
      { label: 'first page', who: all, showAll: true, at: { run: 'open', row: 0 }, search: '' },
      { label: 'first page, "whit"', who: all, showAll: true, at: { run: 'open', row: 0 }, search: 'whit' },
      { label: `open run, page at row ${Math.floor(open / 2)}`, who: all, showAll: true, at: { run: 'open', row: Math.floor(open / 2) }, search: '' },
      { label: 'finished run, first page', who: all, showAll: true, at: { run: 'finished', row: 0 }, search: '' },
      { label: 'finished run, page at row 3000', who: all, showAll: true, at: { run: 'finished', row: 3000 }, search: '' },
      { label: 'finished run, page at row 30000', who: all, showAll: true, at: { run: 'finished', row: 30_000 }, search: '' },
      { label: 'staff@cvc.test, own list, first page', who: own, showAll: false, at: { run: 'open', row: 0 }, search: '', goal: GOAL },
      { label: 'staff@cvc.test, finished run, first page', who: own, showAll: false, at: { run: 'finished', row: 0 }, search: '', goal: GOAL },
      { label: `staff@cvc.test, finished run, page at row ${Math.floor(ownFinished / 2)} (middle)`, who: own, showAll: false, at: { run: 'finished', row: Math.floor(ownFinished / 2) }, search: '', goal: GOAL },
      { label: 'second@cvc.test (no finished work), finished run', who: idle, showAll: false, at: { run: 'finished', row: 0 }, search: '', goal: GOAL },
      { label: 'viewer@cvc.test, "Show All", first page', who: viewer, showAll: true, at: { run: 'open', row: 0 }, search: '', goal: GOAL },
      { label: `viewer@cvc.test, "Show All", finished run, page at row ${Math.floor(finished / 2)} (middle)`, who: viewer, showAll: true, at: { run: 'finished', row: Math.floor(finished / 2) }, search: '', goal: GOAL },
      { label: 'viewer@cvc.test, own list (no finished work), finished run', who: viewer, showAll: false, at: { run: 'finished', row: 0 }, search: '', goal: GOAL },
    ];
    const paged: string[] = [
      `| page ("Include Completed"; "Show All" as manager@cvc.test unless named), ${BY_OFFSET ? 'by offset' : 'by key'} | rows | local backend (ms) | direct SQL (ms) | ratio | goal (ms) |`,
      '|---|---:|---:|---:|---:|---:|',
    ];
    for (const p of pages) {
      const key = await keyBefore(db, p);
      let count = 0;
      let directCount = 0;
      const [server, direct] = await timePair(async () => {
        const { data, error } = await pageViaClient(p, key);
        if (error) throw new Error(`page query failed: ${error.message}`);
        count = (data as unknown[]).length;
      }, async () => {
        directCount = await pageViaSql(db, p, key);
      });
      if (directCount !== count) throw new Error(`direct SQL listed ${directCount} rows, the server ${count}`);
      const ms = median(server);
      const ds = median(direct);
      paged.push(`| ${p.label} | ${count} | ${ms.toFixed(2)} | ${ds.toFixed(2)} | ${(ms / ds).toFixed(2)} | ${p.goal ?? ''} |`);
      console.error(paged.at(-1));
    }
    console.log(`\npaged list, ${PAGE} rows a page (one more read to see whether more follow); ${open} open, ${finished} finished collections, ${ownFinished} finished for staff@cvc.test\n`);
    console.log(paged.join('\n'));

    if (!NO_UNPAGED) await unpagedRead(backend, all.client);
  } finally {
    await db.end();
    await backend.stop();
    if (!KEEP && !REUSE && !SEED_ONLY) {
      const c = new pg.Client({ connectionString: SERVER_URL });
      await c.connect();
      await c.query(`drop database if exists ${dbName} with (force)`);
      await c.end();
    } else {
      console.log(`kept database ${dbUrl.toString()}`);
    }
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
