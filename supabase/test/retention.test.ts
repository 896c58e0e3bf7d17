// Personal data is kept no longer than needed: past the retention time after a finish, the
// next of kin, the receiver's name, the signature and every copy of them in the log are gone
// from every table and from storage, an entry says so, and the custody chain still verifies.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { eraseExpiredPersonalData } from '../../local-backend/src/retention';
import { objectPath } from '../../local-backend/src/storage';
import { openTestDatabase, type TestDatabase } from '../../local-backend/test-support/database';

let t: TestDatabase;
let storageDir: string;
const SAM = 'staff@cvc.test';
const YEAR = 365.25 * 86_400_000;
const PERSONAL = ['Ada Kinsella', 'Ada Kin', '0400 111 222', 'Jane Receiver', 'Collected for the family by Ada'];

before(async () => {
  t = await openTestDatabase();
  storageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-retention-'));
});
after(async () => {
  await t?.close();
  fs.rmSync(storageDir, { recursive: true, force: true });
});

/** A collection Sam picked up and handed over with a signed receipt, its next of kin corrected on the way. */
async function finishedCollection(): Promise<{ id: number; deceasedId: number; signature: string }> {
  const { id, deceasedId } = await t.db.tx(async (c) => {
    const [d] = await c.query<{ id: number }>(
      `insert into public.deceased (forename, surname, next_of_kin_name, next_of_kin_number) values ('Kept', 'Case', 'Ada Kin', '0400 111 222') returning deceased_id::int as id`,
    );
    const [col] = await c.query<{ id: number }>(
      'insert into public.collections (deceased_id, address_id, collection_status, last_staff_id) values ($1, 1, 1, 4) returning collection_id::int as id',
      [d.id],
    );
    await c.query('insert into public.collection_allocations (collection_id, staff_id, last_staff_id) values ($1, 1, 4)', [col.id]);
    return { id: col.id, deceasedId: d.id };
  });
  const step = (status: number, extra = '') =>
    t.asUser(SAM, (c) => c.query(`update public.collections set collection_status = ${status}, send_notification = true${extra} where collection_id = $1`, [id]));
  await step(3);
  await step(4);
  await t.asUser(SAM, (c) => c.query(`update public.deceased set next_of_kin_name = 'Ada Kinsella' where deceased_id = $1`, [deceasedId]));
  await t.asUser(SAM, (c) => c.query(`select public.skip_tag($1, 'Other', 'hand-over', 'Collected for the family by Ada')`, [id]));
  // The signature as the storage service stores an upload: its row, and its file.
  const signature = `${deceasedId}-${id}-sig.png`;
  await t.db.tx((c) =>
    c.query(
      `insert into storage.objects (bucket_id, name, owner, owner_id) select 'signatures', $1, u.id, u.id::text from auth.users u where u.email = $2`,
      [signature, SAM],
    ),
  );
  const file = objectPath(storageDir, 'signatures', signature);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, 'PNG of the signature');
  await step(2, `, receipt_receiver_name = 'Jane Receiver', receipt_signature = '${signature}'`);
  return { id, deceasedId, signature };
}

/** Every row of every table and view the project has, as text, that holds the value. */
async function whereFound(value: string): Promise<string[]> {
  return t.db.tx(async (c) => {
    const relations = await c.query<{ s: string; n: string }>(
      `select table_schema as s, table_name as n from information_schema.tables
       where table_schema in ('public', 'private', 'storage') order by 1, 2`,
    );
    const found: string[] = [];
    for (const r of relations) {
      const [{ n }] = await c.query<{ n: string }>(`select count(*)::int as n from "${r.s}"."${r.n}" x where x::text like '%' || $1 || '%'`, [value]);
      if (Number(n) > 0) found.push(`${r.s}.${r.n}`);
    }
    return found;
  });
}

const verify = async (id: number) =>
  (await t.asUser('viewer@cvc.test', (c) => c.query<{ v: { whole: boolean; entries: number; fault: string | null } }>('select public.verify_custody_log($1) as v', [id])))[0].v;

test('past the retention time, no personal value is left anywhere, an entry says so and the chain verifies', async () => {
  const { id, signature } = await finishedCollection();
  for (const value of PERSONAL) assert.ok((await whereFound(value)).length > 0, `the fixture holds ${value}`);
  const later = (years: number) => new Date(Date.now() + years * YEAR);

  // Within the six years nothing goes.
  assert.equal(await eraseExpiredPersonalData(t.db, storageDir, later(5.9)), 0);
  assert.ok((await whereFound('Jane Receiver')).length > 0);

  assert.equal(await eraseExpiredPersonalData(t.db, storageDir, later(6.1)), 1);
  for (const value of PERSONAL) assert.deepEqual(await whereFound(value), [], value);
  assert.deepEqual(await whereFound(signature), [], 'the signature\'s name');
  assert.equal(fs.existsSync(objectPath(storageDir, 'signatures', signature)), false, 'the signature\'s file');

  const entries = await t.db.tx((c) =>
    c.query<{ event: string; details: Record<string, unknown>; salt: string | null }>('select event, details, salt from public.custody_log where collection_id = $1 order by entry_id', [id]),
  );
  assert.deepEqual(entries.at(-1), { event: 'personal_data_erased', details: { reason: 'retention', retention_years: 6, entries: entries.length - 1, objects: 1 }, salt: entries.at(-1)!.salt });
  assert.ok(entries.slice(0, -1).every((e) => e.salt === null));
  const v = await verify(id);
  assert.deepEqual([v.whole, v.entries, v.fault], [true, entries.length, null]);

  // Once only: a later run finds nothing more to do.
  assert.equal(await eraseExpiredPersonalData(t.db, storageDir, later(7)), 0);
  const [{ n }] = await t.db.tx((c) => c.query<{ n: number }>(`select count(*)::int as n from public.custody_log where collection_id = $1 and event = 'personal_data_erased'`, [id]));
  assert.equal(n, 1);
});

test('the retention time is a setting, and only finished collections past it are erased', async () => {
  const finished = await finishedCollection();
  const open = await t.db.tx(async (c) => {
    const [d] = await c.query<{ id: number }>(`insert into public.deceased (forename, surname, next_of_kin_name) values ('Open', 'Case', 'Still Needed') returning deceased_id::int as id`);
    const [col] = await c.query<{ id: number }>('insert into public.collections (deceased_id, address_id, collection_status, last_staff_id) values ($1, 1, 1, 4) returning collection_id::int as id', [d.id]);
    return col.id;
  });
  await t.db.tx((c) => c.query('update private.settings set retention_years = 10'));
  try {
    assert.equal(await eraseExpiredPersonalData(t.db, storageDir, new Date(Date.now() + 9 * YEAR)), 0);
    assert.ok((await whereFound('Jane Receiver')).length > 0);
    await eraseExpiredPersonalData(t.db, storageDir, new Date(Date.now() + 11 * YEAR));
    assert.deepEqual(await whereFound('Ada Kinsella'), []);
    assert.ok((await whereFound('Still Needed')).includes('public.deceased'), 'an open collection keeps its next of kin');
    assert.equal((await verify(finished.id)).whole, true);
    assert.equal((await verify(open)).whole, true);
  } finally {
    await t.db.tx((c) => c.query('update private.settings set retention_years = 6'));
  }
});

test('no client role may run the erasure or change what the log keeps', async () => {
  for (const role of ['anon', 'authenticated']) {
    await assert.rejects(t.asRole(role, (c) => c.query('select * from private.erase_expired_personal_data()')), (e: { code?: string }) => e.code === '42501');
  }
  // The erasing flag set by hand does not open the log to other changes.
  const { id } = await finishedCollection();
  await assert.rejects(
    t.db.tx(async (c) => {
      await c.query(`select set_config('cvc.erasing', 'on', true)`);
      await c.query(`update public.custody_log set staff_name = 'Nobody', salt = null where collection_id = $1`, [id]);
    }),
    /cannot be changed/,
  );
});
