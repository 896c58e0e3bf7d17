/** @jest-environment node */
import { keepDetails, keptDetails, offlineBanner } from './kept_reads';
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

// Built and shown in local time, so the time zone cancels out.
test.each([
  [new Date(2026, 0, 2, 0, 5), 'Offline: shown as of 00:05'],
  [new Date(2026, 0, 2, 23, 59), 'Offline: shown as of 23:59'],
])('the banner for %p reads %p', (at, text) => {
  expect(offlineBanner(at.toISOString())).toBe(text);
});
