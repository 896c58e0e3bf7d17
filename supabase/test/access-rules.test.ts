// Access rules of the database and the photo bucket, exercised with the real client against
// the local backend with the demo seed (accounts and data: docs/demo-accounts.md).
// Run: node --import tsx --test supabase/test/*.test.ts  (TEST_DATABASE_URL=... for PostgreSQL)
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { apiBackend, DEMO_PINS } from './support';

const STAFF_ID: Record<Account, number> = { staff: 1, viewer: 2, creator: 3, manager: 4, second: 5 };

const api = apiBackend(['staff', 'viewer', 'creator', 'manager', 'second']);
const { as } = api;
type Account = keyof typeof as;

/** A sign-in of its own (a session apart from the file's). */
async function signIn(account: Account): Promise<SupabaseClient> {
  const client = api.client(api.backend.anonKey);
  const { error } = await client.auth.signInWithPassword({ email: `${account}@cvc.test`, password: DEMO_PINS[account] });
  assert.equal(error, null, `sign-in of ${account}`);
  return client;
}

function claims(token: string): { user_metadata: Record<string, unknown> } {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as { user_metadata: Record<string, unknown> };
}

async function ids(client: SupabaseClient, table: string, column: string, filter?: [string, number], select = '*'): Promise<number[]> {
  let q = client.from(table).select(select);
  if (filter) q = q.eq(filter[0], filter[1]);
  const { data, error } = await q;
  if (error) return [];
  return (data as unknown as Record<string, number>[]).map((r) => r[column]).sort((a, b) => a - b);
}

async function serviceRow(table: string, key: string, id: number): Promise<Record<string, unknown>> {
  const { data, error } = await api.service.from(table).select('*').eq(key, id).single();
  assert.equal(error, null);
  return data as Record<string, unknown>;
}

// The app's insert: return the inserted row, exactly one.
function insertRow(client: SupabaseClient, table: string, row: Record<string, unknown>) {
  return client.from(table).insert(row).select().limit(1).single();
}


describe('token claims come from the staff table', () => {

  for (const [account, permissions, name] of [
    ['staff', [], 'Sam Staff'],
    ['viewer', ['view_all_collections'], 'Vera Viewer'],
    ['manager', ['view_all_collections', 'create_collections'], 'Mia Manager'],
  ] as const) {
    test(`${account}: permissions, staff id and name`, async () => {
      const { data } = await as[account].auth.getSession();
      const { push_external_id: pushId, ...rest } = claims(data.session!.access_token).user_metadata;
      assert.deepEqual(rest, {
        permissions: [...permissions],
        staff_id: STAFF_ID[account],
        staff_name: name,
      });
      assert.match(String(pushId), /^[0-9a-f-]{36}$/);
    });
  }

  test('self-edited user_metadata gains nothing and is overwritten in the token', async () => {
    const client = await signIn('second');
    const { error } = await client.auth.updateUser({
      data: { permissions: ['view_all_collections', 'create_collections'], staff_id: 1, staff_name: 'Sam Staff' },
    });
    assert.equal(error, null);
    const { data, error: refreshError } = await client.auth.refreshSession();
    assert.equal(refreshError, null);
    const { push_external_id: pushId, ...rest } = claims(data.session!.access_token).user_metadata;
    assert.deepEqual(rest, {
      permissions: [],
      staff_id: 5,
      staff_name: 'Theo Second',
    });
    assert.match(String(pushId), /^[0-9a-f-]{36}$/);
    assert.deepEqual(await ids(client, 'collections_view', 'collection_id'), [6, 7]);
    const insert = await insertRow(client, 'deceased', { forename: 'Forged', current_status_id: 1 });
    assert.notEqual(insert.error, null);
    const sub = await client.from('collection_notification_staff').insert({ staff_id: 5, org_id: 1 });
    assert.notEqual(sub.error, null);
  });
});

describe('reads', () => {
  const cases: { who: Account | 'anon'; table: string; key: string; filter?: [string, number]; select?: string; expected: number[] }[] = [
    { who: 'staff', table: 'collections_view', key: 'collection_id', expected: [1, 2, 3, 4, 5] },
    { who: 'second', table: 'collections_view', key: 'collection_id', expected: [6, 7] },
    // Carl: allocated to 8 and 9, created 4 (allocated to others).
    { who: 'creator', table: 'collections_view', key: 'collection_id', expected: [4, 8, 9] },
    { who: 'viewer', table: 'collections_view', key: 'collection_id', expected: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15] },
    { who: 'staff', table: 'collection_details_view', key: 'collection_id', filter: ['collection_id', 6], expected: [] },
    { who: 'staff', table: 'collection_details_view', key: 'collection_id', filter: ['collection_id', 3], expected: [3] },
    { who: 'staff', table: 'deceased', key: 'deceased_id', filter: ['deceased_id', 6], expected: [] },
    { who: 'staff', table: 'deceased_edit_view', key: 'deceased_id', filter: ['deceased_id', 6], expected: [] },
    { who: 'staff', table: 'addresses', key: 'address_id', filter: ['address_id', 6], expected: [] },
    { who: 'staff', table: 'addresses', key: 'address_id', filter: ['address_id', 1], expected: [1] },
    { who: 'staff', table: 'collection_allocations', key: 'staff_id', filter: ['collection_id', 6], expected: [] },
    { who: 'second', table: 'possessions', key: 'deceased_id', filter: ['deceased_id', 3], expected: [] },
    { who: 'staff', table: 'possessions', key: 'deceased_id', filter: ['deceased_id', 3], expected: [3, 3] },
    // Ida Rosewood, recorded by Carl without a collection: only Carl and view_all staff see her.
    { who: 'creator', table: 'deceased_edit_view', key: 'deceased_id', filter: ['deceased_id', 16], expected: [16] },
    { who: 'staff', table: 'deceased_edit_view', key: 'deceased_id', filter: ['deceased_id', 16], expected: [] },
    { who: 'staff', table: 'collection_staff', key: 'staff_id', select: 'staff_id, full_name', expected: [1, 2, 3, 4, 5, 6, 7, 8] },
    { who: 'second', table: 'genders', key: 'gender_id', expected: [1, 2, 3, 4] },
  ];
  for (const table of ['collections_view', 'collection_details_view', 'deceased_edit_view', 'collections', 'deceased',
    'addresses', 'collection_allocations', 'possessions', 'collection_staff', 'genders', 'possession_terms',
    'collection_notification_staff', 'collection_statuses']) {
    cases.push({ who: 'anon', table, key: 'x', expected: [] });
  }

  for (const c of cases) {
    test(`${c.who} reads ${c.table}${c.filter ? ` ${c.filter.join('=')}` : ''}: ${JSON.stringify(c.expected)}`, async () => {
      const client = c.who === 'anon' ? api.anon : as[c.who];
      if (c.who === 'anon') {
        const { data, error } = await client.from(c.table).select('*');
        assert.ok(error !== null || (data ?? []).length === 0, 'anon must read nothing');
        return;
      }
      assert.deepEqual(await ids(client, c.table, c.key, c.filter, c.select), c.expected);
    });
  }

  test('"view_all_collections" counts as the staff table has it now, not as the token says', async () => {
    const setPermissions = async (permissions: string[]) => {
      const { error } = await api.service.from('collection_staff').update({ permissions }).eq('staff_id', STAFF_ID.viewer);
      assert.equal(error, null);
    };
    const { data: own } = await api.service.from('collections').select('collection_id').filter('visible_staff_ids', 'cs', `[${STAFF_ID.viewer}]`);
    const ownIds = (own ?? []).map((r: { collection_id: number }) => r.collection_id).sort((a, b) => a - b);
    assert.ok(!ownIds.includes(6));
    // The viewer's token still claims the permission; the table no longer grants it.
    await setPermissions([]);
    try {
      assert.deepEqual(await ids(as.viewer, 'collections_view', 'collection_id'), ownIds);
      assert.deepEqual(await ids(as.viewer, 'collections', 'collection_id', ['collection_id', 6]), []);
    } finally {
      await setPermissions(['view_all_collections']);
    }
    assert.deepEqual(await ids(as.viewer, 'collections', 'collection_id', ['collection_id', 6]), [6]);
  });

  test('possession terms are readable and a nameless deceased is listed as Unknown', async () => {
    const { data: terms } = await as.second.from('possession_terms').select('*');
    assert.ok((terms ?? []).some((t: { term: string }) => t.term === 'Wedding ring'));
    const { data } = await as.staff.from('collections_view').select('*').ilike('deceased_name', '%unkn%');
    assert.deepEqual((data ?? []).map((r: { collection_id: number }) => r.collection_id), [5]);
  });
});

describe('writes refused for the wrong staff member', () => {
  type Attempt = { name: string; run: () => PromiseLike<{ error: unknown }>; check?: () => Promise<void> };
  const unchangedStatus = (id: number, status: number) => async () => {
    assert.equal((await serviceRow('collections', 'collection_id', id)).collection_status, status);
  };
  const attempts: Attempt[] = [
    {
      name: 'another staff member accepts a collection not allocated to them',
      run: () => as.second.from('collections').update({ collection_status: 3, send_notification: true }).eq('collection_id', 1),
      check: unchangedStatus(1, 1),
    },
    {
      name: 'a view_all staff member accepts a collection not allocated to them',
      run: () => as.viewer.from('collections').update({ collection_status: 3 }).eq('collection_id', 1),
      check: unchangedStatus(1, 1),
    },
    {
      name: 'the creator (not allocated) changes the status of a collection they created',
      run: () => as.manager.from('collections').update({ collection_status: 3 }).eq('collection_id', 1),
      check: unchangedStatus(1, 1),
    },
    {
      name: 'another staff member marks a deceased in transit',
      run: () => as.second.from('deceased').update({ current_status_id: 2 }).eq('deceased_id', 1),
      check: async () => assert.equal((await serviceRow('deceased', 'deceased_id', 1)).current_status_id, 1),
    },
    {
      name: 'another staff member edits a deceased',
      run: () => as.second.from('deceased').update({ forename: 'Changed' }).eq('deceased_id', 1),
      check: async () => assert.equal((await serviceRow('deceased', 'deceased_id', 1)).forename, 'Margaret'),
    },
    {
      name: 'another staff member edits an address',
      run: () => as.second.from('addresses').update({ city: 'Elsewhere' }).eq('address_id', 1),
      check: async () => assert.equal((await serviceRow('addresses', 'address_id', 1)).city, 'Harrowgate'),
    },
    {
      name: 'another staff member removes allocations',
      run: () => as.second.from('collection_allocations').delete().eq('collection_id', 1),
      check: async () => assert.deepEqual(await ids(api.service, 'collection_allocations', 'staff_id', ['collection_id', 1]), [1]),
    },
    { name: 'another staff member allocates themselves', run: () => insertRow(as.second, 'collection_allocations', { collection_id: 1, staff_id: 5 }) },
    { name: 'a plain staff member records a deceased', run: () => insertRow(as.staff, 'deceased', { forename: 'New', current_status_id: 1 }) },
    { name: 'a plain staff member creates a collection', run: () => insertRow(as.staff, 'collections', { deceased_id: 16, collection_status: 1 }) },
    { name: 'possession for a deceased not allocated to them', run: () => insertRow(as.second, 'possessions', { deceased_id: 1, staff_id: 5, quantity: '1' }) },
    { name: 'possession in another staff member\'s name', run: () => insertRow(as.staff, 'possessions', { deceased_id: 1, staff_id: 5, quantity: '1' }) },
    { name: 'a client writes the allocation summary', run: () => as.staff.from('collections').update({ allocated_staff_ids: [1, 5] }).eq('collection_id', 1) },
    { name: 'subscribing to all notifications without view_all_collections', run: () => insertRow(as.staff, 'collection_notification_staff', { staff_id: 1, org_id: 1 }) },
    { name: 'subscribing another staff member', run: () => insertRow(as.viewer, 'collection_notification_staff', { staff_id: 4, org_id: 1 }) },
    { name: 'anon inserts a deceased', run: () => insertRow(api.anon, 'deceased', { forename: 'Anon' }) },
  ];
  for (const a of attempts) {
    test(a.name, async () => {
      const { error } = await a.run();
      if (a.check) await a.check();
      else assert.notEqual(error, null, 'must be refused');
    });
  }

  test('notification rows: own row read, added and removed; others untouched', async () => {
    assert.equal((await insertRow(as.manager, 'collection_notification_staff', { staff_id: 4, org_id: 1 })).error, null);
    assert.equal((await insertRow(as.viewer, 'collection_notification_staff', { staff_id: 2, org_id: 1 })).error, null);
    assert.deepEqual(await ids(as.viewer, 'collection_notification_staff', 'staff_id'), [2]);
    await as.viewer.from('collection_notification_staff').delete().eq('staff_id', 4);
    assert.deepEqual(await ids(api.service, 'collection_notification_staff', 'staff_id'), [2, 4]);
    assert.equal((await as.viewer.from('collection_notification_staff').delete().eq('staff_id', 2)).error, null);
    assert.deepEqual(await ids(api.service, 'collection_notification_staff', 'staff_id'), [4]);
  });
});

describe('work flows', () => {
  for (const account of ['creator', 'manager'] as const) {
    test(`add deceased: ${account} records a collection allocated to someone else`, async () => {
      const c = as[account];
      const me = STAFF_ID[account];
      const deceased = await insertRow(c, 'deceased', {
        forename: 'Florence', surname: `Added-${account}`, date_of_death: '2025-03-01T04:15:00.000', current_status_id: 1,
        is_infectious: false, is_bariatric: true, is_coroner_collection: false, incident_number: '', time_of_call: null,
        notes: '', gender: 'Female', next_of_kin_name: 'Kin', next_of_kin_number: '0770011', last_staff_id: 999,
      });
      assert.equal(deceased.error, null);
      const address = await insertRow(c, 'addresses', { address_line_1: '1 New Street', address_line_2: '', city: 'Ripon', postal_code: 'HG4 1AA', last_staff_id: me });
      assert.equal(address.error, null);
      const collection = await insertRow(c, 'collections', {
        deceased_id: deceased.data.deceased_id, address_id: address.data.address_id,
        collection_time: '2030-05-01T14:30:00.000', collection_status: 1, last_staff_id: me,
      });
      assert.equal(collection.error, null);
      const cid = collection.data.collection_id as number;
      for (const staffId of [7, 6]) {
        assert.equal((await insertRow(c, 'collection_allocations', { staff_id: staffId, collection_id: cid, last_staff_id: me })).error, null);
      }
      assert.equal((await c.from('collections').update({ send_notification: true }).eq('collection_id', cid)).error, null);

      const stored = await serviceRow('collections', 'collection_id', cid);
      // Raised, queued, and put back for the next write.
      assert.equal(stored.send_notification, false);
      assert.ok(stored.notification_queued_at, 'a notification was queued');
      assert.equal(stored.collection_time, '2030-05-01T14:30:00');
      const dead = await serviceRow('deceased', 'deceased_id', deceased.data.deceased_id as number);
      assert.equal(dead.last_staff_id, me, 'last_staff_id is the caller, whatever was sent');
      const { data: row } = await as.staff.from('collections_view').select('*').eq('collection_id', cid);
      assert.deepEqual(row, [], 'not visible to staff who are not allocated');
      const { data: listed } = await api.service.from('collections_view').select('*').eq('collection_id', cid).single();
      assert.equal(listed.allocated_staff_names, 'Owen Hughes, Priya Patel');
      assert.deepEqual(listed.allocated_staff_ids, [6, 7]);
    });
  }

  test('status flow: allocated staff accept, start and finish', async () => {
    const c = as.staff;
    for (const status of [3, 4]) {
      assert.equal((await c.from('collections').update({ collection_status: status, last_staff_id: 1, send_notification: true }).eq('collection_id', 5)).error, null);
      const { data } = await c.from('collection_details_view').select('*').eq('collection_id', 5).single();
      assert.equal(data.collection_status, status);
    }
    assert.equal((await c.from('deceased').update({ current_status_id: 2 }).eq('deceased_id', 5)).error, null);
    assert.equal((await c.from('collections').update({ collection_status: 2, last_staff_id: 1, send_notification: true }).eq('collection_id', 5)).error, null);
    const { data } = await c.from('collection_details_view').select('*').eq('collection_id', 5).single();
    assert.deepEqual([data.collection_status, data.is_complete, data.current_state], [2, true, 'In Transit']);
    assert.equal((await serviceRow('deceased', 'deceased_id', 5)).current_status_id, 2);
  });

  test('possession recorded by allocated staff', async () => {
    const r = await insertRow(as.staff, 'possessions', {
      staff_id: 1, quantity: 'a pair', description: 'Earrings', location: 'LatLng(lat: 0.0, lng: 0.0)',
      photo_url: '', deceased_id: 1, thumbnailURL: '', possession_status_id: 2,
    });
    assert.equal(r.error, null);
    assert.equal(r.data.quantity, 'a pair');
  });

  // Edit form: address, collection, allocations (delete + insert), deceased. Sam hands his
  // collection over to Priya: every step must still work after his own allocation is gone.
  const editCases: { who: Account; deceasedId: number; collectionId: number; addressId: number; allocate: number[] }[] = [
    { who: 'staff', deceasedId: 2, collectionId: 2, addressId: 2, allocate: [6] },
    { who: 'creator', deceasedId: 8, collectionId: 8, addressId: 8, allocate: [3, 7, 8] },
    { who: 'manager', deceasedId: 14, collectionId: 14, addressId: 14, allocate: [] },
  ];
  for (const e of editCases) {
    test(`edit: ${e.who} corrects deceased ${e.deceasedId} and allocates ${JSON.stringify(e.allocate)}`, async () => {
      const c = as[e.who];
      const me = STAFF_ID[e.who];
      const { data: view } = await c.from('deceased_edit_view').select('*').eq('deceased_id', e.deceasedId).limit(1).maybeSingle();
      assert.deepEqual([view.address_id, view.collection_id, view.is_collection], [e.addressId, e.collectionId, true]);
      assert.equal((await c.from('addresses').update({ city: 'Corrected', last_staff_id: me }).eq('address_id', e.addressId)).error, null);
      assert.equal((await c.from('collections').update({ collection_time: '2031-01-02T03:04:00.000', last_staff_id: me }).eq('collection_id', e.collectionId)).error, null);
      assert.equal((await c.from('collection_allocations').delete().eq('collection_id', e.collectionId)).error, null);
      for (const staffId of e.allocate) {
        const r = await insertRow(c, 'collection_allocations', { staff_id: staffId, collection_id: e.collectionId, last_staff_id: me });
        assert.equal(r.error, null, `allocation of ${staffId}`);
      }
      assert.equal((await c.from('deceased').update({ notes: `edited by ${e.who}`, collection_address: e.addressId, last_staff_id: me }).eq('deceased_id', e.deceasedId)).error, null);

      assert.equal((await serviceRow('addresses', 'address_id', e.addressId)).city, 'Corrected');
      assert.equal((await serviceRow('collections', 'collection_id', e.collectionId)).collection_time, '2031-01-02T03:04:00');
      assert.deepEqual(await ids(api.service, 'collection_allocations', 'staff_id', ['collection_id', e.collectionId]), e.allocate);
      assert.equal((await serviceRow('deceased', 'deceased_id', e.deceasedId)).notes, `edited by ${e.who}`);
    });
  }

  test('edit: a deceased without a collection gets address, collection and allocations', async () => {
    const c = as.creator;
    const address = await insertRow(c, 'addresses', { address_line_1: '9 Late Lane', address_line_2: '', city: 'Thirsk', postal_code: 'YO7 1AA', last_staff_id: 3 });
    assert.equal(address.error, null);
    const collection = await insertRow(c, 'collections', { deceased_id: 16, address_id: address.data.address_id, collection_time: '2030-06-01T09:00:00.000', collection_status: 1, last_staff_id: 3 });
    assert.equal(collection.error, null);
    assert.equal((await insertRow(c, 'collection_allocations', { staff_id: 1, collection_id: collection.data.collection_id, last_staff_id: 3 })).error, null);
    assert.equal((await c.from('deceased').update({ collection_address: address.data.address_id, last_staff_id: 3 }).eq('deceased_id', 16)).error, null);
    const { data } = await as.staff.from('deceased_edit_view').select('*').eq('deceased_id', 16).single();
    assert.deepEqual([data.collection_id, data.address_id, data.is_collection, data.city], [collection.data.collection_id, address.data.address_id, true, 'Thirsk']);
    // One collection per deceased: a repeated insert is refused instead of making a second.
    assert.notEqual((await insertRow(c, 'collections', { deceased_id: 16, collection_status: 1 })).error, null);
  });

  test('edit refused for staff not working on the collection', async () => {
    const c = as.second;
    await c.from('collections').update({ collection_time: '2035-01-01T00:00:00' }).eq('collection_id', 10);
    await c.from('collection_allocations').delete().eq('collection_id', 10);
    assert.notEqual((await insertRow(c, 'collection_allocations', { staff_id: 5, collection_id: 10 })).error, null);
    assert.notEqual((await serviceRow('collections', 'collection_id', 10)).collection_time, '2035-01-01T00:00:00');
    assert.deepEqual(await ids(api.service, 'collection_allocations', 'staff_id', ['collection_id', 10]), [4]);
  });
});

describe('possession photo uploads', () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
  const cases: { who: Account | 'anon'; name: string; ok: boolean }[] = [
    { who: 'staff', name: `photos/3-${Date.now()}.jpeg`, ok: true },
    { who: 'staff', name: 'photos/3-1.jpeg', ok: false }, // a seeded photo is never replaced
    { who: 'second', name: `photos/3-${Date.now()}.jpeg`, ok: false },
    { who: 'staff', name: `photos/6-${Date.now()}.jpeg`, ok: false },
    { who: 'staff', name: 'photos/3-x/../../6-y.jpeg', ok: false },
    { who: 'staff', name: 'elsewhere/3-1.jpeg', ok: false },
    { who: 'staff', name: 'photos/3.jpeg', ok: false },
    { who: 'anon', name: `photos/3-${Date.now()}.jpeg`, ok: false },
  ];
  for (const c of cases) {
    test(`${c.who} uploads ${c.name}: ${c.ok ? 'stored' : 'refused'}`, async () => {
      const client = c.who === 'anon' ? api.anon : as[c.who];
      const { error } = await client.storage.from('possessions').upload(c.name, jpeg, { cacheControl: '3600', upsert: false, contentType: 'image/jpg' });
      if (c.ok) assert.equal(error, null);
      else assert.notEqual(error, null);
    });
  }
});
