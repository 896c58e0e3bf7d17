// The dispatch board's read and the notice of collections nobody accepted in time, through the
// real client, the local backend's timer (as pg_cron on a hosted project) and a fake push service.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { pushBackend } from './support';

const push = pushBackend({ CV_BACKEND_JOBS_INTERVAL_MS: '200' });
const { client, signIn } = push;

interface BoardRow {
  collection_id: number;
  collection_status: number;
  town: string | null;
  is_not_accepted: boolean;
  is_overdue: boolean;
  allocated_staff_ids: number[];
}

const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/London' }).format(new Date());

async function board(c: SupabaseClient, day = today()): Promise<BoardRow[]> {
  const { data, error } = await c.rpc('dispatch_board', { p_day: day });
  assert.equal(error, null);
  return data as BoardRow[];
}

const notAcceptedPushes = () => push.fake.requests.filter((r) => (r.body.data as { event?: string } | undefined)?.event === 'not_accepted');

describe('the board of a day', () => {
  test('shows what the caller may read: everything for the office, their own for a crew member', async () => {
    const [mia, theo] = await Promise.all([signIn('manager@cvc.test', '456789'), signIn('second@cvc.test', '567890')]);
    const all = await board(mia);
    // Today: the open collections booked for today or earlier or for no time, none finished yet.
    const { data: open } = await mia.from('collections_view').select('collection_id, collection_time, allocated_staff_ids, is_overdue').in('collection_status', [1, 3, 4]);
    const dueBy = (rows: typeof open) =>
      rows!.filter((r) => r.collection_time === null || String(r.collection_time).slice(0, 10) <= today()).map((r) => r.collection_id).sort((a, b) => a - b);
    const ids = (rows: BoardRow[]) => rows.map((r) => r.collection_id).sort((a, b) => a - b);
    assert.ok(dueBy(open).length >= 5);
    assert.deepEqual(ids(all), dueBy(open));
    assert.ok(all.find((r) => r.collection_id === 2)!.town);
    // Overdue as the list says it (the service's clock, not the database's).
    const overdue = new Map(open!.map((r) => [r.collection_id, r.is_overdue === true]));
    assert.deepEqual(all.map((r) => [r.collection_id, r.is_overdue]), all.map((r) => [r.collection_id, overdue.get(r.collection_id)]));
    assert.ok(all.some((r) => r.is_overdue));
    assert.deepEqual(ids(await board(theo)), dueBy(open!.filter((r) => (r.allocated_staff_ids as number[]).includes(5))));
    // A day long past has nothing open booked for it and nothing finished.
    assert.deepEqual(await board(mia, '2001-01-01'), []);
  });

  test('a finished collection is on the board of the day it finished', async () => {
    const [mia, sam] = await Promise.all([signIn('manager@cvc.test', '456789'), signIn('staff@cvc.test', '123456')]);
    const { data } = await sam.from('collection_details_view').select('deceased_id').eq('collection_id', 3).single();
    assert.equal((await sam.from('deceased').update({ current_status_id: 2 }).eq('deceased_id', data!.deceased_id)).error, null);
    const finish = await sam.from('collections').update({ collection_status: 2, last_staff_id: 1, receipt_skip_reason: 'receiver_not_available' }).eq('collection_id', 3);
    assert.equal(finish.error, null);
    assert.equal((await board(mia)).find((r) => r.collection_id === 3)?.collection_status, 2);
  });

  test('only the office changes the minutes, within bounds', async () => {
    const [sam, vera, mia] = await Promise.all([
      signIn('staff@cvc.test', '123456'),
      signIn('viewer@cvc.test', '234567'),
      signIn('manager@cvc.test', '456789'),
    ]);
    const cases: [SupabaseClient, number, string | null][] = [
      [sam, 20, '42501'],
      [vera, 20, '42501'],
      [mia, 0, '22023'],
      [mia, 1441, '22023'],
      [mia, 45, null],
    ];
    for (const [c, minutes, code] of cases) {
      const { error } = await c.rpc('set_not_accepted_minutes', { p_minutes: minutes });
      assert.equal(error?.code ?? null, code, `${minutes}`);
    }
    assert.equal((await sam.rpc('get_not_accepted_minutes')).data, 45);
  });
});

test('a collection nobody accepts in time is marked and the office told once per allocation', async () => {
  const [mia, sam] = await Promise.all([signIn('manager@cvc.test', '456789'), signIn('staff@cvc.test', '123456')]);
  assert.equal((await mia.from('collection_notification_staff').insert({ staff_id: 4, org_id: 1 })).error, null);
  // The push service knows the staff member by the push identity of their token.
  const token = (await mia.auth.getSession()).data.session!.access_token;
  const miaId = (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as { user_metadata: { push_external_id: string } })
    .user_metadata.push_external_id;
  // Sam accepts collection 1 in time; collection 10 (Mia's own) and the others wait.
  assert.equal((await sam.from('collections').update({ collection_status: 3, last_staff_id: 1 }).eq('collection_id', 1)).error, null);
  assert.equal((await mia.rpc('set_not_accepted_minutes', { p_minutes: 0.02 })).error, null);

  const waitFor = async (what: string, pred: () => boolean) => {
    for (let i = 0; i < 100 && !pred(); i++) await new Promise((r) => setTimeout(r, 100));
    assert.ok(pred(), what);
  };
  // Allocated and still waiting: every seeded collection of status 1 with a crew but 1.
  const { data: waiting } = await mia.from('collections_view').select('collection_id, allocated_staff_ids').eq('collection_status', 1);
  const expected = waiting!.filter((r) => (r.allocated_staff_ids as number[]).length > 0).map((r) => r.collection_id).sort((a, b) => a - b);
  assert.ok(expected.includes(6) && !expected.includes(1));
  await waitFor('the notices', () => notAcceptedPushes().length >= expected.length);
  await new Promise((r) => setTimeout(r, 1500)); // several more runs of the job
  const pushed = notAcceptedPushes();
  assert.deepEqual(pushed.map((r) => (r.body.data as { collection_id: number }).collection_id).sort((a, b) => a - b), expected);
  for (const r of pushed) {
    assert.deepEqual((r.body.headings as { en: string }).en, 'Collection not accepted');
    // The time and the town, nothing more.
    assert.match((r.body.contents as { en: string }).en, /^(\w{3} \d{2} \w{3} \d{2}:\d{2}|Time not set)( in [^,]+)?$/);
    assert.deepEqual((r.body.include_aliases as { external_id: string[] }).external_id, [miaId]);
  }
  const dueToday = new Set((await board(mia)).map((r) => r.collection_id));
  const marked = (await board(mia)).filter((r) => r.is_not_accepted).map((r) => r.collection_id).sort((a, b) => a - b);
  assert.deepEqual(marked, expected.filter((id) => dueToday.has(id)));

  // Collection 6 is allocated again (the edit form's writes): a new wait, a new notice.
  assert.equal((await mia.from('collection_allocations').delete().eq('collection_id', 6)).error, null);
  assert.equal((await mia.from('collection_allocations').insert({ collection_id: 6, staff_id: 5 })).error, null);
  const n = expected.length;
  await waitFor('one more notice', () => notAcceptedPushes().length > n);
  await new Promise((r) => setTimeout(r, 800));
  assert.equal(notAcceptedPushes().length, n + 1);
  assert.equal((notAcceptedPushes()[n].body.data as { collection_id: number }).collection_id, 6);
});

test('open collections whose deceased have alike names are flagged, for those who may read them', async () => {
  const admin = client(push.backend.serviceRoleKey);
  const open = async (forename: string, surname: string, staffId: number) => {
    const { data: d } = await admin.from('deceased').insert({ forename, surname, current_status_id: 1 }).select('deceased_id').single();
    const { data: c } = await admin.from('collections').insert({ deceased_id: d!.deceased_id, collection_status: 1 }).select('collection_id').single();
    assert.equal((await admin.from('collection_allocations').insert({ collection_id: c!.collection_id, staff_id: staffId })).error, null);
    return c!.collection_id as number;
  };
  const cases = {
    sameInitial: [await open('Johanna', 'Quillfeather', 1), await open('Jo', 'Quillfeather', 5)],
    spelling: [await open('Katherine', 'Macdonald', 1), await open('Catherine', 'Mcdonald', 5)],
    otherInitial: [await open('Anna', 'Brightwell', 1), await open('Zoe', 'Brightwell', 5)],
  };
  const [mia, sam] = await Promise.all([signIn('manager@cvc.test', '456789'), signIn('staff@cvc.test', '123456')]);
  const all = Object.values(cases).flat();
  const flagged = async (c: SupabaseClient) => {
    const { data, error } = await c.rpc('similar_name_collections', { p_ids: all });
    assert.equal(error, null);
    return (data as number[]).sort((a, b) => a - b);
  };
  assert.deepEqual(await flagged(mia), [...cases.sameInitial, ...cases.spelling].sort((a, b) => a - b));
  // Sam hears only of his own collections, not of the namesakes he may not read.
  assert.deepEqual(await flagged(sam), [cases.sameInitial[0], cases.spelling[0]].sort((a, b) => a - b));
  // A namesake that is finished no longer counts.
  for (const step of [{ collection_status: 3 }, { collection_status: 4 }, { collection_status: 2, receipt_skip_reason: 'receiver_not_available' }]) {
    assert.equal((await admin.from('collections').update(step).eq('collection_id', cases.sameInitial[1])).error, null);
  }
  assert.ok(!(await flagged(mia)).includes(cases.sameInitial[0]));
});
