/** @jest-environment node */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { KSAppState } from '@/app_state';
import { movedOnMessage, movedOnState, CustodyLogRow } from '@/backend/supabase/database/database';
import { SupaClient } from '@/backend/supabase/supabase';
import { BiometricLoginModel } from '@/biometric_login/biometric_login_model';
import { CollectionDetailsModel } from '@/collection_details/collection_details_model';
import * as redirect from '@/auth/redirect';
import * as nav from '@/kestril/nav/nav';
import { SettingsModel, waitingAtLogoutMessage } from '@/settings/settings_model';
import { offlineStoreService } from '@/platform/offline_store';

import { setUpLocalBackend } from '../../jest/backend-integration';

import { keepList } from './kept_reads';
import { forgetOfflineData, openOfflineData, readJson, writeJson } from './offline_data';
import { startOfflineFor } from './offline_session';
import { Outbox, type NewOutboxItem } from './outbox';

// The outbox against the local backend: what waited offline arrives once, in order, photo
// included; a lost answer is sent again without a second row or photo; a refusal stops only
// its own collection.

const backend = setUpLocalBackend();
// Applies to the hooks as well as the tests: each beforeEach signs in against the local backend,
// and several tests add uploads or a deliberate pause.
jest.setTimeout(60_000);

/**
 * Sets the connection the app believes in; it does not cut fetch. With it false, the outbox holds
 * its items while the helpers still read and write the backend.
 */
const netinfo = jest.requireMock('@react-native-community/netinfo') as { mockSetConnected(v: boolean): void };
/**
 * Compared whole with what storage returns, so an upload that changed or cut the bytes would fail
 * the tests.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
// Seeded: collection 1 (deceased 1) Allocated to Sam, 5 (deceased 5) Allocated to Sam,
// 6 (deceased 6) Allocated to Theo only.
const SAM = 1;

/**
 * The wrapper below calls through to this one, and afterAll puts it back.
 */
let realFetch: typeof fetch;
/** Requests whose answer is lost after the server handled them (URL part → times). */
const loseAnswers = new Map<string, number>();
/** The storage writes the server accepted (object path), lost answers among them. */
const storedWrites: string[] = [];

// The wrapper is installed once for all tests; what varies per test lives in `loseAnswers` and
// `storedWrites`, which beforeEach empties.
beforeAll(() => {
  realFetch = globalThis.fetch;
  globalThis.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    // The request reaches the server before any answer is dropped. Throwing first would imitate a
    // request that never arrived, which leaves no stored row or photo for the replay to meet.
    const res = await realFetch(input, init);
    // Noted before the loss below, so a write whose answer is then dropped still counts. A repeat
    // that the server turns down is not `ok` and adds nothing, which lets a test count real writes
    // by the length of the list.
    if (url.includes('/storage/v1/object/') && init?.method !== 'GET' && res.ok) storedWrites.push(new URL(url).pathname);
    for (const [part, times] of loseAnswers) {
      // Reads by GET are let through, so a lost answer falls on a write. A call without `init` has
      // no method to compare and counts as a write here.
      if (url.includes(part) && times > 0 && init?.method !== 'GET') {
        // Counted down before the throw, so the loss ends by itself: with 1 set, the first
        // matching write fails, the count becomes 0 and the repeat gets its answer.
        loseAnswers.set(part, times - 1);
        // The error React Native's fetch raises when the network fails. The outbox must class it
        // as a network failure, which puts the item back to waiting; any other class would mark it
        // refused and block its collection.
        throw new TypeError('Network request failed');
      }
    }
    return res;
  }) as typeof fetch;
});

afterAll(() => {
  globalThis.fetch = realFetch;
});

/** A stored object's bytes, read past the access rules; null when there is none. */
async function storedObject(name: string): Promise<Uint8Array | null> {
  const { data } = await backend.admin().storage.from('possessions').download(name);
  return data ? new Uint8Array(await data.arrayBuffer()) : null;
}

/** Nobody's store is left on the phone. */
async function wipe(): Promise<void> {
  // Memory first, then the stores, so the outbox no longer holds a store that is about to be
  // destroyed. `reset` also clears a retry timer left by a test that lost answers.
  Outbox.instance.reset();
  await forgetOfflineData({ discardQueue: true });
  // Clears what the call above may leave, such as a store kept for a user who is not the current
  // one: the tests open stores for both 'sam' and 'theo'.
  for (const owner of await offlineStoreService.owners()) await offlineStoreService.destroy(owner);
}

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Logout and the unlock check run here without any screens, so navigation is replaced by
  // functions that do nothing.
  jest.spyOn(nav, 'goNamed').mockImplementation(() => undefined);
  jest.spyOn(redirect, 'goNamedAuth').mockImplementation(() => undefined);
  loseAnswers.clear();
  storedWrites.length = 0;
  // Offline before the outbox starts: `start` ends with a flush, and the tests expect their items
  // to stay waiting until they switch the connection on.
  netinfo.mockSetConnected(false);
  await backend.signInAs('staff');
  KSAppState.instance.currentStaffID = SAM;
  await wipe();
  // Opened after the wipe, so the outbox begins empty. This also makes 'sam' the current owner,
  // whose store the outbox opens by itself when a change is added after a `reset`.
  await Outbox.instance.start(openOfflineData('sam'));
});

// Undoes the spies set in beforeEach, which sets them again for the next test.
afterEach(() => jest.restoreAllMocks());

/** A status change as the details screen queues it: made from `from`, at `at`. */
const status = (collectionId: number, collection_status: number, from?: number, at = new Date()): NewOutboxItem => ({
  kind: 'status',
  collectionId,
  status: collection_status,
  from,
  fields: {
    collection_status, last_staff_id: SAM, send_notification: true,
    ...(from !== undefined ? { status_from: from } : {}), status_occurred_at: at.toISOString(),
  },
});

/** A collection of a new deceased, allocated to Sam and Theo, in this status. */
async function sharedCollection(collection_status: number): Promise<{ id: number; deceasedId: number }> {
  // Made through the admin client, so a collection can begin in whichever status a test needs
  // without passing through the earlier ones.
  const admin = backend.admin();
  const d = await admin.from('deceased').insert({ forename: 'Shared', surname: 'Case', current_status_id: 1 }).select('deceased_id').single();
  const c = await admin.from('collections').insert({ deceased_id: d.data!.deceased_id, address_id: 1, collection_status, last_staff_id: 4 }).select('collection_id').single();
  // Staff 5 is Theo. Both are allocated so that either one's change is allowed, and a refusal in
  // these tests comes from what the other did meanwhile.
  await admin.from('collection_allocations').insert([{ collection_id: c.data!.collection_id, staff_id: SAM }, { collection_id: c.data!.collection_id, staff_id: 5 }]);
  return { id: c.data!.collection_id, deceasedId: d.data!.deceased_id };
}

/** Theo's own phone, online all along. */
let theo: SupabaseClient;
async function theoOnline(): Promise<SupabaseClient> {
  // Signed in once and reused. It is a client of its own, apart from the app's, so Theo's session
  // does not replace Sam's, and it keeps nothing on the phone.
  if (!theo) {
    theo = createClient(backend.server.url, backend.server.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const { error } = await theo.auth.signInWithPassword({ email: 'second@cvc.test', password: '567890' });
    if (error) throw error;
  }
  return theo;
}

/**
 * The row has no photo addresses: the outbox adds them when it sends. As `photoName` is set, the
 * bytes must be passed to `add` too; without them the send fails because the kept photo cannot be
 * read.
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
 * Ordered by entry, so a test can take the length before an action and slice from there to see
 * just the entries the action added.
 */
async function custodyEvents(collectionId: number) {
  const { data } = await backend.admin().from('custody_log').select('event, details').eq('collection_id', collectionId).order('entry_id');
  return data ?? [];
}

async function custodyRows(collectionId: number) {
  const { data } = await backend.admin().from('custody_log').select('*').eq('collection_id', collectionId).order('entry_id');
  return (data ?? []).map((d) => new CustodyLogRow(d as never));
}

async function deceasedStatus(id: number) {
  const { data } = await backend.admin().from('deceased').select('current_status_id').eq('deceased_id', id).single();
  return data?.current_status_id;
}

describe('sent when the connection returns', () => {
  test('accept, start and a possession with its photo arrive once each, in order; nothing stays kept', async () => {
    const clientId = crypto.randomUUID();
    await Outbox.instance.add(status(1, 3));
    await Outbox.instance.add(status(1, 4));
    // `add` writes the photo before the item, so a kept item does not name a photo that was not
    // yet stored.
    await Outbox.instance.add(possession(1, 1, clientId, 'Queued watch'), JPEG);
    expect(Outbox.instance.all.map((i) => i.state)).toEqual(['waiting', 'waiting', 'waiting']);
    // The last waiting status wins: 3 is queued, then 4, so the screen may show 4 while the server
    // still has 1.
    expect(Outbox.instance.pendingStatus(1)).toBe(4);
    expect(await collectionStatus(1)).toBe(1);

    // Collection 1 is seeded and may already have entries, so only those beyond this length are
    // compared below.
    const before = (await custodyEvents(1)).length;
    netinfo.mockSetConnected(true);
    // If switching the connection on has already begun a run, this call joins it and asks for one
    // more pass; the promise resolves when both have ended.
    await Outbox.instance.flush();

    expect(Outbox.instance.all).toEqual([]);
    expect(await collectionStatus(1)).toBe(4);
    const rows = await possessionsOf(clientId);
    expect(rows).toHaveLength(1);
    // The row names the photo and the thumbnail made from it on the phone, both stored.
    expect(rows[0]).toMatchObject({ photo_url: `photos/1-${clientId}.jpeg`, thumbnailURL: `photos/1-${clientId}.thumb.jpg` });
    expect(await storedObject(rows[0].photo_url!)).toEqual(JPEG);
    expect(await storedObject(rows[0].thumbnailURL!)).not.toBeNull();
    const events = (await custodyEvents(1)).slice(before).map((e) => e.event);
    expect(events).toEqual(['accepted', 'started', 'possession_recorded']);
    // The photo's bytes are gone from the phone once the row is in.
    expect(await Outbox.instance.photoOf(clientId)).toBeNull();
  });

  // The loss falls on the first write whose URL contains the part. The photo's part also matches
  // the thumbnail's path, but with a count of 1 a single answer is dropped.
  test.each([
    ['the insert', '/rest/v1/possessions'],
    ['the photo upload', '/storage/v1/object/possessions/photos/5-'],
    ['the thumbnail upload', '.thumb.jpg'],
  ])('the answer to %s is lost after the server stored it: the replay leaves one row, one photo and one thumbnail', async (_, part) => {
    const clientId = crypto.randomUUID();
    netinfo.mockSetConnected(true);
    // Set before `add`, which begins sending by itself when online; set later, the first answer
    // could already have arrived.
    loseAnswers.set(part, 1);
    await Outbox.instance.add(possession(5, 5, clientId, `Lost answer ${part}`), JPEG);
    // The run begun by `add` loses its answer and puts the item back to waiting. This call makes a
    // further pass that sends it again, so the test need not wait the 20 seconds of RETRY_MS.
    await Outbox.instance.flush();
    await Outbox.instance.flush();
    // The answer was lost (a network failure to the phone) and the item sent again.
    expect(loseAnswers.get(part)).toBe(0);
    expect(Outbox.instance.all).toEqual([]);
    const rows = await possessionsOf(clientId);
    expect(rows).toHaveLength(1);
    const events = await custodyEvents(5);
    // Matched by possession because the three cases share collection 5, whose log also holds the
    // entries of the other cases.
    expect(events.filter((e) => e.event === 'possession_recorded' && (e.details as { possession_id: number }).possession_id === rows[0].possession_id)).toHaveLength(1);
    expect(events.filter((e) => e.event === 'photo_replaced')).toHaveLength(0);
    // Each object was stored exactly once: the repeat found it stored and replaced nothing.
    expect(storedWrites.sort()).toEqual([
      `/storage/v1/object/possessions/photos/5-${clientId}.jpeg`,
      `/storage/v1/object/possessions/photos/5-${clientId}.thumb.jpg`,
    ]);
    expect(rows[0]).toMatchObject({ photo_url: `photos/5-${clientId}.jpeg`, thumbnailURL: `photos/5-${clientId}.thumb.jpg` });
  });
});

describe('a refusal on replay', () => {
  test('stops its own collection with the reason; other collections still go; discarding lets the rest go', async () => {
    // No `from` is given, so the update carries no `status_from`, and the refusal is about who may
    // change the collection, not about where it stands.
    await Outbox.instance.add(status(6, 3)); // Theo's collection: refused to Sam
    await Outbox.instance.add(status(6, 4)); // depends on the refused one
    await Outbox.instance.add(status(5, 3)); // another collection
    netinfo.mockSetConnected(true);
    await Outbox.instance.flush();

    const [refused, held] = Outbox.instance.itemsFor(6);
    expect(refused.state).toBe('refused');
    expect(refused.reason).toBe('The server refused this change. Only the staff allocated to this collection can change it.');
    // The held item was skipped before being marked as sending, because the refusal ahead of it
    // had blocked collection 6 for the rest of the run.
    expect(held.state).toBe('waiting');
    expect(Outbox.instance.itemsFor(5)).toEqual([]);
    expect(await collectionStatus(5)).toBe(3);
    expect(await collectionStatus(6)).toBe(1);
    // A refused change does not count towards the status shown.
    expect(Outbox.instance.pendingStatus(6)).toBe(4);

    // Discarding already begins a run; the flush after it is there to wait for its end. The second
    // change is then sent and refused in its own right.
    await Outbox.instance.discard(refused.id);
    await Outbox.instance.flush();
    expect(Outbox.instance.itemsFor(6).map((i) => i.state)).toEqual(['refused']);
    await Outbox.instance.discard(Outbox.instance.itemsFor(6)[0].id);
    expect(Outbox.instance.all).toEqual([]);
    expect(await collectionStatus(6)).toBe(1);
  });

  test('a possession recorded before a re-allocation reaches the record, marked as reported after it', async () => {
    const c = await sharedCollection(4);
    const clientId = crypto.randomUUID();
    await Outbox.instance.add(possession(c.id, c.deceasedId, clientId, 'Found before the move'), JPEG);
    // Meanwhile the office takes Sam off the collection.
    await backend.admin().from('collection_allocations').delete().eq('collection_id', c.id).eq('staff_id', SAM);
    netinfo.mockSetConnected(true);
    await Outbox.instance.flush();
    expect(Outbox.instance.all).toEqual([]);
    const [row] = await possessionsOf(clientId);
    // The queued row does not carry `reported_after_reallocation`, and the outbox adds just the
    // photo addresses when sending, so the mark is not something Sam's phone queued.
    expect([row.description, row.staff_id, row.reported_after_reallocation]).toEqual(['Found before the move', SAM, true]);
    expect(await storedObject(row.photo_url!)).toEqual(JPEG);
  });

  test('a possession whose identity is another staff member\'s row is refused, not dropped as stored', async () => {
    const c = await sharedCollection(4);
    const clientId = crypto.randomUUID();
    const t = await theoOnline();
    // Theo's row takes the same `client_id` within the same deceased, the pair that forms a
    // possession's identity. Sam's insert therefore meets an existing row, as a replay would, but
    // one that is not his.
    expect((await t.from('possessions').insert({ client_id: clientId, staff_id: 5, deceased_id: c.deceasedId, description: "Theo's" })).error).toBeNull();
    await Outbox.instance.add(possession(c.id, c.deceasedId, clientId, "Sam's"), JPEG);
    netinfo.mockSetConnected(true);
    await Outbox.instance.flush();
    const [item] = Outbox.instance.all;
    expect(item.state).toBe('refused');
    expect(item.reason).toMatch(/already used by another staff member's record/);
    // Sam's item stays on the phone as refused, and Theo's row is neither overwritten nor joined
    // by a second one.
    expect((await possessionsOf(clientId)).map((r) => r.description)).toEqual(["Theo's"]);
  });

  test('a tag taken at an offline Start that the database does not link stops before the Start, which goes once it is discarded', async () => {
    const c = await sharedCollection(3);
    // Queued before the Start, as the order of the outbox decides what blocks what: a tag refused
    // after the Start could no longer hold it back.
    await Outbox.instance.add({ kind: 'tag', collectionId: c.id, code: 'CVT-0000-0000-0000-0000-0000-0000-0000', occurredAt: new Date().toISOString() });
    await Outbox.instance.add(status(c.id, 4, 3));
    netinfo.mockSetConnected(true);
    await Outbox.instance.flush();
    const [tag, start] = Outbox.instance.itemsFor(c.id);
    expect([tag.state, start.state]).toEqual(['refused', 'waiting']);
    // The database's answer for a code it does not know becomes a `TagNotLinkedError`, whose
    // message is shown as it is instead of the general refusal text.
    expect(tag.reason).toBe('The ID tag was not linked: it is not one of our tags. Discard this to send the Start without it; the hand-over then asks about the tag.');
    await Outbox.instance.discard(tag.id);
    await Outbox.instance.flush();
    expect(Outbox.instance.all).toEqual([]);
    expect(await collectionStatus(c.id)).toBe(4);
  });

  test('a status change replayed on a collection already in that state is done', async () => {
    await Outbox.instance.add(status(5, 3));
    // The second change finds the collection at 3 already, as a replay after a lost answer would.
    // It must leave the outbox as done, since a refusal would block collection 5.
    await Outbox.instance.add(status(5, 3));
    netinfo.mockSetConnected(true);
    await Outbox.instance.flush();
    expect(Outbox.instance.all).toEqual([]);
    expect(await collectionStatus(5)).toBe(3);
  });
});

describe('a replay never rewrites history', () => {
  test('Theo accepts, starts and finishes online while Sam\'s Accept waits: it stops, naming where the collection is, and its dismissal lets the rest go', async () => {
    const c = await sharedCollection(1);
    const clientId = crypto.randomUUID();
    await Outbox.instance.add(status(c.id, 3, 1));
    await Outbox.instance.add(possession(c.id, c.deceasedId, clientId, 'Found at the door'), JPEG);
    await Outbox.instance.add(status(5, 3, 1)); // another collection
    const t = await theoOnline();
    for (const s of [3, 4, 2]) {
      // Each step names the status it leaves: 3 from 1, 4 from 3, 2 from 4. The collection ends at
      // 2, which the expected reason calls Finished, while Sam's waiting Accept still says it was
      // made from 1.
      const { error } = await t.from('collections').update({ collection_status: s, status_from: s === 3 ? 1 : s === 4 ? 3 : 4, send_notification: true }).eq('collection_id', c.id);
      expect(error).toBeNull();
    }
    await t.from('deceased').update({ current_status_id: 2 }).eq('deceased_id', c.deceasedId);
    // Taken after Theo's steps, so any entry beyond this length comes from Sam's replay.
    const before = await custodyEvents(c.id);

    netinfo.mockSetConnected(true);
    await Outbox.instance.flush();
    const [accept, held] = Outbox.instance.itemsFor(c.id);
    // `movedOn` tells this refusal from one about permission. The possession behind it was not
    // tried, although it would be accepted, because it belongs to the same collection.
    expect([accept.state, accept.movedOn, held.state]).toEqual(['refused', true, 'waiting']);
    // The hour and minute depend on when the test runs, so the pattern checks just that they form
    // a valid time.
    expect(accept.reason).toMatch(/^This collection moved on: now Finished \(by Theo Second, ([01]\d|2[0-3]):[0-5]\d\)$/);
    expect(Outbox.instance.itemsFor(5)).toEqual([]);
    expect(await collectionStatus(c.id)).toBe(2);
    // A refused change leaves no entry in the custody log either.
    expect(await custodyEvents(c.id)).toEqual(before);

    // Dismissed: the possession found still reaches the record.
    await Outbox.instance.discard(accept.id);
    await Outbox.instance.flush();
    expect(Outbox.instance.all).toEqual([]);
    expect((await possessionsOf(clientId)).map((p) => p.description)).toEqual(['Found at the door']);
    expect((await custodyEvents(c.id)).slice(before.length).map((e) => e.event)).toEqual(['possession_recorded']);
    expect(await collectionStatus(c.id)).toBe(2);
    // Neither the refused Accept nor the late possession may undo the deceased's status that
    // Theo's finish set.
    expect(await deceasedStatus(c.deceasedId)).toBe(2);
  });

  test('Sam\'s queued Accept arrives first and is logged at the time it was made; Theo\'s later one stops, naming Sam', async () => {
    const c = await sharedCollection(1);
    const madeAt = new Date();
    await Outbox.instance.add(status(c.id, 3, 1, madeAt));
    // Puts a measurable gap between the act and its arrival; without it the two times checked
    // below could be almost equal, and a log that used the arrival time might go unnoticed.
    await new Promise((r) => setTimeout(r, 400)); // the signal returns a moment later
    netinfo.mockSetConnected(true);
    await Outbox.instance.flush();
    expect(await collectionStatus(c.id)).toBe(3);
    const accepted = (await custodyRows(c.id)).at(-1)!;
    expect([accepted.event, accepted.occurredAt?.toISOString()]).toEqual(['accepted', madeAt.toISOString()]);
    // The flush begins at least 400 ms after `madeAt`, so the entry is recorded that much later
    // while still giving the act's own time.
    expect(accepted.recordedAt!.getTime() - madeAt.getTime()).toBeGreaterThanOrEqual(400);

    // Theo's phone sends the Accept it made from Allocated, as the app does.
    const t = await theoOnline();
    const { error } = await t.from('collections').update({ collection_status: 3, status_from: 1, send_notification: true }).eq('collection_id', c.id);
    expect(movedOnMessage(movedOnState(error)!, madeAt)).toMatch(/^This collection moved on: now Accepted \(by Sam Staff, /);
    expect((await custodyEvents(c.id)).filter((e) => e.event === 'accepted')).toHaveLength(1);
  });

  test('an online change made as the app starts waits for the kept changes it follows', async () => {
    const c = await sharedCollection(1);
    await Outbox.instance.add(status(c.id, 3, 1));
    // The app ends and starts again with signal: the sealed outbox is not read yet.
    Outbox.instance.reset();
    // Switching the connection on sends nothing yet: after `reset` the outbox is not loaded, and a
    // flush returns at once.
    netinfo.mockSetConnected(true);
    const model = new CollectionDetailsModel(c.id);
    model.status.positionWaitMs = 50;
    await model.reads.open();
    // The server still has 1 here and the Accept lies sealed in the store. The Start has to wait
    // until the outbox is read, or it would reach the server before the Accept it builds on.
    await model.status.change('start');
    await Outbox.instance.flush();
    model.dispose();
    expect(Outbox.instance.all).toEqual([]);
    expect(await collectionStatus(c.id)).toBe(4);
    // The order is the point: the end status of 4 alone would not show that the Accept went first.
    expect((await custodyEvents(c.id)).map((e) => e.event).slice(-2)).toEqual(['accepted', 'started']);
  });
});

describe('kept across starts, locks and users', () => {
  test('the outbox and its photo survive a restart of the app', async () => {
    const clientId = crypto.randomUUID();
    await Outbox.instance.add(possession(5, 5, clientId, 'Survives'), JPEG);
    Outbox.instance.reset(); // the app ends; the sealed store stays
    // Reads the items anew from the sealed store, as `reset` emptied the memory; the connection is
    // still off, so the flush at the end of `start` sends nothing.
    await Outbox.instance.start(openOfflineData('sam'));
    expect(Outbox.instance.all.map((i) => i.kind)).toEqual(['possession']);
    expect(await Outbox.instance.photoOf(clientId)).toEqual(JPEG);
  });

  test('a sign-in reads the kept changes once the first screen is up; one made before that is kept after them, none lost', async () => {
    await Outbox.instance.add(status(1, 2, 1));
    Outbox.instance.reset(); // the app ends; the sealed store stays
    startOfflineFor('sam');
    // The store is being opened, but the outbox is not read until the page is idle, so the next
    // `add` falls into that gap.
    expect(Outbox.instance.started).toBe(false);
    // `add` loads the kept items before it appends its own. Were it to save first, the stored list
    // would be replaced by one holding just the new change, and that of collection 1 would be
    // lost.
    await Outbox.instance.add(status(5, 2, 1));
    await new Promise((resolve) => setTimeout(resolve, 20)); // the deferred start, which finds it done
    expect(Outbox.instance.all.map((i) => i.collectionId)).toEqual([1, 5]);
    // Reads the list back from the store, to show that both changes were saved and not merely held
    // in memory.
    Outbox.instance.reset();
    await Outbox.instance.start(openOfflineData('sam'));
    expect(Outbox.instance.all.map((i) => i.collectionId)).toEqual([1, 5]);
  });

  test('a failed unlock check locks the phone but keeps the waiting changes; they are sent at the next sign-in', async () => {
    const clientId = crypto.randomUUID();
    await Outbox.instance.add(status(5, 3, 1));
    await Outbox.instance.add(possession(1, 1, clientId, 'Kept over the lock'), JPEG);
    // Gives the lock a kept read to erase; without one, the list of names below would look the
    // same whether or not kept reads were removed.
    await keepList({ showAll: false, includeCompleted: false, rows: [{ collection_id: 5 }] });
    const LocalAuthentication = jest.requireMock('expo-local-authentication') as { authenticateAsync: jest.Mock };
    LocalAuthentication.authenticateAsync.mockResolvedValueOnce({ success: false, error: 'user_cancel' });
    await new BiometricLoginModel().runUnlockCheck();
    expect((await SupaClient.client.auth.getSession()).data.session).toBeNull();
    expect(Outbox.instance.all).toEqual([]);
    // The kept reads went; the changes stay sealed.
    expect((await offlineStoreService.names('sam')).sort()).toEqual(['outbox', `photo-${clientId}`]);

    await backend.signInAs('staff');
    netinfo.mockSetConnected(true);
    // `start` resolves after its first flush has ended, so no separate flush is needed. The
    // sign-in comes before it because a run without a session sends nothing.
    await Outbox.instance.start(openOfflineData('sam'));
    expect(Outbox.instance.all).toEqual([]);
    expect(await collectionStatus(5)).toBe(3);
    expect(await possessionsOf(clientId)).toHaveLength(1);
  });

  test('Logout with changes waiting says how many and keeps them; another user\'s sign-in neither reads nor destroys them; the owner\'s next sign-in sends them', async () => {
    const clientId = crypto.randomUUID();
    const c = await sharedCollection(4);
    await Outbox.instance.add(status(c.id, 2, 4));
    await Outbox.instance.add(possession(c.id, c.deceasedId, clientId, 'Kept over a logout'), JPEG);
    const settings = new SettingsModel();
    // Not awaited yet: logging out stops at a dialog, and awaiting it here would wait for an
    // answer that is given further down. The zero timeout lets it reach the dialog.
    const loggingOut = settings.logout(() => true);
    await new Promise((r) => setTimeout(r, 0));
    expect(settings.dialog.current?.message).toBe(waitingAtLogoutMessage(2));
    expect(waitingAtLogoutMessage(2)).toMatch(/^2 changes you recorded are still waiting/);
    settings.dialog.answer('keep');
    await loggingOut;
    expect((await SupaClient.client.auth.getSession()).data.session).toBeNull();

    // Theo signs in on the same phone, with signal: his own empty outbox, nothing of Sam's sent.
    netinfo.mockSetConnected(true);
    await backend.signInAs('second');
    KSAppState.instance.currentStaffID = 5;
    await Outbox.instance.start(openOfflineData('theo'));
    // Theo is online with a session, so any of Sam's items read into his outbox would have been
    // sent under his name.
    expect(Outbox.instance.all).toEqual([]);
    expect((await offlineStoreService.names('sam')).sort()).toEqual(['outbox', `photo-${clientId}`]);
    expect(await collectionStatus(c.id)).toBe(4);
    // Starting with nothing kept writes no outbox file, so Theo's store holds none to read.
    await readJson(await openOfflineData('theo'), 'outbox').then((v) => expect(v).toBeUndefined());
    Outbox.instance.reset();
    await forgetOfflineData();
    // Theo's store goes with his sign-out as nothing waits in it, while Sam's remains for the
    // changes it holds.
    expect(await offlineStoreService.owners()).toEqual(['sam']);

    await backend.signInAs('staff');
    KSAppState.instance.currentStaffID = SAM;
    await Outbox.instance.start(openOfflineData('sam'));
    expect(Outbox.instance.all).toEqual([]);
    expect(await collectionStatus(c.id)).toBe(2);
    expect(await possessionsOf(clientId)).toHaveLength(1);
    settings.dispose();
  });

  test('Logout\'s "Send now" sends what waits, then logs out leaving nothing of the user on the phone', async () => {
    const c = await sharedCollection(1);
    netinfo.mockSetConnected(true);
    // Two losses match two sends, one begun by `add` and one by the flush. The server has taken
    // the change already, yet the phone still counts it as waiting when Logout asks.
    loseAnswers.set('/rest/v1/collections', 2); // the answers to the first sends are lost: it waits
    await Outbox.instance.add(status(c.id, 3, 1));
    await Outbox.instance.flush();
    expect(Outbox.instance.all.map((i) => i.state)).toEqual(['waiting']);
    const settings = new SettingsModel();
    const loggingOut = settings.logout(() => true);
    await new Promise((r) => setTimeout(r, 0));
    expect(settings.dialog.current?.message).toBe(waitingAtLogoutMessage(1));
    settings.dialog.answer('send');
    await loggingOut;
    expect(await collectionStatus(c.id)).toBe(3);
    // The change reached the server at least three times, twice with its answer lost and once from
    // the dialog, and it was still logged once.
    expect((await custodyEvents(c.id)).filter((e) => e.event === 'accepted')).toHaveLength(1);
    expect((await SupaClient.client.auth.getSession()).data.session).toBeNull();
    expect(await offlineStoreService.owners()).toEqual([]);
    settings.dispose();
  });

  test.each([
    ['sign-out', async () => void (await forgetOfflineData())],
    ['another user signs in', async () => void (await openOfflineData('theo'))],
  ])('after %s none of the first user\'s kept reads can be read', async (_, end) => {
    const store = await openOfflineData('sam');
    await writeJson(store, 'kept-list', { rows: ['secret'] });
    const { mockFiles } = jest.requireMock('expo-file-system') as { mockFiles: Map<string, Uint8Array> };
    // Copied into an array before the session ends, so the sealed bytes can be put back after the
    // app has removed its files.
    const sealedFiles = [...mockFiles.entries()].filter(([k]) => k.includes('/cvc-offline/'));
    // Sealed at rest: the plain text appears in no file.
    for (const [, bytes] of sealedFiles) expect(Buffer.from(bytes).toString('latin1')).not.toContain('secret');
    // Either ending must have the same effect on Sam's kept reads: his own sign-out, or another
    // user opening a store on this phone.
    await end();
    const next = await openOfflineData('theo');
    expect(await readJson(next, 'kept-list')).toBeUndefined();
    // The files that were left cannot be opened under any key the phone still holds.
    for (const [k, bytes] of sealedFiles) mockFiles.set(k, bytes);
    expect(await readJson(await openOfflineData('theo'), 'kept-list')).toBeUndefined();
    expect(await readJson(await openOfflineData('sam'), 'kept-list')).toBeUndefined();
  });
});
