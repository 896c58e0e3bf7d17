/** @jest-environment node */
import { KSAppState } from '@/app_state';
import { setCurrentJwtToken, setCurrentUser } from '@/auth/auth_util';
import { CVCollectionsSupabaseUser } from '@/auth/supabase_auth/supabase_user_provider';
import { SupaClient } from '@/backend/supabase/supabase';
import * as nav from '@/kestril/nav/nav';

import { setUpLocalBackend, type DemoAccount } from '../../jest/backend-integration';
import { answeredFirstPage, resetFirstPageReadForTesting, startFirstPageRead } from './first_page';
import { HomePageModel } from './home_page_model';

const backend = setUpLocalBackend();

let requests: string[] = [];
const models: HomePageModel[] = [];

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(nav, 'pushNamed').mockImplementation(() => undefined);
  requests = [];
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    requests.push(String(input instanceof Request ? input.url : input));
    return realFetch(input, init);
  });
});
afterEach(() => {
  resetFirstPageReadForTesting();
  models.splice(0).forEach((m) => m.dispose());
  jest.restoreAllMocks();
});

/** Signs in as the app would: session, current user and token known, set-up not yet run. */
async function signIn(account: DemoAccount): Promise<void> {
  await backend.signInAs(account);
  const { data } = await SupaClient.client.auth.getSession();
  setCurrentUser(new CVCollectionsSupabaseUser(data.session?.user ?? null));
  setCurrentJwtToken(data.session?.access_token);
  KSAppState.instance.sessionInitialized = false;
}

function model(): HomePageModel {
  const m = new HomePageModel();
  models.push(m);
  return m;
}

const listQuery = () => decodeURIComponent(requests.filter((r) => r.includes('/rest/v1/rpc/collections_list_page')).at(-1) ?? '');
const names = (m: HomePageModel) => m.collectionRows.map((r) => r.deceasedName);

describe('a staff member without permissions', () => {
  beforeAll(() => signIn('staff'));

  test('the first entry completes the set-up, then lists only their own open collections', async () => {
    const m = model();
    await m.start();
    const state = KSAppState.instance;
    expect(state.sessionInitialized).toBe(true);
    expect(state.currentStaffID).toBe(1);
    expect(state.lastLoginUsername).toBe('staff@cvc.test');
    expect(m.canViewAll).toBe(false);
    expect(m.canCreate).toBe(false);
    // The own list's open run from its start, one row more than a page.
    expect(listQuery()).toContain('p_search_text=&p_own_list=true&p_finished=false&p_page_size=31');
    expect(listQuery()).not.toContain('p_after');
    expect(names(m).sort()).toEqual(['Eleanor Castellano', 'Harold Brennan', 'Margaret Whitfield', 'Unknown']);
    expect(m.loadFailed).toBe(false);
  });

  test.each([
    ['whit', false, ['Margaret Whitfield']],
    ['W%TFIELD', false, ['Margaret Whitfield']],
    ['', true, ['Eleanor Castellano', 'Harold Brennan', 'Margaret Whitfield', 'Unknown', 'Walter Pemberton']],
    ['nobody', true, []],
  ])('search %p with completed %p lists %p', async (search, completed, expected) => {
    const m = model();
    m.searchController.setText(search);
    await m.setIncludeCompleted(completed);
    expect(names(m).sort()).toEqual(expected);
    // With the finished ones the open run is read first, then the finished run.
    expect(listQuery()).toContain(completed ? 'p_finished=true' : 'p_finished=false');
  });

  test('clearing the search lists everything open again', async () => {
    const m = model();
    m.searchController.setText('whit');
    await m.refreshList();
    await m.clearSearch();
    expect(m.searchController.text).toBe('');
    expect(m.collectionRows).toHaveLength(4);
  });

  test('a search of blanks does not replace the list kept for working offline', async () => {
    const netinfo = jest.requireMock('@react-native-community/netinfo') as { mockSetConnected(v: boolean): void };
    const m = model();
    await m.start();
    await m.refreshList(); // online, unsearched: kept
    m.searchController.setText('   ');
    await m.refreshList();
    expect(m.collectionRows).toHaveLength(0); // no name has three blanks in a row
    netinfo.mockSetConnected(false);
    try {
      m.searchController.setText('');
      await m.refreshList();
      expect(m.keptAt).toBeDefined();
      expect(m.collectionRows).toHaveLength(4);
    } finally {
      netinfo.mockSetConnected(true);
    }
  });

  test('only the answer to the newest request is shown', async () => {
    const m = model();
    const realFetch = jest.mocked(globalThis.fetch).getMockImplementation()!;
    let first = true;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (first && String(input).includes('collections_list_page')) {
        first = false;
        await new Promise((r) => setTimeout(r, 300));
      }
      return realFetch(input, init);
    });
    const slow = m.setIncludeCompleted(true);
    await m.setIncludeCompleted(false);
    await slow;
    expect(m.includeCompletedValue).toBe(false);
    expect(names(m)).not.toContain('Walter Pemberton');
  });
});

test('with "view_all_collections" and "Show All" on, the list is not the own list', async () => {
  await signIn('manager');
  const m = model();
  await m.start();
  expect(m.canViewAll).toBe(true);
  expect(m.canCreate).toBe(true);
  await m.setShowAll(true);
  expect(listQuery()).toContain('p_own_list=false');
  expect(m.collectionRows.length).toBeGreaterThan(4);
});

test('a set-up that cannot read the token offers a retry instead of a list for nobody', async () => {
  await signIn('staff');
  setCurrentJwtToken('not-a-token');
  const m = model();
  await m.start();
  expect(KSAppState.instance.sessionInitialized).toBe(false);
  expect(m.loadFailed).toBe(true);
  const { data } = await SupaClient.client.auth.getSession();
  setCurrentJwtToken(data.session?.access_token);
  await m.retry();
  expect(KSAppState.instance.sessionInitialized).toBe(true);
  expect(m.loadFailed).toBe(false);
  expect(m.collectionRows).toHaveLength(4);
});

describe('the first page read before the list is drawn', () => {
  const listReads = () => requests.filter((r) => r.includes('/rest/v1/rpc/collections_list_page')).length;
  const until = async (done: () => boolean) => {
    for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  };

  test('answered: the screen has its rows from its first frame and reads nothing at its start', async () => {
    await signIn('staff');
    await startFirstPageRead();
    // The set-up has run when the sign-in's navigation goes on.
    expect(KSAppState.instance.sessionInitialized).toBe(true);
    await until(() => answeredFirstPage() !== undefined);
    const m = model();
    expect(m.hasLoaded).toBe(true);
    expect(names(m).sort()).toEqual(['Eleanor Castellano', 'Harold Brennan', 'Margaret Whitfield', 'Unknown']);
    await m.start();
    expect(listReads()).toBe(1);
    // Taken once: the next list screen reads for itself.
    const next = model();
    expect(next.hasLoaded).toBe(false);
    await next.start();
    expect(listReads()).toBe(2);
  });

  test('under way: the screen joins it instead of sending a second read', async () => {
    await signIn('staff');
    void startFirstPageRead();
    const m = model();
    expect(m.hasLoaded).toBe(false);
    await m.start();
    expect(names(m)).toHaveLength(4);
    expect(listReads()).toBe(1);
  });

  test("another user signed in since: their list is read for them, never the other user's", async () => {
    await signIn('manager');
    await startFirstPageRead();
    await until(() => answeredFirstPage() !== undefined);
    await signIn('staff');
    const m = model();
    expect(m.hasLoaded).toBe(false);
    await m.start();
    expect(listReads()).toBe(2);
    expect(listQuery()).toContain('p_own_list=true');
    expect(names(m)).toHaveLength(4);
  });
});

test('a failed query is reported as such, not as an empty allocation', async () => {
  await signIn('staff');
  const m = model();
  await m.start();
  expect(m.loadFailed).toBe(false);
  await backend.stop();
  await m.refreshList();
  expect(m.loadFailed).toBe(true);
  expect(m.collectionRows).toEqual([]);
  // The plain action keeps its contract: an empty list, never an error.
  expect(names(m)).toEqual([]);
}, 60_000);
