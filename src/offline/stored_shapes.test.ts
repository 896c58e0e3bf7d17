/** @jest-environment node */
// What phones already hold, written by the app before kept documents said their version, is
// read by this one; what this version cannot read is kept, never dropped.
import { keepList, keptDetails, keptList } from './kept_reads';
import { forgetOfflineData, openOfflineData, readJson, writeJson } from './offline_data';
import { Outbox, type OutboxItem } from './outbox';

const netinfo = jest.requireMock('@react-native-community/netinfo') as { mockSetConnected(v: boolean): void };

// The outbox as the earlier version kept it: the list of items itself.
const EARLIER_OUTBOX = [
  {
    kind: 'status', id: 'a1', collectionId: 5, queuedAt: '2026-01-02T01:00:00.000Z', state: 'sending', status: 3, from: 1,
    fields: { collection_status: 3, status_from: 1, status_occurred_at: '2026-01-02T01:00:00.000Z', accepted_location: null },
  },
  { kind: 'tag', id: 'a2', collectionId: 5, queuedAt: '2026-01-02T01:05:00.000Z', state: 'waiting', code: 'CVT-000123', occurredAt: '2026-01-02T01:05:00.000Z' },
  {
    kind: 'status', id: 'a3', collectionId: 5, queuedAt: '2026-01-02T01:06:00.000Z', state: 'refused', status: 4, from: 3,
    reason: 'This collection moved on: now Started (by Theo, 01:04)', movedOn: true,
    fields: { collection_status: 4 }, deceasedId: 5, deceasedFields: { deceased_collected: true },
  },
  {
    kind: 'possession', id: 'a4', collectionId: 5, queuedAt: '2026-01-02T01:07:00.000Z', state: 'waiting', deceasedId: 5,
    row: { deceased_id: 5, client_id: 'c-1', possession_description: 'Watch' }, photoName: 'watch.jpg',
    photoUrls: { original: 'https://x/o.jpg', thumbnail: 'https://x/t.jpg' },
  },
];

async function startOutbox(): Promise<void> {
  Outbox.instance.reset();
  await Outbox.instance.start(openOfflineData('sam'));
}

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  netinfo.mockSetConnected(false);
  Outbox.instance.reset();
  await forgetOfflineData({ discardQueue: true });
});

afterEach(() => jest.restoreAllMocks());

test('an outbox kept by the earlier version is read whole, and written back in the current layout', async () => {
  await writeJson(await openOfflineData('sam'), 'outbox', EARLIER_OUTBOX);
  await startOutbox();
  // A send cut off by the app's end waits to be sent again, as before.
  const expected = EARLIER_OUTBOX.map((i) => (i.state === 'sending' ? { ...i, state: 'waiting' } : i));
  expect(Outbox.instance.all).toEqual(expected);
  expect(Outbox.instance.pendingStatus(5)).toBe(3);

  await Outbox.instance.add({ kind: 'tag', collectionId: 6, code: 'CVT-000124', occurredAt: new Date().toISOString() });
  const stored = await readJson<{ v: number; data: { items: OutboxItem[] } }>(await openOfflineData('sam'), 'outbox');
  expect(stored?.v).toBe(1);
  expect(stored?.data.items.slice(0, 4)).toEqual(expected);
  await startOutbox();
  expect(Outbox.instance.all.map((i) => i.id).slice(0, 4)).toEqual(['a1', 'a2', 'a3', 'a4']);
  expect(Outbox.instance.all).toHaveLength(5);
});

test('an item this version cannot read is kept as it was through every write, and keeps the store', async () => {
  const strange = [
    { kind: 'signature', id: 'b1', collectionId: 5, queuedAt: '2026-01-02T01:00:00.000Z', state: 'waiting', png: 'AAAA' },
    { kind: 'status', id: 'b2', collectionId: 'five', queuedAt: '2026-01-02T01:00:00.000Z', state: 'waiting', status: 3, fields: {} },
    { kind: 'possession', id: 'b3', collectionId: 5, queuedAt: 'soon', state: 'waiting', deceasedId: 5, row: { client_id: 'c' } },
    { kind: 'possession', id: 'b4', collectionId: 5, queuedAt: '2026-01-02T01:00:00.000Z', state: 'waiting', deceasedId: 5, row: {} },
    null,
  ];
  await writeJson(await openOfflineData('sam'), 'outbox', [EARLIER_OUTBOX[1], ...strange]);
  await startOutbox();
  expect(Outbox.instance.all.map((i) => i.id)).toEqual(['a2']);

  // Discarding the one readable item leaves the others on the phone, and the store with them.
  await Outbox.instance.discard('a2');
  const stored = await readJson<{ data: { items: unknown[]; unreadable: unknown[] } }>(await openOfflineData('sam'), 'outbox');
  expect(stored?.data).toEqual({ items: [], unreadable: strange });
  Outbox.instance.reset();
  await forgetOfflineData();
  expect((await readJson<{ data: { unreadable: unknown[] } }>(await openOfflineData('sam'), 'outbox'))?.data.unreadable).toEqual(strange);
});

test('a field a later version added survives being read and written by this one', async () => {
  const later = { ...EARLIER_OUTBOX[1], skipText: 'Tag torn', printedBy: 'Sam' };
  await writeJson(await openOfflineData('sam'), 'outbox', { v: 2, data: { items: [later], unreadable: [] } });
  await startOutbox();
  expect(Outbox.instance.all).toEqual([later]);
});

describe('kept reads', () => {
  test('those kept by the earlier version are read; the new ones say their version', async () => {
    const store = await openOfflineData('sam');
    const list = { savedAt: '2026-01-02T01:00:00.000Z', showAll: false, includeCompleted: true, rows: [{ collection_id: 5 }] };
    const details = { savedAt: '2026-01-02T01:00:00.000Z', row: { collection_id: 5 }, possessions: [], allocated: true, history: [{ event: 'accepted' }] };
    await writeJson(store, 'kept-list', list);
    await writeJson(store, 'kept-details-5', details);
    expect(await keptList(false, true)).toEqual(list);
    expect(await keptList(true, true)).toBeUndefined();
    expect(await keptDetails(5)).toEqual(details);

    await keepList({ showAll: true, includeCompleted: false, rows: [] });
    expect(await readJson(store, 'kept-list')).toMatchObject({ v: 1, data: { showAll: true, rows: [] } });
  });

  test.each([
    ['rows that are not a list', { savedAt: '2026-01-02T01:00:00.000Z', showAll: false, includeCompleted: true, rows: 'x' }],
    ['a time that is none', { savedAt: 'yesterday', showAll: false, includeCompleted: true, rows: [] }],
    ['a switch missing', { savedAt: '2026-01-02T01:00:00.000Z', includeCompleted: true, rows: [] }],
    ['a row that is no object', { savedAt: '2026-01-02T01:00:00.000Z', showAll: false, includeCompleted: true, rows: [5] }],
  ])('a kept list with %s is not shown (the list is read again)', async (_, value) => {
    await writeJson(await openOfflineData('sam'), 'kept-list', value);
    expect(await keptList(false, true)).toBeUndefined();
  });
});
