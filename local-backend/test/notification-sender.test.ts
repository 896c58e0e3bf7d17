// The push sender against a fake push service: what a request carries, retries without a second
// message, refusals kept with the row, and log lines free of secrets and personal data.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { deliverDue, type SenderConfig } from '../../supabase/functions/_shared/notification-sender';
import { databaseQuery, startNotificationDelivery } from '../src/push/delivery';
import { startFakePushService, type FakePushService } from '../test-support/fake-push-service';
import { openTestDatabase, type TestDatabase } from '../test-support/database';

const API_KEY = 'os_v2_app_test-secret-key-0123456789';
const APP_ID = '0b6a4a55-6b1c-4d3e-9f3a-2f4b5c6d7e8f';

let t: TestDatabase;
let fake: FakePushService;
const logLines: string[] = [];
let cfg: SenderConfig;

interface Row {
  state: string;
  attempts: number;
  message_id: string | null;
  last_error: string | null;
  idempotency_key: string;
  wait_s: number;
}

async function row(id: number): Promise<Row> {
  const [r] = await t.db.tx((c) =>
    c.query<Row & Record<string, unknown>>(
      `select state, attempts, message_id, last_error, idempotency_key::text,
              extract(epoch from next_attempt_at - now())::float8 as wait_s
       from private.notification_outbox where outbox_id = $1`,
      [id],
    ),
  );
  return r;
}

/**
 * Staff member 1 moves a fresh copy of collection 1 or 2 (its address and crew) into `status`
 * from the step before, as the app does; returns the queued outbox id. A status only moves by
 * steps of the workflow and messages per collection are limited, so each call has its own.
 */
async function queue(collectionId: number, status: number): Promise<number> {
  const from = ({ 3: 1, 4: 3, 2: 4, 1: 3 } as Record<number, number>)[status];
  const copy = await t.db.tx(async (c) => {
    const [d] = await c.query<{ id: number }>(`insert into public.deceased (forename, surname) values ('Push', 'Case') returning deceased_id::int as id`);
    const [col] = await c.query<{ id: number }>(
      `insert into public.collections (deceased_id, address_id, collection_time, collection_status, last_staff_id)
       select $1, address_id, collection_time, $2, 4 from public.collections where collection_id = $3 returning collection_id::int as id`,
      [d.id, from, collectionId],
    );
    await c.query(
      'insert into public.collection_allocations (collection_id, staff_id, last_staff_id) select $1, staff_id, 4 from public.collection_allocations where collection_id = $2',
      [col.id, collectionId],
    );
    return col.id;
  });
  await t.asUser('staff@cvc.test', (c) =>
    c.query('update public.collections set collection_status = $2, last_staff_id = 1, send_notification = true where collection_id = $1', [copy, status]),
  );
  const [r] = await t.db.tx((c) => c.query<{ id: number }>('select outbox_id::int as id from private.notification_outbox where collection_id = $1', [copy]));
  return r.id;
}

before(async () => {
  t = await openTestDatabase();
  // Mia and Vera receive notifications of every collection.
  await t.db.tx((c) => c.query('insert into public.collection_notification_staff (staff_id, org_id) values (2, 1), (4, 1)'));
  fake = await startFakePushService();
  cfg = { apiUrl: fake.url, apiKey: API_KEY, appId: APP_ID, timeoutMs: 5000, retryDelayMs: () => 0, log: (l) => logLines.push(l) };
});

after(async () => {
  await fake?.close();
  await t?.close();
});

test('a queued notification becomes one create-message request of the expected shape', async () => {
  const id = await queue(1, 3);
  fake.requests.length = 0;
  const r = await deliverDue(databaseQuery(t.db), cfg, { ids: [id] });
  assert.deepEqual(r, { sent: 1, retrying: 0, failed: 0, skipped: 0, held: 0, released: 0 });
  assert.equal(fake.requests.length, 1);
  const [req] = fake.requests;
  assert.equal(req.method, 'POST');
  assert.equal(req.url, '/notifications?c=push');
  assert.equal(req.headers.authorization, `Key ${API_KEY}`);
  assert.match(String(req.headers['content-type']), /^application\/json/);
  const stored = await row(id);
  const [collection] = await t.db.tx((c) =>
    c.query<{ id: number; city: string }>(
      `select c.collection_id::int as id, a.city from private.notification_outbox o
       join public.collections c using (collection_id) join public.addresses a using (address_id) where o.outbox_id = $1`,
      [id],
    ),
  );
  const [{ ids: pushIds }] = await t.db.tx((c) => c.query<{ ids: string[] }>(
    'select array_agg(external_id::text order by external_id::text) as ids from private.push_identities where staff_id in (2, 4)'));
  assert.equal(pushIds.length, 2);
  assert.deepEqual(req.body, {
    app_id: APP_ID,
    target_channel: 'push',
    // Allocated Sam made the change; the two subscribed staff are told, by their push identity.
    include_aliases: { external_id: pushIds },
    headings: { en: 'Collection accepted' },
    contents: { en: (req.body.contents as { en: string }).en },
    data: { collection_id: collection.id, event: 'accepted' },
    idempotency_key: stored.idempotency_key,
  });
  assert.match((req.body.contents as { en: string }).en, new RegExp(` in ${collection.city}$`));
  assert.equal(stored.state, 'sent');
  assert.equal(stored.message_id, 'msg-1');
  assert.equal(stored.attempts, 1);
  // Sent rows are not sent again.
  await deliverDue(databaseQuery(t.db), cfg, { ids: [id] });
  assert.equal(fake.requests.length, 1);
});

test('passing failures are retried with the same key and make one message', async () => {
  const cases: { name: string; answer: FakePushService['answers'][number]; timeoutMs?: number }[] = [
    { name: '500', answer: { status: 500, body: { errors: ['Internal Server Error'] } } },
    // The service takes the request but answers too late.
    { name: 'timeout', answer: { delayMs: 3000 }, timeoutMs: 300 },
    { name: '429', answer: { status: 429, body: { errors: ['rate limited'] } } },
  ];
  let status = 1;
  for (const k of cases) {
    // Collection 2 moves back and forth: each raise queues a new row.
    status = status === 1 ? 4 : 1;
    const id = await queue(2, status === 4 ? 4 : 3);
    const key = (await row(id)).idempotency_key;
    fake.requests.length = 0;
    fake.answers.push(k.answer);
    const first = await deliverDue(databaseQuery(t.db), { ...cfg, timeoutMs: k.timeoutMs ?? cfg.timeoutMs }, { ids: [id] });
    assert.deepEqual(first, { sent: 0, retrying: 1, failed: 0, skipped: 0, held: 0, released: 0 }, k.name);
    const waiting = await row(id);
    assert.equal(waiting.state, 'pending', k.name);
    assert.equal(waiting.attempts, 1, k.name);
    assert.ok(waiting.last_error, k.name);
    const second = await deliverDue(databaseQuery(t.db), cfg, { ids: [id] });
    assert.deepEqual(second, { sent: 1, retrying: 0, failed: 0, skipped: 0, held: 0, released: 0 }, k.name);
    assert.equal(fake.requests.length, 2, k.name);
    assert.deepEqual(fake.requests.map((r) => r.body.idempotency_key), [key, key], k.name);
    const done = await row(id);
    assert.equal(done.state, 'sent', k.name);
    assert.equal(done.attempts, 2, k.name);
    assert.equal(done.message_id, fake.messages.get(key)?.id, k.name);
  }
  // The timed-out request had created its message; the retry did not create another.
  assert.equal(new Set([...fake.messages.values()].map((m) => m.id)).size, fake.messages.size);
});

test('Retry-After and the back-off decide when a row is tried again', async () => {
  const id = await queue(1, 1);
  fake.answers.push({ status: 429, headers: { 'Retry-After': '120' } });
  await deliverDue(databaseQuery(t.db), { ...cfg, retryDelayMs: () => 5000 }, { ids: [id] });
  const r = await row(id);
  assert.ok(r.wait_s > 110 && r.wait_s <= 120, `waits ${r.wait_s} s`);
  // Not due yet: nothing is sent.
  fake.requests.length = 0;
  await deliverDue(databaseQuery(t.db), cfg, { ids: [id] });
  assert.equal(fake.requests.length, 0);
  await t.db.tx((c) => c.query('update private.notification_outbox set next_attempt_at = now() where outbox_id = $1', [id]));
  await deliverDue(databaseQuery(t.db), cfg, { ids: [id] });
  assert.equal((await row(id)).state, 'sent');
});

test('a refusal fails the row at once and keeps the answer', async () => {
  const id = await queue(1, 3);
  const answer = { errors: ['app_id not found'] };
  fake.requests.length = 0;
  fake.answers.push({ status: 400, body: answer });
  const r = await deliverDue(databaseQuery(t.db), cfg, { ids: [id] });
  assert.deepEqual(r, { sent: 0, retrying: 0, failed: 1, skipped: 0, held: 0, released: 0 });
  const stored = await row(id);
  assert.equal(stored.state, 'failed');
  assert.equal(stored.attempts, 1);
  assert.equal(stored.last_error, `HTTP 400: ${JSON.stringify(answer)}`);
  await deliverDue(databaseQuery(t.db), cfg, { ids: [id] });
  assert.equal(fake.requests.length, 1, 'a failed row is not sent again');
});

/** The statement docs/push.md gives the operator for sending held and failed rows again. */
function requeueStatement(): string {
  const doc = fs.readFileSync(path.join(__dirname, '../../docs/push.md'), 'utf8');
  const section = doc.slice(doc.indexOf('## When the key is refused'));
  const sql = /```sql\n([\s\S]*?)```/.exec(section)?.[1];
  assert.ok(sql, 'docs/push.md gives the requeue statement');
  return sql;
}

test('a refused key (401, 403) holds the rows, retries slowly, tells the operator, and the documented statement sends them', async () => {
  for (const status of [401, 403]) {
    const refusedRow = await queue(1, 3);
    const other = await queue(2, 4);
    const refusal = await queue(1, 4);
    // A plain refusal of its own, kept failed until requeued.
    fake.answers.push({ status: 400, body: { errors: ['bad request'] } });
    await deliverDue(databaseQuery(t.db), cfg, { ids: [refusal] });
    assert.equal((await row(refusal)).state, 'failed');

    fake.requests.length = 0;
    fake.answers.push({ status, body: { errors: ['Access denied. Please include an Authorization header with a valid REST API key.'] } });
    const alerts: string[] = [];
    const held = await deliverDue(databaseQuery(t.db), { ...cfg, concurrency: 1, heldRetryDelayMs: 15 * 60_000, alert: (l) => alerts.push(l) }, { ids: [refusedRow, other] });
    assert.deepEqual(held, { sent: 0, retrying: 0, failed: 0, skipped: 0, held: 2, released: 0 }, `HTTP ${status}`);
    assert.equal(fake.requests.length, 1, 'the rest of the batch is not sent with a refused key');
    for (const id of [refusedRow, other]) {
      const r = await row(id);
      assert.equal(r.state, 'pending');
      assert.equal(r.attempts, 0, 'a held attempt does not count towards giving up');
      assert.match(r.last_error ?? '', new RegExp(`HTTP ${status}`));
      assert.ok(r.wait_s > 14 * 60 && r.wait_s <= 15 * 60, `waits ${r.wait_s} s`);
    }
    assert.equal(alerts.length, 1);
    assert.match(alerts[0], new RegExp(`^PUSH KEY REFUSED: the push service answered HTTP ${status} .*2 notification\\(s\\) held, tried again every 15 min`));
    assert.ok(!alerts[0].includes(API_KEY));
    logLines.push(...alerts);

    // The key is mended; the operator sends the held and failed rows at once.
    await t.db.tx((c) => c.query(requeueStatement()));
    fake.requests.length = 0;
    const sent = await deliverDue(databaseQuery(t.db), cfg, { ids: [refusedRow, other, refusal] });
    assert.equal(sent.sent, 3, `HTTP ${status}: sent after the requeue`);
    assert.equal(fake.requests.length, 3);
  }
});

test('a slow answer does not outlive the claim: the batch ends inside it, the others are sent meanwhile', async () => {
  const ids = [await queue(1, 1), await queue(2, 3), await queue(1, 3)];
  fake.answers.push({ delayMs: 4000 });
  const started = Date.now();
  const r = await deliverDue(databaseQuery(t.db), { ...cfg, timeoutMs: 15_000, claimSeconds: 2, concurrency: 2 }, { ids });
  const took = Date.now() - started;
  assert.ok(took < 2000, `the batch took ${took} ms of a 2000 ms claim`);
  assert.deepEqual(r, { sent: 2, retrying: 1, failed: 0, skipped: 0, held: 0, released: 0 });
  const rows = await t.db.tx((c) =>
    c.query<{ state: string; last_error: string | null; locked: boolean }>(
      'select state, last_error, locked_until is not null as locked from private.notification_outbox where outbox_id = any($1::bigint[]) order by outbox_id',
      [ids],
    ),
  );
  assert.ok(rows.every((x) => !x.locked), 'no row is left claimed');
  assert.deepEqual(rows.filter((x) => x.state === 'pending').map((x) => x.last_error), ['timed out']);
});

test('rows the send window has no time left for are released unsent, due again at once', async () => {
  const ids = [await queue(1, 1), await queue(2, 4)];
  fake.answers.push({ delayMs: 1500 });
  fake.requests.length = 0;
  // One at a time in a 1 s window: the first request uses it all up.
  const r = await deliverDue(databaseQuery(t.db), { ...cfg, claimSeconds: 2, concurrency: 1 }, { ids });
  assert.deepEqual(r, { sent: 0, retrying: 1, failed: 0, skipped: 0, held: 0, released: 1 });
  assert.equal(fake.requests.length, 1);
  const released = (await Promise.all(ids.map(row))).find((x) => x.last_error === null);
  assert.ok(released && released.state === 'pending' && released.attempts === 0 && released.wait_s <= 0);
});

test('a row that keeps failing is given up after the last attempt', async () => {
  const id = await queue(1, 1);
  for (let i = 0; i < 3; i++) fake.answers.push({ status: 503 });
  for (let i = 0; i < 3; i++) await deliverDue(databaseQuery(t.db), { ...cfg, maxAttempts: 3 }, { ids: [id] });
  const stored = await row(id);
  assert.equal(stored.state, 'failed');
  assert.equal(stored.attempts, 3);
  assert.match(stored.last_error ?? '', /^HTTP 503/);
});

test('an answer without a message id leaves the row skipped with the answer', async () => {
  const id = await queue(1, 3);
  fake.answers.push({ status: 200, body: { id: '', errors: ['All included players are not subscribed'] } });
  await deliverDue(databaseQuery(t.db), cfg, { ids: [id] });
  const stored = await row(id);
  assert.equal(stored.state, 'skipped');
  assert.match(stored.last_error ?? '', /not subscribed/);
});

test('the local backend delivers on its own, and stays off without a key', async () => {
  const off: string[] = [];
  const loop = startNotificationDelivery(t.db, {}, (l) => off.push(l));
  await loop.stop();
  assert.deepEqual(off, ['push delivery off: ONESIGNAL_REST_API_KEY is not set; notifications stay pending']);

  const id = await queue(1, 1);
  const on = startNotificationDelivery(
    t.db,
    { ONESIGNAL_API_URL: fake.url, ONESIGNAL_REST_API_KEY: API_KEY, ONESIGNAL_APP_ID: APP_ID, CV_BACKEND_PUSH_INTERVAL_MS: '50' },
    (l) => logLines.push(l),
  );
  try {
    for (let i = 0; i < 100 && (await row(id)).state === 'pending'; i++) await new Promise((r) => setTimeout(r, 50));
    assert.equal((await row(id)).state, 'sent');
  } finally {
    await on.stop();
  }
});

test('no log line carries the key, an email, a name or a message text', async () => {
  assert.ok(logLines.length > 5);
  const personal = await t.db.tx((c) =>
    c.query<{ v: string }>(
      `select unnest(array[s.email, s.full_name]) as v from public.collection_staff s
       union select unnest(array[d.forename, d.surname, d.next_of_kin_name, d.next_of_kin_number]) from public.deceased d
       union select title from private.notification_outbox union select body from private.notification_outbox`,
    ),
  );
  const forbidden = [API_KEY, ...personal.map((p) => p.v).filter((v) => v && v.length > 3)];
  for (const line of logLines) {
    for (const f of forbidden) assert.ok(!line.includes(f), `log line "${line}" contains "${f}"`);
  }
});
