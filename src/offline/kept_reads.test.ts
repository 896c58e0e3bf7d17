/** @jest-environment node */
import { KEPT_DETAILS_DAYS, keepDetails, keepList, keptDetails, offlineBanner } from './kept_reads';
import { forgetOfflineData, openOfflineData } from './offline_data';

beforeEach(async () => {
  // Without an open store keepDetails keeps nothing and still resolves, so each test opens a fresh
  // one.
  await forgetOfflineData();
  await openOfflineData('sam');
});

test('parts of the details kept side by side are all kept', async () => {
  // Each call reads, merges and writes the same entry; run unqueued, the last write could drop the
  // others' parts.
  await Promise.all([
    keepDetails(7, { row: { collection_id: 7 } }),
    keepDetails(7, { possessions: [{ possession_id: 1 }] }),
    keepDetails(7, { allocated: true }),
    keepDetails(7, { history: [] }),
  ]);
  expect(await keptDetails(7)).toMatchObject({ row: { collection_id: 7 }, possessions: [{ possession_id: 1 }], allocated: true, history: [] });
});

test.each([
  [new Date(2026, 0, 2, 0, 5), new Date(2026, 0, 2, 6, 0), 'Offline: shown as of 00:05'],
  [new Date(2026, 0, 2, 23, 59), new Date(2026, 0, 2, 23, 59), 'Offline: shown as of 23:59'],
  // Read last night, looked at this morning: the date says it is not today's.
  [new Date(2026, 0, 1, 23, 40), new Date(2026, 0, 2, 0, 10), 'Offline: shown as of 01/01/2026 23:40'],
  [new Date(2025, 11, 31, 8, 0), new Date(2026, 0, 2, 8, 0), 'Offline: shown as of 31/12/2025 08:00'],
])('the banner for %p seen at %p reads %p', (at, now, text) => {
  expect(offlineBanner(at.toISOString(), now)).toBe(text);
});

test('details stay while their collection is in the kept list, and a bounded number of days otherwise', async () => {
  const start = Date.now();
  const days = (n: number) => new Date(start + n * 86_400_000);
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'queueMicrotask'] });
  try {
    for (const id of [1, 2, 3]) await keepDetails(id, { row: { collection_id: id, next_of_kin_name: 'Ada Kin' } });
    // Read again a week later without the list: still within the bound for 2.
    jest.setSystemTime(days(KEPT_DETAILS_DAYS - 1));
    await keepDetails(2, { allocated: true });
    jest.setSystemTime(days(KEPT_DETAILS_DAYS + 1));
    await keepList({ showAll: false, includeCompleted: false, rows: [{ collection_id: 1 }] });
    expect(await keptDetails(1)).toBeDefined(); // in the list
    expect(await keptDetails(2)).toBeDefined(); // read within the bound
    expect(await keptDetails(3)).toBeUndefined(); // neither: gone from the phone
    // Past the bound the details go when asked for, even before the list is kept again.
    jest.setSystemTime(days(3 * KEPT_DETAILS_DAYS));
    expect(await keptDetails(2)).toBeUndefined();
    expect(await keptDetails(1)).toBeDefined();
  } finally {
    jest.useRealTimers();
  }
});
