import type { PossessionsRow } from '@/backend/supabase/database/database';
import { orFallback } from '@/components/status_badge';

/** What a possession line shows: an empty quantity counts as one item. */
export function possessionText(row: PossessionsRow) {
  return {
    quantity: orFallback(row.quantity, '1'),
    description: orFallback(row.description, 'Unknown'),
  };
}
