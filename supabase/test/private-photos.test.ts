// Possession photos are private evidence: read only with a user's token under the collection's
// read rule, never replaced or removed by a client, and the rows stored as public addresses
// carried over to object names. Real client against the local backend, and real SQL for the
// carry-over (the migration's own statement, run over rows stored the old way).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { apiBackend } from './support';
import { openTestDatabase, type TestDatabase } from '../../local-backend/test-support/database';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
/**
 * It has the same length as JPEG and differs in one byte, so only a comparison of content, not of
 * size, can reveal an overwrite.
 */
const OTHER_JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 2, 0xff, 0xd9]);

const api = apiBackend(['staff', 'viewer', 'manager', 'second']);
const { as } = api;
/**
 * Derived from the signed-in clients, so a misspelt account fails type checking. The anonymous
 * client lives outside that set, and the cases below add 'anon' themselves.
 */
type Account = keyof typeof as;

async function storedBytes(name: string): Promise<Uint8Array | null> {
  // The service client reads regardless of user rules. A failed download gives null whatever the
  // cause, which can't equal the expected bytes, so a removed photo fails the test as well.
  const { data } = await api.service.storage.from('possessions').download(name);
  return data ? new Uint8Array(await data.arrayBuffer()) : null;
}

describe('reading a photo', () => {
  // Seeded: deceased 3's collection is Sam Staff's, deceased 7's Theo Second's; the manager sees all.
  const cases: { who: Account | 'anon'; name: string; readable: boolean }[] = [
    { who: 'staff', name: 'photos/3-1.jpeg', readable: true },
    { who: 'staff', name: 'photos/3-1.thumb.jpg', readable: true },
    { who: 'manager', name: 'photos/3-1.jpeg', readable: true },
    { who: 'second', name: 'photos/7-1.thumb.jpg', readable: true },
    { who: 'second', name: 'photos/3-1.jpeg', readable: false },
    { who: 'second', name: 'photos/3-1.thumb.jpg', readable: false },
    { who: 'anon', name: 'photos/3-1.jpeg', readable: false },
  ];
  for (const c of cases) {
    test(`${c.who} reads ${c.name}: ${c.readable ? 'the photo' : 'refused'}`, async () => {
      const client = c.who === 'anon' ? api.anon : as[c.who];
      const { data, error } = await client.storage.from('possessions').download(c.name);
      if (c.readable) {
        assert.equal(error, null);
        // Only the two bytes that open a JPEG file are compared, so the test doesn't depend on the
        // rest of the seeded picture.
        assert.deepEqual(new Uint8Array(await data!.arrayBuffer()).subarray(0, 2), new Uint8Array([0xff, 0xd8]));
      } else {
        // Refusal is judged by the absence of data, not by a particular error.
        assert.equal(data, null);
      }
    });
  }

  test('no address serves it without a user token: not public, not with the public key alone', async () => {
    // The public key goes in both headers, as the client library sends it when nobody is signed
    // in. The requests are thus tried as the anonymous role, not turned away merely for lacking a
    // key.
    const headers = { apikey: api.backend.anonKey, authorization: `Bearer ${api.backend.anonKey}` };
    for (const url of [
      `${api.backend.url}/storage/v1/object/public/possessions/photos/3-1.jpeg`,
      `${api.backend.url}/storage/v1/object/authenticated/possessions/photos/3-1.jpeg`,
      `${api.backend.url}/storage/v1/render/image/public/possessions/photos/3-1.jpeg?width=80&quality=50&resize=contain`,
    ]) {
      const res = await fetch(url, { headers });
      // The body is read though unused, so that fetch can release the connection.
      await res.arrayBuffer();
      // Any status but 200 counts as refusal, as the routes may answer differently; the url in the
      // message tells which one failed.
      assert.notEqual(res.status, 200, url);
    }
    const { data } = await api.service.from('possessions').select('photo_url').eq('deceased_id', 3);
    assert.ok(data!.length > 0);
    const token = (await as.staff.auth.getSession()).data.session!.access_token;
    // This is one of the addresses refused above, with the user's token in place of the key. Its
    // 200 shows that the address is right and the photo exists, so the earlier refusal was about
    // access.
    const res = await fetch(`${api.backend.url}/storage/v1/object/authenticated/possessions/photos/3-1.jpeg`, {
      headers: { apikey: api.backend.anonKey, authorization: `Bearer ${token}` },
    });
    assert.equal(res.status, 200);
    await res.arrayBuffer();
  });
});

describe('a stored photo is never replaced or removed by a client', () => {
  test('allocated staff store a new photo; nobody writes over it, moves it or removes it', async () => {
    // The time in the name keeps the first upload from meeting an existing object.
    const name = `photos/3-${Date.now()}.jpeg`;
    assert.equal((await as.staff.storage.from('possessions').upload(name, JPEG, { contentType: 'image/jpg' })).error, null);
    for (const who of ['staff', 'manager', 'second'] as const) {
      const bucket = as[who].storage.from('possessions');
      // The attempts are functions so that the loop below runs them one after another. They cover
      // three ways to write over an object: a plain upload, an upload with upsert, and an update.
      const attempts = [
        ['upload', () => bucket.upload(name, OTHER_JPEG, { contentType: 'image/jpg' })],
        ['upsert', () => bucket.upload(name, OTHER_JPEG, { contentType: 'image/jpg', upsert: true })],
        ['update', () => bucket.update(name, OTHER_JPEG, { contentType: 'image/jpg' })],
      ] as const;
      for (const [what, run] of attempts) assert.notEqual((await run()).error, null, `${who} ${what}`);
      const removed = await bucket.remove([name]);
      // Storage can answer a removal that touched nothing with an empty list and no error, so the
      // list is checked. A null from a failed call is accepted as well.
      assert.deepEqual(removed.data ?? [], [], `${who} remove`);
    }
    assert.deepEqual((await api.anon.storage.from('possessions').remove([name])).data ?? [], []);
    // Checked after all the attempts, this proves both that the object still exists and that its
    // bytes are the first ones.
    assert.deepEqual(await storedBytes(name), JPEG);
    const { data: log } = await api.service.from('custody_log').select('details').eq('event', 'photo_replaced');
    assert.equal((log as { details: { object: string } }[]).filter((e) => e.details.object === name).length, 0);
  });
});

describe('rows stored before the bucket was private', () => {
  let t: TestDatabase;
  before(async () => {
    t = await openTestDatabase();
  });
  after(async () => {
    // If opening the database failed, t is still undefined; the optional call keeps a second error
    // from covering the first.
    await t?.close();
  });

  const base = 'https://abcd.supabase.co/storage/v1';
  // Each stored value is put into both photo columns and must come out of both as becomes. An
  // address of this storage loses everything up to the bucket name and its query, so the one
  // ending in photos/3-c.jpeg?token=x becomes photos/3-c.jpeg. Bare names, addresses elsewhere,
  // empty strings and nulls stay as they are, with empty and null kept apart.
  const cases: { stored: string | null; becomes: string | null }[] = [
    { stored: `${base}/object/public/possessions/photos/3-a.jpeg`, becomes: 'photos/3-a.jpeg' },
    { stored: `${base}/render/image/public/possessions/photos/3-a.jpeg?width=80&quality=50&resize=contain`, becomes: 'photos/3-a.jpeg' },
    { stored: `${base}/render/image/public/possessions/photos/3-b.jpeg`, becomes: 'photos/3-b.jpeg' },
    { stored: `${base}/object/sign/possessions/photos/3-c.jpeg?token=x`, becomes: 'photos/3-c.jpeg' },
    { stored: 'photos/3-d.jpeg', becomes: 'photos/3-d.jpeg' },
    { stored: 'https://elsewhere.test/picture.jpeg', becomes: 'https://elsewhere.test/picture.jpeg' },
    { stored: '', becomes: '' },
    { stored: null, becomes: null },
  ];

  test('the migration turns their addresses into object names, and the record says an operator changed them', async () => {
    const sql = fs.readFileSync(path.join(__dirname, '..', 'migrations', '20250101108000_private_photos.sql'), 'utf8');
    // The slice runs from the last such update to the end of the file, so whatever follows that
    // statement is executed too. Another update of this table added later in the migration would
    // move the starting point.
    const carryOver = sql.slice(sql.lastIndexOf('update public.possessions'));
    const ids = await t.db.tx(async (c) => {
      // Stored the old way: past today's insert trigger, which names them at once.
      await c.exec('alter table public.possessions disable trigger possessions_photo_names');
      const out: number[] = [];
      for (const k of cases) {
        const [r] = await c.query<{ id: number }>(
          `insert into public.possessions (deceased_id, staff_id, description, photo_url, "thumbnailURL")
           values (3, 1, 'carried', $1, $1) returning possession_id::int as id`,
          [k.stored],
        );
        out.push(r.id);
      }
      // The trigger is back on before the carry-over, so the update meets the table in its normal
      // state.
      await c.exec('alter table public.possessions enable trigger possessions_photo_names');
      await c.exec(carryOver);
      return out;
    });
    const rows = await t.db.tx((c) =>
      c.query<{ id: number; photo_url: string | null; thumb: string | null }>(
        'select possession_id::int as id, photo_url, "thumbnailURL" as thumb from public.possessions where possession_id = any($1::bigint[])',
        [ids],
      ),
    );
    for (const [i, k] of cases.entries()) {
      // The query promises no order, so rows are matched by id. ids has the order of cases because
      // the insert loop pushed one id per case.
      const row = rows.find((r) => r.id === ids[i])!;
      assert.deepEqual([row.photo_url, row.thumb], [k.becomes, k.becomes], String(k.stored));
    }
    // The ->> operator yields text, so the ids are passed as strings and compared as a text array.
    const changed = await t.db.tx((c) =>
      c.query<{ n: number }>(
        `select count(*)::int as n from public.custody_log
         where event = 'operator_changed' and details -> 'row' ->> 'possession_id' = any($1::text[])`,
        [ids.map(String)],
      ),
    );
    // Four rows held addresses of this storage; one entry each in deceased 3's one collection.
    assert.equal(changed[0].n, 4);
  });

  test('an app from before the change, still sending addresses, has its rows stored with names', async () => {
    // This insert runs as a staff user with the trigger on. The thumbnail is the same address plus
    // a resize query, so both columns must end up with the same object name, and returning shows
    // the values after the trigger has changed them.
    const [row] = await t.asUser('staff@cvc.test', (c) =>
      c.query<{ photo_url: string; thumb: string }>(
        `insert into public.possessions (deceased_id, staff_id, description, photo_url, "thumbnailURL")
         values (3, 1, 'old app', $1, $1 || '?width=80&quality=50&resize=contain') returning photo_url, "thumbnailURL" as thumb`,
        [`${base}/render/image/public/possessions/photos/3-e.jpeg`],
      ),
    );
    assert.deepEqual(row, { photo_url: 'photos/3-e.jpeg', thumb: 'photos/3-e.jpeg' });
  });
});
