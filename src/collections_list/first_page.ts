import { AppStateNotifier } from '@/auth/app_state_notifier';
import { currentUser } from '@/auth/auth_util';
import { ensureSessionSetUp } from '@/auth/session_setup';
import { unlockCheckDue } from '@/auth/unlock_check';
import { CollectionsViewRow } from '@/backend/supabase/database/database';
import {
  FIRST_PAGE,
  queryCollectionsList,
  type CollectionsListResult,
  type CollectionsPageCursor,
} from '@/collections_list/get_collections_list';
import { whenIdle } from '@/kestril/kestril_util/when_idle';
import { getRoute, pathOf, routeForPath } from '@/kestril/nav/nav';
import { keepList, keptList } from '@/offline/kept_reads';
import { connectivityService } from '@/platform/connectivity';

/** One page's answer with the search text it was read for. */
export interface ListPage {
  result: CollectionsListResult;
  searchText: string;
  /** Set when the rows are the kept ones (no connection): when they were read. */
  keptAt?: string;
}

/** The kept rows that a search for `searchText` finds (as the server's search: name contains). */
export function searchKeptRows(rows: CollectionsViewRow[], searchText: string): CollectionsViewRow[] {
  const needle = searchText.trim().toLowerCase();
  if (needle === '') return rows;
  return rows.filter((r) => (r.deceasedName ?? '').toLowerCase().includes(needle));
}

/**
 * Reads one page for a search text and the switches. Without a connection the first page is the
 * kept list of these switches, searched on the phone.
 */
export async function readListPage(
  searchText: string,
  showAll: boolean,
  includeCompleted: boolean,
  cursor: CollectionsPageCursor,
): Promise<ListPage> {
  if (connectivityService.isOnline()) {
    const result = await queryCollectionsList(searchText, showAll, includeCompleted, cursor);
    // queryCollectionsList has logged the cause; the read counts as failed ("Try Again").
    if (result.failed) throw new Error('the query failed');
    // Only the unsearched list is kept: a search of blanks is still a filter (no name has
    // them), and its empty answer must not replace the list kept for working offline.
    // Kept once the page is idle: sealing and storing it must not hold up the list's first draw.
    if (cursor === FIRST_PAGE && searchText === '') {
      const rows = result.rows.map((r) => r.data);
      whenIdle(() => void keepList({ showAll, includeCompleted, rows }));
    }
    return { result, searchText };
  }
  const kept = cursor === FIRST_PAGE ? await keptList(showAll, includeCompleted) : undefined;
  if (!kept) throw new Error('no connection, and no list is kept for these switches');
  const rows = searchKeptRows(kept.rows.map((d) => new CollectionsViewRow(d)), searchText);
  return { result: { rows, failed: false, next: null }, searchText, keptAt: kept.savedAt };
}

// ---------------------------------------------------------------------------------------------
// The list's first page read before its screen is drawn: while the start-up splash is up for a
// returning user, and between a sign-in and the navigation to the list. The screen then draws
// its rows in its first frame, or joins the read under way, instead of starting its own after
// its first frames.

/** How long an answer read ahead still counts as the list's first page. */
export const FIRST_PAGE_FRESH_MS = 10_000;

interface EarlyRead {
  uid: string;
  promise: Promise<ListPage>;
  /** Set once answered: the page, or undefined when the read failed. */
  settled?: { page?: ListPage; at: number };
}

let early: EarlyRead | undefined;

function signedInUid(): string | undefined {
  return currentUser?.loggedIn ? currentUser.uid : undefined;
}

/**
 * Starts the post-sign-in set-up and then the list's first page (no search text, both switches
 * off, as the screen opens) for the user signed in now, unless it is under way or fresh.
 * Resolves when the set-up has run, so a caller can navigate with nothing left to wait for.
 */
export function startFirstPageRead(): Promise<void> {
  const uid = signedInUid();
  if (uid === undefined) return Promise.resolve();
  const setUp = ensureSessionSetUp(uid);
  if (early?.uid === uid && (!early.settled || fresh(early))) return setUp.catch(() => undefined);
  const read: EarlyRead = {
    uid,
    // The list is filtered by the staff id the set-up finds: read only after it.
    promise: setUp.then(() => readListPage('', false, false, FIRST_PAGE)),
  };
  read.promise.then(
    (page) => (read.settled = { page, at: Date.now() }),
    () => (read.settled = { at: Date.now() }),
  );
  early = read;
  return setUp.catch(() => undefined);
}

/**
 * Resolves when the page read ahead for the signed-in user has answered (or failed), or after
 * `maxMs`, whichever is first; at once when none is under way.
 */
export function firstPageSettled(maxMs: number): Promise<void> {
  const read = current();
  if (!read || read.settled) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, maxMs);
    read.promise.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

function fresh(read: EarlyRead): boolean {
  return read.settled !== undefined && Date.now() - read.settled.at < FIRST_PAGE_FRESH_MS;
}

function current(): EarlyRead | undefined {
  if (!early) return undefined;
  if (early.uid !== signedInUid() || (early.settled && !fresh(early))) {
    early = undefined;
    return undefined;
  }
  return early;
}

/** The first page answered ahead for the signed-in user, if any (it stays until taken). */
export function answeredFirstPage(): ListPage | undefined {
  return current()?.settled?.page;
}

/** Takes the read ahead (answered or under way) for the screen that shows it; once only. */
export function takeFirstPageRead(): Promise<ListPage> | undefined {
  const read = current();
  early = undefined;
  // A read ahead that failed is not the screen's answer: it reads for itself.
  if (read?.settled && !read.settled.page) return undefined;
  return read?.promise;
}

/**
 * On each change of login state (and once at start): for a signed-in user the set-up, and the
 * list's first page when the list is the page about to show (no stored location to go to, no
 * unlock check owed first).
 */
export function prepareFirstScreen(): void {
  const n = AppStateNotifier.instance;
  if (!n.loggedIn) return;
  const route = routeForPath(pathOf(getRoute()));
  const listFirst = route === undefined || route.name === '_initialize' || route.name === 'homePage';
  if (listFirst && n.redirectLocation === undefined && !unlockCheckDue()) void startFirstPageRead();
  else ensureSessionSetUp(n.user?.uid).catch(() => undefined);
}

/** Test hook: forget any read ahead. */
export function resetFirstPageReadForTesting(): void {
  early = undefined;
}
