// Open collections whose deceased have the same or a similar name as another open one's: the
// database compares with every open collection and answers for those the caller may read.
import { SupaClient } from '@/backend/supabase/supabase';

export const SIMILAR_NAME_TEXT = 'Similar name: check identity';

/** The flagged ones among the ids; undefined when the question could not be asked. */
export async function similarNameCollections(ids: readonly number[]): Promise<Set<number> | undefined> {
  if (ids.length === 0) return new Set();
  const { data, error } = await SupaClient.client.rpc('similar_name_collections', { p_ids: [...ids] });
  if (error) {
    console.log(`Error reading similar names: ${error.message}`);
    return undefined;
  }
  return new Set(data ?? []);
}
