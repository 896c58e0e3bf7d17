import type { Database } from '@/backend/supabase/database/database.types';
import { SupaClient } from '@/backend/supabase/supabase';

/** The server's answer: whether the collection's log is whole, or where it first breaks. */
export type CustodyVerification = Database['public']['Functions']['verify_custody_log']['Returns'];

/** Asks the server to walk the collection's custody chain (under the collection's read rule). */
export async function verifyCustodyLog(collectionId: number): Promise<CustodyVerification> {
  const { data, error } = await SupaClient.instance.client.rpc('verify_custody_log', { p_collection_id: collectionId });
  if (error) throw new Error(`The record could not be checked: ${error.message}`, { cause: error });
  return data as CustodyVerification;
}

const FAULTS: Record<NonNullable<CustodyVerification['fault']>, string> = {
  changed: 'was changed after it was written',
  missing: 'follows entries that have been removed',
  inserted: 'was not written into the record',
  link: 'does not follow the entry before it (that one was replaced)',
  cut: 'is missing: the record has been cut short',
};

/** One line for the screen and the record PDF. */
export function verificationText(v: CustodyVerification): string {
  if (v.whole) return `Record verified: all ${v.entries} ${v.entries === 1 ? 'entry is' : 'entries are'} as written.`;
  return `Record check failed: entry ${v.broken_seq ?? '?'} (no. ${v.broken_entry_id ?? '?'}) ${v.fault ? FAULTS[v.fault] : 'does not verify'}.`;
}

/** The chain's last digest, shortened for reading aloud or comparing by eye (groups of four). */
export function headDigestText(v: CustodyVerification): string | undefined {
  return v.head ? v.head.match(/.{1,4}/g)!.join(' ') : undefined;
}
