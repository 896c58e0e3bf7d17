// ID tags through the API, as the app calls them: a tag links once and to one deceased only,
// staff without the right to a collection can neither link, check nor look up its tag (and learn
// nothing from trying), and every link, skip and check is in the custody log in the caller's
// name. Demo seed: docs/demo-accounts.md.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { apiBackend } from './support';

const CODE = /^CVT(-[0-9A-HJKMNP-TV-Z]{4}){7}$/;

const api = apiBackend(['staff', 'viewer', 'creator', 'manager', 'second']);
const { as } = api;
type Account = keyof typeof as;

async function makeTags(n: number, who: Account = 'creator'): Promise<string[]> {
  const { data, error } = await as[who].rpc('create_tags', { p_count: n });
  assert.equal(error, null);
  return (data as { code: string }[]).map((r) => r.code);
}

async function call(who: Account, fn: string, args: Record<string, unknown>) {
  return as[who].rpc(fn, args);
}

/** The function's answer; it must not fail. */
async function result(who: Account, fn: string, args: Record<string, unknown>): Promise<unknown> {
  const { data, error } = await as[who].rpc(fn, args);
  assert.equal(error, null, `${fn}: ${JSON.stringify(error)}`);
  return data;
}

/** Ties a tag to a collection's deceased behind the API's back (set-up only). */
async function link(collectionId: number, code: string): Promise<void> {
  const { data } = await api.service.from('collections').select('deceased_id').eq('collection_id', collectionId).single();
  const { error } = await api.service.from('tags').update({ deceased_id: data!.deceased_id, linked_at: new Date().toISOString() }).eq('code', code);
  assert.equal(error, null);
}

async function entries(collectionId: number, events = ['tag_linked', 'tag_skipped', 'tag_checked']) {
  const { data, error } = await api.service.from('custody_log').select('event, staff_id, details')
    .eq('collection_id', collectionId).in('event', events).order('entry_id');
  assert.equal(error, null);
  return data as { event: string; staff_id: number | null; details: Record<string, unknown> }[];
}

async function tagOf(deceasedId: number): Promise<string | null> {
  const { data } = await api.service.from('tags').select('code').eq('deceased_id', deceasedId).maybeSingle();
  return (data as { code: string } | null)?.code ?? null;
}

describe('making tags', () => {
  test('codes of the service\'s form, all different, unused', async () => {
    const codes = await makeTags(50);
    assert.equal(new Set(codes).size, 50);
    for (const c of codes) assert.match(c, CODE);
    const { data } = await api.service.from('tags').select('code, deceased_id').in('code', codes);
    assert.equal(data?.length, 50);
    assert.ok(data?.every((r) => r.deceased_id === null));
  });

  const refused: [string, () => SupabaseClient, number][] = [
    ['staff without create_collections', () => as.staff, 3],
    ['a viewer', () => as.viewer, 3],
    ['anon', () => api.anon, 3],
    ['too many at once', () => as.manager, 101],
    ['none', () => as.manager, 0],
  ];
  for (const [what, client, n] of refused) {
    test(`refused: ${what}`, async () => {
      const { error } = await client().rpc('create_tags', { p_count: n });
      assert.notEqual(error, null);
    });
  }

  test('no client writes the table or reads unused tags', async () => {
    const [code] = await makeTags(1);
    for (const c of [as.creator, as.manager, as.viewer]) {
      assert.notEqual((await c.from('tags').insert({ code: 'CVT-0000-0000-0000-0000-0000-0000-0000' })).error, null);
      const upd = await c.from('tags').update({ deceased_id: 3 }).eq('code', code).select();
      assert.ok(upd.error !== null || upd.data?.length === 0);
      const read = await c.from('tags').select('code').eq('code', code);
      assert.deepEqual(read.data ?? [], []);
    }
    const { data } = await api.service.from('tags').select('deceased_id').eq('code', code).single();
    assert.equal(data?.deceased_id, null);
  });
});

describe('linking at pick-up', () => {
  test('a tag links once; a second deceased cannot take it; a deceased keeps one tag', async () => {
    const [tag, spare] = await makeTags(2);
    // Collection 2 (Harold, deceased 2) and 3 (Eleanor, deceased 3) are both Sam's.
    assert.equal(await result('staff', 'link_tag', { p_collection_id: 2, p_code: tag }), 'linked');
    assert.equal(await tagOf(2), tag);
    // Again (a repeated request after a lost answer): harmless, no second entry.
    assert.equal(await result('staff', 'link_tag', { p_collection_id: 2, p_code: tag }), 'linked');
    assert.equal(await result('staff', 'link_tag', { p_collection_id: 3, p_code: tag }), 'other');
    assert.equal(await tagOf(3), null);
    assert.equal(await result('staff', 'link_tag', { p_collection_id: 2, p_code: spare }), 'has_tag');
    assert.deepEqual(await entries(2), [{ event: 'tag_linked', staff_id: 1, details: { code: tag } }]);
    assert.deepEqual(await entries(3), []);
  });

  test('a typed code is read loosely: lower case, blanks, no dashes, O for 0, I and L for 1', async () => {
    const [tag] = await makeTags(1);
    const typed = ` ${tag.toLowerCase().replace(/-/g, ' ').replace(/0/g, 'o').replace(/1/g, 'l')} `;
    assert.equal(await result('staff', 'link_tag', { p_collection_id: 1, p_code: typed }), 'linked');
    assert.equal(await tagOf(1), tag);
  });

  test('an unknown code links nothing', async () => {
    for (const code of ['CVT-0000-0000-0000-0000-0000-0000-0000', 'hello', '', null]) {
      assert.equal(await result('staff', 'link_tag', { p_collection_id: 5, p_code: code }), 'unknown');
    }
    assert.equal(await tagOf(5), null);
  });

  test('skipped only with a reason of the list, recorded in the caller\'s name', async () => {
    for (const reason of ['', 'Because', null]) {
      assert.notEqual((await call('second', 'skip_tag', { p_collection_id: 6, p_reason: reason, p_at: 'pick-up' })).error, null);
    }
    assert.equal(await result('second', 'skip_tag', { p_collection_id: 6, p_reason: 'No tag available', p_at: 'pick-up' }), 'skipped');
    assert.deepEqual(await entries(6), [{ event: 'tag_skipped', staff_id: 5, details: { reason: 'No tag available', at: 'pick-up' } }]);
  });
});

describe('checking at the hand-over', () => {
  test('the right tag passes; another\'s, an unused and an unknown one fail; each check is recorded', async () => {
    const [own, foreign, unused] = await makeTags(3);
    // Collection 11 (Mia and Grace, started) carries own; collection 15 (Owen's) carries foreign.
    await link(11, own);
    await link(15, foreign);
    const cases: [string, string][] = [
      [foreign, 'other'],
      [unused, 'unlinked'],
      ['CVT-ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ', 'unknown'],
      ['not a tag', 'unknown'],
      [own, 'passed'],
    ];
    for (const [code, expected] of cases) {
      assert.equal(await result('manager', 'verify_tag', { p_collection_id: 11, p_code: code }), expected, code);
    }
    const log = await entries(11, ['tag_checked']);
    // The two unknown codes in a row are one entry, counted twice.
    assert.deepEqual(log.map((e) => [e.staff_id, e.details.result, e.details.repeats ?? 1]),
      [[4, 'other', 1], [4, 'unlinked', 1], [4, 'unknown', 2], [4, 'passed', 1]]);
    // A failed check keeps no code: the log of one deceased never names another's tag.
    assert.deepEqual(log.map((e) => e.details.code ?? null), [null, null, null, own]);
  });

  test('a deceased without a tag may be handed over with a reason; one with a tag may not skip the check', async () => {
    assert.equal(await result('staff', 'skip_tag', { p_collection_id: 5, p_reason: 'Other', p_at: 'hand-over', p_note: 'Tag torn off' }), 'skipped');
    const [t] = await makeTags(1);
    await call('staff', 'link_tag', { p_collection_id: 3, p_code: t });
    assert.equal(await result('staff', 'skip_tag', { p_collection_id: 3, p_reason: 'Other', p_at: 'hand-over', p_note: 'Tag torn off' }), 'has_tag');
    assert.deepEqual((await entries(3, ['tag_skipped'])), []);
  });
});

describe('staff without the right to the collection', () => {
  // Theo (second) neither reads nor works on collection 14 (Priya's) or 10 (Mia's).
  test('cannot link, skip or check, and cannot tell a real collection from none', async () => {
    const [tag] = await makeTags(1);
    for (const collection of [14, 987654]) {
      for (const [fn, args] of [
        ['link_tag', { p_code: tag }],
        ['verify_tag', { p_code: tag }],
        ['skip_tag', { p_reason: 'Other', p_at: 'pick-up' }],
      ] as const) {
        const { data, error } = await call('second', fn, { p_collection_id: collection, ...args });
        assert.equal(error, null);
        assert.equal(data, 'not_found', `${fn} on ${collection}`);
      }
    }
    assert.equal(await tagOf(14), null);
    assert.deepEqual(await entries(14), []);
  });

  test('staff who read a collection but are not allocated cannot link or check its tag', async () => {
    const [tag] = await makeTags(1);
    // The viewer reads every collection; collection 10 is Mia's.
    for (const fn of ['link_tag', 'verify_tag']) {
      const { error } = await call('viewer', fn, { p_collection_id: 10, p_code: tag });
      assert.equal(error?.code, '42501', fn);
    }
    assert.equal(await tagOf(10), null);
    assert.deepEqual(await entries(10), []);
  });

  test('a lookup opens only collections the caller can read, and says the same for every other tag', async () => {
    const [linked, unused] = await makeTags(2);
    await link(10, linked);
    const cases: [Account, string, number | null][] = [
      ['manager', linked, 10], // allocated
      ['viewer', linked, 10], // view_all_collections
      ['manager', linked.toLowerCase(), 10],
      ['second', linked, null],
      ['staff', linked, null],
      ['manager', unused, null],
      ['manager', 'CVT-ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ', null],
    ];
    for (const [who, code, expected] of cases) {
      const { data, error } = await call(who, 'find_tag', { p_code: code });
      assert.equal(error, null);
      assert.equal(data, expected, `${who} ${code}`);
    }
    // The tag itself is read with the collection only.
    assert.deepEqual((await as.second.from('tags').select('code').eq('deceased_id', 10)).data, []);
    assert.deepEqual((await as.manager.from('tags').select('code').eq('deceased_id', 10)).data, [{ code: linked }]);
  });

  test('anon reaches none of it', async () => {
    for (const [fn, args] of [
      ['link_tag', { p_collection_id: 1, p_code: 'x' }],
      ['verify_tag', { p_collection_id: 1, p_code: 'x' }],
      ['find_tag', { p_code: 'x' }],
    ] as const) {
      assert.notEqual((await api.anon.rpc(fn, args)).error, null, fn);
    }
  });
});

