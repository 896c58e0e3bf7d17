// The record as evidence, through the API as the app writes it: every correction says what it
// was, the receipt keeps the possessions it covered, tag checks say how the code came in, a tag
// can be linked late at the hand-over, and repeated calls can neither bury the record nor flood
// it. Demo seed: docs/demo-accounts.md.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { apiBackend, custodyLog } from './support';

interface Entry {
  entry_id: number;
  event: string;
  staff_id: number | null;
  details: Record<string, unknown>;
}

const api = apiBackend(['staff', 'manager', 'second']);
const { as } = api;
type Account = keyof typeof as;

const { entriesOf, added } = custodyLog<Entry>(() => api.service, 'entry_id, event, staff_id, details');

async function rpc(who: Account, fn: string, args: Record<string, unknown>) {
  return as[who].rpc(fn, args);
}

async function newTag(): Promise<string> {
  const { data, error } = await api.service.rpc('create_tags', { p_count: 1 });
  if (!error) return (data as { code: string }[])[0].code;
  // create_tags needs a staff member who creates collections: make it as the manager.
  const made = await as.manager.rpc('create_tags', { p_count: 1 });
  assert.equal(made.error, null);
  return (made.data as { code: string }[])[0].code;
}

const status = (who: Account, collectionId: number, collection_status: number, extra: Record<string, unknown> = {}) =>
  as[who].from('collections').update({ collection_status, send_notification: true, ...extra }).eq('collection_id', collectionId);

describe('a correction is logged with field, old value and new value', () => {
  test('the collection\'s time and its address, each on the collection it concerns', async () => {
    const { data: c } = await api.service.from('collections').select('collection_time').eq('collection_id', 2).single();
    const time = await added(2, () => as.staff.from('collections').update({ collection_time: '2026-12-24T21:30:00' }).eq('collection_id', 2));
    assert.deepEqual(time.map((e) => [e.event, e.staff_id, e.details]), [['collection_corrected', 1, {
      fields: ['collection_time'],
      changes: [{ field: 'collection_time', old: c!.collection_time, new: '2026-12-24T21:30:00' }],
    }]]);

    const place = await added(2, () => as.staff.from('addresses').update({ address_line_1: '5 Mill Lane', city: 'Ripon', address_line_2: null }).eq('address_id', 2));
    assert.deepEqual(place.map((e) => [e.event, e.staff_id, e.details]), [['address_corrected', 1, {
      fields: ['address_line_1'],
      changes: [{ field: 'address_line_1', old: '3 Mill Lane', new: '5 Mill Lane' }],
    }]]);
  });

  test('writes that correct nothing leave no correction: the same values, a status change', async () => {
    const { data: c } = await api.service.from('collections').select('collection_time').eq('collection_id', 2).single();
    assert.deepEqual(await added(2, () => as.staff.from('collections').update({ collection_time: c!.collection_time }).eq('collection_id', 2)), []);
    assert.deepEqual(await added(2, () => as.staff.from('addresses').update({ city: 'Ripon' }).eq('address_id', 2)), []);
    // An empty text written over none (a form's blank field) is no correction either.
    assert.deepEqual(await added(2, () => as.staff.from('addresses').update({ address_line_2: '' }).eq('address_id', 2)), []);
    const start = await added(1, () => status('staff', 1, 3));
    assert.deepEqual(start.map((e) => e.event), ['accepted']);
  });
});

describe('tags: how a code came in, a late link, "Other" with its text', () => {
  test('each check records whether the code was scanned or typed; nothing else is taken', async () => {
    const tag = await newTag();
    assert.equal((await rpc('manager', 'link_tag', { p_collection_id: 11, p_code: tag, p_method: 'typed' })).data, 'linked');
    assert.equal((await rpc('manager', 'verify_tag', { p_collection_id: 11, p_code: tag, p_method: 'scanned' })).data, 'passed');
    const bad = await rpc('manager', 'verify_tag', { p_collection_id: 11, p_code: tag, p_method: 'guessed' });
    assert.equal(bad.error?.code, '22023');
    const log = (await entriesOf(11)).filter((e) => e.event.startsWith('tag_'));
    assert.deepEqual(log.map((e) => [e.event, e.details]), [
      ['tag_linked', { code: tag, method: 'typed' }],
      ['tag_checked', { result: 'passed', code: tag, method: 'scanned' }],
    ]);
  });

  test('a tag on a deceased started without one is linked late at the hand-over, and logged so', async () => {
    // Collection 2 is only accepted: there is no hand-over yet to link late at.
    assert.equal((await rpc('staff', 'link_tag', { p_collection_id: 2, p_code: await newTag(), p_late: true })).error?.code, '22023');
    // Collection 7 (Theo's) was started without a tag.
    const tag = await newTag();
    const linked = await added(7, () => rpc('second', 'link_tag', { p_collection_id: 7, p_code: tag, p_method: 'scanned', p_late: true }));
    assert.deepEqual(linked.map((e) => [e.event, e.staff_id, e.details]), [['tag_linked', 5, { code: tag, method: 'scanned', late: true }]]);
    const { data } = await api.service.from('tags').select('deceased_id').eq('code', tag).single();
    assert.equal(data!.deceased_id, 7);
  });

  test('"Other" needs its text (at most 200 characters); the text is kept only with "Other"', async () => {
    const skip = (reason: string, note?: string) => rpc('second', 'skip_tag', { p_collection_id: 6, p_reason: reason, p_at: 'pick-up', p_note: note });
    for (const note of [undefined, '   ', 'x'.repeat(201)]) {
      assert.equal((await skip('Other', note)).error?.code, '22023', String(note));
    }
    const other = await added(6, () => skip('Other', '  Family asked for none '));
    const plain = await added(6, () => skip('No tag available', 'ignored'));
    assert.deepEqual([...other, ...plain].map((e) => e.details), [
      { reason: 'Other', at: 'pick-up', note: 'Family asked for none' },
      { reason: 'No tag available', at: 'pick-up' },
    ]);
  });
});

describe('the record cannot be buried', () => {
  test('a repeated check with the same result folds into one entry with a count; another result starts a new one', async () => {
    const tag = await newTag();
    const before = (await entriesOf(11)).length;
    for (let i = 0; i < 5; i++) await rpc('manager', 'verify_tag', { p_collection_id: 11, p_code: 'CVT-ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ', p_method: 'typed' });
    await rpc('manager', 'verify_tag', { p_collection_id: 11, p_code: tag, p_method: 'typed' });
    await rpc('manager', 'verify_tag', { p_collection_id: 11, p_code: tag, p_method: 'typed' });
    const log = (await entriesOf(11)).slice(before);
    assert.deepEqual(log.map((e) => [e.details.result, e.details.repeats ?? 1]), [['unknown', 5], ['unlinked', 2]]);
    assert.ok(typeof log[0].details.last_at === 'string');
  });

  test('the folded count is the only thing of an entry that can ever change, and only upwards', async () => {
    const [entry] = (await entriesOf(11)).filter((e) => e.details.repeats === 5);
    for (const details of [{ ...entry.details, repeats: 6 }, { ...entry.details, repeats: 1 }, { ...entry.details, result: 'passed' }]) {
      const { error } = await api.service.from('custody_log').update({ details }).eq('entry_id', entry.entry_id);
      assert.notEqual(error, null);
    }
    assert.deepEqual((await entriesOf(11)).find((e) => e.entry_id === entry.entry_id)!.details, entry.details);
  });

  test('tag calls are limited per caller and collection: past the budget, 429 and nothing recorded', async () => {
    const check = (collectionId: number) => rpc('second', 'verify_tag', { p_collection_id: collectionId, p_code: 'not a tag', p_method: 'typed' });
    const before = await entriesOf(6);
    let answered = 0;
    let refused: { status: number; code?: string } | undefined;
    for (let i = 0; i < 40 && !refused; i++) {
      const r = await check(6);
      if (r.error) refused = { status: r.status, code: r.error.code };
      else answered++;
    }
    // Two skips above came out of the same budget.
    assert.equal(answered, 28);
    assert.equal(refused?.status, 429);
    const added = (await entriesOf(6)).slice(before.length);
    assert.deepEqual(added.map((e) => [e.event, e.details.repeats]), [['tag_checked', 28]]);
    // Another collection of the same caller, and the same collection for another caller, go on.
    assert.equal((await check(7)).error, null);
    assert.equal((await rpc('manager', 'verify_tag', { p_collection_id: 11, p_code: 'not a tag' })).error, null);
  });
});

describe('the receipt keeps the possessions it covered', () => {
  const finish = (collectionId: number, receipt: Record<string, unknown>) => status('staff', collectionId, 2, receipt);

  test('refused: a possession of another deceased, a repeated one, a text with the wrong reason or too long', async () => {
    const cases: Record<string, unknown>[] = [
      { receipt_skip_reason: 'receiver_not_available', receipt_possession_ids: [1, 3] },
      { receipt_skip_reason: 'receiver_not_available', receipt_possession_ids: [1, 1] },
      { receipt_skip_reason: 'receiver_not_available', receipt_skip_note: 'Left early' },
      { receipt_skip_reason: 'other', receipt_skip_note: 'x'.repeat(201) },
    ];
    const before = await entriesOf(3);
    for (const receipt of cases) {
      assert.equal((await finish(3, receipt)).error?.code, '22023', JSON.stringify(receipt));
    }
    assert.deepEqual(await entriesOf(3), before);
  });

  test('the list shown, in its order, with what each possession was at the hand-over; nothing kept on the collection', async () => {
    const entries = await added(3, () => finish(3, { receipt_skip_reason: 'other', receipt_skip_note: ' Receiver left ', receipt_possession_ids: [2, 1] }));
    assert.deepEqual(entries.map((e) => [e.event, e.details]), [['finished', {
      skip_reason: 'other',
      skip_note: 'Receiver left',
      possessions: [
        { possession_id: 2, quantity: '1', description: 'Watch' },
        { possession_id: 1, quantity: '1', description: 'Wedding ring' },
      ],
    }]]);
    const { data } = await api.service.from('collections').select('receipt_possession_ids, receipt_skip_note').eq('collection_id', 3).single();
    assert.deepEqual(data, { receipt_possession_ids: null, receipt_skip_note: null });
  });

  test('a finish that sends no list (an older app) covers what was stored at that moment', async () => {
    assert.equal((await status('staff', 2, 4)).error, null);
    const { error } = await as.staff.from('possessions').insert({
      deceased_id: 2, staff_id: 1, quantity: '2', description: 'Rings', location: '', photo_url: '', thumbnailURL: '', possession_status_id: 2,
    });
    assert.equal(error, null);
    const entries = await added(2, () => finish(2, { receipt_skip_reason: 'receiver_not_available' }));
    assert.deepEqual(entries.map((e) => (e.details.possessions as { description: string }[]).map((p) => p.description)), [['Rings']]);
  });
});
