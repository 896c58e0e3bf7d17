import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SignJWT } from 'jose';
import type { SpawnedBackend } from '../test-support/spawn';
import { client, signedIn, startFixtureBackend } from './helpers';

let b: SpawnedBackend;
before(async () => {
  // Without max_rows, so a long list comes whole (hosted-limits.test.ts has the cap).
  b = await startFixtureBackend({ JWT_SECRET: 'test-secret-test-secret-test-secret-0123', CV_BACKEND_MAX_ROWS: '0' });
});
after(() => b?.stop());

const names = (rows: { name: string }[] | null) => (rows ?? []).map((r) => r.name);

describe('reads', () => {
  test('filters, order and limit answer as PostgREST does', async () => {
    const c = await signedIn(b);
    const cases: [string, () => PromiseLike<{ data: unknown; error: unknown }>, string[]][] = [
      ['eq', () => c.from('items').select('*').eq('status', 3), ['Bravo Jones']],
      ['ilike', () => c.from('items').select('*').ilike('name', '%smith%').order('name'), ['Alpha Smith', 'Charlie Smith']],
      ['in', () => c.from('items').select('*').in('status', [1, 3, 4]).order('item_id'), ['Alpha Smith', 'Bravo Jones', 'Charlie Smith']],
      ['jsonb cs', () => c.from('items_view').select('*').filter('staff_ids', 'cs', '[1]').order('name'), ['Alpha Smith', 'Bravo Jones']],
      ['array cs', () => c.from('items').select('name').contains('labels', ['blue']).order('name'), ['Alpha Smith', 'Bravo Jones']],
      ['order nulls last', () => c.from('items').select('*').order('rank', { ascending: true, nullsFirst: false }), ['Charlie Smith', 'Delta "Quote", Esq', 'Alpha Smith', 'Bravo Jones']],
      ['order desc nulls first', () => c.from('items').select('*').order('rank', { ascending: false, nullsFirst: true }).limit(2), ['Bravo Jones', 'Alpha Smith']],
      ['in with quoted value', () => c.from('items').select('*').in('name', ['Bravo Jones', 'a,(b)']), ['Bravo Jones']],
      ['range', () => c.from('items').select('name').order('item_id').range(1, 2), ['Bravo Jones', 'Charlie Smith']],
      ['combined view query', () => c.from('items_view').select('*').ilike('name', '%o%').filter('staff_ids', 'cs', '[2]').in('status', [1, 3, 4]).order('name', { nullsFirst: false }), ['Bravo Jones']],
    ];
    for (const [label, run, expected] of cases) {
      const { data, error } = await run();
      assert.equal(error, null, label);
      assert.deepEqual(names(data as { name: string }[]), expected, label);
    }
  });

  test('single and maybeSingle', async () => {
    const c = await signedIn(b);
    const one = await c.from('items').select('*').eq('status', 3).single();
    assert.equal((one.data as { name: string }).name, 'Bravo Jones');
    const none = await c.from('items').select('*').eq('status', 99).single();
    assert.equal(none.status, 406);
    assert.equal(none.error?.code, 'PGRST116');
    assert.equal(none.error?.message, 'Cannot coerce the result to a single JSON object');
    assert.equal(none.error?.details, 'The result contains 0 rows');
    const maybeNone = await c.from('items').select('*').eq('status', 99).maybeSingle();
    assert.deepEqual([maybeNone.data, maybeNone.error], [null, null]);
    const maybeMany = await c.from('items').select('*').ilike('name', '%smith%').maybeSingle();
    assert.equal(maybeMany.error?.code, 'PGRST116');
  });

  test('row-level security decides what anon sees', async () => {
    const { data } = await client(b).from('items').select('name');
    assert.deepEqual(names(data as { name: string }[]), ['Alpha Smith']);
    const denied = await client(b).from('secrets').select('*');
    assert.equal(denied.status, 401);
    assert.equal(denied.error?.code, '42501');
    const deniedAuth = await (await signedIn(b)).from('secrets').select('*');
    assert.equal(deniedAuth.status, 403);
  });

  // Repeated request shapes reuse prepared statements on pooled connections: each request must
  // still get its own role and claims.
  test('the same request shape, many callers at once: each sees what its own role and claims allow', async () => {
    const anon = client(b);
    const staff = await signedIn(b);
    const manager = await signedIn(b, 'manager@cvc.test', '456789');
    const all = ['Alpha Smith', 'Bravo Jones', 'Charlie Smith', 'Delta "Quote", Esq'];
    const ownedBy = (c: typeof staff) => c.from('items').update({ note: 'none' }).in('status', [1, 2, 3, 4]).select('name').order('name');
    const calls: [string, () => PromiseLike<{ data: unknown; error: unknown }>, string[]][] = [];
    for (let round = 0; round < 8; round++) {
      calls.push(['anon read', () => anon.from('items').select('name').order('name'), ['Alpha Smith']]);
      calls.push(['staff read', () => staff.from('items').select('name').order('name'), all]);
      calls.push(['staff update', () => ownedBy(staff), ['Alpha Smith', 'Bravo Jones']]);
      calls.push(['manager update', () => ownedBy(manager), ['Charlie Smith', 'Delta "Quote", Esq']]);
    }
    const results = await Promise.all(calls.map(([, run]) => run()));
    results.forEach(({ data, error }, i) => {
      assert.equal(error, null, calls[i][0]);
      assert.deepEqual(names(data as { name: string }[]), calls[i][2], calls[i][0]);
    });
  });
});

describe('writes', () => {
  test('insert returning the row, update and delete by filter', async () => {
    const c = await signedIn(b);
    const ins = await c.from('items').insert({ name: 'Echo', staff_ids: [7], rank: 5 }).select().single();
    assert.equal(ins.error, null);
    const row = ins.data as { item_id: number; name: string; status: number; note: string; owner_id: string };
    assert.deepEqual([row.name, row.status, row.note, row.owner_id], ['Echo', 1, 'none', '11111111-1111-1111-1111-111111111111']);
    const upd = await c.from('items').update({ rank: 6, note: null }).eq('item_id', row.item_id);
    assert.deepEqual([upd.error, upd.status], [null, 204]);
    const after1 = await c.from('items').select('rank, note').eq('item_id', row.item_id).single();
    assert.deepEqual(after1.data, { rank: 6, note: null });
    // Rows hidden by policy are left alone, without an error.
    const foreign = await c.from('items').update({ rank: 0 }).eq('name', 'Charlie Smith').select();
    assert.deepEqual([foreign.error, foreign.data], [null, []]);
    const del = await c.from('items').delete().eq('item_id', row.item_id);
    assert.equal(del.error, null);
    const gone = await c.from('items').select('*').eq('item_id', row.item_id);
    assert.deepEqual(gone.data, []);
  });

  test('array insert with default-to-null columns, and the policy on insert', async () => {
    const c = await signedIn(b);
    const res = await c.from('items').insert([{ name: 'F1', rank: 1 }, { name: 'F2' }]).select('name, rank, note');
    assert.equal(res.error, null);
    assert.deepEqual(res.data, [{ name: 'F1', rank: 1, note: 'none' }, { name: 'F2', rank: null, note: 'none' }]);
    const forged = await c.from('items').insert({ name: 'F3', owner_id: '22222222-2222-2222-2222-222222222222' });
    assert.equal(forged.error?.code, '42501');
    assert.equal(forged.status, 403);
    const dup = await c.from('items').insert({ name: 'F1' });
    assert.deepEqual([dup.status, dup.error?.code], [409, '23505']);
    const missing = await c.from('items').insert({ status: 1 });
    assert.deepEqual([missing.status, missing.error?.code], [400, '23502']);
    await c.from('items').delete().in('name', ['F1', 'F2']);
  });
});

describe('errors', () => {
  const raw = (path: string, init: RequestInit & { key?: string } = {}) =>
    fetch(`${b.url}/rest/v1/${path}`, {
      ...init,
      headers: { apikey: b.anonKey, authorization: `Bearer ${init.key ?? b.serviceRoleKey}`, 'content-type': 'application/json', ...(init.headers ?? {}) },
    });

  test('bad requests get PostgREST codes and change nothing', async () => {
    const cases: [string, RequestInit, number, string][] = [
      ['items?status=eq', {}, 400, 'PGRST100'],
      ['items?status=foo.1', {}, 400, 'PGRST100'],
      ['items?order=rank.asc.nullslasttt', {}, 400, 'PGRST100'],
      ['items?limit=abc', {}, 400, 'PGRST100'],
      ['items?status=in.(1', {}, 400, 'PGRST100'],
      ['items?banana=eq.1', {}, 400, '42703'],
      ['items?select=banana', {}, 400, '42703'],
      ['items?item_id=eq.notanumber', {}, 400, '22P02'],
      ['nothere', {}, 404, 'PGRST205'],
      ['items', { method: 'POST', body: '{"name":' }, 400, 'PGRST102'],
      ['items', { method: 'POST', body: '[{"name":"a"},{"rank":1}]' }, 400, 'PGRST102'],
      ['items', { method: 'POST', body: '{"name":"z","banana":1}' }, 400, 'PGRST204'],
      ['items?name=eq.Alpha Smith', { method: 'PATCH', body: '{"banana":1}' }, 400, 'PGRST204'],
      ['items?name=eq.Alpha Smith', { method: 'PATCH', body: 'nope' }, 400, 'PGRST102'],
    ];
    for (const [path, init, status, code] of cases) {
      const res = await raw(path, init);
      const body = (await res.json()) as { code: string; details: unknown; hint: unknown; message: string };
      assert.equal(res.status, status, path);
      assert.equal(body.code, code, path);
      assert.ok('details' in body && 'hint' in body && typeof body.message === 'string', path);
    }
    const unknown = (await (await raw('itemz')).json()) as { hint: string };
    assert.equal(unknown.hint, "Perhaps you meant the table 'public.items'");
    const count = await client(b, b.serviceRoleKey).from('items').select('*', { count: 'exact', head: true });
    assert.equal(count.count, 4);
  });

  test('missing, expired and forged tokens are refused with 401', async () => {
    const secret = new TextEncoder().encode('test-secret-test-secret-test-secret-0123');
    const now = Math.floor(Date.now() / 1000);
    const expired = await new SignJWT({ role: 'authenticated', sub: '11111111-1111-1111-1111-111111111111', exp: now - 120 }).setProtectedHeader({ alg: 'HS256' }).sign(secret);
    const forged = await new SignJWT({ role: 'service_role', exp: now + 600 }).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode('x'.repeat(40)));
    const cases: [string, string, string][] = [
      ['expired', expired, 'PGRST303'],
      ['forged', forged, 'PGRST301'],
      ['garbage', 'abc.def', 'PGRST301'],
    ];
    for (const [label, token, code] of cases) {
      const res = await raw('items', { key: token });
      assert.equal(res.status, 401, label);
      assert.equal(((await res.json()) as { code: string }).code, code, label);
      assert.match(res.headers.get('www-authenticate') ?? '', /^Bearer/, label);
    }
    const noKey = await fetch(`${b.url}/rest/v1/items`);
    assert.equal(noKey.status, 401);
  });

  test('CORS preflight allows what supabase-js sends', async () => {
    const res = await fetch(`${b.url}/rest/v1/items`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:8081', 'access-control-request-method': 'PATCH', 'access-control-request-headers': 'apikey,authorization,x-client-info,content-profile,prefer' },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8081');
    for (const h of ['apikey', 'authorization', 'x-client-info', 'prefer', 'x-upsert']) assert.match(res.headers.get('access-control-allow-headers') ?? '', new RegExp(h));
    assert.match(res.headers.get('access-control-allow-methods') ?? '', /PATCH/);
  });
});

describe('large lists', () => {
  // More rows than one cursor batch (1000), so the answer is streamed; removed again after.
  const COUNT = 2345;
  const admin = () => client(b, b.serviceRoleKey);
  before(async () => {
    const rows = Array.from({ length: COUNT }, (_, i) => ({ name: `bulk ${String(i).padStart(5, '0')}`, status: 7, rank: i % 3 }));
    const { error } = await admin().from('items').insert(rows);
    assert.equal(error, null);
  });
  after(async () => {
    await admin().from('items').delete().eq('status', 7);
  });

  test('a list without a small page comes whole and in order, sent as it is read', async () => {
    const c = await signedIn(b);
    const raw = await fetch(`${b.url}/rest/v1/items?select=name,rank&status=eq.7&order=rank.desc,name.asc`, {
      headers: { apikey: b.anonKey, authorization: `Bearer ${(await c.auth.getSession()).data.session!.access_token}` },
    });
    assert.equal(raw.status, 200);
    // Streamed: no length known up front.
    assert.equal(raw.headers.get('content-length'), null);
    const rows = (await raw.json()) as { name: string; rank: number }[];
    assert.equal(rows.length, COUNT);
    const expected = Array.from({ length: COUNT }, (_, i) => ({ name: `bulk ${String(i).padStart(5, '0')}`, rank: i % 3 }))
      .sort((x, y) => y.rank - x.rank || (x.name < y.name ? -1 : 1));
    assert.deepEqual(rows, expected);

    // Through supabase-js, with a filter that leaves nothing, and a small page (sent whole).
    const none = await c.from('items').select('*').eq('status', 7).eq('rank', 99);
    assert.deepEqual([none.error, none.data], [null, []]);
    const page = await fetch(`${b.url}/rest/v1/items?select=name&status=eq.7&order=name&limit=5&offset=2000`, {
      headers: { apikey: b.anonKey },
    });
    assert.equal(page.headers.get('content-length') !== null, true);
  });

  test('an error in the streamed query gets the ordinary error answer', async () => {
    const c = await signedIn(b);
    const { error } = await c.from('items').select('*').eq('status', 7).eq('rank', 'not a number');
    assert.equal(error?.code, '22P02');
  });
});

describe('functions (/rpc)', () => {
  test('answers as PostgREST does: a value, a set of values, rows, nothing', async () => {
    const c = await signedIn(b);
    const cases: [string, () => PromiseLike<{ data: unknown; error: unknown; status: number }>, unknown, number][] = [
      ['value', () => c.rpc('items_counted', { p_status: 1 }), 1, 200],
      ['value, default argument given', () => c.rpc('items_counted', { p_status: 4, p_min_rank: 2 }), 0, 200],
      ['set of values', () => c.rpc('item_names'), ['Alpha Smith', 'Bravo Jones', 'Charlie Smith', 'Delta "Quote", Esq'], 200],
      ['rows', () => c.rpc('items_with', { p_label: 'blue' }), [{ name: 'Alpha Smith', status: 1 }, { name: 'Bravo Jones', status: 3 }], 200],
      ['one row, singular', () => c.rpc('items_with', { p_label: 'green' }).single(), { name: 'Delta "Quote", Esq', status: 2 }, 200],
      ['a text value is never SQL', () => c.rpc('items_with', { p_label: "blue') or true --" }), [], 200],
      ['read with GET', () => c.rpc('items_counted', { p_status: 3 }, { get: true }), 1, 200],
    ];
    for (const [label, run, expected, status] of cases) {
      const r = await run();
      assert.equal(r.error, null, `${label}: ${JSON.stringify(r.error)}`);
      assert.deepEqual([r.data, r.status], [expected, status], label);
    }
  });

  test('refusals: unknown function or argument, missing argument, no right, GET of a writing function', async () => {
    const c = await signedIn(b);
    const cases: [string, () => PromiseLike<{ error: { code?: string } | null; status: number }>, string, number][] = [
      ['unknown function', () => c.rpc('no_such_function'), 'PGRST202', 404],
      ['unknown argument', () => c.rpc('items_counted', { p_status: 1, p_other: 2 }), 'PGRST202', 404],
      ['missing argument', () => c.rpc('items_counted', {}), 'PGRST202', 404],
      ['anon has no right', () => client(b).rpc('item_names'), '42501', 401],
      ['GET of a volatile function', () => c.rpc('rename_item', { p_item_id: 1, p_name: 'x' }, { get: true }), 'PGRST101', 405],
      ['bad value for the type', () => c.rpc('items_counted', { p_status: 'three' }), '22P02', 400],
    ];
    for (const [label, run, code, status] of cases) {
      const r = await run();
      assert.deepEqual([r.error?.code, r.status], [code, status], label);
    }
  });

  test('a writing function runs in the caller\'s rights and answers 204', async () => {
    const c = await signedIn(b);
    // The update policy lets owners rename their own items only.
    for (const [id, expected] of [[2, 'Bravo Renamed'], [3, 'Charlie Smith']] as const) {
      const r = await c.rpc('rename_item', { p_item_id: id, p_name: `${expected.split(' ')[0]} Renamed` });
      assert.deepEqual([r.error, r.status], [null, 204]);
      const { data } = await c.from('items').select('name').eq('item_id', id).single();
      assert.equal((data as { name: string }).name, expected);
    }
  });
});
