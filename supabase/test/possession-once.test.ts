// A possession sent twice (its first answer lost) is stored once: the phone names it, the
// database keeps the first row of that name, and its photo's object name comes from it too.
// Run: node --import tsx --test supabase/test/possession-once.test.ts
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { apiBackend } from './support';

const api = apiBackend(['staff', 'second']);
const { as } = api;

// The app's write of a possession: a repeat of the same identity (per deceased) changes nothing.
function recordOnce(client: SupabaseClient, row: Record<string, unknown>) {
  return client.from('possessions').upsert(row, { onConflict: 'deceased_id,client_id', ignoreDuplicates: true });
}

const possession = (clientId: string, over: Record<string, unknown> = {}) => ({
  client_id: clientId, staff_id: 1, deceased_id: 3, quantity: '1', description: 'Watch',
  location: 'LatLng(lat: 0.0, lng: 0.0)', photo_url: '', thumbnailURL: '', possession_status_id: 2, ...over,
});

async function rowsNamed(clientId: string) {
  const { data, error } = await api.service.from('possessions').select('*').eq('client_id', clientId);
  assert.equal(error, null);
  return data as Record<string, unknown>[];
}

async function custodyEntries(possessionId: unknown) {
  const { data, error } = await api.service.from('custody_log').select('*').eq('event', 'possession_recorded');
  assert.equal(error, null);
  return (data as { details: { possession_id: unknown } }[]).filter((e) => e.details.possession_id === possessionId);
}

describe('a possession sent again', () => {
  test('a repeat is the same row, logged once; the first values stay', async () => {
    const id = randomUUID();
    assert.equal((await recordOnce(as.staff, possession(id))).error, null);
    assert.equal((await recordOnce(as.staff, possession(id, { description: 'Watch (again)' }))).error, null);
    const rows = await rowsNamed(id);
    assert.equal(rows.length, 1);
    assert.equal(rows[0].description, 'Watch');
    assert.equal((await custodyEntries(rows[0].possession_id)).length, 1);
  });

  test('rows without a phone-made identity still get one each', async () => {
    const plain = { ...possession(randomUUID()) } as Record<string, unknown>;
    delete plain.client_id;
    for (let i = 0; i < 2; i++) assert.equal((await as.staff.from('possessions').insert(plain)).error, null);
    const { data } = await api.service.from('possessions').select('client_id').eq('description', 'Watch');
    const ids = (data as { client_id: string }[]).map((r) => r.client_id);
    assert.equal(new Set(ids).size, ids.length);
  });

  const refused: { name: string; client: () => SupabaseClient; row: (id: string) => Record<string, unknown> }[] = [
    { name: 'staff not allocated to the deceased', client: () => as.second, row: (id) => possession(id, { staff_id: 5 }) },
    { name: 'in another staff member\'s name', client: () => as.staff, row: (id) => possession(id, { staff_id: 5 }) },
  ];
  for (const c of refused) {
    test(`refused, also as a repeat of a stored identity: ${c.name}`, async () => {
      const fresh = randomUUID();
      const first = await recordOnce(c.client(), c.row(fresh));
      assert.notEqual(first.error, null);
      assert.equal((await rowsNamed(fresh)).length, 0);
      // Naming someone else's stored possession neither changes it nor passes as stored.
      const stored = randomUUID();
      assert.equal((await recordOnce(as.staff, possession(stored))).error, null);
      assert.notEqual((await recordOnce(c.client(), c.row(stored))).error, null);
      assert.equal((await rowsNamed(stored))[0].staff_id, 1);
    });
  }

  test('the same photo uploaded twice stays one object, not logged as replaced; the second answer says it exists', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
    const name = `photos/3-${randomUUID()}.jpg`;
    const upload = () => as.staff.storage.from('possessions').upload(name, jpeg, { cacheControl: '3600', upsert: false, contentType: 'image/jpg' });
    assert.equal((await upload()).error, null);
    const again = await upload();
    assert.equal((again.error as { statusCode?: string } | null)?.statusCode, '409');
    const stored = await api.service.storage.from('possessions').download(name);
    assert.equal(stored.error, null);
    assert.equal(stored.data?.size, jpeg.byteLength);
    const { data: log } = await api.service.from('custody_log').select('*').eq('event', 'photo_replaced');
    assert.equal((log as { details: { object: string } }[]).filter((e) => e.details.object === name).length, 0);
  });

  test('an identity belongs to its deceased: the same one on another crew\'s deceased is another row', async () => {
    const id = randomUUID();
    assert.equal((await recordOnce(as.staff, possession(id))).error, null);
    // Theo's deceased 6: once this was answered as stored while nothing was.
    assert.equal((await recordOnce(as.second, possession(id, { staff_id: 5, deceased_id: 6, description: 'Ring' }))).error, null);
    const rows = await rowsNamed(id);
    assert.deepEqual(rows.map((r) => [r.deceased_id, r.staff_id, r.description]).sort(), [[3, 1, 'Watch'], [6, 5, 'Ring']]);
  });

  test('a conflict with another staff member\'s row of the same deceased is an error, not a repeat', async () => {
    // Theo joins Sam on collection 1 (deceased 1).
    assert.equal((await api.service.from('collection_allocations').insert({ collection_id: 1, staff_id: 5 })).error, null);
    const id = randomUUID();
    assert.equal((await recordOnce(as.staff, possession(id, { deceased_id: 1 }))).error, null);
    const clash = await recordOnce(as.second, possession(id, { deceased_id: 1, staff_id: 5, description: 'Ring' }));
    assert.equal((clash.error as { code?: string } | null)?.code, '23505');
    assert.deepEqual((await rowsNamed(id)).map((r) => r.staff_id), [1]);
  });
});

describe('a possession found by staff re-allocated meanwhile', () => {
  test('reaches the record marked as reported after re-allocation, photo included; it is no repeat of anyone\'s', async () => {
    // Theo was allocated to collection 7 (deceased 7); the office moves it to Sam.
    assert.equal((await api.service.from('collection_allocations').insert({ collection_id: 7, staff_id: 1 })).error, null);
    assert.equal((await api.service.from('collection_allocations').delete().eq('collection_id', 7).eq('staff_id', 5)).error, null);
    const id = randomUUID();
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
    const name = `photos/7-${id}.jpg`;
    assert.equal((await as.second.storage.from('possessions').upload(name, jpeg, { upsert: false, contentType: 'image/jpg' })).error, null);
    // A replacement is still refused to them.
    assert.notEqual((await as.second.storage.from('possessions').upload(name, jpeg, { upsert: true, contentType: 'image/jpg' })).error, null);
    const row = possession(id, { staff_id: 5, deceased_id: 7, description: 'Wallet', photo_url: name });
    assert.equal((await recordOnce(as.second, row)).error, null);
    const [stored] = await rowsNamed(id);
    assert.equal(stored.reported_after_reallocation, true);
    const [entry] = await custodyEntries(stored.possession_id);
    assert.deepEqual([(entry as unknown as { staff_id: number }).staff_id, entry.details], [5, { possession_id: stored.possession_id, reported_after_reallocation: true }]);
    // Sam, allocated now, records as usual; the flag is the database's, not the caller's.
    const mine = randomUUID();
    assert.equal((await recordOnce(as.staff, possession(mine, { deceased_id: 7, reported_after_reallocation: true }))).error !== null, true, 'not writable');
    assert.equal((await recordOnce(as.staff, possession(mine, { deceased_id: 7 }))).error, null);
    assert.equal((await rowsNamed(mine))[0].reported_after_reallocation, false);
  });
});
