/** @jest-environment node */
import { KSAppState } from '@/app_state';
import { setCurrentJwtToken, setCurrentUser } from '@/auth/auth_util';
import { CVCollectionsSupabaseUser } from '@/auth/supabase_auth/supabase_user_provider';
import { SupaClient } from '@/backend/supabase/supabase';
import { HomePageModel } from '@/home_page/home_page_model';

import { setUpLocalBackend } from '../../../jest/backend-integration';
import { FIRST_PAGE, queryCollectionsList, type CollectionsPageCursor } from './get_collections_list';

const backend = setUpLocalBackend();

interface Listed {
  id: number;
  time: string | null;
  status: number;
}

// 60 more collections over the seeded ones: runs of equal times (so only the id orders them),
// some without a time, in every status, so pages end inside runs of ties and at the switch from
// open to finished.
beforeAll(async () => {
  const db = backend.admin();
  const { data: deceased, error } = await db
    .from('deceased')
    .insert(Array.from({ length: 60 }, (_, i) => ({ forename: 'Paged', surname: `Row${i}`, current_status_id: 1, last_staff_id: 4 })))
    .select('deceased_id');
  if (error) throw error;
  const times = ['2031-03-01T10:00:00', '2031-03-01T10:00:00', '2031-03-01T10:00:00', null, '2029-07-04T08:15:00'];
  const { error: e2 } = await db.from('collections').insert(
    deceased.map((d, i) => ({
      deceased_id: d.deceased_id,
      collection_time: times[i % times.length],
      collection_status: [1, 2, 3, 4, 2, 2][i % 6],
      send_notification: false,
      last_staff_id: 4,
    })),
  );
  if (e2) throw e2;

  await backend.signInAs('manager');
  const { data } = await SupaClient.client.auth.getSession();
  setCurrentUser(new CVCollectionsSupabaseUser(data.session?.user ?? null));
  setCurrentJwtToken(data.session?.access_token);
  KSAppState.instance.sessionInitialized = false;
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

async function everyCollection(): Promise<Listed[]> {
  const { data, error } = await backend.admin().from('collections').select('collection_id, collection_time, collection_status');
  if (error) throw error;
  return data.map((r) => ({ id: r.collection_id, time: r.collection_time, status: r.collection_status! }));
}

// Open ones soonest first (no time last), then finished ones newest first (no time last); the
// id breaks ties, ascending among the open, descending among the finished.
function listOrder(a: Listed, b: Listed): number {
  const openA = a.status !== 2;
  const openB = b.status !== 2;
  if (openA !== openB) return openA ? -1 : 1;
  const sign = openA ? 1 : -1;
  if (a.time !== b.time) {
    if (a.time === null) return 1;
    if (b.time === null) return -1;
    return sign * (Date.parse(a.time) - Date.parse(b.time));
  }
  return sign * (a.id - b.id);
}

test.each([1, 4, 7, 30])('"Show All" with "Include Completed", %p rows a page: every collection once, in list order', async (pageSize) => {
  const expected = (await everyCollection()).sort(listOrder).map((r) => r.id);
  const seen: number[] = [];
  let cursor: CollectionsPageCursor | null = FIRST_PAGE;
  let reads = 0;
  while (cursor) {
    const page = await queryCollectionsList('', true, true, cursor, pageSize);
    expect(page.failed).toBe(false);
    // Every page but the last is full.
    if (page.next) expect(page.rows).toHaveLength(pageSize);
    seen.push(...page.rows.map((r) => r.collectionId!));
    cursor = page.next;
    reads++;
    if (reads > 500) throw new Error('paging does not end');
  }
  expect(seen).toEqual(expected);
});

test('the list screen reads the next page as it is scrolled to the end, until the last', async () => {
  const expected = (await everyCollection()).sort(listOrder).map((r) => r.id);
  const m = new HomePageModel();
  try {
    await m.start();
    m.showAllValue = true;
    await m.setIncludeCompleted(true);
    expect(m.collectionRows).toHaveLength(30);
    expect(m.nextPage).not.toBeNull();
    // Two scrolls to the end at once read one page.
    await Promise.all([m.loadMore(), m.loadMore()]);
    expect(m.collectionRows).toHaveLength(60);
    while (m.nextPage) await m.loadMore();
    expect(m.collectionRows.map((r) => r.collectionId)).toEqual(expected);
    // A switch starts again from the first page.
    await m.setIncludeCompleted(false);
    expect(m.collectionRows.every((r) => r.collectionStatus !== 2)).toBe(true);
  } finally {
    m.dispose();
  }
});

test('rows added while the list is scrolled are neither shown twice nor skipped', async () => {
  const before = (await everyCollection()).map((r) => r.id);
  const m = new HomePageModel();
  try {
    await m.start();
    m.showAllValue = true;
    await m.setIncludeCompleted(true);
    const db = backend.admin();
    const added: number[] = [];
    while (m.nextPage) {
      // Before the next page: a row tied with the last one shown, which the page after it must
      // bring, and one at the very start of the list, already scrolled past.
      const last = m.collectionRows[m.collectionRows.length - 1];
      const status = last.collectionStatus!;
      const { data: d, error } = await db
        .from('deceased')
        .insert([0, 1].map((i) => ({ forename: 'Late', surname: `Row${added.length + i}`, current_status_id: 1, last_staff_id: 4 })))
        .select('deceased_id');
      if (error) throw error;
      const lastTime = (last.data.collection_time as string | null) ?? null;
      const { data: c, error: e2 } = await db
        .from('collections')
        .insert([
          { deceased_id: d[0].deceased_id, collection_time: lastTime, collection_status: status, last_staff_id: 4 },
          { deceased_id: d[1].deceased_id, collection_time: '2000-01-01T00:00:00', collection_status: 1, last_staff_id: 4 },
        ])
        .select('collection_id');
      if (e2) throw e2;
      // In the finished run a tie sorts by descending id: the new, higher id comes before it.
      if (status !== 2) added.push(c[0].collection_id);
      await m.loadMore();
    }
    expect(added.length).toBeGreaterThan(0);
    const ids = m.collectionRows.map((r) => r.collectionId!);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toEqual(expect.arrayContaining([...before, ...added]));
  } finally {
    m.dispose();
  }
});

test('a page still under way when a switch changes is dropped, not added to the new list', async () => {
  const m = new HomePageModel();
  try {
    await m.start();
    m.showAllValue = true;
    await m.setIncludeCompleted(true);
    const realFetch = globalThis.fetch;
    let slowed = false;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // Only the read of the second page (the first after a row) is slow.
      if (!slowed && String(input).includes('p_after_id=')) {
        slowed = true;
        await new Promise((r) => setTimeout(r, 300));
      }
      return realFetch(input, init);
    });
    const more = m.loadMore();
    expect(m.loadingMore).toBe(true);
    await m.setIncludeCompleted(false);
    await more;
    expect(slowed).toBe(true);
    expect(m.loadingMore).toBe(false);
    const ids = m.collectionRows.map((r) => r.collectionId);
    expect(new Set(ids).size).toBe(ids.length);
    expect(m.collectionRows.every((r) => r.collectionStatus !== 2)).toBe(true);
    expect(m.collectionRows).toHaveLength(30);
  } finally {
    m.dispose();
  }
});

test.each([
  ['development', true],
  ['production', false],
])('the raw list goes to the log of a %s build: %s', async (variant, dumped) => {
  const saved = process.env.EXPO_PUBLIC_APP_VARIANT;
  process.env.EXPO_PUBLIC_APP_VARIANT = variant;
  try {
    await queryCollectionsList('', false, false);
    expect(jest.mocked(console.log).mock.calls.some(([line]) => line === 'Get collections:-')).toBe(dumped);
  } finally {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_APP_VARIANT;
    else process.env.EXPO_PUBLIC_APP_VARIANT = saved;
  }
});
