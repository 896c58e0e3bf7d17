/*
 * Checks the exact query strings that the table accessors and filter helpers produce, without a
 * server. A mocked `fetch` records the method and URL of each request and returns a canned answer;
 * the tests then read the latest record. The record is emptied before each test, so a count of
 * zero proves that nothing was sent.
 */
import { SupaClient } from '../supabase';
import { CollectionsTable, CollectionsViewTable, containsJson, eqKey, eqOrNull } from './database';

// The request shapes this layer sends, checked at the HTTP boundary: fetch answers like
// PostgREST and records what was asked.
const requests: { method: string; url: URL }[] = [];

beforeAll(async () => {
  process.env.EXPO_PUBLIC_SUPABASE_URL = 'http://backend.test';
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = 'test-anon-key';
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    requests.push({ method: init?.method ?? 'GET', url });
    // A 204 response must have a null body, or the `Response` constructor throws; other methods
    // get one row as JSON.
    return new Response(init?.method === 'PATCH' ? null : '[{"collection_id":1}]', {
      status: init?.method === 'PATCH' ? 204 : 200,
      headers: { 'Content-Type': 'application/json' },
    });
  });
  // Comes after the mock is installed, so a request made during start-up cannot reach the network.
  await SupaClient.initialize();
});

afterAll(() => SupaClient.shutdown());

beforeEach(() => {
  // Empties the array in place, because the `fetch` mock keeps pushing into this same one.
  requests.length = 0;
});

function lastQuery(): string {
  // `search` stays percent-encoded: `[12]` appears as `%5B12%5D` and `(1,3,4)` as
  // `%281%2C3%2C4%29`.
  return requests[requests.length - 1].url.search;
}

describe('request shapes', () => {
  test('JSON containment goes out as a JSON array, not a PostgreSQL array', async () => {
    await new CollectionsViewTable().queryRows((q) => containsJson(q, 'allocated_staff_ids', [12]));
    expect(lastQuery()).toContain('allocated_staff_ids=cs.%5B12%5D');
    expect(decodeURIComponent(lastQuery())).toContain('cs.[12]');
  });

  test('containment works on the client called directly', async () => {
    await containsJson(SupaClient.client.from('collections_view').select('*'), 'allocated_staff_ids', [12]).in(
      'collection_status',
      [1, 3, 4],
    );
    expect(lastQuery()).toBe('?select=*&allocated_staff_ids=cs.%5B12%5D&collection_status=in.%281%2C3%2C4%29');
  });

  test.each([
    [undefined, '?select=*'],
    [null, '?select=*'],
    [7, '?select=*&collection_id=eq.7'],
  ])('eqOrNull with %p selects %s', async (value, search) => {
    await new CollectionsViewTable().queryRows((q) => eqOrNull(q, 'collection_id', value));
    expect(lastQuery()).toBe(search);
  });

  test('querySingleRow asks for at most one row', async () => {
    const rows = await new CollectionsViewTable().querySingleRow((q) => q.eq('collection_id', 1));
    expect(lastQuery()).toBe('?select=*&collection_id=eq.1&limit=1');
    expect(rows.map((r) => r.collectionId)).toEqual([1]);
  });

  test.each([
    [5, 'collection_id=eq.5'],
    [undefined, 'collection_id=in.%28%29'],
  ])('an update keyed on %p sends %s', async (key, condition) => {
    await new CollectionsTable().update({ send_notification: true }, (q) => eqKey(q, 'collection_id', key));
    expect(requests[0].method).toBe('PATCH');
    expect(lastQuery()).toBe(`?${condition}`);
  });

  test('an update or delete without any condition is refused before it is sent', async () => {
    // The filter returns the query without passing it through `eqKey`, so `runMutation` throws
    // before awaiting the builder, and awaiting is what sends it.
    await expect(new CollectionsTable().update({ send_notification: true }, (q) => q)).rejects.toThrow(/every row/);
    await expect(new CollectionsTable().delete((q) => q)).rejects.toThrow(/every row/);
    expect(requests).toHaveLength(0);
  });
});
