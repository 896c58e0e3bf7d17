// The custody log proves itself: each collection's entries are a hash chain written on insert,
// whoever inserts; the verification finds every kind of change made behind the triggers' back
// (by the table's owner) and names the entry where the chain breaks; an operator's change leaves
// an entry of its own. Real SQL as the API's roles and as the owner.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Conn } from '../../local-backend/src/db';
import { openTestDatabase, type TestDatabase } from '../../local-backend/test-support/database';

let t: TestDatabase;
const SAM = 'staff@cvc.test';
const THEO = 'second@cvc.test';
const VERA = 'viewer@cvc.test';

interface Verification {
  whole: boolean;
  entries: number;
  head: string | null;
  broken_entry_id: number | null;
  broken_seq: number | null;
  fault: string | null;
}
interface Entry {
  entry_id: number;
  seq: number;
  event: string;
  prev_hash: string | null;
  entry_hash: string;
  written_as: string;
  details: Record<string, unknown>;
}

before(async () => {
  t = await openTestDatabase();
});
after(async () => {
  await t?.close();
});

const entries = (id: number) =>
  t.db.tx((c) =>
    c.query<Entry & Record<string, unknown>>(
      'select entry_id::int, seq::int, event, prev_hash, entry_hash, written_as, details from public.custody_log where collection_id = $1 order by entry_id',
      [id],
    ),
  );

const verifyAs = async (email: string, id: number) =>
  (await t.asUser(email, (c) => c.query<{ v: Verification }>('select public.verify_custody_log($1) as v', [id])))[0].v;

/** As the table's owner, past the log's guard, as someone with the database's password would. */
const asOwner = (sql: string, params: unknown[] = []) =>
  t.db.tx(async (c) => {
    await c.exec('alter table public.custody_log disable trigger custody_log_append_only');
    await c.query(sql, params);
    await c.exec('alter table public.custody_log enable trigger custody_log_append_only');
  });

/** A collection allocated to Sam with a history from the app: accepted, started, a next of kin corrected, a possession. */
async function collectionWithHistory(): Promise<number> {
  const id = await t.db.tx(async (c) => {
    const [d] = await c.query<{ id: number }>(
      `insert into public.deceased (forename, surname, next_of_kin_name, next_of_kin_number) values ('Chain', 'Case', 'Ada Kin', '0400 111 222') returning deceased_id::int as id`,
    );
    const [col] = await c.query<{ id: number }>(
      'insert into public.collections (deceased_id, address_id, collection_status, last_staff_id) values ($1, 1, 1, 4) returning collection_id::int as id',
      [d.id],
    );
    await c.query('insert into public.collection_allocations (collection_id, staff_id, last_staff_id) values ($1, 1, 4)', [col.id]);
    return col.id;
  });
  const step = (c: Conn, status: number) => c.query('update public.collections set collection_status = $2, send_notification = true where collection_id = $1', [id, status]);
  await t.asUser(SAM, (c) => step(c, 3));
  await t.asUser(SAM, (c) => step(c, 4));
  await t.asUser(SAM, (c) =>
    c.query(`update public.deceased set next_of_kin_name = 'Ada Kinsella' where deceased_id = (select deceased_id from public.collections where collection_id = $1)`, [id]),
  );
  await t.asUser(SAM, (c) =>
    c.query(`insert into public.possessions (deceased_id, staff_id, quantity, description) select deceased_id, 1, '1', 'Ring' from public.collections where collection_id = $1`, [id]),
  );
  return id;
}

describe('the chain', () => {
  test('is written with every entry and verifies whole, for whoever may read the collection', async () => {
    const id = await collectionWithHistory();
    const log = await entries(id);
    assert.deepEqual(log.map((e) => e.event), ['created', 'allocated', 'accepted', 'started', 'deceased_corrected', 'possession_recorded']);
    assert.deepEqual(log.map((e) => e.seq), [1, 2, 3, 4, 5, 6]);
    log.forEach((e, i) => assert.equal(e.prev_hash, i === 0 ? null : log[i - 1].entry_hash));
    assert.equal(new Set(log.map((e) => e.entry_hash)).size, log.length);
    for (const reader of [SAM, VERA]) {
      assert.deepEqual(await verifyAs(reader, id), {
        whole: true, entries: 6, head: log[5].entry_hash, broken_entry_id: null, broken_seq: null, expected_seq: null, fault: null,
      });
    }
    // The corrected next of kin is in the entry, but its digest covers only a commitment.
    const [corrected] = await t.db.tx((c) =>
      c.query<{ commitments: Record<string, string> }>('select commitments from public.custody_log where entry_id = $1', [log[4].entry_id]),
    );
    assert.deepEqual(Object.keys(corrected.commitments).sort(), ['changes,0,new', 'changes,0,old']);
  });

  test('is not readable by those who may not read the collection', async () => {
    const id = await collectionWithHistory();
    await assert.rejects(verifyAs(THEO, id), (e: { code?: string }) => e.code === 'P0002');
    await assert.rejects(t.asRole('anon', (c) => c.query('select public.verify_custody_log($1)', [id])), (e: { code?: string }) => e.code === '42501');
  });

  test('a folded repeat of a tag check is hashed again and still verifies', async () => {
    const id = await collectionWithHistory();
    for (let i = 0; i < 3; i++) {
      await t.asUser(SAM, (c) => c.query(`select public.verify_tag($1, 'CVT-0000-0000-0000-0000-0000-0000-0000', 'typed')`, [id]));
    }
    const last = (await entries(id)).at(-1)!;
    assert.equal(last.event, 'tag_checked');
    assert.equal(last.details.repeats, 3);
    assert.equal((await verifyAs(SAM, id)).whole, true);
  });
});

describe('tampering by the table owner is found, naming the entry', () => {
  const cases: [string, (log: Entry[]) => [string, unknown[]], (log: Entry[]) => { entry: number; fault: string }][] = [
    [
      'an entry rewritten',
      (log) => [`update public.custody_log set details = details || '{"possession_id": 999}' where entry_id = $1`, [log[5].entry_id]],
      (log) => ({ entry: log[5].entry_id, fault: 'changed' }),
    ],
    [
      'a personal value rewritten under its commitment',
      (log) => [`update public.custody_log set details = jsonb_set(details, '{changes,0,new}', '"Someone Else"') where entry_id = $1`, [log[4].entry_id]],
      (log) => ({ entry: log[4].entry_id, fault: 'changed' }),
    ],
    [
      'an entry deleted',
      (log) => ['delete from public.custody_log where entry_id = $1', [log[2].entry_id]],
      (log) => ({ entry: log[3].entry_id, fault: 'missing' }),
    ],
    [
      'the last entry deleted',
      (log) => ['delete from public.custody_log where entry_id = $1', [log[5].entry_id]],
      (log) => ({ entry: log[5].entry_id, fault: 'cut' }),
    ],
    [
      'an entry inserted with a made-up place in the chain',
      (log) => [
        `insert into public.custody_log (collection_id, deceased_id, event, seq, prev_hash, entry_hash, occurred_at)
         select collection_id, deceased_id, 'finished', 7, $2, repeat('0', 64), now() from public.custody_log where entry_id = $1`,
        [log[5].entry_id, log[5].entry_hash],
      ],
      () => ({ entry: -1, fault: 'changed' }),
    ],
  ];

  for (const [name, tamper, expected] of cases) {
    test(name, async () => {
      const id = await collectionWithHistory();
      const log = await entries(id);
      const [sql, params] = tamper(log);
      // Triggers off too for the insert: a forged entry written past the chain's own trigger.
      await t.db.tx(async (c) => {
        await c.exec(`set local session_replication_role = replica`);
        await c.query(sql, params);
      });
      const v = await verifyAs(SAM, id);
      const want = expected(log);
      const entry = want.entry === -1 ? (await entries(id)).at(-1)!.entry_id : want.entry;
      assert.equal(v.whole, false);
      assert.equal(v.fault, want.fault);
      assert.equal(v.broken_entry_id, entry);
    });
  }

  test('an entry replaced whole, with a digest that matches its new content, breaks the link of the next', async () => {
    const id = await collectionWithHistory();
    const log = await entries(id);
    await asOwner(`update public.custody_log set staff_name = 'Nobody' where entry_id = $1`, [log[2].entry_id]);
    await asOwner('update public.custody_log l set entry_hash = private.custody_entry_digest(l) where entry_id = $1', [log[2].entry_id]);
    const v = await verifyAs(SAM, id);
    assert.deepEqual([v.whole, v.fault, v.broken_entry_id], [false, 'link', log[3].entry_id]);
  });

  test('an entry the owner inserts with the triggers on is chained, and says who wrote it', async () => {
    const id = await collectionWithHistory();
    await t.db.tx((c) =>
      c.query(`insert into public.custody_log (collection_id, deceased_id, event) select collection_id, deceased_id, 'finished' from public.collections where collection_id = $1`, [id]),
    );
    const last = (await entries(id)).at(-1)!;
    assert.equal(last.written_as, 'postgres');
    assert.equal((await verifyAs(SAM, id)).whole, true);
  });
});

describe("an operator's change leaves an entry", () => {
  const cases: [string, string][] = [
    ['a tag unlinked', `update public.tags set deceased_id = null, linked_at = null where deceased_id = (select deceased_id from public.collections where collection_id = $1)`],
    ['a possession changed', `update public.possessions set description = 'Watch' where deceased_id = (select deceased_id from public.collections where collection_id = $1)`],
    ['a possession deleted', `delete from public.possessions where deceased_id = (select deceased_id from public.collections where collection_id = $1)`],
    ['an allocation removed', `delete from public.collection_allocations where collection_id = $1`],
    ['the next of kin changed', `update public.deceased set next_of_kin_number = '0499 999 999' where deceased_id = (select deceased_id from public.collections where collection_id = $1)`],
  ];
  for (const [name, sql] of cases) {
    test(`${name} with the service role`, async () => {
      const id = await collectionWithHistory();
      if (name.startsWith('a tag')) {
        await t.asUser('manager@cvc.test', (c) => c.query('select public.create_tags(1)'));
        const [{ code }] = await t.db.tx((c) => c.query<{ code: string }>('select code from public.tags where deceased_id is null order by tag_id desc limit 1'));
        await t.asUser(SAM, (c) => c.query(`select public.link_tag($1, $2, 'typed')`, [id, code]));
      }
      const before = (await entries(id)).length;
      await t.asRole('service_role', (c) => c.query(sql, [id]));
      const added = (await entries(id)).slice(before).filter((e) => e.event === 'operator_changed');
      assert.equal(added.length, 1, name);
      assert.equal(added[0].written_as, 'service_role');
      assert.ok(Array.isArray(added[0].details.fields) && (added[0].details.fields as unknown[]).length > 0);
      assert.doesNotMatch(JSON.stringify(added[0].details), /Watch|0499/);
      assert.equal((await verifyAs(VERA, id)).whole, true);
    });
  }
});
