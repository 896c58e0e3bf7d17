/** @jest-environment node */
import { CollectionAllocationsTable, CollectionsTable, REFUSED_MESSAGE } from '@/backend/supabase/database/database';

import { MANAGER_ID, setUpManagerBackend } from '../shared/deceased_model_test_support';

import { EditDeceasedModel, kChangesNotSavedText, type EditDeceasedHost } from './edit_deceased_model';

const { backend, collectionsOf, allocationsOf } = setUpManagerBackend();

function fakeHost() {
  const calls: string[] = [];
  const pushed: (number | undefined)[] = [];
  const host: EditDeceasedHost = {
    showSnackbar: (text) => calls.push(`snackbar:${text}`),
    hideSnackbar: () => calls.push('hide'),
    pushCollectionDetails: (id) => {
      calls.push('push');
      pushed.push(id);
    },
  };
  return { host, calls, pushed };
}

interface Fixture {
  deceasedId: number;
  addressId?: number;
  collectionId?: number;
}

/** A deceased of this test's own, with (optionally) an address, a collection and allocations. */
async function fixture(opts: { address?: boolean; collection?: boolean; allocated?: number[] }): Promise<Fixture> {
  const admin = backend.admin();
  let addressId: number | undefined;
  if (opts.address) {
    const { data, error } = await admin
      .from('addresses')
      .insert({ address_line_1: '2 Low Road', address_line_2: 'Flat 1', city: 'Thirsk', postal_code: 'YO7 1AA' })
      .select()
      .single();
    if (error) throw error;
    addressId = data.address_id;
  }
  const { data: d, error: de } = await admin
    .from('deceased')
    .insert({
      forename: 'Edith',
      surname: 'Fixture',
      gender: 'Female',
      date_of_death: '2024-03-05T00:15:00',
      date_of_birth: '1940-01-02T00:00:00',
      next_of_kin_name: 'Ned Kin',
      next_of_kin_number: '0770090',
      incident_number: 'INC-1',
      time_of_call: '2024-03-05T01:00:00',
      collection_address: opts.collection ? null : addressId ?? null,
    })
    .select()
    .single();
  if (de) throw de;
  let collectionId: number | undefined;
  if (opts.collection) {
    const { data: c, error: ce } = await admin
      .from('collections')
      .insert({ deceased_id: d.deceased_id, address_id: addressId ?? null, collection_time: '2030-01-01T10:00:00', collection_status: 3 })
      .select()
      .single();
    if (ce) throw ce;
    collectionId = c.collection_id;
    for (const staff_id of opts.allocated ?? []) {
      const { error } = await admin.from('collection_allocations').insert({ collection_id: collectionId, staff_id });
      if (error) throw error;
    }
  }
  return { deceasedId: d.deceased_id, addressId, collectionId };
}

async function loaded(f: Fixture): Promise<EditDeceasedModel> {
  const m = new EditDeceasedModel(f.deceasedId, f.collectionId);
  await m.load();
  expect(m.loadState).toBe('ready');
  m.setFormOnScreen(true);
  return m;
}

async function deceased(id: number) {
  const { data, error } = await backend.admin().from('deceased').select('*').eq('deceased_id', id).single();
  if (error) throw error;
  return data;
}

async function addressCount(): Promise<number> {
  const { count, error } = await backend.admin().from('addresses').select('*', { count: 'exact', head: true });
  if (error) throw error;
  return count ?? 0;
}

describe('loading', () => {
  test('fills every entry from the view row and the selection from the allocations', async () => {
    const f = await fixture({ address: true, collection: true, allocated: [MANAGER_ID, 6] });
    const m = await loaded(f);
    expect(m.forenameTextController.text).toBe('Edith');
    expect(m.dateOfDeathTextController.text).toBe('05/03/2024 00:15');
    expect(m.dateOfBirthTextController.text).toBe('02/01/1940');
    expect(m.collectionPostcodeTextController.text).toBe('YO7 1AA');
    expect(m.isCollectionValue).toBe(true);
    expect(m.collectionUserValue).toEqual([MANAGER_ID, 6]);
  });

  test.each([
    ['without a deceasedID', undefined, 'noDeceased'],
    ['for a deceased that does not exist', 987654, 'notFound'],
  ])('%s the screen says so and a save writes nothing', async (_, id, state) => {
    const m = new EditDeceasedModel(id, undefined);
    await m.load();
    expect(m.loadState).toBe(state);
    const { host, calls } = fakeHost();
    expect(await m.save(host)).toBe('stopped');
    expect(calls).toEqual([]);
  });
});

describe('a failed load', () => {
  test.each([
    ['of the view row', '/rest/v1/deceased_edit_view?'],
    ['of the allocations', '/rest/v1/collection_allocations?'],
  ])('%s shows "Try Again" instead of spinning, and the retry fills the form', async (_, failing) => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const f = await fixture({ address: true, collection: true, allocated: [MANAGER_ID] });
    const realFetch = globalThis.fetch;
    const offline = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.includes(failing)) return Promise.reject(new TypeError('fetch failed'));
      return realFetch(input, init);
    });
    const m = new EditDeceasedModel(f.deceasedId, f.collectionId);
    await m.load();
    expect(m.loadState).toBe('loadFailed');
    offline.mockRestore();
    await m.retryLoad();
    expect(m.loadState).toBe('ready');
    expect(m.forenameTextController.text).toBe('Edith');
    expect(m.collectionUserValue).toEqual([MANAGER_ID]);
  });
});

describe('save', () => {
  test('empty forename, unpicked dates kept, picked date replaced, allocations in list order', async () => {
    const f = await fixture({ address: true, collection: true, allocated: [MANAGER_ID, 6] });
    const m = await loaded(f);
    m.forenameTextController.setText('');
    m.setPicked('dateOfBirth', new Date(1941, 1, 3), '03/02/1941');
    m.setCollectionUserValue([7, MANAGER_ID]);
    const { host, calls, pushed } = fakeHost();

    expect(await m.save(host)).toBe('saved');
    expect(calls).toEqual(['hide', 'push']);
    expect(pushed).toEqual([f.collectionId]);
    const d = await deceased(f.deceasedId);
    expect(d.forename).toBe('');
    expect(d.date_of_death).toMatch(/^2024-03-05T00:15:00/);
    expect(d.time_of_call).toMatch(/^2024-03-05T01:00:00/);
    expect(d.date_of_birth).toMatch(/^1941-02-03T00:00:00/);
    expect(d.collection_address).toBe(f.addressId);
    expect(await allocationsOf(f.collectionId!)).toEqual([7, MANAGER_ID]);
  });

  test('every staff member unticked deletes all allocations and inserts none', async () => {
    const f = await fixture({ address: true, collection: true, allocated: [MANAGER_ID, 6] });
    const m = await loaded(f);
    m.setCollectionUserValue([]);
    expect(await m.save(fakeHost().host)).toBe('saved');
    expect(await allocationsOf(f.collectionId!)).toEqual([]);
  });

  test('a collection without an address gets a new address on the deceased; the collection keeps its own', async () => {
    const f = await fixture({ collection: true, allocated: [MANAGER_ID] });
    const m = await loaded(f);
    // Without a collection address the deceased reads as not to be collected until switched on.
    m.setSwitch('isCollectionValue', true);
    m.collectionAddress1TextController.setText('3 New Lane');
    expect(await m.save(fakeHost().host)).toBe('saved');
    const d = await deceased(f.deceasedId);
    expect(d.collection_address).not.toBeNull();
    const { data: a } = await backend.admin().from('addresses').select('*').eq('address_id', d.collection_address!).single();
    expect(a?.address_line_1).toBe('3 New Lane');
    const [c] = await collectionsOf(f.deceasedId);
    expect(c.address_id).toBeNull();
  });

  test('a deceased without a collection, saved to be collected, gets address, collection and staff', async () => {
    const f = await fixture({});
    const m = await loaded(f);
    expect(m.isCollectionValue).toBe(false);
    m.setSwitch('isCollectionValue', true);
    m.collectionAddress1TextController.setText('4 Moor View');
    m.setPicked('collectionTime', new Date(2031, 4, 6, 7, 8), '06/05/2031 07:08');
    m.setCollectionUserValue([5, 3]);
    const { host, pushed } = fakeHost();
    expect(await m.save(host)).toBe('saved');
    // Opened without a collectionID: the details screen is pushed without one.
    expect(pushed).toEqual([undefined]);
    const [c] = await collectionsOf(f.deceasedId);
    expect(c).toMatchObject({ collection_status: 1, send_notification: false });
    expect(c.collection_time).toMatch(/^2031-05-06T07:08:00/);
    expect(await allocationsOf(c.collection_id)).toEqual([5, 3]);
    expect((await deceased(f.deceasedId)).collection_address).toBe(c.address_id);
  });

  test('"To be collected" off writes no collection address and leaves the collection alone', async () => {
    const f = await fixture({ address: true, collection: true, allocated: [MANAGER_ID, 6] });
    const m = await loaded(f);
    m.setSwitch('isCollectionValue', false);
    expect(await m.save(fakeHost().host)).toBe('saved');
    expect((await deceased(f.deceasedId)).collection_address).toBeNull();
    expect(await allocationsOf(f.collectionId!)).toEqual([MANAGER_ID, 6]);
  });
});

describe('a save that fails part-way', () => {
  test('after the allocations were deleted: told, and a retry ends with exactly the chosen staff', async () => {
    const f = await fixture({ address: true, collection: true, allocated: [MANAGER_ID, 6] });
    const m = await loaded(f);
    m.setCollectionUserValue([MANAGER_ID, 7, 8]);
    const realInsert = CollectionAllocationsTable.prototype.insert;
    let n = 0;
    jest.spyOn(CollectionAllocationsTable.prototype, 'insert').mockImplementation(function (this: CollectionAllocationsTable, data) {
      n += 1;
      if (n === 2) return Promise.reject(new TypeError('fetch failed'));
      return realInsert.call(this, data);
    });
    const first = fakeHost();
    expect(await m.save(first.host)).toBe('failed');
    expect(first.calls).toEqual([`snackbar:${kChangesNotSavedText}`]);
    expect(await allocationsOf(f.collectionId!)).toEqual([MANAGER_ID]);

    jest.restoreAllMocks();
    expect(await m.save(fakeHost().host)).toBe('saved');
    expect(await allocationsOf(f.collectionId!)).toEqual([MANAGER_ID, 7, 8]);
  });

  test('at the collection insert: the retry reuses the address it made', async () => {
    const f = await fixture({});
    const m = await loaded(f);
    m.setSwitch('isCollectionValue', true);
    m.collectionAddress1TextController.setText('5 Once Only');
    m.setCollectionUserValue([MANAGER_ID]);
    const before = await addressCount();
    jest.spyOn(CollectionsTable.prototype, 'insert').mockRejectedValueOnce(new TypeError('fetch failed'));
    expect(await m.save(fakeHost().host)).toBe('failed');
    jest.restoreAllMocks();
    expect(await m.save(fakeHost().host)).toBe('saved');
    expect(await addressCount()).toBe(before + 1);
    const collections = await collectionsOf(f.deceasedId);
    expect(collections).toHaveLength(1);
    expect(await allocationsOf(collections[0].collection_id)).toEqual([MANAGER_ID]);
  });
});

describe('signed in as a viewer, who may read every deceased but change none', () => {
  beforeAll(() => backend.signInAs('viewer'));
  afterAll(() => backend.signInAs('manager'));

  test('a save the database refuses says so, instead of passing for saved or blaming the connection', async () => {
    const f = await fixture({});
    const m = await loaded(f);
    m.forenameTextController.setText('Changed');
    const { host, calls } = fakeHost();
    expect(await m.save(host)).toBe('failed');
    expect(calls).toEqual([`snackbar:The changes were not saved. ${REFUSED_MESSAGE}`]);
    expect((await deceased(f.deceasedId)).forename).toBe('Edith');
  });
});
