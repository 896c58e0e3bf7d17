// The identity check at Start through the API, as the app calls it: the answer is a custody
// entry in the caller's name with the act's time and position; a check sent again after a lost
// answer is one entry; staff not allocated learn nothing and write nothing; a malformed check is
// refused. Demo seed: docs/demo-accounts.md.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { apiBackend } from './support';

const api = apiBackend(['staff', 'second', 'viewer']);
const { as } = api;
type Account = keyof typeof as;

async function identityEntries(collectionId: number) {
  const { data, error } = await api.service.from('custody_log')
    .select('event, staff_id, staff_name, details, latitude, longitude, occurred_at, recorded_at')
    .eq('collection_id', collectionId).in('event', ['identity_confirmed', 'identity_mismatch']).order('entry_id');
  assert.equal(error, null);
  return data as { event: string; staff_id: number; staff_name: string; details: Record<string, unknown>; latitude: number | null; longitude: number | null; occurred_at: string; recorded_at: string }[];
}

test('a confirmation made offline earlier is logged at its time and place, once however often it is sent', async () => {
  // Collection 2 is accepted and allocated to Sam: the check comes before its Start, made
  // between its Accept (seeded at the backend's start) and now.
  const { data: accepted } = await api.service.from('custody_log').select('occurred_at').eq('collection_id', 2)
    .order('entry_id', { ascending: false }).limit(1).single();
  await new Promise((r) => setTimeout(r, 20));
  const at = new Date(new Date(accepted!.occurred_at).getTime() + 10).toISOString();
  const args = {
    p_collection_id: 2, p_result: 'confirmed', p_identifiers: ['place_of_death', 'name', 'date_of_birth'],
    p_occurred_at: at, p_latitude: 51.5, p_longitude: -0.12,
  };
  for (let i = 0; i < 2; i++) {
    const { data, error } = await as.staff.rpc('record_identity_check', args);
    assert.equal(error, null);
    assert.equal(data, 'recorded');
  }
  const entries = await identityEntries(2);
  assert.equal(entries.length, 1);
  const [e] = entries;
  assert.equal(e.event, 'identity_confirmed');
  assert.equal(e.staff_id, 1);
  assert.equal(e.staff_name, 'Sam Staff');
  // In the order the app shows them, whatever order they were sent in.
  assert.deepEqual(e.details, { identifiers: ['name', 'date_of_birth', 'place_of_death'] });
  assert.deepEqual([e.latitude, e.longitude], [51.5, -0.12]);
  assert.equal(new Date(e.occurred_at).getTime(), new Date(at).getTime());
  assert.ok(new Date(e.recorded_at).getTime() > new Date(at).getTime());
  // The collection is not started by a check.
  const { data } = await api.service.from('collections').select('collection_status').eq('collection_id', 2).single();
  assert.equal(data?.collection_status, 3);
});

test('a mismatch is logged with the identifiers that did not match, and starts nothing', async () => {
  const { data, error } = await as.staff.rpc('record_identity_check', {
    p_collection_id: 1, p_result: 'mismatch', p_identifiers: ['date_of_birth'], p_occurred_at: new Date().toISOString(),
  });
  assert.equal(error, null);
  assert.equal(data, 'recorded');
  const entries = await identityEntries(1);
  assert.deepEqual(entries.map((e) => [e.event, e.details, e.latitude]), [['identity_mismatch', { unmatched: ['date_of_birth'] }, null]]);
});

test('refusals: not allocated, unreadable, malformed; none writes an entry', async () => {
  const cases: [string, Account, Record<string, unknown>, string | null][] = [
    // Theo is not allocated to collection 3 and cannot read it: told nothing.
    ['another crew\'s collection', 'second', { p_collection_id: 3, p_result: 'confirmed', p_identifiers: ['name'] }, null],
    // Vera may read every collection but is not allocated to 3.
    ['read, not allocated', 'viewer', { p_collection_id: 3, p_result: 'confirmed', p_identifiers: ['name'] }, '42501'],
    ['an unknown result', 'staff', { p_collection_id: 3, p_result: 'maybe', p_identifiers: ['name'] }, '22023'],
    ['an unknown identifier', 'staff', { p_collection_id: 3, p_result: 'confirmed', p_identifiers: ['nhs_number'] }, '22023'],
    ['one twice', 'staff', { p_collection_id: 3, p_result: 'confirmed', p_identifiers: ['name', 'name'] }, '22023'],
    ['a confirmation of nothing', 'staff', { p_collection_id: 3, p_result: 'confirmed', p_identifiers: [] }, '22023'],
    ['half a position', 'staff', { p_collection_id: 3, p_result: 'confirmed', p_identifiers: ['name'], p_latitude: 51 }, '22023'],
  ];
  for (const [what, who, args, code] of cases) {
    const { data, error } = await as[who].rpc('record_identity_check', args);
    if (code === null) assert.equal(data, 'not_found', what);
    else assert.equal(error?.code, code, `${what}: ${JSON.stringify(error)}`);
  }
  assert.deepEqual(await identityEntries(3), []);
});
