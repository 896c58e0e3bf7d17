// Holes closed in the access rules, the photo bucket, sign-in and the schema's settings, probed
// with the real client against the local backend over the project's migrations and demo seed.
// One extra migration (test only) records facts that no API role may read (privileges, the
// service's time zone at fixed instants) and sets the service time zone far from UTC, so that
// "overdue" tells the database's clock from the service's.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import sharp from 'sharp';
import { spawnLocalBackend, type SpawnedBackend } from '../../local-backend/test-support/spawn';

const PROBE_SQL = `
create table public.test_probe as select
  private.service_time_zone() as default_zone,
  private.service_local_time('2026-07-01 12:00:00+00')::text as summer_noon_utc,
  private.service_local_time('2026-01-15 12:00:00+00')::text as winter_noon_utc,
  private.service_local_time('2026-03-29 00:59:59+00')::text as before_change,
  private.service_local_time('2026-03-29 01:00:00+00')::text as after_change,
  (select coalesce(array_agg(r || ' ' || c.relname order by r, c.relname), '{}')
     from pg_class c cross join unnest(array['anon', 'authenticated']) r
    where c.relkind = 'S' and c.relnamespace = 'public'::regnamespace
      and has_sequence_privilege(r, c.oid, 'USAGE,SELECT,UPDATE')) as api_sequence_grants,
  (select coalesce(array_agg(p.proname order by p.proname), '{}') from pg_proc p
    where p.pronamespace = 'public'::regnamespace and p.prosecdef) as public_definer_functions,
  (select array_agg(r.rolname || ' ' || cfg order by r.rolname) from pg_db_role_setting s
     join pg_roles r on r.oid = s.setrole, unnest(s.setconfig) cfg
    where r.rolname in ('anon', 'authenticated') and (cfg like 'statement_timeout=%' or cfg like 'idle_in_transaction_session_timeout=%')
      and s.setdatabase = (select oid from pg_database where datname = current_database())) as api_timeouts,
  (select jsonb_build_object('limit', file_size_limit, 'types', allowed_mime_types) from storage.buckets where id = 'possessions') as bucket;
grant select on public.test_probe to service_role;
update private.settings set time_zone = 'Pacific/Kiritimati';
`;

type Account = 'staff' | 'viewer' | 'creator' | 'manager' | 'second';
const PINS: Record<Account, string> = { staff: '123456', viewer: '234567', creator: '345678', manager: '456789', second: '567890' };

let backend: SpawnedBackend;
let supabaseDir: string;
let service: SupabaseClient;
const as = {} as Record<Account, SupabaseClient>;
const newClient = (key: string) => createClient(backend.url, key, { auth: { persistSession: false, autoRefreshToken: false } });

async function signIn(account: Account, pin = PINS[account]): Promise<SupabaseClient> {
  const client = newClient(backend.anonKey);
  const { error } = await client.auth.signInWithPassword({ email: `${account}@cvc.test`, password: pin });
  assert.equal(error, null, `sign-in of ${account}`);
  return client;
}

const serviceRow = async (table: string, key: string, id: number) =>
  (await service.from(table).select('*').eq(key, id).single()).data as Record<string, unknown>;

before(async () => {
  const root = path.resolve(__dirname, '..');
  supabaseDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-probe-'));
  fs.cpSync(path.join(root, 'migrations'), path.join(supabaseDir, 'migrations'), { recursive: true });
  fs.copyFileSync(path.join(root, 'seed.sql'), path.join(supabaseDir, 'seed.sql'));
  fs.writeFileSync(path.join(supabaseDir, 'migrations', '99991231000000_test_probe.sql'), PROBE_SQL);
  backend = await spawnLocalBackend({ env: { CV_BACKEND_SUPABASE_DIR: supabaseDir } });
  service = newClient(backend.serviceRoleKey);
  for (const a of ['staff', 'creator', 'second', 'viewer'] as Account[]) as[a] = await signIn(a);
});

after(async () => {
  await backend?.stop();
  if (supabaseDir) fs.rmSync(supabaseDir, { recursive: true, force: true });
});

async function probe(): Promise<Record<string, unknown>> {
  const { data, error } = await service.from('test_probe').select('*').single();
  assert.equal(error, null);
  return data as Record<string, unknown>;
}

describe('address links', () => {
  // Address 6 belongs to collection 6 (Theo's), which neither Sam nor Carl can read.
  const refusedLinks: { name: string; link: () => PromiseLike<{ error: unknown }>; who: 'staff' | 'creator' }[] = [
    { name: 'staff links their deceased to another crew\'s address', who: 'staff',
      link: () => as.staff.from('deceased').update({ collection_address: 6 }).eq('deceased_id', 1) },
    { name: 'a creator records a deceased at another crew\'s address', who: 'creator',
      link: () => as.creator.from('deceased').insert({ forename: 'Link', current_status_id: 1, collection_address: 6 }).select().single() },
    { name: 'a creator adds a collection at another crew\'s address', who: 'creator',
      link: () => as.creator.from('collections').insert({ deceased_id: 16, address_id: 6, collection_status: 1 }).select().single() },
  ];
  for (const c of refusedLinks) {
    test(`${c.name}: link, read and rewrite refused`, async () => {
      const { error } = await c.link();
      assert.notEqual(error, null, 'the link must be refused');
      const read = await as[c.who].from('addresses').select('*').eq('address_id', 6);
      assert.deepEqual(read.data ?? [], [], 'the address must stay unreadable');
      await as[c.who].from('addresses').update({ address_line_1: 'Attacker text' }).eq('address_id', 6);
      assert.notEqual((await serviceRow('addresses', 'address_id', 6)).address_line_1, 'Attacker text');
      assert.notEqual((await serviceRow('deceased', 'deceased_id', 1)).collection_address, 6);
    });
  }

  test('an address the caller just added or already works on can still be linked', async () => {
    const added = await as.staff.from('addresses').insert({ address_line_1: '2 Own Road', city: 'Ripon' }).select().single();
    assert.equal(added.error, null);
    assert.equal((await as.staff.from('deceased').update({ collection_address: added.data.address_id }).eq('deceased_id', 2)).error, null);
    assert.equal((await as.staff.from('deceased').update({ collection_address: 2 }).eq('deceased_id', 2)).error, null);
  });
});

describe('staff list', () => {
  test('colleagues show only staff id and name', async () => {
    const { data, error } = await as.staff.from('collection_staff').select('staff_id, full_name').order('staff_id');
    assert.equal(error, null);
    assert.equal(data!.length, 8);
    assert.deepEqual(Object.keys(data![0]).sort(), ['full_name', 'staff_id']);
    for (const column of ['*', 'email', 'user_id', 'permissions']) {
      const r = await as.staff.from('collection_staff').select(column);
      assert.notEqual(r.error, null, `${column} must not be readable`);
    }
  });
});

describe('photo bucket', () => {
  let jpeg: Buffer;
  let png: Buffer;
  before(async () => {
    jpeg = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#808080' } }).jpeg().toBuffer();
    png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#808080' } }).png().toBuffer();
  });
  const html = Buffer.from('<html><script>alert(document.cookie)</script></html>');
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

  test('the bucket itself limits types and size (as hosted storage enforces)', async () => {
    assert.deepEqual((await probe()).bucket, { limit: 10485760, types: ['image/jpeg', 'image/jpg', 'image/png'] });
  });

  test('only JPEG and PNG bytes are stored, and served with nosniff', async () => {
    const cases: { label: string; body: () => Buffer; type: string; ok: boolean }[] = [
      { label: 'JPEG as the app sends it', body: () => jpeg, type: 'image/jpg', ok: true },
      { label: 'PNG', body: () => png, type: 'image/png', ok: true },
      { label: 'HTML page', body: () => html, type: 'text/html', ok: false },
      { label: 'SVG with a script', body: () => svg, type: 'image/svg+xml', ok: false },
      { label: 'HTML declared as JPEG', body: () => html, type: 'image/jpeg', ok: false },
      { label: 'PNG declared as JPEG', body: () => png, type: 'image/jpeg', ok: false },
      { label: 'over 10 MiB', body: () => Buffer.concat([jpeg, Buffer.alloc(10 * 1024 * 1024)]), type: 'image/jpeg', ok: false },
    ];
    for (const [i, c] of cases.entries()) {
      const name = `photos/3-${Date.now()}-${i}.img`;
      const { error } = await as.staff.storage.from('possessions').upload(name, c.body(), { contentType: c.type });
      assert.equal(error === null, c.ok, `${c.label}: ${String((error as Error | null)?.message)}`);
      if (c.ok) {
        const token = (await as.staff.auth.getSession()).data.session!.access_token;
        const res = await fetch(`${backend.url}/storage/v1/object/authenticated/possessions/${name}`, {
          headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
        });
        assert.equal(res.status, 200);
        assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
        await res.arrayBuffer();
      }
    }
  });
});

describe('PIN changes', () => {
  test('need the current PIN, and a new PIN of 6 to 10 digits', async () => {
    const c = await signIn('second');
    const token = (await c.auth.getSession()).data.session!.access_token;
    const put = (body: unknown) => fetch(`${backend.url}/auth/v1/user`, {
      method: 'PUT', headers: { apikey: backend.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const cases: [unknown, number][] = [
      [{ password: '111111' }, 400],
      [{ password: '111111', current_password: '000000' }, 400],
      [{ password: 'letters', current_password: PINS.second }, 422],
      [{ password: '12345', current_password: PINS.second }, 422],
      [{ password: '12345678901', current_password: PINS.second }, 422],
    ];
    for (const [body, status] of cases) {
      const res = await put(body);
      assert.equal(res.status, status, JSON.stringify(body));
      await res.text();
    }
    const { error } = await newClient(backend.anonKey).auth.signInWithPassword({ email: 'second@cvc.test', password: PINS.second });
    assert.equal(error, null, 'the PIN is unchanged');
    assert.equal((await put({ password: '24681357', current_password: PINS.second })).status, 200);
    await signIn('second', '24681357');
  });
});

describe('the service time zone', () => {
  test('is Europe/London by default and follows summer time', async () => {
    const p = await probe();
    assert.equal(p.default_zone, 'Europe/London');
    assert.equal(p.summer_noon_utc, '2026-07-01 13:00:00');
    assert.equal(p.winter_noon_utc, '2026-01-15 12:00:00');
    assert.equal(p.before_change, '2026-03-29 00:59:59');
    assert.equal(p.after_change, '2026-03-29 02:00:00');
  });

  test('decides which collections are overdue, whatever the database clock', async () => {
    // Seed times are relative to the service's now (here UTC+14): collection 3 was due 30
    // minutes ago, 1 is due in 3 hours; the database's own clock is 14 hours behind.
    const { data } = await as.viewer.from('collections_view').select('collection_id, is_overdue').in('collection_id', [1, 3]).order('collection_id');
    assert.deepEqual(data, [{ collection_id: 1, is_overdue: false }, { collection_id: 3, is_overdue: true }]);
  });
});

describe('privileges', () => {
  test('anon and authenticated have no sequence, and public has no security definer function', async () => {
    const p = await probe();
    assert.deepEqual(p.api_sequence_grants, []);
    assert.deepEqual(p.public_definer_functions, []);
    assert.deepEqual([...(p.api_timeouts as string[])].sort(), [
      'anon idle_in_transaction_session_timeout=15s', 'anon statement_timeout=3s',
      'authenticated idle_in_transaction_session_timeout=15s', 'authenticated statement_timeout=8s',
    ]);
  });
});

describe('sign-in throttling', () => {
  const attempt = async (email: string, password: string) => {
    const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST', headers: { apikey: backend.anonKey, 'content-type': 'application/json' }, body: JSON.stringify({ email, password }),
    });
    await res.text();
    return res.status;
  };

  test('twenty wrong PINs at once: only the limit of five is checked', async () => {
    const statuses = await Promise.all(Array.from({ length: 20 }, () => attempt('viewer@cvc.test', '999999')));
    assert.equal(statuses.filter((s) => s === 400).length, 5);
    assert.equal(statuses.filter((s) => s === 429).length, 15);
  });
});

describe('sign-in answer time', () => {
  // A backend of its own without the failure limits (0 turns them off), so that enough
  // attempts can be timed without locking out the accounts the other tests sign in with.
  let timing: SpawnedBackend;
  before(async () => {
    timing = await spawnLocalBackend({ env: { CV_BACKEND_AUTH_MAX_FAILURES_PER_ACCOUNT: '0', CV_BACKEND_AUTH_MAX_FAILURES_PER_CLIENT: '0' } });
  });
  after(async () => {
    await timing?.stop();
  });

  const timed = async (email: string) => {
    const t = performance.now();
    const res = await fetch(`${timing.url}/auth/v1/token?grant_type=password`, {
      method: 'POST', headers: { apikey: timing.anonKey, 'content-type': 'application/json' }, body: JSON.stringify({ email, password: '000000' }),
    });
    await res.text();
    assert.equal(res.status, 400);
    return performance.now() - t;
  };

  test('unknown emails and wrong PINs take the same time', async () => {
    await timed('manager@cvc.test'); // the first answer pays for warming up
    // Pairs taken one right after the other, in alternating order: a change of load on the
    // machine falls on both of a pair, and the median of the pairs' ratios ignores the pairs
    // an outlier spoiled. Skipping the PIN check for an unknown email makes its answer many
    // times quicker than a check (a ratio far below a half); the same check keeps it near 1.
    const logRatios: number[] = [];
    for (let i = 0; i < 15; i++) {
      let unknown: number;
      let known: number;
      if (i % 2 === 0) {
        unknown = await timed(`nobody-${i}@cvc.test`);
        known = await timed('manager@cvc.test');
      } else {
        known = await timed('manager@cvc.test');
        unknown = await timed(`nobody-${i}@cvc.test`);
      }
      logRatios.push(Math.log(unknown / known));
    }
    const median = [...logRatios].sort((a, b) => a - b)[7];
    const ratios = logRatios.map((r) => Math.exp(r).toFixed(2)).join(', ');
    assert.ok(Math.abs(median) < Math.log(2), `unknown/known median ${Math.exp(median).toFixed(2)} (pairs: ${ratios})`);
  });
});
