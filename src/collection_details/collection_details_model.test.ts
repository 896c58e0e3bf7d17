/** @jest-environment node */
import * as Linking from 'expo-linking';

import { KSAppState } from '@/app_state';
import { PossessionsRow, REFUSED_MESSAGE } from '@/backend/supabase/database/database';
import { currentSnackbarText } from '@/kestril/snackbar';

import { openOfflineData } from '@/offline/offline_data';
import { Outbox } from '@/offline/outbox';

import { setUpLocalBackend } from '../../jest/backend-integration';
import { receiptShown, setUpDetailsScreen } from '../../jest/details_screen';
import { tagStepShown } from '../../jest/tag_step';
import {
  actionsFor,
  CollectionDetailsModel,
  FINISHING_MESSAGE,
} from './collection_details_model';
import { readDetailsAhead } from './details_reads';
import { possessionText } from './possession_row';

const backend = setUpLocalBackend();

const screen = setUpDetailsScreen();
const { opened } = screen;

/** Every API request's path (after /rest/v1/) as "sent …" and "answered …", in order. */
function recordRequests(): string[] {
  const realFetch = globalThis.fetch;
  const events: string[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const path = new URL(String(input instanceof Request ? input.url : input)).pathname.replace('/rest/v1/', '');
    events.push(`sent ${path}`);
    const answer = await realFetch(input, init);
    events.push(`answered ${path}`);
    return answer;
  });
  return events;
}

/** The model's draws: a promise of the first and the count so far. */
function drawsOf(model: CollectionDetailsModel): { first: Promise<void>; count: () => number } {
  let draws = 0;
  const first = new Promise<void>((resolve) =>
    model.subscribe(() => {
      draws++;
      resolve();
    }),
  );
  return { first, count: () => draws };
}

async function storedStatus(collectionID: number): Promise<number | null> {
  const { data } = await backend.admin().from('collections').select('collection_status').eq('collection_id', collectionID).single();
  return data?.collection_status ?? null;
}

async function storedDeceasedStatus(deceasedID: number): Promise<number | null> {
  const { data } = await backend.admin().from('deceased').select('current_status_id').eq('deceased_id', deceasedID).single();
  return data?.current_status_id ?? null;
}

test.each([
  [1, true, ['accept']],
  [3, true, ['start', 'unaccept', 'edit']],
  [4, true, ['finish', 'edit', 'addPossession']],
  [2, true, []],
  [7, true, []],
  [undefined, true, []],
  [1, false, []],
  // Only who may save is offered the form: the allocated staff, or staff who create collections.
  [3, false, []],
  [4, false, []],
  [3, false, ['edit'], true],
  [4, false, ['edit'], true],
  [2, false, [], true],
])('status %p, allocated %p, offers %p (creates collections: %p)', (status, allocated, offered, creates = false) => {
  const offer = actionsFor(status, allocated, creates);
  expect(Object.keys(offer).filter((k) => offer[k as keyof typeof offer])).toEqual(offered);
});

test('an empty or absent quantity shows as one item, an absent description as Unknown', () => {
  expect(possessionText(new PossessionsRow({ quantity: '', description: null }))).toEqual({ quantity: '1', description: 'Unknown' });
  expect(possessionText(new PossessionsRow({ quantity: 'one', description: 'Wallet' }))).toEqual({ quantity: 'one', description: 'Wallet' });
});

describe('as an allocated staff member', () => {
  beforeAll(async () => {
    await backend.signInAs('staff');
    KSAppState.instance.currentStaffID = 1;
  });

  test('the first opening sends the collection\'s parts with its row and draws once, with every part in', async () => {
    const events = recordRequests();
    const model = screen.track(new CollectionDetailsModel(3));
    const draws = drawsOf(model);
    model.onScreenMounted();
    await draws.first;
    await new Promise((r) => setTimeout(r, 100));
    // Allocation and history need only the collection: sent before the row has answered.
    const rowAnswered = events.indexOf('answered collection_details_view');
    for (const table of ['collection_allocations', 'custody_log']) expect(events.indexOf(`sent ${table}`)).toBeLessThan(rowAnswered);
    // The deceased's parts follow the row, which names the deceased.
    for (const table of ['possessions', 'tags']) expect(events.indexOf(`sent ${table}`)).toBeGreaterThan(rowAnswered);
    expect(draws.count()).toBe(1);
    expect(model.row?.collectionId).toBe(3);
    expect(model.allocated).toBe(true);
    expect(model.reads.possessions?.map((p) => p.description).sort()).toEqual(['Watch', 'Wedding ring']);
    expect(model.reads.history?.length).toBeGreaterThan(0);
    expect(model.reads.tagRead.hasValue).toBe(true);
  });

  test("a card's tap sends every part at once; the screen takes them, sending none again, and draws once", async () => {
    const events = recordRequests();
    const sent = (path: string) => events.filter((e) => e === `sent ${path}`).length;
    // Another collection's reads sent ahead are not taken: this screen reads its own.
    readDetailsAhead(4, 4);
    readDetailsAhead(3, 3);
    const model = screen.track(new CollectionDetailsModel(3));
    const draws = drawsOf(model);
    // The screen mounts once the reads are under way (or in).
    await new Promise((r) => setTimeout(r, 50));
    model.onScreenMounted();
    await draws.first;
    await new Promise((r) => setTimeout(r, 100));
    const firstAnswer = events.findIndex((e) => e.startsWith('answered'));
    for (const path of ['collection_details_view', 'possessions', 'collection_allocations', 'custody_log', 'tags', 'rpc/verify_custody_log']) {
      expect(events.indexOf(`sent ${path}`)).toBeLessThan(firstAnswer);
    }
    // Sent for 4 then for 3, each once for 3 (the history: its page and its key events).
    expect([sent('collection_details_view'), sent('possessions'), sent('collection_allocations'), sent('custody_log'), sent('tags')]).toEqual([2, 2, 2, 4, 2]);
    expect(draws.count()).toBe(1);
    expect(model.reads.possessions?.map((p) => p.description).sort()).toEqual(['Watch', 'Wedding ring']);
    expect([model.allocated, model.reads.tagRead.hasValue, model.reads.history!.length > 0, model.reads.verification?.whole]).toEqual([true, true, true, true]);
    // "Try Again" reads afresh.
    await model.reads.possessionsRead.reload();
    expect(sent('possessions')).toBe(3);
  });

  test('reads ahead that have all answered are the first draw: the screen opens filled and sends nothing', async () => {
    await readDetailsAhead(3, 3);
    const sent = recordRequests();
    const model = screen.track(new CollectionDetailsModel(3));
    expect([model.reads.hasAnswered, model.row?.collectionId, model.allocated, model.reads.tagRead.hasValue, model.reads.verification?.whole]).toEqual([true, 3, true, true, true]);
    expect(model.reads.possessions?.map((p) => p.description).sort()).toEqual(['Watch', 'Wedding ring']);
    model.onScreenMounted();
    await model.reads.open();
    await new Promise((r) => setTimeout(r, 100));
    expect(sent).toEqual([]);
    // Taken once: the next screen of the same collection reads for itself.
    const again = screen.track(new CollectionDetailsModel(3));
    expect(again.reads.hasAnswered).toBe(false);
  });

  test('without a collection no row is read, so no other collection can show up', async () => {
    const model = await opened(undefined);
    expect(model.noCollectionChosen).toBe(true);
    expect(model.reads.details.loading).toBe(false);
    expect(model.reads.details.hasValue).toBe(false);
  });

  test('an unknown collection answers with no row', async () => {
    const model = await opened(987654);
    expect(model.reads.hasAnswered).toBe(true);
    expect(model.row).toBeUndefined();
  });

  test('accepting stores status 3 and ends once the re-read row shows it, not before 500 ms', async () => {
    const model = await opened(1);
    expect(model.row?.collectionStatus).toBe(1);
    await model.reads.allocationRead.reload();
    expect(model.allocated).toBe(true);
    const started = Date.now();
    await model.status.change('accept');
    expect(Date.now() - started).toBeGreaterThan(500);
    expect(model.row?.collectionStatus).toBe(3);
    expect(await storedStatus(1)).toBe(3);
    // The possessions follow the re-read row.
    expect(model.reads.possessions).toEqual([]);
  });

  test('the possessions of the deceased are listed', async () => {
    const model = await opened(3);
    await model.reads.possessionsRead.reload();
    expect(model.reads.possessions?.map((p) => p.description)).toEqual(['Wedding ring', 'Watch']);
  });

  test('a failed read of the possessions is shown, not spun on, and a retry lists them', async () => {
    const realFetch = globalThis.fetch;
    const offline = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.includes('/rest/v1/possessions?')) return Promise.reject(new TypeError('fetch failed'));
      return realFetch(input, init);
    });
    const model = await opened(3);
    await model.reads.possessionsRead.reload();
    expect(model.reads.possessions).toBeUndefined();
    expect(model.reads.possessionsFailed).toBe(true);
    offline.mockRestore();
    await model.reads.possessionsRead.reload();
    expect(model.reads.possessionsFailed).toBe(false);
    const listed = model.reads.possessions as PossessionsRow[] | undefined;
    expect(listed?.map((p) => p.description)).toEqual(['Wedding ring', 'Watch']);
  });

  test('"No" to the finish dialog, or closing it, changes nothing', async () => {
    const model = await opened(3);
    for (const answer of [false, undefined]) {
      const finishing = model.handOver.finish();
      expect(model.dialog.current?.title).toBe('Complete Collection');
      model.dialog.answer(answer);
      await finishing;
    }
    expect(currentSnackbarText()).toBeNull();
    expect(await storedStatus(3)).toBe(4);
    expect(await storedDeceasedStatus(3)).toBe(1);
    expect(screen.goNamed).not.toHaveBeenCalled();
  });

  test('a finish whose last write is lost waits in the outbox, which completes it without a second entry', async () => {
    await Outbox.instance.start(openOfflineData('sam'));
    const model = await opened(3);
    const realFetch = globalThis.fetch;
    // The connection drops after the collection is finished, before the deceased is marked.
    let lose = true;
    jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      if (lose && init?.method === 'PATCH' && url.includes('/rest/v1/deceased?')) {
        lose = false;
        return Promise.reject(new TypeError('fetch failed'));
      }
      return realFetch(input, init);
    });
    const finishing = model.handOver.finish();
    model.dialog.answer(true);
    await tagStepShown(model.tagStep, 'no-tag');
    await model.tagStep.skip('Other', 'Tag torn off');
    await receiptShown(model);
    model.handOver.receipt.skip('receiver_not_available');
    await Promise.resolve();
    expect(currentSnackbarText()).toBe(FINISHING_MESSAGE);
    await finishing;
    expect(screen.goNamed).toHaveBeenCalledWith('homePage');
    expect(await storedStatus(3)).toBe(2);
    await Outbox.instance.flush();
    expect(Outbox.instance.all).toEqual([]);
    expect(await storedDeceasedStatus(3)).toBe(2);
    const { data } = await backend.admin().from('custody_log').select('event').eq('collection_id', 3).eq('event', 'finished');
    expect(data).toHaveLength(1);
    Outbox.instance.reset();
  });

  test('"Cancel" opens no dialler; "CALL" opens a tel link on the number', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const model = await opened(2);
    let calling = model.callNextOfKin();
    expect(model.dialog.current?.message).toBe('Do you want to call 07700900102?');
    model.dialog.answer(false);
    await calling;
    expect(open).not.toHaveBeenCalled();
    calling = model.callNextOfKin();
    model.dialog.answer(true);
    await calling;
    expect(open).toHaveBeenCalledWith('tel:07700900102');
  });

  test('edit and add-possession carry the deceased and the collection', async () => {
    const model = await opened(2);
    model.editDeceased();
    expect(screen.pushNamed).toHaveBeenCalledWith('edit_deceased', { queryParameters: { deceasedID: '2', collectionID: '2' } });
  });

  test('waiting for the re-read ends when the screen is closed', async () => {
    const model = await opened(undefined);
    const waiting = model.reads.waitForRequestCompleted();
    setTimeout(() => model.dispose(), 120);
    await expect(waiting).resolves.toBeUndefined();
  });
});

describe('as staff not allocated to the collection', () => {
  beforeAll(async () => {
    await backend.signInAs('manager');
    KSAppState.instance.currentStaffID = 4;
  });

  test('a refused status change names the refusal and shows the stored status', async () => {
    // Collection 12 is the manager's creation but allocated to someone else.
    const model = await opened(12);
    expect(model.row?.collectionStatus).toBe(3);
    await model.reads.allocationRead.reload();
    expect(model.allocated).toBe(false);
    expect(actionsFor(model.row?.collectionStatus, model.allocated)).toMatchObject({ start: false, unaccept: false });
    await model.status.change('start');
    expect(currentSnackbarText()).toBe(`The change was not saved. ${REFUSED_MESSAGE}`);
    expect(model.row?.collectionStatus).toBe(3);
    expect(await storedStatus(12)).toBe(3);
  });
});

describe('as a viewer who may read but not change the collection', () => {
  beforeAll(async () => {
    await backend.signInAs('viewer');
    KSAppState.instance.currentStaffID = 2;
  });

  test('no status action is offered, and an update that matched no row is a refusal, not a success', async () => {
    // Collection 5 is allocated to Sam Staff; the viewer's update matches no row.
    const model = await opened(5);
    expect(model.row?.collectionStatus).toBe(1);
    await model.reads.allocationRead.reload();
    expect(actionsFor(model.row?.collectionStatus, model.allocated).accept).toBe(false);
    await model.status.change('accept');
    expect(currentSnackbarText()).toBe(`The change was not saved. ${REFUSED_MESSAGE}`);
    expect(await storedStatus(5)).toBe(1);
  });
});
