import { KSAppState } from '@/app_state';
import { CollectionsViewRow, containsJson, type RowData } from '@/backend/supabase/database/database';
import { SupaClient } from '@/backend/supabase/supabase';

/** Statuses listed by default: allocated (1), accepted (3), started (4); finished (2) on request. */
const OPEN_STATUSES = [1, 3, 4];
const ALL_STATUSES = [1, 2, 3, 4];

export interface CollectionsListResult {
  rows: CollectionsViewRow[];
  /** True when the query failed: the empty rows then mean "unknown", not "none allocated". */
  failed: boolean;
}

/**
 * The collections list query with its outcome, so the screen can tell a failed load from an
 * empty one. Never rejects.
 */
export async function queryCollectionsList(
  searchText: string,
  showAll: boolean,
  includeCompleted: boolean,
): Promise<CollectionsListResult> {
  try {
    // The search text goes in as typed: "%" and "_" in it act as wildcards, and an empty text
    // still sends "%%", which leaves out rows without a name.
    let query = SupaClient.instance.client.from('collections_view').select('*').ilike('deceased_name', `%${searchText}%`);
    if (!showAll) {
      query = containsJson(query, 'allocated_staff_ids', [KSAppState.instance.currentStaffID]);
    }
    query = query.in('collection_status', includeCompleted ? ALL_STATUSES : OPEN_STATUSES);
    const { data, error } = await query;
    if (error) {
      console.log(`Error fetching sites: ${error.code}, ${error.message}`);
      return { rows: [], failed: true };
    }
    if (!showAll && !includeCompleted) {
      console.log('Get collections:-');
      console.log(data);
    }
    return { rows: (data ?? []).map((row) => new CollectionsViewRow(row as RowData)), failed: false };
  } catch (e) {
    console.log(`An unexpected error occurred: ${e instanceof Error ? e.message : String(e)}`);
    return { rows: [], failed: true };
  }
}

/** The collections of the list screen; an empty list on any failure. */
export async function getCollectionsList(
  searchText: string,
  showAll: boolean,
  includeCompleted: boolean,
): Promise<CollectionsViewRow[]> {
  return (await queryCollectionsList(searchText, showAll, includeCompleted)).rows;
}
