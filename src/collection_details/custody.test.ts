/** @jest-environment node */
// The details screen's part of the chain of custody, against the local backend: Accept, Start
// and Finish carry the phone's position when it has one, go through when it has none, and the
// history the screen reads shows the entries newest first in the caller's name.
import * as Location from 'expo-location';

import { KSAppState } from '@/app_state';

import { setUpLocalBackend } from '../../jest/backend-integration';
import { receiptShown, setUpDetailsScreen } from '../../jest/details_screen';
import { tagStepShown } from '../../jest/tag_step';
import { historyLine } from './history_card';

const backend = setUpLocalBackend();
const { opened } = setUpDetailsScreen();

// The allocation check filters on currentStaffID, so it is set by hand to 1, the same staff_id
// that the log entries are expected to carry and that startedCollectionOfSam allocates.
beforeAll(async () => {
  await backend.signInAs('staff');
  KSAppState.instance.currentStaffID = 1;
});

/**
 * Reads the log through the admin client, not the screen's model, and oldest first: slice(-1) is
 * the latest entry, whereas the screen's history has it at index 0.
 */
async function storedEntries(collectionID: number) {
  const { data, error } = await backend.admin().from('custody_log').select('*').eq('collection_id', collectionID).order('entry_id');
  expect(error).toBeNull();
  return data!;
}

const refused = { status: 'denied', granted: false, canAskAgain: false, expires: 'never' } as unknown as Location.LocationPermissionResponse;

test('accept and start carry the position; the history reads again with the screen, newest first', async () => {
  const model = await opened(5);
  await model.reads.historyRead.reload();
  // These two entries plus the accept and the start below make the 4 that the verification text
  // counts.
  expect(model.reads.history?.map((e) => e.event)).toEqual(['allocated', 'created']);

  await model.status.change('accept');
  await model.status.change('start');
  const stored = (await storedEntries(5)).slice(-2);
  expect(stored.map((e) => [e.event, e.staff_id, e.latitude, e.longitude])).toEqual([
    ['accepted', 1, 51.5, -0.12], // the location stub's fix
    ['started', 1, 51.5, -0.12],
  ]);
  // The re-read of the screen's data brings the history along.
  await new Promise((r) => setTimeout(r, 200));
  const shown = model.reads.history!.map((e) => historyLine(e, 'en'));
  expect(shown.slice(0, 2)).toEqual([
    expect.objectContaining({ event: 'Started', staff: 'Sam Staff', hasPosition: true }),
    expect.objectContaining({ event: 'Accepted', staff: 'Sam Staff', hasPosition: true }),
  ]);
  expect(shown[0].time).toMatch(/^\d{2}\/\d{2}\/\d{4} ([01]\d|2[0-3]):[0-5]\d$/);
  // Each read of the history is checked against its chain on the server.
  await waitUntil(() => model.reads.verification?.text === 'Record verified: all 4 entries are as written.');
  expect(model.reads.verification?.whole).toBe(true);
});

/**
 * Checks before the first pause, then every 10 ms for up to 200 rounds, about 2 seconds; the
 * closing expect turns a timeout into a failure.
 */
async function waitUntil(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(done()).toBe(true);
}

/** A started collection of Sam's, of a deceased of its own (a finished one never goes back). */
async function startedCollectionOfSam(): Promise<number> {
  const admin = backend.admin();
  // A new deceased for each call keeps the two finish cases apart and has no tag linked, which
  // leads the hand-over to the 'no-tag' step.
  const d = await admin.from('deceased').insert({ forename: 'Finish', surname: 'Case' }).select('deceased_id').single();
  const c = await admin.from('collections').insert({ deceased_id: d.data!.deceased_id, address_id: 3, collection_status: 4, last_staff_id: 1 }).select('collection_id').single();
  await admin.from('collection_allocations').insert({ collection_id: c.data!.collection_id, staff_id: 1 });
  return c.data!.collection_id;
}

test.each([
  ['the permission is refused', () => {
    jest.mocked(Location.getForegroundPermissionsAsync).mockResolvedValueOnce(refused);
  }],
  ['location is off', () => {
    jest.mocked(Location.hasServicesEnabledAsync).mockResolvedValueOnce(false);
  }],
])('when %s the finish still goes through, without a position', async (_, phone) => {
  const id = await startedCollectionOfSam();
  const model = await opened(id);
  // Set up only after the screen has opened: the mocks answer once, and a location call during
  // opening would use that answer up before the finish.
  phone();
  // Not awaited yet: the finish stays pending until the dialog, the tag step and the receipt below
  // are answered, so awaiting here would hang.
  const finishing = model.handOver.finish();
  model.dialog.answer(true);
  // The deceased got no tag at pick-up: the hand-over goes on with a reason, then the receipt.
  await tagStepShown(model.tagStep, 'no-tag');
  await model.tagStep.skip('No tag available');
  await receiptShown(model);
  model.handOver.receipt.skip('receiver_not_available');
  await finishing;
  const [last] = (await storedEntries(id)).slice(-1);
  expect([last.event, last.staff_id, last.latitude, last.longitude]).toEqual(['finished', 1, null, null]);
  expect(last.details).toEqual({ skip_reason: 'receiver_not_available', possessions: [] });
  const { data } = await backend.admin().from('collections').select('collection_status').eq('collection_id', id).single();
  expect(data?.collection_status).toBe(2);
});

test('a fix that does not come in time is not waited for: the accept goes through without a position', async () => {
  const model = await opened(1);
  model.status.positionWaitMs = 100;
  // This promise never settles, so only the 100 ms limit can let the accept go on.
  jest.mocked(Location.getCurrentPositionAsync).mockReturnValueOnce(new Promise(() => undefined));
  await model.status.change('accept');
  const [last] = (await storedEntries(1)).slice(-1);
  expect([last.event, last.latitude, last.longitude]).toEqual(['accepted', null, null]);
});

test('a staff member reads no history of a collection that is not theirs', async () => {
  const model = await opened(7);
  await model.reads.historyRead.reload();
  // Passes for an empty list and for a history left undefined, so either outcome counts as reading
  // nothing.
  expect(model.reads.history ?? []).toEqual([]);
});

test('without a connection the finish says at once that its checks need one, and writes nothing', async () => {
  const { connectivityService } = jest.requireActual('@/platform/connectivity') as typeof import('@/platform/connectivity');
  const snackbar = jest.requireActual('@/kestril/snackbar') as typeof import('@/kestril/snackbar');
  // Holds for the whole test, so the model's own reads also take the offline path while
  // storedEntries still queries the backend.
  jest.spyOn(connectivityService, 'isOnline').mockReturnValue(false);
  const shown = jest.spyOn(snackbar, 'showSnackbar');
  const model = await opened(5);
  // Compared as a before and after count, since the first test also adds entries to collection 5.
  const before = (await storedEntries(5)).length;
  const asked = jest.spyOn(model.dialog, 'show');
  // Can be awaited directly, unlike the finish above, because it ends before any dialog needs an
  // answer.
  await model.handOver.finish();
  expect(asked).not.toHaveBeenCalled();
  expect(shown).toHaveBeenCalledWith(expect.stringMatching(/^Finishing needs a connection/));
  expect(await storedEntries(5)).toHaveLength(before);
});
