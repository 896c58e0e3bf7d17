/** @jest-environment node */
import { KSAppState } from '@/app_state';

import { setUpLocalBackend } from '../../jest/backend-integration';

import { forgetOfflineData, openOfflineData, readJson, writeJson } from './offline_data';
import { Outbox, type NewOutboxItem } from './outbox';

// The outbox against the local backend: what waited offline arrives once, in order, photo
// included; a lost answer is sent again without a second row or photo; a refusal stops only
// its own collection.

const backend = setUpLocalBackend();
// The tests make real requests to the local backend, which can outlast Jest's default of five
// seconds.
jest.setTimeout(60_000);

const netinfo = jest.requireMock('@react-native-community/netinfo') as { mockSetConnected(v: boolean): void };
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
// Seeded: collection 1 (deceased 1) Allocated to Sam, 5 (deceased 5) Allocated to Sam,
// 6 (deceased 6) Allocated to Theo only.
const SAM = 1;

let realFetch: typeof fetch;
/** Requests whose answer is lost after the server handled them (URL part → times). */
const loseAnswers = new Map<string, number>();

beforeAll(() => {
  realFetch = globalThis.fetch;
  // The real request runs first and its answer is then thrown away, so the server has done the
  // work while the outbox sees a network error. GET requests keep their answers. A count of 1
  // drops to 0 on the first match, and the next matching request goes through.
  globalThis.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    const res = await realFetch(input, init);
    for (const [part, times] of loseAnswers) {
      if (url.includes(part) && times > 0 && init?.method !== 'GET') {
        loseAnswers.set(part, times - 1);
        throw new TypeError('Network request failed');
      }
    }
    return res;
  }) as typeof fetch;
});

afterAll(() => {
  globalThis.fetch = realFetch;
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  loseAnswers.clear();
  // Offline before `start`, because `start` ends with a flush that would send at once when online.
  netinfo.mockSetConnected(false);
  await backend.signInAs('staff');
  KSAppState.instance.currentStaffID = SAM;
  // The outbox is one shared instance, so both sides are emptied: the store on the phone here, the
  // items in memory with `reset`. `start` then loads an empty list from the newly opened store.
  await forgetOfflineData();
  Outbox.instance.reset();
  await Outbox.instance.start(openOfflineData('sam'));
});

afterEach(() => jest.restoreAllMocks());

/**
 * `status` repeats the value in `fields`: pendingStatus reads the first, the server is sent the
 * second. With no deceasedId, only the collection's row is updated.
 */
const status = (collectionId: number, collection_status: number): NewOutboxItem => ({
  kind: 'status',
  collectionId,
  status: collection_status,
  fields: { collection_status, last_staff_id: SAM, send_notification: true },
});

/**
 * photoName is set, so sending needs the photo's bytes in the store; an item added without them
 * would be refused instead of sent.
 */
const possession = (collectionId: number, deceasedId: number, clientId: string, description: string): NewOutboxItem => ({
  kind: 'possession',
  collectionId,
  deceasedId,
  photoName: 'photo.jpeg',
  row: {
    client_id: clientId, staff_id: SAM, quantity: '1', description, location: 'LatLng(lat: 0.0, lng: 0.0)',
    deceased_id: deceasedId, possession_status_id: 2,
  },
});

async function collectionStatus(id: number): Promise<number | undefined> {
  const { data } = await backend.admin().from('collections').select('collection_status').eq('collection_id', id).single();
  return data?.collection_status ?? undefined;
}

async function possessionsOf(clientId: string) {
  const { data } = await backend.admin().from('possessions').select('*').eq('client_id', clientId);
  return data ?? [];
}

/**
 * Ordered by entry, so a test can slice off what was logged before it began.
 */
async function custodyEvents(collectionId: number) {
  const { data } = await backend.admin().from('custody_log').select('event, details').eq('collection_id', collectionId).order('entry_id');
  return data ?? [];
}

describe('sent when the connection returns', () => {
  test('accept, start and a possession with its photo arrive once each, in order; nothing stays kept', async () => {
    const clientId = crypto.randomUUID();
    await Outbox.instance.add(status(1, 3));
    await Outbox.instance.add(status(1, 4));
    await Outbox.instance.add(possession(1, 1, clientId, 'Queued watch'), JPEG);
    // Each `add` also calls flush, but offline a run returns before it marks anything as sending.
    expect(Outbox.instance.all.map((i) => i.state)).toEqual(['waiting', 'waiting', 'waiting']);
    // The last waiting status wins: 3, then 4, gives 4, while the server still has 1.
    expect(Outbox.instance.pendingStatus(1)).toBe(4);
    expect(await collectionStatus(1)).toBe(1);

    const before = (await custodyEvents(1)).length;
    netinfo.mockSetConnected(true);
    // If a run is already under way, this call asks for one more and waits for both.
    await Outbox.instance.flush();

    expect(Outbox.instance.all).toEqual([]);
    expect(await collectionStatus(1)).toBe(4);
    const rows = await possessionsOf(clientId);
    expect(rows).toHaveLength(1);
    // The saved URL can lead to a rendered image; the object path gives the stored bytes, which
    // can be compared exactly.
    const photo = await fetch(rows[0].photo_url!.replace('/render/image/', '/object/'));
    expect(photo.status).toBe(200);
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(JPEG);
    const events = (await custodyEvents(1)).slice(before).map((e) => e.event);
    expect(events).toEqual(['accepted', 'started', 'possession_recorded']);
    // The photo's bytes are gone from the phone once the row is in.
    expect(await Outbox.instance.photoOf(clientId)).toBeNull();
  });

  test.each([
    ['the insert', '/rest/v1/possessions'],
    ['the photo upload', '/storage/v1/object/possessions'],
  ])('the answer to %s is lost after the server stored it: the replay leaves one row and one photo', async (_, part) => {
    const clientId = crypto.randomUUID();
    netinfo.mockSetConnected(true);
    // With the insert's answer lost, the photo URLs are already kept and only the insert is
    // repeated under the same client_id. With the upload's answer lost, no URLs are kept yet, so
    // the photo is sent again too.
    loseAnswers.set(part, 1);
    await Outbox.instance.add(possession(5, 5, clientId, `Lost answer ${part}`), JPEG);
    // Flushing by hand sends the item again without waiting for the 20-second retry timer.
    await Outbox.instance.flush();
    await Outbox.instance.flush();
    // The answer was lost (a network failure to the phone) and the item sent again.
    expect(loseAnswers.get(part)).toBe(0);
    expect(Outbox.instance.all).toEqual([]);
    const rows = await possessionsOf(clientId);
    expect(rows).toHaveLength(1);
    const events = await custodyEvents(5);
    // Both cases record on collection 5, so the events are narrowed to this possession's id.
    expect(events.filter((e) => e.event === 'possession_recorded' && (e.details as { possession_id: number }).possession_id === rows[0].possession_id)).toHaveLength(1);
    expect(events.filter((e) => e.event === 'photo_replaced')).toHaveLength(0);
  });
});

describe('a refusal on replay', () => {
  test('stops its own collection with the reason; other collections still go; discarding lets the rest go', async () => {
    await Outbox.instance.add(status(6, 3)); // Theo's collection: refused to Sam
    await Outbox.instance.add(status(6, 4)); // depends on the refused one
    await Outbox.instance.add(status(5, 3)); // another collection
    netinfo.mockSetConnected(true);
    await Outbox.instance.flush();

    // Items come oldest first. The second was never sent: once the first was refused, the run
    // skipped the rest of collection 6.
    const [refused, held] = Outbox.instance.itemsFor(6);
    expect(refused.state).toBe('refused');
    expect(refused.reason).toBe('The server refused this change. Only the staff allocated to this collection can change it.');
    expect(held.state).toBe('waiting');
    // Queued last, yet sent in the same run: a refusal moves on to the next item, whereas a
    // network failure ends the run.
    expect(Outbox.instance.itemsFor(5)).toEqual([]);
    expect(await collectionStatus(5)).toBe(3);
    expect(await collectionStatus(6)).toBe(1);
    // A refused change does not count towards the status shown.
    expect(Outbox.instance.pendingStatus(6)).toBe(4);

    await Outbox.instance.discard(refused.id);
    await Outbox.instance.flush();
    // With status 3 discarded, status 4 is no longer held back; it is sent and refused for the
    // same reason.
    expect(Outbox.instance.itemsFor(6).map((i) => i.state)).toEqual(['refused']);
    await Outbox.instance.discard(Outbox.instance.itemsFor(6)[0].id);
    expect(Outbox.instance.all).toEqual([]);
    expect(await collectionStatus(6)).toBe(1);
  });

  test('a status change replayed on a collection already in that state is done', async () => {
    await Outbox.instance.add(status(5, 3));
    // The second update finds the row already at 3 but still matches it, so `expectRow` is met and
    // the item leaves the outbox.
    await Outbox.instance.add(status(5, 3));
    netinfo.mockSetConnected(true);
    await Outbox.instance.flush();
    expect(Outbox.instance.all).toEqual([]);
    expect(await collectionStatus(5)).toBe(3);
  });
});

describe('kept across starts and users', () => {
  test('the outbox and its photo survive a restart of the app', async () => {
    const clientId = crypto.randomUUID();
    await Outbox.instance.add(possession(5, 5, clientId, 'Survives'), JPEG);
    // `reset` clears memory only. The owner is unchanged, so openOfflineData hands back the same
    // store and `start` reads the items from it again.
    Outbox.instance.reset(); // the app ends; the sealed store stays
    await Outbox.instance.start(openOfflineData('sam'));
    expect(Outbox.instance.all.map((i) => i.kind)).toEqual(['possession']);
    expect(await Outbox.instance.photoOf(clientId)).toEqual(JPEG);
  });

  test.each([
    ['sign-out', async () => void (await forgetOfflineData())],
    ['another user signs in', async () => void (await openOfflineData('theo'))],
  ])('after %s none of the first user\'s data can be read', async (_, end) => {
    const store = await openOfflineData('sam');
    await writeJson(store, 'kept-list', { rows: ['secret'] });
    const { mockFiles } = jest.requireMock('expo-file-system') as { mockFiles: Map<string, Uint8Array> };
    // Taken before `end` runs, so the sealed bytes can be put back afterwards.
    const sealedFiles = [...mockFiles.entries()].filter(([k]) => k.includes('/cvc-offline/'));
    // Sealed at rest: the plain text appears in no file.
    for (const [, bytes] of sealedFiles) expect(Buffer.from(bytes).toString('latin1')).not.toContain('secret');
    await end();
    // After the second case this is the store `end` already opened; after a sign-out it is a new
    // one.
    const next = await openOfflineData('theo');
    expect(await readJson(next, 'kept-list')).toBeUndefined();
    // The files that were left cannot be opened under any key the phone still holds.
    for (const [k, bytes] of sealedFiles) mockFiles.set(k, bytes);
    // Theo is checked first, while his store is still the open one; opening Sam's changes the
    // owner and replaces it.
    expect(await readJson(await openOfflineData('theo'), 'kept-list')).toBeUndefined();
    expect(await readJson(await openOfflineData('sam'), 'kept-list')).toBeUndefined();
  });
});
