import type { CollectionDetailsViewRow } from '@/backend/supabase/database/database';
import { orFallback } from '@/components/status_badge';
import { dateTimeFormat } from '@/kestril/kestril_util';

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
