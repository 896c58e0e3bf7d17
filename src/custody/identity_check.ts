// The identity check at Start: the deceased's identifiers the crew compares with the wristband,
// and the call that records the answer in the custody log (in the caller's name, at the act's
// time, with the phone's position). Shared by the details screen and the outbox.
import { callFunction } from '@/backend/supabase/database/database';
import { SupaClient } from '@/backend/supabase/supabase';

/** The identifiers, in the order they are shown and logged. */
export const IDENTIFIERS = ['name', 'date_of_birth', 'place_of_death'] as const;
export type Identifier = (typeof IDENTIFIERS)[number];

/** How the log lines name them. */
export const IDENTIFIER_WORDS: Record<Identifier, string> = {
  name: 'name',
  date_of_birth: 'date of birth',
  place_of_death: 'place of death',
};

export type IdentityResult = 'confirmed' | 'mismatch';

/**
 * What the crew answered: confirmed, naming the identifiers compared; or a mismatch, naming
 * those that did not match.
 */
export interface IdentityCheck {
  result: IdentityResult;
  identifiers: Identifier[];
  /** When the crew answered (ISO). */
  occurredAt: string;
  latitude?: number;
  longitude?: number;
}

/** The identifiers named, as a log line says them ("name, date of birth"). */
export function identifierWords(list: readonly string[]): string {
  return IDENTIFIERS.filter((k) => list.includes(k)).map((k) => IDENTIFIER_WORDS[k]).join(', ');
}

/** Records the check; 'not_found' when the caller can read no such collection. */
export async function recordIdentityCheck(collectionId: number, check: IdentityCheck): Promise<'recorded' | 'not_found'> {
  const answer = await callFunction<unknown>(
    SupaClient.client.rpc('record_identity_check', {
      p_collection_id: collectionId,
      p_result: check.result,
      p_identifiers: check.identifiers,
      p_occurred_at: check.occurredAt,
      p_latitude: check.latitude ?? null,
      p_longitude: check.longitude ?? null,
    }),
  );
  return answer === 'recorded' ? 'recorded' : 'not_found';
}
