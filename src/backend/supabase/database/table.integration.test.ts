/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setUpLocalBackend } from '../../../../jest/backend-integration';
import { SupaClient } from '../supabase';
import {
  CollectionsTable,
  CollectionsViewTable,
  containsJson,
  DeceasedTable,
  eqKey,
  eqOrNull,
  GendersTable,
  supaSerialize,
  type ShapeQuery,
} from './database';

/**
 * The tests below share this one backend and its session, so their order matters: data they insert
 * stays visible to later tests, and the last one stops the backend.
 */
const backend = setUpLocalBackend();

let log: jest.SpyInstance;
beforeAll(() => backend.signInAs('manager'));
beforeEach(() => {
  // A fresh spy for each test keeps the call counts separate, and it also silences the line that
  // `querySingleRow` prints when it fails.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

test('the signed-in session is kept on the phone, encrypted', async () => {
  const { data } = await SupaClient.client.auth.getSession();
  const refreshToken = data.session?.refresh_token ?? '';
  expect(refreshToken).not.toBe('');
  const stored = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
  expect(stored.some(([key]) => key.endsWith('-auth-token'))).toBe(true);
  // The key check above fails on empty storage, so this loop has at least one value to examine.
  for (const [, value] of stored) expect(value ?? '').not.toContain(refreshToken);
});

describe('querySingleRow', () => {
  test('no match gives an empty list and prints nothing', async () => {
    // No match comes back as null data without an error, so `querySingleRow` never enters its
    // catch block, the one place it prints.
    expect(await new CollectionsViewTable().querySingleRow((q) => q.eq('collection_id', 987654))).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  test('several matches give the first row in the backend order', async () => {
    // Without an explicit order PostgreSQL may return rows in any sequence, and the two queries
    // could then disagree about which is first.
    const byId: ShapeQuery<'genders'> = (q) => q.order('gender_id', { ascending: true, nullsFirst: false });
    const all = await new GendersTable().queryRows(byId);
    // With a single row in the table, the comparison below could not show that the rest are
    // dropped.
    expect(all.length).toBeGreaterThan(1);
    const single = await new GendersTable().querySingleRow(byId);
    expect(single).toHaveLength(1);
    // `equals` compares column by column; the two row objects come from separate requests and are
    // never identical.
    expect(single[0].equals(all[0])).toBe(true);
    expect(log).not.toHaveBeenCalled();
  });
});

test('eqOrNull with an absent value adds no condition', async () => {
  const all = await new CollectionsViewTable().queryRows();
  expect(all.length).toBeGreaterThan(1);
  const filtered = await new CollectionsViewTable().queryRows((q) => eqOrNull(q, 'collection_id', undefined));
  expect(filtered.map((r) => r.collectionId)).toEqual(all.map((r) => r.collectionId));
  const one = await new CollectionsViewTable().queryRows((q) => eqOrNull(q, 'collection_id', all[0].collectionId));
  expect(one.map((r) => r.collectionId)).toEqual([all[0].collectionId]);
});

test('JSON containment finds the collections allocated to the signed-in staff member', async () => {
  await backend.signInAs('staff');
  try {
    const { data } = await SupaClient.client.auth.getSession();
    // The access token is a JWT, three parts joined by dots; index 1 is the base64url payload that
    // holds the claims.
    const claims = JSON.parse(Buffer.from(data.session!.access_token.split('.')[1], 'base64url').toString()) as {
      user_metadata: { staff_id: number };
    };
    const staffId = claims.user_metadata.staff_id;
    const rows = await new CollectionsViewTable().queryRows((q) => containsJson(q, 'allocated_staff_ids', [staffId]));
    // An empty result would let the loop below pass without checking anything.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(row.allocatedStaffIds).toEqual(expect.arrayContaining([staffId]));
  } finally {
    // Runs even when an expectation fails: `beforeAll` signs the manager in just once, and the
    // write tests that follow rely on that session.
    await backend.signInAs('manager');
  }
});

describe('writes', () => {
  test('insert returns the row as stored, read back through the typed getters', async () => {
    // Months count from zero, so this is 1 March 2024, 03:45 local time. It is written as local
    // ISO text and must read back as the same instant.
    const died = new Date(2024, 2, 1, 3, 45);
    const row = await new DeceasedTable().insert({
      forename: 'Ada',
      surname: 'Integration',
      date_of_death: supaSerialize(died),
      is_infectious: true,
      current_status_id: 1,
    });
    expect(row.deceasedId).toEqual(expect.any(Number));
    expect([row.forename, row.surname, row.isInfectious, row.currentStatusId]).toEqual(['Ada', 'Integration', true, 1]);
    expect(row.dateOfDeath?.getTime()).toBe(died.getTime());
  });

  test('an update whose key value is absent changes no row; with the key it changes that row', async () => {
    const deceased = await new DeceasedTable().insert({ forename: 'Key', surname: 'Check', current_status_id: 1 });
    const collection = await new CollectionsTable().insert({ deceased_id: deceased.deceasedId, collection_status: 1 });
    const marker = supaSerialize(new Date(2031, 0, 2, 3, 4, 5));
    // Looks for the marker time in the table itself, since `update` returns an empty list whether
    // or not a row changed. `throwOnError` keeps a failed lookup from passing as a result.
    const changed = async () =>
      (await backend.admin().from('collections').select('collection_id').eq('collection_time', marker).throwOnError()).data;

    // `eqKey` turns the absent key into an empty `in` list, so the request is sent but matches
    // nothing. Without `expectRow` that counts as success.
    await new CollectionsTable().update({ collection_time: marker }, (q) => eqKey(q, 'collection_id', undefined));
    expect(await changed()).toEqual([]);

    await new CollectionsTable().update({ collection_time: marker }, (q) => eqKey(q, 'collection_id', collection.collectionId));
    expect(await changed()).toEqual([{ collection_id: collection.collectionId }]);
  });

  test('a backend refusal reaches the caller with its message and code', async () => {
    // The SQLSTATE may be 23503 (foreign key violation, as no such deceased row is expected) or
    // 42501 (insufficient privilege), depending on which check refuses first.
    await expect(new CollectionsTable().insert({ deceased_id: 987654, collection_status: 1 })).rejects.toMatchObject({
      message: expect.any(String),
      code: expect.stringMatching(/^(23503|42501)$/),
    });
  });
});

// Last: stops the backend for the rest of the file.
test('querySingleRow with the backend unreachable gives an empty list and one debug line', async () => {
  await backend.stop();
  // retry(false): the client retries a failed read three times over 7 s; the outcome is the same.
  expect(await new CollectionsViewTable().querySingleRow((q) => q.eq('collection_id', 1).retry(false))).toEqual([]);
  expect(log).toHaveBeenCalledTimes(1);
  // The first argument of the first call: the fixed prefix, followed by the text from
  // `describeError`.
  expect(log.mock.calls[0][0]).toMatch(/^Error querying row: /);
});
