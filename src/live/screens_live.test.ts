/** @jest-environment node */
// What the screens do with live events (the connection itself is tested in
// live_connection.test.ts): one read per burst, only for their own collection, and the board's
// columns follow the stored rows.
import { KSAppState } from '@/app_state';
import { SupaClient } from '@/backend/supabase/supabase';
import { CollectionDetailsModel } from '@/collection_details/collection_details_model';
import { decodePermissions } from '@/auth/decode_permissions';
import { DispatchBoardModel } from '@/dispatch_board/board_model';
import { HomePageModel } from '@/home_page/home_page_model';

import { setUpLocalBackend } from '../../jest/backend-integration';
import { BURST_MAX_MS, BURST_QUIET_MS, LiveHub, liveHub, type LiveEvent } from './live_updates';

const backend = setUpLocalBackend();
const disposers: (() => void)[] = [];

async function until(what: string, pred: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!pred()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeAll(async () => {
  await backend.signInAs('manager');
  const { data } = await SupaClient.client.auth.getSession();
  await decodePermissions(data.session!.access_token);
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  disposers.splice(0).forEach((d) => d());
  jest.restoreAllMocks();
});

describe('the hub', () => {
  afterEach(() => jest.useRealTimers());

  test('a burst is one event; a burst that goes on is still delivered; a rejoin rides along', () => {
    jest.useFakeTimers();
    const hub = new LiveHub(async () => ({ stop() {} }));
    const events: LiveEvent[] = [];
    disposers.push(hub.watch((e) => events.push(e)));
    hub.changed(1);
    hub.changed(2);
    hub.changed(1);
    jest.advanceTimersByTime(BURST_QUIET_MS + 1);
    expect(events).toEqual([{ ids: new Set([1, 2]), reconnected: false }]);
    // Messages every 100 ms never leave a quiet gap: delivered at the longest wait.
    for (let t = 0; t < BURST_MAX_MS; t += 100) {
      hub.changed(3);
      jest.advanceTimersByTime(100);
    }
    hub.reconnected();
    jest.advanceTimersByTime(BURST_QUIET_MS + 1);
    expect(events.slice(1)).toEqual([
      { ids: new Set([3]), reconnected: false },
      { ids: new Set(), reconnected: true },
    ]);
  });
});

test('the details screen reads its collection once per burst of its own changes, not for others', async () => {
  const model = new CollectionDetailsModel(2);
  disposers.push(() => model.dispose());
  model.onScreenMounted();
  await model.reads.open();
  await until('the row', () => model.row !== undefined);
  const reads = jest.spyOn(model.reads, 'reloadDetails');

  liveHub.changed(3);
  await new Promise((r) => setTimeout(r, BURST_MAX_MS + 100));
  expect(reads).not.toHaveBeenCalled();

  const { error } = await backend.admin().from('collections').update({ collection_time: '2031-02-03T04:05:00' }).eq('collection_id', 2);
  expect(error).toBeNull();
  for (let i = 0; i < 5; i++) liveHub.changed(2);
  await until('the new time', () => model.row?.collectionTime?.getFullYear() === 2031);
  await new Promise((r) => setTimeout(r, BURST_MAX_MS));
  expect(reads).toHaveBeenCalledTimes(1);
});

test('under an open hand-over receipt the details screen waits, and reads once it has closed', async () => {
  const model = new CollectionDetailsModel(11);
  disposers.push(() => model.dispose());
  model.onScreenMounted();
  await model.reads.open();
  await until('the row', () => model.row !== undefined);
  const reads = jest.spyOn(model.reads, 'reloadDetails');
  const answer = model.handOver.receipt.ask();
  liveHub.changed(11);
  await new Promise((r) => setTimeout(r, BURST_MAX_MS + 600));
  expect(reads).not.toHaveBeenCalled();
  model.handOver.receipt.cancel();
  await answer;
  await until('the read after the receipt closed', () => reads.mock.calls.length === 1);
});

test('a live re-read of the list keeps the search shown, not text typed and not yet searched for', async () => {
  const model = new HomePageModel();
  disposers.push(() => model.dispose());
  model.onScreenMounted();
  await model.refreshList();
  const before = model.collectionRows.length;
  expect(before).toBeGreaterThan(1);
  model.searchController.setText('whitfield');
  const reads = jest.spyOn(model, 'refreshList');
  liveHub.changed(1);
  await until('the re-read', () => reads.mock.calls.length === 1);
  await reads.mock.results[0].value;
  expect(model.listedSearchText).toBe('');
  expect(model.collectionRows.length).toBe(before);
});

test('a live re-read while a search is under way searches for it too, so the search is not undone', async () => {
  const model = new HomePageModel();
  disposers.push(() => model.dispose());
  model.onScreenMounted();
  await model.refreshList();
  expect(model.collectionRows.length).toBeGreaterThan(1);
  model.searchController.setText('whitfield');
  const searched = model.refreshList();
  // The live re-read (what a burst starts) begins before the search's answer is shown.
  const live = model.refreshList({ sameSearch: true });
  await Promise.all([searched, live]);
  expect(model.listedSearchText).toBe('whitfield');
});

test("the board moves a card when its collection's state changes", async () => {
  KSAppState.instance.sessionInitialized = true;
  const board = new DispatchBoardModel();
  disposers.push(() => board.dispose());
  board.onScreenMounted();
  await board.reload();
  const column = (id: number) => Object.entries(board.columns).find(([, cards]) => cards.some((c) => c.collectionId === id))?.[0];
  expect(column(10)).toBe('allocated');
  // Mia accepts her own collection 10 (as the details screen would).
  expect((await SupaClient.client.from('collections').update({ collection_status: 3, last_staff_id: 4 }).eq('collection_id', 10)).error).toBeNull();
  liveHub.changed(10);
  await until('the card in Accepted', () => column(10) === 'accepted');
  expect(board.columns.accepted.find((c) => c.collectionId === 10)?.town).toBeTruthy();
});
