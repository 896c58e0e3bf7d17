// The identity check at Start: the deceased's identifiers the crew compares with the wristband,
// and the call that records the answer in the custody log (in the caller's name, at the act's
// time, with the phone's position). Shared by the details screen and the outbox.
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

/** A failed call, with the server's code for the screens' refusal/connection advice. */
export class IdentityCallError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
    readonly status: number | undefined,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'IdentityCallError';
  }
}

/** Records the check; 'not_found' when the caller can read no such collection. */
export async function recordIdentityCheck(collectionId: number, check: IdentityCheck): Promise<'recorded' | 'not_found'> {
  let answer: { data: unknown; error: { message: string; code?: string } | null; status?: number };
  try {
    answer = await SupaClient.client.rpc('record_identity_check', {
      p_collection_id: collectionId,
      p_result: check.result,
      p_identifiers: check.identifiers,
      p_occurred_at: check.occurredAt,
      p_latitude: check.latitude ?? null,
      p_longitude: check.longitude ?? null,
    });
  } catch (e) {
    throw new IdentityCallError(e instanceof Error ? e.message : String(e), undefined, undefined, e);
  }
  if (answer.error) throw new IdentityCallError(answer.error.message, answer.error.code, answer.status, answer.error);
  return answer.data === 'recorded' ? 'recorded' : 'not_found';
}
