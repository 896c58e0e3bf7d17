import type { CollectionDetailsViewRow } from '@/backend/supabase/database/database';
import { orFallback } from '@/components/status_badge';
import { dateTimeFormat } from '@/kestril/kestril_util/date_time';

/** What the two detail cards show, with the fallbacks for absent values. */
export function detailsContent(row: CollectionDetailsViewRow, locale: string) {
  const unknownDate = (pattern: string, d: Date | undefined) => orFallback(dateTimeFormat(pattern, d, locale), 'Unknown');
  const coroner = row.isCoronerCollection;
  return {
    name: orFallback(row.fullName, 'Unknown'),
    dateOfDeath: unknownDate('dd/MM/yyyy HH:mm', row.dateOfDeath),
    dateOfBirth: unknownDate('dd/MM/yyyy', row.dateOfBirth),
    nextOfKin: orFallback(row.nextOfKinName, 'Unknown'),
    contact: orFallback(row.nextOfKinNumber, 'Unknown'),
    bariatricOn: row.isBariatric === true,
    infectiousOn: row.isInfectious === true,
    allocatedTo: orFallback(row.allocatedTo, 'unknown'),
    address: orFallback(row.fullCollectionAddress, 'unknown'),
    time: orFallback(dateTimeFormat('EEE dd MMM yyyy HH:mm', row.collectionTime, locale), 'unknown'),
    coroner: coroner === true ? 'YES' : 'NO',
    // Shown unless the collection is known not to be a coroner's case.
    showIncident: coroner !== false,
    incidentNumber: orFallback(row.incidentNumber, 'Unknown'),
    timeOfCall: unknownDate('dd/MM/yyyy HH:mm', row.timeOfCall),
  };
}

/** Whole years from `from` to `to`. */
export function yearsBetween(from: Date, to: Date): number {
  let years = to.getFullYear() - from.getFullYear();
  if (to.getMonth() < from.getMonth() || (to.getMonth() === from.getMonth() && to.getDate() < from.getDate())) years--;
  return years;
}

/**
 * Whom the receiver signs for, above the possessions of the receipt and in the record's: the
 * deceased's full name, date of birth with age (at death when that is known), the ID tag and
 * where the collection was made.
 */
export function receiptWhom(row: CollectionDetailsViewRow, tagCode: string | undefined, locale: string) {
  const born = row.dateOfBirth;
  const age = born ? yearsBetween(born, row.dateOfDeath ?? new Date()) : undefined;
  return [
    { label: 'Deceased', value: orFallback(row.fullName, 'Unknown') },
    {
      label: 'Born',
      value: born ? `${dateTimeFormat('dd/MM/yyyy', born, locale)}${age !== undefined && age >= 0 ? ` (age ${age})` : ''}` : 'Unknown',
    },
    { label: 'ID tag', value: tagCode ?? 'None linked' },
    { label: 'Collected from', value: orFallback(row.fullCollectionAddress, 'unknown') },
  ];
}
