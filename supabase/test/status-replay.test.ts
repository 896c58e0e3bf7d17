// A status change never rewrites history: only steps of the workflow are taken, a change that
// names the status it was made from applies only while the collection still has it, and the
// log keeps the act's own time (bounded) beside the server's. Real SQL as the API's roles.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Conn } from '../../local-backend/src/db';
import { openTestDatabase, type TestDatabase } from '../../local-backend/test-support/database';

let t: TestDatabase;
const SAM = 'staff@cvc.test';
const THEO = 'second@cvc.test';

interface Entry {
  event: string;
  staff_name: string | null;
  details: Record<string, unknown>;
  occurred_at: Date;
  recorded_at: Date;
}

before(async () => {
  t = await openTestDatabase();
});
after(async () => {
  await t?.close();
});

const entries = (collectionId: number) =>
  t.db.tx((c) =>
    c.query<Entry & Record<string, unknown>>(
      'select event, staff_name, details, occurred_at, recorded_at from public.custody_log where collection_id = $1 order by entry_id',
      [collectionId],
    ),
  );
const outboxCount = async (collectionId: number) =>
  Number((await t.db.tx((c) => c.query<{ n: string }>('select count(*) as n from private.notification_outbox where collection_id = $1', [collectionId])))[0].n);
const statusOf = async (collectionId: number) =>
  (await t.db.tx((c) => c.query<{ s: number }>('select collection_status as s from public.collections where collection_id = $1', [collectionId])))[0].s;

/** A status update as the app sends it; `from` and `at` only where given. */
function setStatus(c: Conn, collectionId: number, status: number, extra: { from?: number; at?: string } = {}) {
  return c.query(
    `update public.collections set collection_status = $2, send_notification = true,
       status_from = coalesce($3::int, status_from), status_occurred_at = coalesce($4::timestamptz, status_occurred_at)
     where collection_id = $1 returning collection_id`,
    [collectionId, status, extra.from ?? null, extra.at ?? null],
  );
}

/** A collection of its own deceased, made a day ago, in the given status, allocated to Sam and Theo. */
async function newCollection(status: number): Promise<number> {
  return t.db.tx(async (c) => {
    const [d] = await c.query<{ id: number }>(`insert into public.deceased (forename, surname) values ('Replay', 'Case') returning deceased_id::int as id`);
    const [col] = await c.query<{ id: number }>(
      'insert into public.collections (deceased_id, address_id, collection_status, last_staff_id) values ($1, 1, $2, 4) returning collection_id::int as id',
      [d.id, status],
    );
    await c.query('insert into public.collection_allocations (collection_id, staff_id, last_staff_id) values ($1, 1, 4), ($1, 5, 4)', [col.id]);
    // The fixture's history starts a day ago (entries are otherwise never changed).
    await c.exec('alter table public.custody_log disable trigger custody_log_append_only');
    await c.query(`update public.custody_log set occurred_at = now() - interval '1 day' where collection_id = $1`, [col.id]);
    await c.exec('alter table public.custody_log enable trigger custody_log_append_only');
    return col.id;
  });
}

const movedOn = (e: unknown) => (e as { code?: string }).code === 'PT409';

describe('only steps of the workflow', () => {
  const steps: [number, number][] = [[1, 3], [3, 4], [3, 1], [4, 2]];
  const refused: [number, number][] = [[2, 3], [2, 4], [2, 1], [1, 4], [1, 2], [4, 3], [4, 1], [3, 2]];

  test('each step is taken, with one entry and one message', async () => {
    for (const [from, to] of steps) {
      const id = await newCollection(from);
      const before = (await entries(id)).length;
      await t.asUser(SAM, (c) => setStatus(c, id, to));
      assert.equal(await statusOf(id), to, `${from}→${to}`);
      assert.equal((await entries(id)).length, before + 1);
      assert.equal(await outboxCount(id), 1);
    }
  });

  for (const role of ['authenticated', 'service_role'] as const) {
    test(`anything else is refused for ${role} with PT409, leaving no entry and no message`, async () => {
      for (const [from, to] of refused) {
        const id = await newCollection(from);
        const before = await entries(id);
        const run = role === 'authenticated' ? (fn: (c: Conn) => Promise<unknown>) => t.asUser(SAM, fn) : (fn: (c: Conn) => Promise<unknown>) => t.asRole(role, fn);
        await assert.rejects(run((c) => setStatus(c, id, to)), movedOn, `${from}→${to}`);
        assert.equal(await statusOf(id), from);
        assert.deepEqual(await entries(id), before);
        assert.equal(await outboxCount(id), 0);
      }
    });
  }

  test('a write that changes no status is taken and logs nothing', async () => {
    const id = await newCollection(3);
    const before = await entries(id);
    await t.asUser(SAM, (c) => setStatus(c, id, 3));
    assert.deepEqual(await entries(id), before);
  });
});

describe('a replay applies only while the collection is where the change was made', () => {
  test('Theo accepts, starts and finishes online; Sam\'s queued Accept then stops, naming the state', async () => {
    const id = await newCollection(1);
    for (const s of [3, 4, 2]) await t.asUser(THEO, (c) => setStatus(c, id, s));
    const before = await entries(id);
    const messages = await outboxCount(id);
    let detail: Record<string, unknown> | undefined;
    await assert.rejects(t.asUser(SAM, (c) => setStatus(c, id, 3, { from: 1 })), (e: { code?: string; detail?: string }) => {
      detail = JSON.parse(e.detail ?? '{}') as Record<string, unknown>;
      return movedOn(e);
    });
    assert.equal(detail?.status, 2);
    assert.equal(detail?.staff_name, 'Theo Second');
    assert.equal(new Date(String(detail?.at)).getTime(), before.at(-1)!.occurred_at.getTime());
    assert.equal(await statusOf(id), 2);
    assert.deepEqual(await entries(id), before);
    assert.equal(await outboxCount(id), messages);
  });

  test('Sam\'s queued Accept arrives first; Theo\'s later one stops; Sam\'s own repeat is done without an entry', async () => {
    const id = await newCollection(1);
    await t.asUser(SAM, (c) => setStatus(c, id, 3, { from: 1 }));
    const before = await entries(id);
    await assert.rejects(t.asUser(THEO, (c) => setStatus(c, id, 3, { from: 1 })), movedOn);
    // The answer to Sam's send was lost: the same change again is no new event.
    await t.asUser(SAM, (c) => setStatus(c, id, 3, { from: 1 }));
    // A queued Start made from Allocated (behind that Accept) is not a step from where it stands.
    await assert.rejects(t.asUser(THEO, (c) => setStatus(c, id, 4, { from: 1 })), movedOn);
    assert.deepEqual(await entries(id), before);
    assert.equal(await outboxCount(id), 1);
    assert.equal(await statusOf(id), 3);
  });

  test('the status it was made from is not kept on the collection', async () => {
    const id = await newCollection(1);
    await t.asUser(SAM, (c) => setStatus(c, id, 3, { from: 1, at: new Date().toISOString() }));
    const [row] = await t.db.tx((c) => c.query('select status_from, status_occurred_at from public.collections where collection_id = $1', [id]));
    assert.deepEqual(row, { status_from: null, status_occurred_at: null });
  });
});

describe('the act\'s time beside the log\'s', () => {
  const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

  test('an Accept made at 03:10 and sent at 05:40 says 03:10, recorded 05:40', async () => {
    const id = await newCollection(1);
    const at = ago(150);
    await t.asUser(SAM, (c) => setStatus(c, id, 3, { from: 1, at }));
    const accepted = (await entries(id)).at(-1)!;
    assert.equal(accepted.event, 'accepted');
    assert.equal(accepted.occurred_at.toISOString(), at);
    assert.ok(Date.now() - accepted.recorded_at.getTime() < 60_000);
    assert.equal(accepted.details.clock, undefined);
  });

  test('a phone clock off the bounds is flagged, not trusted', async () => {
    const id = await newCollection(1);
    const acceptedAt = ago(30);
    await t.asUser(SAM, (c) => setStatus(c, id, 3, { at: acceptedAt }));
    // Ahead of the server: the server's time, flagged with what the phone said.
    const ahead = new Date(Date.now() + 3 * 3600_000).toISOString();
    await t.asUser(SAM, (c) => setStatus(c, id, 1, { at: ahead }));
    const unaccepted = (await entries(id)).at(-1)!;
    assert.ok(Math.abs(unaccepted.occurred_at.getTime() - unaccepted.recorded_at.getTime()) < 1000);
    assert.equal(unaccepted.details.clock, 'ahead');
    assert.equal(new Date(String(unaccepted.details.phone_time)).toISOString(), ahead);
    // Before the step it follows: that step's time, flagged.
    await t.asUser(SAM, (c) => setStatus(c, id, 3, { at: ago(600) }));
    const again = (await entries(id)).at(-1)!;
    assert.equal(again.occurred_at.getTime(), unaccepted.occurred_at.getTime());
    assert.equal(again.details.clock, 'behind');
  });

  test('a tag linked late and a possession recorded offline keep their act\'s time', async () => {
    const id = await newCollection(3);
    const startedAt = ago(90);
    await t.asUser(SAM, (c) => setStatus(c, id, 4, { at: startedAt }));
    const [{ code }] = await t.db.tx((c) => c.query<{ code: string }>('insert into public.tags (code) values (private.new_tag_code()) returning code'));
    const [{ r }] = await t.asUser(SAM, (c) => c.query<{ r: string }>('select public.link_tag_at($1, $2, $3) as r', [id, code, startedAt]));
    assert.equal(r, 'linked');
    const [{ d }] = await t.db.tx((c) => c.query<{ d: number }>('select deceased_id::int as d from public.collections where collection_id = $1', [id]));
    const foundAt = ago(80);
    await t.asUser(SAM, (c) =>
      c.query(
        `insert into public.possessions (deceased_id, staff_id, description, client_id, occurred_at) values ($1, 1, 'Ring', gen_random_uuid(), $2)`,
        [d, foundAt],
      ),
    );
    const log = await entries(id);
    const at = (event: string) => log.find((e) => e.event === event)!.occurred_at.toISOString();
    assert.deepEqual([at('tag_linked'), at('possession_recorded')], [startedAt, foundAt]);
  });
});
