// The custody log through the API, as the app writes: every event leaves exactly one entry in
// the caller's name (whatever the request claims), no client role can write, change or delete
// an entry, and entries are read under their collection's rule. Demo seed: docs/demo-accounts.md.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { apiBackend, custodyLog } from './support';

interface Entry {
  entry_id: number;
  collection_id: number;
  deceased_id: number;
  event: string;
  staff_id: number | null;
  staff_name: string | null;
  details: Record<string, unknown>;
  latitude: number | null;
  longitude: number | null;
  recorded_at: string;
}

const api = apiBackend(['staff', 'viewer', 'creator', 'manager', 'second']);
const { as } = api;
type Account = keyof typeof as;

const { entriesOf, added } = custodyLog<Entry>(() => api.service);

describe('each event leaves one entry in the caller\'s name', () => {
  // Every write claims to be Mia (staff 4); the entry must name the caller all the same.
  const forged = { last_staff_id: 4 };

  test('accept, start and finish; the position travels with the status and is not kept', async () => {
    const c = as.staff;
    const accept = await added(1, () =>
      c.from('collections').update({ collection_status: 3, send_notification: true, status_latitude: 54.486, status_longitude: -0.615, ...forged }).eq('collection_id', 1),
    );
    assert.deepEqual(accept.map((e) => [e.event, e.staff_id, e.staff_name, e.deceased_id, e.latitude, e.longitude]), [
      ['accepted', 1, 'Sam Staff', 1, 54.486, -0.615],
    ]);
    const start = await added(1, () => c.from('collections').update({ collection_status: 4, send_notification: true, ...forged }).eq('collection_id', 1));
    assert.deepEqual(start.map((e) => [e.event, e.staff_id, e.latitude, e.longitude]), [['started', 1, null, null]]);
    // The finish writes the deceased's status first: that is no correction of the record.
    const finish = await added(1, async () => {
      const d = await c.from('deceased').update({ current_status_id: 2, ...forged }).eq('deceased_id', 1);
      if (d.error) return d;
      return c.from('collections').update({ collection_status: 2, send_notification: true, status_latitude: 54.5, status_longitude: -0.6, ...forged }).eq('collection_id', 1);
    });
    assert.deepEqual(finish.map((e) => [e.event, e.staff_id, e.latitude]), [['finished', 1, 54.5]]);
    const stored = await api.service.from('collections').select('status_latitude, status_longitude').eq('collection_id', 1).single();
    assert.deepEqual(stored.data, { status_latitude: null, status_longitude: null });
  });

  test('unaccept', async () => {
    const entries = await added(8, () => as.creator.from('collections').update({ collection_status: 1, send_notification: true, ...forged }).eq('collection_id', 8));
    assert.deepEqual(entries.map((e) => [e.event, e.staff_id]), [['unaccepted', 3]]);
  });

  test('a write that changes no status leaves none', async () => {
    const entries = await added(2, () => as.staff.from('collections').update({ send_notification: true }).eq('collection_id', 2));
    assert.deepEqual(entries, []);
  });

  test('a correction names each changed field with its old and new value', async () => {
    const before = (await api.service.from('deceased').select('forename, surname, notes').eq('deceased_id', 3).single()).data!;
    const entries = await added(3, () =>
      as.staff.from('deceased').update({ forename: 'Edith', notes: 'Second floor, no lift', surname: before.surname, ...forged }).eq('deceased_id', 3),
    );
    assert.deepEqual(entries.map((e) => [e.event, e.staff_id, e.details]), [['deceased_corrected', 1, {
      fields: ['forename', 'notes'],
      changes: [
        { field: 'forename', old: before.forename, new: 'Edith' },
        { field: 'notes', old: before.notes, new: 'Second floor, no lift' },
      ],
    }]]);
  });

  test('a possession recorded, with the position the app recorded it at', async () => {
    const entries = await added(3, () =>
      as.staff.from('possessions').insert({
        staff_id: 1, quantity: '1', description: 'Watch', location: 'LatLng(lat: 54.1, lng: -1.25)',
        photo_url: '', deceased_id: 3, thumbnailURL: '', possession_status_id: 2,
      }),
    );
    assert.deepEqual(entries.map((e) => [e.event, e.staff_id, e.latitude, e.longitude]), [['possession_recorded', 1, 54.1, -1.25]]);
    assert.equal(typeof entries[0].details.possession_id, 'number');
  });

  test('a photo replaced by the operator (clients cannot); a new photo is part of its possession', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
    const name = `photos/3-${Date.now()}.jpeg`;
    const upload = (c: SupabaseClient, upsert: boolean) => () => c.storage.from('possessions').upload(name, jpeg, { upsert, contentType: 'image/jpg' });
    assert.deepEqual(await added(3, upload(as.staff, false)), []);
    assert.notEqual((await upload(as.staff, true)()).error, null);
    const entries = await added(3, upload(api.service, true));
    assert.deepEqual(entries.map((e) => [e.event, e.details.object]), [['photo_replaced', name]]);
  });

  test('staff removed and allocated (the edit form: delete, then insert)', async () => {
    const c = as.creator;
    const removed = await added(9, () => c.from('collection_allocations').delete().eq('collection_id', 9));
    assert.deepEqual(removed.map((e) => [e.event, e.staff_id, e.details]), [['removed', 3, { staff_ids: [3], staff_names: ['Carl Creator'] }]]);
    const allocated = await added(9, () =>
      c.from('collection_allocations').insert([{ collection_id: 9, staff_id: 3, last_staff_id: 4 }, { collection_id: 9, staff_id: 7, last_staff_id: 4 }]),
    );
    assert.deepEqual(allocated.map((e) => [e.event, e.staff_id, e.details]), [
      ['allocated', 3, { staff_ids: [3, 7], staff_names: ['Carl Creator', 'Owen Hughes'] }],
    ]);
  });

  test('a collection created', async () => {
    const c = as.creator;
    const d = await c.from('deceased').insert({ forename: 'Ada', surname: 'Quill', current_status_id: 1, last_staff_id: 4 }).select('deceased_id').single();
    assert.equal(d.error, null);
    const col = await c.from('collections').insert({ deceased_id: d.data!.deceased_id, collection_status: 1, last_staff_id: 4 }).select('collection_id').single();
    assert.equal(col.error, null);
    const entries = await entriesOf(col.data!.collection_id);
    assert.deepEqual(entries.map((e) => [e.event, e.staff_id, e.deceased_id]), [['created', 3, d.data!.deceased_id]]);
  });
});

describe('no client role writes, changes or deletes an entry', () => {
  const callers: [string, () => SupabaseClient][] = [
    ['anon', () => api.anon],
    ['a staff member', () => as.staff],
    ['a manager', () => as.manager],
  ];
  for (const [who, client] of callers) {
    test(who, async () => {
      const before = await entriesOf(4);
      assert.ok(before.length > 0);
      const id = before[0].entry_id;
      const c = client();
      const attempts = [
        c.from('custody_log').insert({ collection_id: 4, deceased_id: 4, event: 'finished', staff_id: 4 }),
        c.from('custody_log').update({ staff_id: 4, event: 'finished' }).eq('entry_id', id).select(),
        c.from('custody_log').delete().eq('entry_id', id).select(),
        c.rpc('custody_append', { p_collection_id: 4, p_deceased_id: 4, p_event: 'finished', p_details: {} }),
      ];
      for (const r of await Promise.all(attempts)) {
        // Refused outright, or (a row the caller may read but not write) nothing changed.
        assert.ok(r.error !== null || (Array.isArray(r.data) && r.data.length === 0), `${who}: ${JSON.stringify(r)}`);
      }
      assert.deepEqual(await entriesOf(4), before);
    });
  }

  test('the service role reads but cannot rewrite either', async () => {
    const before = await entriesOf(4);
    assert.notEqual((await api.service.from('custody_log').update({ staff_id: 2 }).eq('entry_id', before[0].entry_id)).error, null);
    assert.notEqual((await api.service.from('custody_log').delete().eq('entry_id', before[0].entry_id)).error, null);
    assert.deepEqual(await entriesOf(4), before);
  });
});

describe('entries are read under the collection\'s rule', () => {
  const cases: { who: Account; collection: number; reads: boolean }[] = [
    { who: 'staff', collection: 4, reads: true }, // allocated
    { who: 'creator', collection: 4, reads: true }, // its creator
    { who: 'viewer', collection: 4, reads: true }, // view_all_collections
    { who: 'second', collection: 4, reads: false },
    { who: 'second', collection: 1, reads: false },
    { who: 'staff', collection: 7, reads: false },
  ];
  for (const k of cases) {
    test(`${k.who} ${k.reads ? 'reads' : 'reads none of'} collection ${k.collection}'s entries`, async () => {
      const all = await entriesOf(k.collection);
      assert.ok(all.length > 0);
      const { data, error } = await as[k.who].from('custody_log').select('entry_id').eq('collection_id', k.collection);
      assert.equal(error, null);
      assert.equal(data!.length, k.reads ? all.length : 0);
    });
  }

  test('a staff member without the right reads none of the whole log beyond their collections', async () => {
    const { data } = await as.second.from('custody_log').select('collection_id');
    const mine = new Set((await as.second.from('collections').select('collection_id')).data!.map((r) => r.collection_id as number));
    assert.ok(data!.length > 0);
    assert.ok(data!.every((r) => mine.has(r.collection_id as number)));
  });
});

describe('the hand-over receipt goes into the finish entry', () => {
  // A 1x1 PNG.
  const png = () => Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
  let n = 0;
  const signatureName = (deceased: number, collection: number) => `${deceased}-${collection}-t${Date.now()}${++n}.png`;

  // A finished collection never goes back (not even for operations): each case gets a new
  // deceased with a started collection of Sam's.
  let cur = 3;
  let curD = 3;
  async function restart() {
    const d = await api.service.from('deceased').insert({ forename: 'Receipt', surname: 'Case' }).select('deceased_id').single();
    assert.equal(d.error, null);
    curD = d.data!.deceased_id as number;
    const made = await api.service.from('collections')
      .insert({ deceased_id: curD, address_id: 3, collection_status: 4, last_staff_id: 1 }).select('collection_id').single();
    assert.equal(made.error, null);
    cur = made.data!.collection_id as number;
    assert.equal((await api.service.from('collection_allocations').insert({ collection_id: cur, staff_id: 1 })).error, null);
  }

  // The list of possessions the receipt covered has tests of its own (custody-record.test.ts).
  const withoutList = ({ possessions: _, ...rest }: Record<string, unknown>) => rest;

  const finish = (receipt: Record<string, unknown>, c: SupabaseClient = as.staff) =>
    c.from('collections').update({ collection_status: 2, send_notification: true, last_staff_id: 4, ...receipt }).eq('collection_id', cur);

  test('a signed receipt: receiver and signature in the entry, in the caller\'s name; nothing kept on the collection', async () => {
    await restart();
    const name = signatureName(curD, cur);
    assert.equal((await as.staff.storage.from('signatures').upload(name, png(), { contentType: 'image/png' })).error, null);
    const entries = await added(cur, () => finish({ receipt_receiver_name: '  Jane Doe ', receipt_signature: name }));
    assert.deepEqual(entries.map((e) => [e.event, e.staff_id, withoutList(e.details)]), [['finished', 1, { receiver_name: 'Jane Doe', signature: name }]]);
    const stored = await api.service.from('collections').select('receipt_receiver_name, receipt_signature, receipt_skip_reason').eq('collection_id', cur).single();
    assert.deepEqual(stored.data, { receipt_receiver_name: null, receipt_signature: null, receipt_skip_reason: null });

    // The signature is read with the collection, and by nobody else.
    for (const [who, reads] of [['staff', true], ['viewer', true], ['second', false]] as const) {
      const { data, error } = await as[who].storage.from('signatures').download(name);
      assert.equal(error === null && data !== null, reads, who);
      if (reads) assert.deepEqual(Buffer.from(await data!.arrayBuffer()), png());
    }
    assert.equal((await fetch(`${api.backend.url}/storage/v1/object/public/signatures/${name}`)).ok, false, 'not public');
  });

  for (const reason of ['receiver_not_available', 'other']) {
    test(`a receipt skipped with "${reason}": the finish goes through with the reason`, async () => {
      await restart();
      const entries = await added(cur, () => finish({ receipt_skip_reason: reason }));
      assert.deepEqual(entries.map((e) => [e.event, e.staff_id, withoutList(e.details)]), [['finished', 1, { skip_reason: reason }]]);
    });
  }

  const refused: [string, () => Promise<Record<string, unknown>>][] = [
    ['a signature never uploaded', async () => ({ receipt_receiver_name: 'Jane', receipt_signature: signatureName(curD, cur) })],
    ['a signature uploaded by someone else (operations)', async () => {
      const name = signatureName(curD, cur);
      assert.equal((await api.service.storage.from('signatures').upload(name, png(), { contentType: 'image/png' })).error, null);
      return { receipt_receiver_name: 'Jane', receipt_signature: name };
    }],
    ['a signature of another collection', async () => {
      const name = signatureName(curD, cur);
      await api.service.storage.from('signatures').upload(name, png(), { contentType: 'image/png' });
      return { receipt_receiver_name: 'Jane', receipt_signature: name.replace(`${curD}-${cur}-`, '7-7-') };
    }],
    ['a signature without the receiver\'s name', async () => {
      const name = signatureName(curD, cur);
      assert.equal((await as.staff.storage.from('signatures').upload(name, png(), { contentType: 'image/png' })).error, null);
      return { receipt_receiver_name: '  ', receipt_signature: name };
    }],
    ['a signature with a skip reason', async () => {
      const name = signatureName(curD, cur);
      assert.equal((await as.staff.storage.from('signatures').upload(name, png(), { contentType: 'image/png' })).error, null);
      return { receipt_receiver_name: 'Jane', receipt_signature: name, receipt_skip_reason: 'other' };
    }],
    ['a reason not in the list', async () => ({ receipt_skip_reason: 'lost' })],
    ['a name beyond 200 characters', async () => ({ receipt_skip_reason: 'other', receipt_receiver_name: 'x'.repeat(201) })],
  ];
  for (const [what, receipt] of refused) {
    test(`refused: ${what}; the collection stays started and the log unchanged`, async () => {
      await restart();
      const before = await entriesOf(cur);
      const r = await finish(await receipt());
      assert.notEqual(r.error, null);
      assert.deepEqual(await entriesOf(cur), before);
      const { data } = await api.service.from('collections').select('collection_status').eq('collection_id', cur).single();
      assert.equal(data?.collection_status, 4);
    });
  }

  const uploads: { who: Account | 'anon'; name: string; type?: string; why: string }[] = [
    { who: 'second', name: '3-3-a.png', why: 'not allocated to the deceased' },
    { who: 'manager', name: '3-3-a.png', why: 'may read but not add possessions' },
    { who: 'anon', name: '3-3-a.png', why: 'not signed in' },
    { who: 'staff', name: '7-7-a.png', why: 'another staff member\'s deceased' },
    { who: 'staff', name: 'photos/3-a.png', why: 'a name outside the pattern' },
    { who: 'staff', name: '3-3-a.jpeg', why: 'not a PNG name' },
    { who: 'staff', name: '3-3-b.png', type: 'image/jpeg', why: 'not a PNG' },
  ];
  for (const u of uploads) {
    test(`a signature upload is refused: ${u.why}`, async () => {
      const c = u.who === 'anon' ? api.anon : as[u.who];
      const { error } = await c.storage.from('signatures').upload(u.name, png(), { contentType: u.type ?? 'image/png' });
      assert.notEqual(error, null);
      assert.equal((await api.service.storage.from('signatures').download(u.name)).data, null, 'nothing stored');
    });
  }

  test('a stored signature is not replaced or removed by a client', async () => {
    const name = signatureName(3, 3);
    assert.equal((await as.staff.storage.from('signatures').upload(name, png(), { contentType: 'image/png' })).error, null);
    assert.notEqual((await as.staff.storage.from('signatures').upload(name, png(), { contentType: 'image/png', upsert: true })).error, null);
    await as.staff.storage.from('signatures').remove([name]);
    assert.notEqual((await api.service.storage.from('signatures').download(name)).data, null);
  });
});
