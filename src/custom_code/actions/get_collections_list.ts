import { CollectionsViewRow, type RowData } from '@/backend/supabase/database/database';
import { SupaClient } from '@/backend/supabase/supabase';
import { isDevelopmentBuild } from '@/config';

/** Rows read per page: a screen and a half of cards on a phone. */
export const COLLECTIONS_PAGE_SIZE = 30;

/** A row of the list as its order sees it: the collection time (none: null) and the id. */
export interface CollectionsListKey {
  time: string | null;
  id: number;
}

/**
 * Where the next page starts. The list is read in two runs, each in a total order (the id
 * breaks ties): the open collections soonest first (no time last), then, with "Include
 * Completed", the finished ones newest first. A page starts after the last row read (by key,
 * not by offset), so rows added or removed meanwhile shift nothing: no row is shown twice or
 * skipped.
 */
export interface CollectionsPageCursor {
  run: 'open' | 'finished';
  /** The last row read of this run; none at the run's start. */
  after?: CollectionsListKey;
}

export const FIRST_PAGE: CollectionsPageCursor = { run: 'open' };

export interface CollectionsListResult {
  rows: CollectionsViewRow[];
  /** True when the query failed: the empty rows then mean "unknown", not "none allocated". */
  failed: boolean;
  /** The next page, or null when this was the last. */
  next: CollectionsPageCursor | null;
}

function pageQuery(searchText: string, showAll: boolean, cursor: CollectionsPageCursor, pageSize: number) {
  // The search text goes in as typed: "%" and "_" in it act as wildcards, and an empty text
  // still matches "%%", which leaves out rows without a name. Without "Show All" the list is
  // the caller's own allocations (the server knows whose). One row past the page tells whether
  // another page follows.
  const args: {
    p_search_text: string;
    p_own_list: boolean;
    p_finished: boolean;
    p_page_size: number;
    p_after_time?: string;
    p_after_id?: number;
  } = { p_search_text: searchText, p_own_list: !showAll, p_finished: cursor.run === 'finished', p_page_size: pageSize + 1 };
  if (cursor.after) {
    args.p_after_id = cursor.after.id;
    // Left out for a row without a time (a query parameter has no null).
    if (cursor.after.time !== null) args.p_after_time = cursor.after.time;
  }
  return SupaClient.instance.client.rpc('collections_list_page', args, { get: true });
}

function keyOf(row: RowData): CollectionsListKey {
  const time = row.collection_time;
  return { time: typeof time === 'string' ? time : null, id: Number(row.collection_id) };
}

/**
 * One page of the collections list with its outcome, so the screen can tell a failed load from
 * an empty one. A page that ends the open run is filled up from the finished run. Never
 * rejects.
 */
export async function queryCollectionsList(
  searchText: string,
  showAll: boolean,
  includeCompleted: boolean,
  cursor: CollectionsPageCursor = FIRST_PAGE,
  pageSize: number = COLLECTIONS_PAGE_SIZE,
): Promise<CollectionsListResult> {
  const rows: CollectionsViewRow[] = [];
  let at: CollectionsPageCursor | null = cursor;
  try {
    while (at && rows.length < pageSize) {
      const want = pageSize - rows.length;
      const { data, error } = await pageQuery(searchText, showAll, at, want);
      if (error) {
        console.log(`Error fetching sites: ${error.code}, ${error.message}`);
        return { rows: [], failed: true, next: null };
      }
      const got = (data ?? []) as RowData[];
      const taken = got.slice(0, want);
      for (const row of taken) rows.push(new CollectionsViewRow(row));
      if (got.length > want) at = { run: at.run, after: keyOf(taken[taken.length - 1]) };
      else if (at.run === 'open' && includeCompleted) at = { run: 'finished' };
      else at = null;
    }
    if (!showAll && !includeCompleted && !cursor.after) {
      // The whole list, names included, goes to the log of development builds only.
      if (isDevelopmentBuild()) {
        console.log('Get collections:-');
        console.log(rows.map((r) => r.data));
      }
    }
    return { rows, failed: false, next: at };
  } catch (e) {
    console.log(`An unexpected error occurred: ${e instanceof Error ? e.message : String(e)}`);
    return { rows: [], failed: true, next: null };
  }
}

/** The first page of the collections list; an empty list on any failure. */
export async function getCollectionsList(
  searchText: string,
  showAll: boolean,
  includeCompleted: boolean,
): Promise<CollectionsViewRow[]> {
  return (await queryCollectionsList(searchText, showAll, includeCompleted)).rows;
}
