/** @jest-environment node */
// The hand-over as crews meet it, against the local backend: the tag on a deceased started
// without one is linked late at the hand-over; a re-lock with the receipt open loses nothing and
// checks nothing twice; the history keeps its key events in sight however long the log grows.
import { KSAppState } from '@/app_state';
import { authManager } from '@/auth/supabase_auth/supabase_auth_manager';
import { handOverDrafts } from '@/custody/hand_over_draft';
import { currentSnackbarText } from '@/kestril/snackbar';
import { openOfflineData } from '@/offline/offline_data';
import { Outbox } from '@/offline/outbox';
import { connectivityService } from '@/platform/connectivity';

import type { SupabaseClient } from '@supabase/supabase-js';

import { setUpLocalBackend } from '../../jest/backend-integration';
import { newTag as storedTag, receiptShown, setUpDetailsScreen } from '../../jest/details_screen';
import { confirmIdentity } from '../../jest/identity_step';
import { tagStepShown } from '../../jest/tag_step';
import { HISTORY_PAGE, QUEUED_MESSAGE } from './collection_details_model';

const backend = setUpLocalBackend();
const screen = setUpDetailsScreen();
const line = [{ x: 0.1, y: 0.5 }, { x: 0.5, y: 0.2 }, { x: 0.9, y: 0.6 }];

beforeAll(async () => {
  await backend.signInAs('staff');
  KSAppState.instance.currentStaffID = 1;
});
afterEach(() => handOverDrafts.clear());

const opened = (collectionID: number) => screen.opened(collectionID, 'allocation', 'possessions');
const newTag = () => storedTag(backend);

async function entries(collectionID: number) {
  const { data, error } = await backend.admin().from('custody_log').select('event, staff_id, details').eq('collection_id', collectionID).order('entry_id');
  expect(error).toBeNull();
  return data as { event: string; staff_id: number | null; details: Record<string, unknown> }[];
}

test('the tag on a deceased started without one is linked late at the hand-over, and the finish goes on', async () => {
  const tag = await newTag();
  const model = await opened(3);
  const finishing = model.handOver.finish();
  model.dialog.answer(true);
  const step = await tagStepShown(model.tagStep, 'no-tag');
  // The step offers the scan as well as the reasons.
  expect([step.canScan, step.canSkip]).toEqual([true, true]);
  await model.tagStep.submitCode(tag.toLowerCase(), 'typed');
  await receiptShown(model);
  model.handOver.receipt.skip('receiver_not_available');
  await finishing;
  const tagEntries = (await entries(3)).filter((e) => e.event.startsWith('tag_'));
  expect(tagEntries).toEqual([{ event: 'tag_linked', staff_id: 1, details: { code: tag, method: 'typed', late: true } }]);
  expect((await entries(3)).at(-1)?.event).toBe('finished');

  // Stored after the hand-over: the details mark it, the receipt's possessions stay unmarked.
  const { error } = await backend.admin().from('possessions').insert({
    deceased_id: 3, staff_id: 4, quantity: '1', description: 'Bracelet', location: '', photo_url: '', thumbnailURL: '', possession_status_id: 2,
  });
  expect(error).toBeNull();
  const after = await opened(3);
  await after.reads.historyRead.reload();
  expect(after.reads.possessions!.map((p) => [p.description, after.reads.recordedAfterHandOver(p)])).toEqual([
    ['Wedding ring', false], ['Watch', false], ['Bracelet', true],
  ]);
});

test('a re-lock with the receipt open: back on the screen the receipt is as it was, and the tag is not checked again', async () => {
  const tag = await newTag();
  // Collection 2 (accepted) started with its tag.
  const first = await opened(2);
  const starting = first.status.start();
  await confirmIdentity(first.identityStep);
  await tagStepShown(first.tagStep, 'link');
  await first.tagStep.submitCode(tag, 'camera');
  await starting;

  const finishing = first.handOver.finish();
  first.dialog.answer(true);
  await tagStepShown(first.tagStep, 'verify');
  await first.tagStep.submitCode(tag, 'camera');
  await receiptShown(first);
  first.handOver.receipt.setReceiverName('Jane Doe');
  first.handOver.receipt.setStrokes([line]);
  const checks = (await entries(2)).filter((e) => e.event === 'tag_checked');
  expect(checks.map((e) => e.details)).toEqual([{ result: 'passed', code: tag, method: 'scanned' }]);
  // The app goes to the background; the unlock check replaces the screen.
  first.dispose();
  await finishing;

  const again = await opened(2);
  const resumed = again.handOver.resume();
  await receiptShown(again);
  expect(again.tagStep.current).toBeUndefined();
  expect([again.handOver.receipt.receiverName, again.handOver.receipt.strokes]).toEqual(['Jane Doe', [line]]);
  again.handOver.receipt.sign();
  await resumed;
  const log = await entries(2);
  expect(log.filter((e) => e.event === 'tag_checked')).toHaveLength(1);
  expect(log.at(-1)).toEqual(expect.objectContaining({ event: 'finished', details: expect.objectContaining({ receiver_name: 'Jane Doe' }) }));
  // Done: nothing of it waits for the next visit.
  expect(handOverDrafts.get(2, 1)).toBeUndefined();
});

test('another staff member never takes up someone\'s receipt', () => {
  handOverDrafts.put({ staffId: 1, collectionId: 5, tagCheckedAt: Date.now(), receipt: { receiverName: 'Jane', strokes: [line], otherText: '' } });
  expect(handOverDrafts.get(5, 5)).toBeUndefined();
  expect(handOverDrafts.get(5, 1)).toBeUndefined(); // dropped once asked for by another
});

test('the history pages through every entry and always shows the key events', async () => {
  // 120 corrections of deceased 5 after its allocation: the allocation is far below the first page.
  for (let i = 0; i < 120; i++) {
    const { error } = await backend.admin().from('deceased').update({ notes: `Note ${i}` }).eq('deceased_id', 5);
    expect(error).toBeNull();
  }
  const all = await entries(5);
  const model = await opened(5);
  await model.reads.historyRead.reload();
  const first = model.reads.history!;
  expect(model.reads.historyPagedCount).toBe(HISTORY_PAGE);
  expect(model.reads.historyHasMore).toBe(true);
  // The page, then the key event that is older than it.
  expect(first.slice(HISTORY_PAGE).map((e) => e.event)).toEqual(['allocated']);

  while (model.reads.historyHasMore) await model.reads.loadMoreHistory();
  const every = model.reads.history!;
  expect(every).toHaveLength(all.length);
  expect(every.map((e) => e.entryId)).toEqual([...every.map((e) => e.entryId)].sort((a, b) => b! - a!));
  expect((await model.reads.wholeHistory()).length).toBe(all.length);
});

test('without a connection the deceased card keeps the ID tag last read', async () => {
  await Outbox.instance.start(openOfflineData('sam'));
  const tag = await newTag();
  await (backend.admin() as unknown as SupabaseClient).from('tags').update({ deceased_id: 1, linked_at: new Date().toISOString() }).eq('code', tag);
  const online = await opened(1);
  await online.reads.tagRead.reload();
  expect(online.reads.tagCode).toBe(tag);
  await new Promise((r) => setTimeout(r, 200)); // the kept copy is written behind the read

  jest.spyOn(connectivityService, 'isOnline').mockReturnValue(false);
  const offline = await opened(1);
  await offline.reads.tagRead.reload();
  expect([offline.reads.tagCode, offline.reads.keptAt !== undefined, offline.reads.tagRead.value?.kept]).toEqual([tag, true, true]);
  Outbox.instance.reset();
});

test('a waiting change refused on replay replaces the note that it was kept', async () => {
  await Outbox.instance.start(openOfflineData('sam'));
  const offline = jest.spyOn(connectivityService, 'isOnline').mockReturnValue(false);
  // Collection 1 (allocated to Sam): accepted without signal.
  const model = await opened(1);
  model.onScreenMounted();
  await model.status.change('accept');
  expect(currentSnackbarText()).toBe(QUEUED_MESSAGE);
  // Meanwhile the office moves it on: the queued Accept no longer applies.
  const admin = backend.admin();
  expect((await admin.from('collections').update({ collection_status: 3 }).eq('collection_id', 1)).error).toBeNull();
  expect((await admin.from('collections').update({ collection_status: 4 }).eq('collection_id', 1)).error).toBeNull();
  offline.mockReturnValue(true);
  await Outbox.instance.flush();
  expect(currentSnackbarText()).toMatch(/^Accepting the collection was not sent\. This collection moved on: now Started/);
  await model.reads.waitForRequestCompleted();
  Outbox.instance.reset();
});

test('nothing of a receipt being written outlives the session', async () => {
  handOverDrafts.put({ staffId: 1, collectionId: 5, tagCheckedAt: Date.now(), receipt: { receiverName: 'Jane', strokes: [line], otherText: '' } });
  await authManager.signOutLocally();
  expect(handOverDrafts.get(5, 1)).toBeUndefined();
  await backend.signInAs('staff');
});
