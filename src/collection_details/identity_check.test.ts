/** @jest-environment node */
// The identity check at Start, as crews meet it, against the local backend: the three
// identifiers shown, the confirmation logged before the tag and the status (online, and queued
// with the Start without signal), and a mismatch that starts nothing and is logged.
import { KSAppState } from '@/app_state';
import { openOfflineData } from '@/offline/offline_data';
import { Outbox } from '@/offline/outbox';
import { connectivityService } from '@/platform/connectivity';

import { setUpLocalBackend } from '../../jest/backend-integration';
import { newTag as storedTag, setUpDetailsScreen } from '../../jest/details_screen';
import { confirmIdentity, identityShown } from '../../jest/identity_step';
import { tagStepShown } from '../../jest/tag_step';
import { CollectionDetailsModel, MISMATCH_TITLE, STATUS_STARTED } from './collection_details_model';
import { CollectionDetailsViewRow } from '@/backend/supabase/database/database';
import { identityLines, IdentityStep } from './identity_step';

const backend = setUpLocalBackend();
const screen = setUpDetailsScreen();

// The sign-in covers the backend's side and currentStaffID the app's; the log entries are later
// expected to carry this same staff_id of 1.
beforeAll(async () => {
  await backend.signInAs('staff');
  KSAppState.instance.currentStaffID = 1;
});
// The outbox is a shared instance, so what the offline test starts and queues would otherwise
// carry over into the next test.
afterEach(() => Outbox.instance.reset());

async function opened(collectionID: number): Promise<CollectionDetailsModel> {
  const model = await screen.opened(collectionID, 'allocation');
  model.status.positionWaitMs = 200;
  return model;
}
const newTag = () => storedTag(backend);

type Entry = { event: string; staff_id: number | null; details: Record<string, unknown>; latitude: number | null; occurred_at: string; recorded_at: string };

/**
 * Reads only entries with an id above the given one, oldest first. Tests take that id just before
 * acting, so earlier entries drop out and the array order is the order of logging.
 */
async function entriesSince(collectionID: number, after: number): Promise<Entry[]> {
  const { data, error } = await backend.admin().from('custody_log')
    .select('event, staff_id, details, latitude, occurred_at, recorded_at, entry_id')
    .eq('collection_id', collectionID).gt('entry_id', after).order('entry_id');
  expect(error).toBeNull();
  return data as unknown as Entry[];
}

async function lastEntryId(collectionID: number): Promise<number> {
  const { data } = await backend.admin().from('custody_log').select('entry_id').eq('collection_id', collectionID)
    .order('entry_id', { ascending: false }).limit(1).single();
  // A collection without entries gives 0, which makes entriesSince read from the start of its log.
  return data?.entry_id ?? 0;
}

async function storedStatus(collectionID: number): Promise<number | null> {
  const { data } = await backend.admin().from('collections').select('collection_status').eq('collection_id', collectionID).single();
  return data?.collection_status ?? null;
}

test('Start asks for the three identifiers first, and logs the confirmation before the tag and the status', async () => {
  const tag = await newTag();
  const model = await opened(2);
  const before = await lastEntryId(2);
  // Not awaited here: start() stays pending until the identity and tag steps are answered, so
  // awaiting it now would block the test before it could answer them.
  const starting = model.status.start();
  await identityShown(model.identityStep);
  const lines = identityLines(model.identityStep.row!, 'en');
  expect(lines.map((l) => l.label)).toEqual(['Full name', 'Date of birth (age)', 'Place of death (collection address)']);
  expect(lines[0].value).toBe('Harold Brennan');
  // The age runs to the date of death, or to today when there is none, so the pattern accepts 80
  // to 89 instead of one fixed number.
  expect(lines[1].value).toMatch(/^03\/11\/1941 \(age 8\d\)$/);
  expect(lines[2].value).toBe(model.row!.fullCollectionAddress);
  // Nothing is confirmed until every identifier is ticked; the tag waits behind it.
  model.identityStep.toggle('name');
  model.identityStep.toggle('date_of_birth');
  // Two of the three recorded identifiers are ticked, and canConfirm needs them all.
  expect(model.identityStep.canConfirm).toBe(false);
  expect(model.tagStep.current).toBeUndefined();
  model.identityStep.toggle('place_of_death');
  await model.identityStep.confirm();
  await tagStepShown(model.tagStep, 'link');
  await model.tagStep.submitCode(tag);
  await starting;
  expect(await storedStatus(2)).toBe(STATUS_STARTED);
  const log = await entriesSince(2, before);
  expect(log.map((e) => e.event)).toEqual(['identity_confirmed', 'tag_linked', 'started']);
  // The position is part of the entry too. toMatchObject ignores other columns, but the
  // identifiers array must match in full and in order.
  expect(log[0]).toMatchObject({ staff_id: 1, latitude: 51.5, details: { identifiers: ['name', 'date_of_birth', 'place_of_death'] } });
});

test('a mismatch starts nothing: the crew is told, and the log says which identifier differed; a cancel logs nothing', async () => {
  const model = await opened(1);
  await model.status.change('accept');
  // Taken after the accept, so that whatever the accept logs stays out of the entries compared at
  // the end.
  const before = await lastEntryId(1);
  let starting = model.status.start();
  await identityShown(model.identityStep);
  model.identityStep.cancel();
  // Cancelling resolves the step with undefined and lets start() end. The single entry expected at
  // the end of the test also proves that this first round logged nothing.
  await starting;

  starting = model.status.start();
  await identityShown(model.identityStep);
  // Name and place are ticked and the date of birth is left out, so reportMismatch filters the
  // recorded identifiers down to date_of_birth alone.
  model.identityStep.toggle('name');
  model.identityStep.toggle('place_of_death');
  await model.identityStep.reportMismatch();
  // The dialog may open some time after the mismatch is recorded, so the test polls for it before
  // reading its title and message.
  while (model.dialog.current === undefined) await new Promise((r) => setTimeout(r, 10));
  expect(model.dialog.current).toMatchObject({ title: MISMATCH_TITLE });
  expect(model.dialog.current?.message).toMatch(/^Did not match: date of birth\. The collection has not been started\. The mismatch is recorded in the custody log\./);
  model.dialog.answer(true);
  await starting;
  expect(model.tagStep.current).toBeUndefined();
  expect(await storedStatus(1)).toBe(3);
  const log = await entriesSince(1, before);
  expect(log.map((e) => [e.event, e.details])).toEqual([['identity_mismatch', { unmatched: ['date_of_birth'] }]]);
});

test('without signal the confirmation is kept with the Start, sent before it, and logged at the time it was made, as is the tag\'s reason', async () => {
  await Outbox.instance.start(openOfflineData('sam'));
  const model = await opened(5);
  await model.status.change('accept');
  await model.reads.tagRead.reload();
  const before = await lastEntryId(5);
  // Only the app's view of the connection changes. The local backend stays reachable, which is why
  // the stored status can still be read while the app believes it is offline.
  const offline = jest.spyOn(connectivityService, 'isOnline').mockReturnValue(false);
  const starting = model.status.start();
  await identityShown(model.identityStep);
  // Not yet identified: no name and no date of birth to compare, only the place.
  expect(identityLines(model.identityStep.row!, 'en').map((l) => l.value !== undefined)).toEqual([false, false, true]);
  // Taken before the confirmation, as the reference for when the crew acted; the logged times are
  // compared with it after the flush.
  const pressed = Date.now();
  await confirmIdentity(model.identityStep);
  await tagStepShown(model.tagStep, 'link');
  await model.tagStep.skip('No tag available');
  await starting;
  // The queue order matters: the confirmation and the tag's reason must reach the server before
  // the status that starts the collection.
  expect(Outbox.instance.itemsFor(5).map((i) => i.kind)).toEqual(['identity', 'tag', 'status']);
  expect(await storedStatus(5)).toBe(3);

  // Puts more than a second between the acts and their sending. A time stamped at the flush would
  // lie at least 1100 ms after the press and fail the 1000 ms limit below.
  await new Promise((r) => setTimeout(r, 1100));
  offline.mockReturnValue(true);
  await Outbox.instance.flush();
  expect(Outbox.instance.itemsFor(5)).toEqual([]);
  expect(await storedStatus(5)).toBe(STATUS_STARTED);
  const log = await entriesSince(5, before);
  expect(log.map((e) => e.event)).toEqual(['identity_confirmed', 'tag_skipped', 'started']);
  expect(log[0]).toMatchObject({ staff_id: 1, latitude: 51.5, details: { identifiers: ['place_of_death'] } });
  // The acts' times, not the time they reached the server: the check's and the tag's reason.
  for (const e of log.slice(0, 2)) {
    // Two bounds are checked: the act lies within a second of the press, and the server's record
    // follows it by over a second. The event name is paired with the result so that a failure
    // shows which entry broke.
    const occurred = new Date(e.occurred_at).getTime();
    expect([e.event, Math.abs(occurred - pressed) < 1000]).toEqual([e.event, true]);
    expect(new Date(e.recorded_at).getTime() - occurred).toBeGreaterThan(1000);
  }
  await model.reads.waitForRequestCompleted();
});

test('an answer that could not be recorded keeps the step open with why; what the app does not have is not asked for', async () => {
  const step = new IdentityStep();
  // The first call resolves with a reason, meaning the answer was not recorded; later calls
  // resolve with undefined, meaning it was.
  const record = jest.fn().mockResolvedValueOnce('The check was not recorded. Check your connection and try again.').mockResolvedValue(undefined);
  // The name is a single space, which trimming turns into no value, so only the address is left to
  // compare.
  const row = new CollectionDetailsViewRow({ collection_id: 5, full_name: ' ', date_of_birth: null, full_collection_address: '2 Mill Lane, Harrowgate' });
  const answered = step.ask(row, record);
  expect(identityLines(row, 'en').map((l) => l.value)).toEqual([undefined, undefined, '2 Mill Lane, Harrowgate']);
  // A toggle on an identifier without a value is ignored, so the name stays unticked.
  step.toggle('name');
  expect([step.isTicked('name'), step.canConfirm]).toEqual([false, false]);
  step.toggle('place_of_death');
  // With one identifier to compare, ticking it allows the confirmation and at the same time rules
  // out a mismatch, since nothing is left unticked.
  expect([step.canConfirm, step.canReportMismatch]).toEqual([true, false]);
  await step.confirm();
  expect([step.isOpen, step.busy, step.message]).toEqual([true, false, 'The check was not recorded. Check your connection and try again.']);
  // The tick survives the failed attempt, so confirming again needs no new toggle. Only this
  // second call settles the promise that ask() returned.
  await step.confirm();
  await expect(answered).resolves.toEqual({ result: 'confirmed', identifiers: ['place_of_death'] });
  expect(record).toHaveBeenCalledTimes(2);
  step.dispose();
});
