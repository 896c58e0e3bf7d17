// The collections list read a page at a time by key (collections_list_page), with the real
// client against the local backend and the demo seed (docs/demo-accounts.md).
// Run: node --import tsx --test supabase/test/collections-list.test.ts  (TEST_DATABASE_URL=... for PostgreSQL)
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { apiBackend } from './support';

const STAFF_ID: Record<Account, number> = { staff: 1, viewer: 2, creator: 3, manager: 4 };

const api = apiBackend(['staff', 'viewer', 'creator', 'manager'], seedCollections);
const { as } = api;
type Account = keyof typeof as;

interface Row {
  collection_id: number;
  collection_time: string | null;
  collection_status: number;
}
interface Key {
  time: string | null;
  id: number;
}
type Run = 'open' | 'finished';

const inRun = (run: Run, status: number) => (run === 'finished' ? status === 2 : [1, 3, 4].includes(status));

// The list's order within a run: open soonest first, finished newest first, no time last in
// both; the id breaks ties (ascending, resp. descending).
function compare(run: Run, a: Key, b: Key): number {
  const sign = run === 'open' ? 1 : -1;
  if (a.time !== b.time) {
    if (a.time === null) return 1;
    if (b.time === null) return -1;
    return sign * (Date.parse(a.time) - Date.parse(b.time));
  }
  return sign * (a.id - b.id);
}
const keyOf = (r: Row): Key => ({ time: r.collection_time, id: r.collection_id });

async function page(client: SupabaseClient, own: boolean, run: Run, size: number, after?: Key, search = ''): Promise<Row[]> {
  const args: Record<string, unknown> = { p_search_text: search, p_own_list: own, p_finished: run === 'finished', p_page_size: size };
  if (after) {
    args.p_after_id = after.id;
    if (after.time !== null) args.p_after_time = after.time;
  }
  const { data, error } = await client.rpc('collections_list_page', args, { get: true });
  assert.equal(error, null);
  return data as Row[];
}

/** Every page of a run; `between` runs after each page with the last row read. */
async function pageThrough(client: SupabaseClient, own: boolean, run: Run, size: number, between?: (last: Key) => Promise<void>): Promise<Row[]> {
  const seen: Row[] = [];
  let after: Key | undefined;
  for (let reads = 0; reads < 500; reads++) {
    const rows = await page(client, own, run, size, after);
    seen.push(...rows);
    if (rows.length < size) return seen;
    after = keyOf(rows[rows.length - 1]);
    await between?.(after);
  }
  throw new Error('paging does not end');
}

/** The run as the list read it before (the view with the same filters, as the same caller), in list order. */
async function expectedRun(client: SupabaseClient, staffId: number | undefined, run: Run): Promise<Key[]> {
  let q = client.from('collections_view').select('collection_id, collection_time, collection_status');
  if (staffId !== undefined) q = q.filter('allocated_staff_ids', 'cs', `[${staffId}]`);
  const { data, error } = await q;
  assert.equal(error, null);
  return (data as Row[]).filter((r) => inRun(run, r.collection_status)).map(keyOf).sort((a, b) => compare(run, a, b));
}

let nextName = 0;
/** New collections (as the service), allocated to the given staff. */
async function addCollections(rows: { time: string | null; status: number }[], staffIds: number[]): Promise<number[]> {
  const { data: deceased, error } = await api.service
    .from('deceased')
    .insert(rows.map(() => ({ forename: 'Paged', surname: `Row${nextName++}`, current_status_id: 1 })))
    .select('deceased_id');
  assert.equal(error, null);
  const { data: made, error: e2 } = await api.service
    .from('collections')
    .insert(rows.map((r, i) => ({ deceased_id: deceased![i].deceased_id, collection_time: r.time, collection_status: r.status })))
    .select('collection_id');
  assert.equal(e2, null);
  const ids = (made as { collection_id: number }[]).map((m) => m.collection_id);
  if (staffIds.length) {
    const { error: e3 } = await api.service.from('collection_allocations').insert(ids.flatMap((id) => staffIds.map((s) => ({ collection_id: id, staff_id: s }))));
    assert.equal(e3, null);
  }
  return ids;
}

async function seedCollections(): Promise<void> {
  // Runs of equal times (only the id orders them), rows without a time, every status; some for
  // Sam, some for Carl and Sam, some for nobody (only viewers see those).
  const times = ['2031-03-01T10:00:00', '2031-03-01T10:00:00', '2031-03-01T10:00:00', null, '2029-07-04T08:15:00', null];
  const rows = Array.from({ length: 36 }, (_, i) => ({ time: times[i % times.length], status: [1, 2, 3, 4, 2, 2][i % 6] }));
  await addCollections(rows.slice(0, 18), [1]);
  await addCollections(rows.slice(18, 30), [1, 3]);
  await addCollections(rows.slice(30), []);
}

describe('collections_list_page', () => {
  const cases: { who: Account; own: boolean; run: Run; size: number }[] = [
    { who: 'staff', own: true, run: 'open', size: 1 },
    { who: 'staff', own: true, run: 'finished', size: 4 },
    { who: 'creator', own: true, run: 'finished', size: 2 },
    { who: 'viewer', own: false, run: 'open', size: 3 },
    { who: 'viewer', own: false, run: 'finished', size: 7 },
    // Not offered by the app (no "Show All" without the permission), but the read rule decides.
    { who: 'creator', own: false, run: 'open', size: 2 },
  ];
  for (const c of cases) {
    test(`${c.who}, ${c.own ? 'own list' : '"Show All"'}, ${c.run} run, ${c.size} a page: the rows the view gives the same caller, each once, in list order`, async () => {
      const expected = await expectedRun(as[c.who], c.own ? STAFF_ID[c.who] : undefined, c.run);
      assert.ok(expected.length > c.size, 'more than one page');
      const seen = (await pageThrough(as[c.who], c.own, c.run, c.size)).map(keyOf);
      assert.deepEqual(seen, expected);
    });
  }

  test('rows added between pages: none shown twice or skipped, those after the last row read still come', async () => {
    for (const run of ['open', 'finished'] as Run[]) {
      const before = await expectedRun(as.staff, 1, run);
      const added: { id: number; after: boolean }[] = [];
      const status = run === 'open' ? 1 : 2;
      const seen = await pageThrough(as.staff, true, run, 3, async (last) => {
        // One at the last row's own time (a tie, ordered by its new, higher id), one without a
        // time, one at the start of the run; whether each comes after the last row read.
        const times = [last.time, null, run === 'open' ? '2000-01-01T00:00:00' : '2099-01-01T00:00:00'];
        const ids = await addCollections(times.map((time) => ({ time, status })), [1]);
        ids.forEach((id, i) => added.push({ id, after: compare(run, last, { time: times[i], id }) < 0 }));
      });
      const ids = seen.map((r) => r.collection_id);
      assert.equal(new Set(ids).size, ids.length, `${run}: a row shown twice`);
      for (let i = 1; i < seen.length; i++) assert.ok(compare(run, keyOf(seen[i - 1]), keyOf(seen[i])) < 0, `${run}: out of order at ${i}`);
      for (const k of before) assert.ok(ids.includes(k.id), `${run}: row ${k.id} skipped`);
      assert.ok(added.some((a) => a.after) && added.some((a) => !a.after));
      for (const a of added) assert.equal(ids.includes(a.id), a.after, `${run}: added row ${a.id}`);
    }
  });

  test('the own list follows allocations, status and time', async () => {
    const [id] = await addCollections([{ time: '2030-05-05T05:00:00', status: 1 }], []);
    const listed = async () => ({
      open: (await pageThrough(as.creator, true, 'open', 50)).map((r) => r.collection_id).includes(id),
      finished: (await pageThrough(as.creator, true, 'finished', 50)).map((r) => r.collection_id).includes(id),
    });
    const steps: [string, () => PromiseLike<{ error: unknown }>, { open: boolean; finished: boolean }][] = [
      ['not allocated', async () => ({ error: null }), { open: false, finished: false }],
      // As the edit form does it, in the manager's name.
      ['allocated', () => as.manager.from('collection_allocations').insert({ collection_id: id, staff_id: 3 }), { open: true, finished: false }],
      // Through the workflow's steps (a status moves by no other way).
      ['finished', async () => {
        for (const collection_status of [3, 4, 2]) {
          const r = await api.service.from('collections').update({ collection_status }).eq('collection_id', id);
          if (r.error) return r;
        }
        return { error: null };
      }, { open: false, finished: true }],
      ['allocation moved to Vera', () => api.service.from('collection_allocations').update({ staff_id: 2 }).eq('collection_id', id), { open: false, finished: false }],
      ['and back to Carl', () => api.service.from('collection_allocations').update({ staff_id: 3 }).eq('collection_id', id), { open: false, finished: true }],
      ['removed', () => as.manager.from('collection_allocations').delete().eq('collection_id', id), { open: false, finished: false }],
    ];
    for (const [label, change, expected] of steps) {
      const { error } = await change();
      assert.equal(error, null, label);
      assert.deepEqual(await listed(), expected, label);
    }
    // A time change moves the row within its run.
    await api.service.from('collection_allocations').insert({ collection_id: id, staff_id: 3 });
    await api.service.from('collections').update({ collection_time: '1999-01-01T00:00:00' }).eq('collection_id', id);
    // The oldest time: the last of the finished run's rows with a time.
    const timed = (await pageThrough(as.creator, true, 'finished', 50)).filter((r) => r.collection_time !== null);
    assert.equal(timed.at(-1)?.collection_id, id);
  });

  test('search, page size and callers without a staff member', async () => {
    const whit = await page(as.staff, true, 'open', 30, undefined, 'whit');
    assert.deepEqual(whit.map((r) => r.collection_id), [1]);
    assert.deepEqual(await page(as.staff, true, 'open', 0), []);
    const anon = await api.anon.rpc('collections_list_page', { p_search_text: '', p_own_list: false, p_finished: false }, { get: true });
    assert.notEqual(anon.error, null);
    // The service role has no staff member: no own list; everything with "Show All".
    assert.deepEqual(await page(api.service, true, 'open', 30), []);
    assert.ok((await page(api.service, false, 'open', 30)).length > 0);
  });
});

describe("the page's rows carry the deceased and the similar-name mark", () => {
  /** A new collection of a deceased of this name, allocated to the given staff. */
  async function named(forename: string, surname: string, status: number, staffIds: number[]): Promise<{ id: number; deceased: number }> {
    const { data: d, error } = await api.service.from('deceased').insert({ forename, surname, current_status_id: 1 }).select('deceased_id').single();
    assert.equal(error, null);
    const { data: c, error: e2 } = await api.service
      .from('collections')
      .insert({ deceased_id: d!.deceased_id, collection_status: status, collection_time: '2032-02-02T02:00:00' })
      .select('collection_id')
      .single();
    assert.equal(e2, null);
    for (const staff_id of staffIds) assert.equal((await api.service.from('collection_allocations').insert({ collection_id: c!.collection_id, staff_id })).error, null);
    return { id: c!.collection_id as number, deceased: d!.deceased_id as number };
  }
  type Marked = Row & { deceased_id: number; similar_name: boolean };
  const marks = async (who: SupabaseClient, own: boolean, run: Run) =>
    new Map(((await pageThrough(who, own, run, 40)) as Marked[]).map((r) => [r.collection_id, r]));

  test('open namesakes are marked, for every caller who may read them; finished ones and those alone are not', async () => {
    // Sam's and Carl's collections a close spelling apart; Sam's alone; Sam's whose namesake is finished.
    const spelt = [await named('Wilhelmina', 'Ostergaard', 1, [1]), await named('Wilhelmina', 'Ostergard', 3, [3])];
    const alone = await named('Ignatius', 'Pevensey', 1, [1]);
    const open = await named('Theodora', 'Quennell', 4, [1]);
    const finished = await named('Theodora', 'Quennel', 2, [1]);

    const all = await marks(as.manager, false, 'open');
    assert.deepEqual(
      [...spelt, alone, open].map((c) => [all.get(c.id)?.deceased_id, all.get(c.id)?.similar_name]),
      [[spelt[0].deceased, true], [spelt[1].deceased, true], [alone.deceased, false], [open.deceased, false]],
    );
    assert.equal((await marks(as.manager, false, 'finished')).get(finished.id)?.similar_name, false);
    // Sam reads his own: his is marked (its namesake counts though he may not read it); Carl's is not his to read.
    const sams = await marks(as.staff, true, 'open');
    assert.equal(sams.get(spelt[0].id)?.similar_name, true);
    assert.equal(sams.has(spelt[1].id), false);
    // The board's and the details' check says the same.
    const { data } = await as.manager.rpc('similar_name_collections', { p_ids: [...spelt, alone, open, finished].map((c) => c.id) });
    assert.deepEqual((data as number[]).sort((a, b) => a - b), spelt.map((c) => c.id));

    // Carl's finished, or Sam's deceased renamed (same surname and initial as another): the mark follows.
    for (const collection_status of [3, 4, 2]) {
      const r = await api.service.from('collections').update({ collection_status, receipt_skip_reason: 'receiver_not_available' }).eq('collection_id', spelt[1].id);
      assert.equal(r.error, null);
    }
    assert.equal((await marks(as.staff, true, 'open')).get(spelt[0].id)?.similar_name, false);
    assert.equal((await api.service.from('deceased').update({ forename: 'Iris' }).eq('deceased_id', spelt[0].deceased)).error, null);
    assert.equal((await api.service.from('deceased').update({ surname: 'Pevensey' }).eq('deceased_id', spelt[0].deceased)).error, null);
    const renamed = await marks(as.manager, false, 'open');
    assert.deepEqual([renamed.get(spelt[0].id)?.similar_name, renamed.get(alone.id)?.similar_name], [true, true]);
  });
});
