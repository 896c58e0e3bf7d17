// The notification outbox: each write that raises collections.send_notification queues exactly
// one message in the same transaction and lowers the flag again; no client role reaches the
// outbox. Real SQL as the app's roles (claims set as the API does), on the demo seed.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Conn } from '../../local-backend/src/db';
import { openTestDatabase, type TestDatabase } from '../../local-backend/test-support/database';

let t: TestDatabase;

interface OutboxRow {
  outbox_id: number;
  event: string;
  caused_by_staff_id: number | null;
  recipient_staff_ids: number[];
  title: string;
  body: string;
  state: string;
}

async function outboxOf(collectionId: number): Promise<OutboxRow[]> {
  return t.db.tx((c) =>
    c.query<OutboxRow & Record<string, unknown>>(
      `select outbox_id::int, event, caused_by_staff_id::int, array(select unnest(recipient_staff_ids)::int) as recipient_staff_ids,
              title, body, state
       from private.notification_outbox where collection_id = $1 order by outbox_id`,
      [collectionId],
    ),
  );
}

async function privateOf(collectionId: number): Promise<string[]> {
  const [r] = await t.db.tx((c) =>
    c.query<{ v: string[] }>(
      `select array_remove(array[d.forename, d.surname, d.next_of_kin_name, d.next_of_kin_number, d.notes, a.address_line_1, a.postal_code], null) as v
       from public.collections c join public.deceased d on d.deceased_id = c.deceased_id
       left join public.addresses a on a.address_id = c.address_id where c.collection_id = $1`,
      [collectionId],
    ),
  );
  return r.v.filter((x) => x.trim().length > 2);
}

async function cityOf(collectionId: number): Promise<string> {
  const [r] = await t.db.tx((c) =>
    c.query<{ city: string }>('select a.city from public.collections c join public.addresses a on a.address_id = c.address_id where c.collection_id = $1', [collectionId]),
  );
  return r.city;
}

// The app's status update: status, last_staff_id and the flag, by collection id.
async function statusUpdate(c: Conn, collectionId: number, status: number | null, staffId: number) {
  const set = status === null ? '' : 'collection_status = $3, ';
  const params: unknown[] = [collectionId, staffId];
  if (status !== null) params.push(status);
  return c.query<{ send_notification: boolean }>(
    `update public.collections set ${set}last_staff_id = $2, send_notification = true where collection_id = $1 returning send_notification`,
    params,
  );
}

before(async () => {
  t = await openTestDatabase();
  await t.db.tx(async (c) => {
    // Vera and Mia receive notifications of every collection (the settings switch).
    await c.query('insert into public.collection_notification_staff (staff_id, org_id) values (2, 1), (4, 1)');
    // Helpers may live in schema private, so the API roles may be able to use the schema:
    // the outbox must stay closed to them all the same.
    await c.query('grant usage on schema private to anon, authenticated');
  });
});

after(async () => {
  await t?.close();
});

describe('status actions queue one notification each', () => {
  const cases = [
    { name: 'accept', email: 'staff@cvc.test', staff: 1, collection: 1, status: 3, event: 'accepted', title: 'Collection accepted', recipients: [2, 4] },
    { name: 'start', email: 'staff@cvc.test', staff: 1, collection: 2, status: 4, event: 'started', title: 'Collection started', recipients: [2, 4, 6] },
    { name: 'unaccept', email: 'creator@cvc.test', staff: 3, collection: 8, status: 1, event: 'unaccepted', title: 'Collection unaccepted', recipients: [2, 4, 7] },
    // The actor is left out even when subscribed to every collection.
    { name: 'finish', email: 'manager@cvc.test', staff: 4, collection: 11, status: 2, event: 'finished', title: 'Collection finished', recipients: [2, 8] },
    // The flag raised while the collection stays allocated: a new allocation.
    { name: 'flag on an allocated collection', email: 'second@cvc.test', staff: 5, collection: 6, status: null, event: 'allocated', title: 'New collection allocated', recipients: [2, 4] },
  ];
  for (const k of cases) {
    test(k.name, async () => {
      const returned = await t.asUser(k.email, (c) => statusUpdate(c, k.collection, k.status, k.staff));
      assert.deepEqual(returned, [{ send_notification: false }], 'the flag is back to false in the written row');
      const rows = await outboxOf(k.collection);
      assert.equal(rows.length, 1);
      const [row] = rows;
      assert.equal(row.event, k.event);
      assert.equal(row.caused_by_staff_id, k.staff);
      assert.deepEqual(row.recipient_staff_ids, k.recipients);
      assert.equal(row.state, 'pending');
      assert.equal(row.title, k.title);
      const city = await cityOf(k.collection);
      assert.match(row.body, new RegExp(`^[A-Z][a-z]{2} \\d{2} [A-Z][a-z]{2} \\d{2}:\\d{2} in ${city}$`));
      for (const secret of await privateOf(k.collection)) {
        assert.ok(!row.title.includes(secret) && !row.body.includes(secret), `lock-screen text leaks "${secret}"`);
      }
      // The same write again (a replay, a double tap) and the flag raised alone tell of nothing new.
      await t.asUser(k.email, (c) => statusUpdate(c, k.collection, k.status, k.staff));
      await t.asUser(k.email, (c) => statusUpdate(c, k.collection, null, k.staff));
      assert.equal((await outboxOf(k.collection)).length, 1);
    });
  }

  test('a write that fails queues nothing', async () => {
    const before = (await outboxOf(3)).length;
    await assert.rejects(t.asUser('staff@cvc.test', (c) => statusUpdate(c, 3, 99, 1)));
    assert.equal((await outboxOf(3)).length, before);
  });

  test('a write without the flag queues nothing', async () => {
    await t.asUser('staff@cvc.test', (c) => c.query('update public.collections set collection_time = collection_time where collection_id = 5'));
    assert.equal((await outboxOf(5)).length, 0);
  });
});

test('a new collection queues one allocation once its allocations exist', async () => {
  const collectionId = await t.asUser('creator@cvc.test', async (c) => {
    const [d] = await c.query<{ deceased_id: number }>(
      `insert into public.deceased (forename, surname, next_of_kin_name, next_of_kin_number, notes, current_status_id, last_staff_id)
       values ('Ada', 'Quillfeather', 'Bram Quillfeather', '07700900999', 'Fragile', 1, 3) returning deceased_id::int`,
    );
    const [a] = await c.query<{ address_id: number }>(
      `insert into public.addresses (address_line_1, city, postal_code, last_staff_id) values ('1 Sea View', 'Whitby', 'YO21 3PU', 3) returning address_id::int`,
    );
    const [col] = await c.query<{ collection_id: number }>(
      `insert into public.collections (deceased_id, address_id, collection_time, collection_status, last_staff_id)
       values ($1, $2, '2026-12-24T21:05:00', 1, 3) returning collection_id::int`,
      [d.deceased_id, a.address_id],
    );
    await c.query('insert into public.collection_allocations (collection_id, staff_id, last_staff_id) values ($1, 3, 3), ($1, 6, 3)', [col.collection_id]);
    return col.collection_id;
  });
  assert.equal((await outboxOf(collectionId)).length, 0, 'nothing before the closing update');
  // The closing update of the form carries only the flag.
  await t.asUser('creator@cvc.test', (c) => c.query('update public.collections set send_notification = true where collection_id = $1', [collectionId]));
  const rows = await outboxOf(collectionId);
  assert.equal(rows.length, 1);
  assert.equal(rows[0].event, 'allocated');
  assert.deepEqual(rows[0].recipient_staff_ids, [2, 4, 6]);
  assert.equal(rows[0].caused_by_staff_id, 3);
  assert.equal(rows[0].title, 'New collection allocated');
  assert.equal(rows[0].body, 'Thu 24 Dec 21:05 in Whitby');
  const [flag] = await t.db.tx((c) => c.query('select send_notification from public.collections where collection_id = $1', [collectionId]));
  assert.equal(flag.send_notification, false);
});

test('a notification with nobody to tell is recorded as skipped', async () => {
  await t.db.tx((c) => c.query('delete from public.collection_notification_staff'));
  try {
    // Collection 10: only Mia is allocated, and she makes the change.
    await t.asUser('manager@cvc.test', (c) => statusUpdate(c, 10, 3, 4));
    const rows = await outboxOf(10);
    assert.equal(rows.length, 1);
    assert.deepEqual(rows[0].recipient_staff_ids, []);
    assert.equal(rows[0].state, 'skipped');
  } finally {
    await t.db.tx((c) => c.query('insert into public.collection_notification_staff (staff_id, org_id) values (2, 1), (4, 1)'));
  }
});

test('a subscriber who may no longer read every collection is not told', async () => {
  // Theo's subscription row predates a change of his permissions (none now).
  await t.db.tx((c) => c.query('insert into public.collection_notification_staff (staff_id, org_id) values (5, 1)'));
  try {
    await t.asUser('staff@cvc.test', (c) => statusUpdate(c, 5, 3, 1));
    const rows = await outboxOf(5);
    assert.deepEqual(rows.map((r) => r.recipient_staff_ids), [[2, 4]]);
  } finally {
    await t.db.tx((c) => c.query('delete from public.collection_notification_staff where staff_id = 5'));
  }
});

describe('a message tells of an event, once', () => {
  test('the flag raised 100 times on an allocated collection sends one allocation; a new allocation set sends one more', async () => {
    // Collection 14: Mia's, allocated, never notified.
    for (let i = 0; i < 100; i++) await t.asUser('manager@cvc.test', (c) => statusUpdate(c, 14, null, 4));
    assert.deepEqual((await outboxOf(14)).map((r) => r.event), ['allocated']);
    await t.asUser('manager@cvc.test', (c) => c.query('insert into public.collection_allocations (collection_id, staff_id, last_staff_id) values (14, 1, 4)'));
    for (let i = 0; i < 3; i++) await t.asUser('manager@cvc.test', (c) => statusUpdate(c, 14, null, 4));
    const rows = await outboxOf(14);
    assert.deepEqual(rows.map((r) => r.event), ['allocated', 'allocated']);
    assert.ok(rows[1].recipient_staff_ids.includes(1), 'the newly allocated staff member is told');
    // The same staff removed and allocated again is the same set: nothing new.
    await t.asUser('manager@cvc.test', async (c) => {
      await c.query('delete from public.collection_allocations where collection_id = 14 and staff_id = 1');
      await c.query('insert into public.collection_allocations (collection_id, staff_id, last_staff_id) values (14, 1, 4)');
    });
    await t.asUser('manager@cvc.test', (c) => statusUpdate(c, 14, null, 4));
    assert.equal((await outboxOf(14)).length, 2);
  });

  test('a refused status change queues nothing', async () => {
    // Collection 4 is finished: nothing leaves that state.
    const before = (await outboxOf(4)).length;
    await assert.rejects(t.asUser('staff@cvc.test', (c) => statusUpdate(c, 4, 3, 1)), (e: { code?: string }) => e.code === 'PT409');
    assert.equal((await outboxOf(4)).length, before);
  });

  test('at most 8 messages per collection in 10 minutes, however the status is toggled', async () => {
    // Collection 8: accepted, Quinn (creator) allocated; accept and unaccept in a loop.
    for (let i = 0; i < 10; i++) {
      await t.asUser('creator@cvc.test', (c) => statusUpdate(c, 8, 1, 3));
      await t.asUser('creator@cvc.test', (c) => statusUpdate(c, 8, 3, 3));
    }
    assert.equal((await outboxOf(8)).length, 8);
  });
});

describe('no client role reaches the outbox', () => {
  const callers: [string, <T>(fn: (c: Conn) => Promise<T>) => Promise<T>][] = [
    ['anon', (fn) => t.asRole('anon', fn)],
    ['a staff member', (fn) => t.asUser('staff@cvc.test', fn)],
    ['a manager', (fn) => t.asUser('manager@cvc.test', fn)],
  ];
  const statements = [
    'select * from private.notification_outbox',
    `insert into private.notification_outbox (collection_id, event, recipient_staff_ids, title, body) values (1, 'accepted', '{1}', 'x', 'y')`,
    `update private.notification_outbox set state = 'sent'`,
    'delete from private.notification_outbox',
    'select private.queue_collection_notification()',
    'select private.wake_notification_sender()',
  ];
  for (const [who, run] of callers) {
    test(who, async () => {
      for (const sql of statements) {
        await assert.rejects(run((c) => c.query(sql)), (e: { code?: string }) => e.code === '42501', `${who}: ${sql}`);
      }
    });
  }
});

test('hosted: each queued notification wakes the sender through pg_net, and a failed wake-up undoes nothing', async () => {
  // Stand-ins for pg_net's request function and Vault's view, shaped as on a hosted project.
  await t.db.tx((c) =>
    c.exec(`
      create schema net;
      create table net.calls (url text, body jsonb, headers jsonb, timeout_ms int);
      create function net.http_post(url text, body jsonb default '{}', params jsonb default '{}', headers jsonb default '{}',
                                    timeout_milliseconds int default 5000) returns bigint
        language plpgsql as $$ begin
          if url like '%broken%' then raise exception 'queue unavailable'; end if;
          insert into net.calls values (url, body, headers, timeout_milliseconds); return 1; end $$;
      create schema vault;
      create table vault.secrets (name text, decrypted_secret text);
      create view vault.decrypted_secrets as select name, decrypted_secret from vault.secrets;
      insert into vault.secrets values ('notification_sender_url', 'https://ref.example/functions/v1/notification-sender'),
                                       ('notification_sender_secret', 'sender-secret');`),
  );
  try {
    await t.asUser('staff@cvc.test', (c) => statusUpdate(c, 1, 4, 1));
    const calls = await t.db.tx((c) => c.query<{ url: string; body: unknown; headers: Record<string, string> }>('select url, body, headers from net.calls'));
    assert.deepEqual(calls, [
      {
        url: 'https://ref.example/functions/v1/notification-sender',
        body: { sweep: true },
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer sender-secret' },
      },
    ]);
    await t.db.tx((c) => c.query(`update vault.secrets set decrypted_secret = 'https://broken.example/' where name = 'notification_sender_url'`));
    const before = (await outboxOf(1)).length;
    const returned = await t.asUser('staff@cvc.test', (c) => statusUpdate(c, 1, 2, 1));
    assert.deepEqual(returned, [{ send_notification: false }]);
    assert.equal((await outboxOf(1)).length, before + 1, 'queued all the same; the sweep sends it');
  } finally {
    await t.db.tx((c) => c.exec('drop schema net cascade; drop schema vault cascade;'));
  }
});
