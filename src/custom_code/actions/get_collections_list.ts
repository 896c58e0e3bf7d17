import { KSAppState } from '@/app_state';
import { CollectionsViewRow, containsJson, type RowData } from '@/backend/supabase/database/database';
import { SupaClient } from '@/backend/supabase/supabase';
import { isDevelopmentBuild } from '@/config';

/** Statuses listed by default: allocated (1), accepted (3), started (4); finished (2) on request. */
const OPEN_STATUSES = [1, 3, 4];
const FINISHED_STATUS = 2;

/** Rows read per page: a screen and a half of cards on a phone. */
export const COLLECTIONS_PAGE_SIZE = 30;

/**
 * Where the next page starts. The list is read in two runs, each in a total order (the id
 * breaks ties): the open collections soonest first (no time last), then, with "Include
 * Completed", the finished ones newest first.
 */
export interface CollectionsPageCursor {
  run: 'open' | 'finished';
  offset: number;
}

export const FIRST_PAGE: CollectionsPageCursor = { run: 'open', offset: 0 };

export interface CollectionsListResult {
  rows: CollectionsViewRow[];
  /** True when the query failed: the empty rows then mean "unknown", not "none allocated". */
  failed: boolean;
  /** The next page, or null when this was the last. */
  next: CollectionsPageCursor | null;
}

function pageQuery(searchText: string, showAll: boolean, cursor: CollectionsPageCursor, pageSize: number) {
  // The search text goes in as typed: "%" and "_" in it act as wildcards, and an empty text
  // still sends "%%", which leaves out rows without a name.
  let query = SupaClient.instance.client.from('collections_view').select('*').ilike('deceased_name', `%${searchText}%`);
  if (!showAll) {
    query = containsJson(query, 'allocated_staff_ids', [KSAppState.instance.currentStaffID]);
  }
  const open = cursor.run === 'open';
  query = open ? query.in('collection_status', OPEN_STATUSES) : query.eq('collection_status', FINISHED_STATUS);
  // One row past the page tells whether another page follows.
  return query
    .order('collection_time', { ascending: open, nullsFirst: false })
    .order('collection_id', { ascending: open })
    .range(cursor.offset, cursor.offset + pageSize);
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
      const got = data ?? [];
      for (const row of got.slice(0, want)) rows.push(new CollectionsViewRow(row as RowData));
      if (got.length > want) at = { run: at.run, offset: at.offset + want };
      else if (at.run === 'open' && includeCompleted) at = { run: 'finished', offset: 0 };
      else at = null;
    }
    if (!showAll && !includeCompleted && cursor.offset === 0) {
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
