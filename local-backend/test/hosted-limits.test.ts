// Hosted behaviours the local backend applies by default, so an app fault that only hosted
// Supabase would show shows here too: max_rows (1000) and safeupdate.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SpawnedBackend } from '../test-support/spawn';
import { client, signedIn, startFixtureBackend } from './helpers';

let b: SpawnedBackend;
const COUNT = 1234;
const admin = () => client(b, b.serviceRoleKey);

before(async () => {
  b = await startFixtureBackend();
  const rows = Array.from({ length: COUNT }, (_, i) => ({ name: `many ${String(i).padStart(5, '0')}`, status: 8 }));
  const { error } = await admin().from('items').insert(rows);
  assert.equal(error, null);
});
after(() => b?.stop());

describe('max_rows', () => {
  test('a read answers with at most 1000 rows, however many match or are asked for', async () => {
    const c = await signedIn(b);
    const cases: [string, () => PromiseLike<{ data: unknown[] | null; error: unknown; count?: number | null; status: number }>, number, number, number | null][] = [
      ['no limit', () => c.from('items').select('name').eq('status', 8).order('name'), 1000, 200, null],
      ['a larger limit', () => c.from('items').select('name').eq('status', 8).order('name').limit(5000), 1000, 200, null],
      ['a page past the cap', () => c.from('items').select('name').eq('status', 8).order('name').range(1000, 1999), COUNT - 1000, 200, null],
      ['a small page is as asked', () => c.from('items').select('name').eq('status', 8).limit(30), 30, 200, null],
      ['with the count: the whole count, a partial answer', () => c.from('items').select('name', { count: 'exact' }).eq('status', 8), 1000, 206, COUNT],
      ['as service role too', () => admin().from('items').select('name').eq('status', 8), 1000, 200, null],
    ];
    for (const [label, run, rows, status, count] of cases) {
      const r = await run();
      assert.equal(r.error, null, label);
      assert.deepEqual([r.data?.length, r.status, r.count ?? null], [rows, status, count], label);
    }
    const first = await c.from('items').select('name').eq('status', 8).order('name');
    assert.equal((first.data as { name: string }[])[999].name, 'many 00999');
  });

  test('a function\'s set of values or rows is capped alike', async () => {
    const c = await signedIn(b);
    const names = await c.rpc('item_names');
    assert.equal(names.error, null);
    assert.equal((names.data as string[]).length, 1000);
    assert.equal(typeof (names.data as string[])[0], 'string');
  });
});

describe('safeupdate', () => {
  test('an update or delete without a filter is refused and changes nothing; with one it runs', async () => {
    const c = admin();
    const update = await c.from('items').update({ note: 'all' });
    assert.deepEqual([update.status, update.error?.code, update.error?.message], [400, '21000', 'UPDATE requires a WHERE clause']);
    const del = await c.from('items').delete();
    assert.deepEqual([del.status, del.error?.code, del.error?.message], [400, '21000', 'DELETE requires a WHERE clause']);
    const { count } = await c.from('items').select('*', { count: 'exact', head: true }).neq('note', 'all');
    assert.ok(count! > COUNT);
    const kept = await c.from('items').update({ note: 'one' }).eq('name', 'many 00001').select('note');
    assert.deepEqual([kept.error, kept.data], [null, [{ note: 'one' }]]);
    const gone = await c.from('items').delete().eq('status', 8);
    assert.equal(gone.error, null);
  });
});
