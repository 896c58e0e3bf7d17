import type { CollectionDetailsViewRow, CustodyLogRow, PossessionsRow } from '@/backend/supabase/database/database';
import { dateTimeFormat } from '@/kestril/kestril_util/date_time';
import type { PdfBlock, PdfDocument } from '@/platform/pdf';

import { detailsContent } from './details_content';
import { historyLine } from './history_card';
import { possessionText } from './possession_row';

export interface RecordPdfInput {
  row: CollectionDetailsViewRow;
  possessions: readonly PossessionsRow[];
  /** Each possession's thumbnail as a data URL (undefined: none or unreadable), in order. */
  thumbnails: readonly (string | undefined)[];
  /** Newest first, as the screen shows it. */
  history: readonly CustodyLogRow[];
  /** The receipt's signature as a data URL, when there is one. */
  signature: string | undefined;
  locale: string;
  madeAt: Date;
}

/** The last finish of the collection: the one whose receipt the record shows. */
export function lastFinish(history: readonly CustodyLogRow[]): CustodyLogRow | undefined {
  return history.find((e) => e.event === 'finished');
}

function position(e: CustodyLogRow): string {
  return e.latitude !== undefined && e.longitude !== undefined ? `${e.latitude.toFixed(5)}, ${e.longitude.toFixed(5)}` : '';
}

export function recordFileName(row: CollectionDetailsViewRow): string {
  return `collection-${row.collectionId ?? 'unknown'}-record.pdf`;
}

/** The collection's record as a document: the details as the screen shows them, then the rest. */
export function recordDocument(input: RecordPdfInput): PdfDocument {
  const { row, locale } = input;
  const c = detailsContent(row, locale);
  const blocks: PdfBlock[] = [
    { kind: 'heading', text: 'Deceased Details' },
    {
      kind: 'fields',
      rows: [
        { label: 'Deceased', value: c.name },
        { label: 'DOD', value: c.dateOfDeath },
        { label: 'DOB', value: c.dateOfBirth },
        { label: 'Next of Kin', value: c.nextOfKin },
        { label: 'Contact', value: c.contact },
        { label: 'Bariatric', value: c.bariatricOn ? 'YES' : 'NO' },
        { label: 'Infectious', value: c.infectiousOn ? 'YES' : 'NO' },
      ],
    },
    { kind: 'heading', text: 'Collection Details' },
    {
      kind: 'fields',
      rows: [
        { label: 'Collection Status', value: row.currentState ?? '' },
        { label: 'Alocated to', value: c.allocatedTo },
        { label: 'Collection address', value: c.address },
        { label: 'Collection time', value: c.time },
        { label: 'Coroner Collection', value: c.coroner },
        ...(c.showIncident
          ? [
              { label: 'Incident Number', value: c.incidentNumber },
              { label: 'Time of call', value: c.timeOfCall },
            ]
          : []),
      ],
    },
    { kind: 'heading', text: 'Possessions' },
  ];
  if (input.possessions.length === 0) {
    blocks.push({ kind: 'paragraph', text: 'No possessions recorded.' });
  } else {
    blocks.push({
      kind: 'images',
      size: 32,
      items: input.possessions.map((p, i) => {
        const t = possessionText(p);
        return { image: input.thumbnails[i], caption: `${t.quantity} × ${t.description}` };
      }),
    });
  }

  blocks.push({ kind: 'heading', text: 'Hand-over receipt' });
  const finish = lastFinish(input.history);
  const finishLine = finish ? historyLine(finish, locale) : undefined;
  if (!finish || !finishLine) {
    blocks.push({ kind: 'paragraph', text: 'No finish has been recorded.' });
  } else {
    blocks.push({
      kind: 'fields',
      rows: [
        { label: 'Finished', value: `${finishLine.time} by ${finishLine.staff}` },
        { label: 'Receipt', value: finishLine.event.replace(/^Finished, /, '').replace(/^Finished$/, 'None recorded') },
      ],
    });
    if (input.signature) blocks.push({ kind: 'images', size: 75, items: [{ image: input.signature, caption: 'Signature of the receiver' }] });
  }

  blocks.push({ kind: 'heading', text: 'History' });
  if (input.history.length === 0) {
    blocks.push({ kind: 'paragraph', text: 'Nothing has been recorded yet.' });
  } else {
    blocks.push({
      kind: 'table',
      columns: ['Time', 'Event', 'Staff', 'Position'],
      widths: [1.3, 2.6, 1.4, 1.5],
      rows: input.history.map((e) => {
        const line = historyLine(e, locale);
        return [line.time, line.note ? `${line.event} (${line.note})` : line.event, line.staff, position(e)];
      }),
    });
  }

  return {
    title: `Collection record: ${c.name}`,
    subtitle: `Made ${dateTimeFormat('dd/MM/yyyy HH:mm', input.madeAt, locale)}`,
    blocks,
  };
}
