import type { CollectionDetailsViewRow, CustodyLogRow, JsonValue, PossessionsRow } from '@/backend/supabase/database/database';
import { headDigestText, verificationText, type CustodyVerification } from '@/custom_code/actions/custody_verification';
import { dateTimeFormat } from '@/kestril/kestril_util/date_time';
import type { PdfBlock, PdfDocument } from '@/platform/pdf';

import { detailsContent, receiptWhom } from './details_content';
import { historyLine, possessionNamesOf } from './history_card';
import { possessionText } from './possession_row';

export interface RecordPdfInput {
  row: CollectionDetailsViewRow;
  possessions: readonly PossessionsRow[];
  /** Each possession's thumbnail as a data URL (undefined: none or unreadable), in order. */
  thumbnails: readonly (string | undefined)[];
  /** Newest first, as the screen shows it. */
  history: readonly CustodyLogRow[];
  /** The deceased's ID tag code, when one is linked. */
  tagCode?: string;
  /** The receipt's signature as a data URL, when there is one. */
  signature: string | undefined;
  /** The server's check of the history's chain, made with this record. */
  verification?: CustodyVerification;
  locale: string;
  madeAt: Date;
}

/** The last finish of the collection: the one whose receipt the record shows. */
export function lastFinish(history: readonly CustodyLogRow[]): CustodyLogRow | undefined {
  return history.find((e) => e.event === 'finished');
}

/** How a possession stored after the finish is marked in the record. */
export const LATER_MARK = 'recorded after the hand-over';

const SKIP_LABELS: Record<string, string> = { receiver_not_available: 'Receiver not available', other: 'Other' };

function detailText(details: JsonValue | undefined, key: string): string | undefined {
  if (details === null || typeof details !== 'object' || Array.isArray(details)) return undefined;
  const v = details[key];
  return typeof v === 'string' && v.trim() !== '' ? v : undefined;
}

/** What the finish's entry says of the receipt, read from the entry itself. */
export function receiptText(finish: CustodyLogRow): string {
  const receiver = detailText(finish.details, 'receiver_name');
  if (receiver) return `Received by ${receiver}, signed`;
  const skipped = detailText(finish.details, 'skip_reason');
  if (skipped) {
    const note = detailText(finish.details, 'skip_note');
    return `Skipped: ${SKIP_LABELS[skipped] ?? skipped}${note ? `: ${note}` : ''}`;
  }
  return 'None recorded';
}

/** The possessions the finish's receipt covered; undefined for finishes from before the list was kept. */
export function receiptPossessions(finish: CustodyLogRow): { possessionId?: number; quantity?: string; description?: string }[] | undefined {
  const d = finish.details;
  if (d === null || typeof d !== 'object' || Array.isArray(d) || !Array.isArray(d.possessions)) return undefined;
  return d.possessions.map((p) => {
    const o = p !== null && typeof p === 'object' && !Array.isArray(p) ? p : {};
    return {
      possessionId: typeof o.possession_id === 'number' ? o.possession_id : undefined,
      quantity: typeof o.quantity === 'string' ? o.quantity : undefined,
      description: typeof o.description === 'string' ? o.description : undefined,
    };
  });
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
        { label: 'ID Tag', value: input.tagCode ?? 'None linked' },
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
  const finish = lastFinish(input.history);
  const handedOver = finish ? receiptPossessions(finish) : undefined;
  const caption = (p: { quantity?: string; description?: string }) => {
    const t = possessionText(p as PossessionsRow);
    return `${t.quantity} × ${t.description}`;
  };
  if (handedOver) {
    // The list the receipt covered, as it was then; anything stored since is set apart.
    const listed = new Set(handedOver.map((p) => p.possessionId));
    const thumbnailOf = (id: number | undefined) => input.thumbnails[input.possessions.findIndex((p) => p.possessionId === id)];
    blocks.push({ kind: 'paragraph', text: 'Handed over (as on the receipt):' });
    blocks.push(
      handedOver.length === 0
        ? { kind: 'paragraph', text: 'No possessions recorded.' }
        : { kind: 'images', size: 32, items: handedOver.map((p) => ({ image: thumbnailOf(p.possessionId), caption: caption(p) })) },
    );
    const later = input.possessions.map((p, i) => ({ p, i })).filter(({ p }) => !listed.has(p.possessionId));
    if (later.length > 0) {
      blocks.push({ kind: 'paragraph', text: `${LATER_MARK[0].toUpperCase()}${LATER_MARK.slice(1)}:` });
      blocks.push({
        kind: 'images',
        size: 32,
        items: later.map(({ p, i }) => ({ image: input.thumbnails[i], caption: `${caption(p)} (${LATER_MARK})` })),
      });
    }
  } else if (input.possessions.length === 0) {
    blocks.push({ kind: 'paragraph', text: 'No possessions recorded.' });
  } else {
    blocks.push({
      kind: 'images',
      size: 32,
      items: input.possessions.map((p, i) => ({ image: input.thumbnails[i], caption: caption(p) })),
    });
  }

  const finishLine = finish ? historyLine(finish, locale) : undefined;
  if (!finish || !finishLine) {
    blocks.push({ kind: 'heading', text: 'Hand-over receipt' });
    blocks.push({ kind: 'paragraph', text: 'No finish has been recorded.' });
  } else {
    // The receipt on one page: the signature never lands alone, away from its heading.
    const receipt: PdfBlock[] = [{ kind: 'heading', text: 'Hand-over receipt' }];
    receipt.push({
      kind: 'fields',
      rows: [
        // Whom the receiver signed for, as the receipt showed it.
        ...receiptWhom(row, input.tagCode, locale),
        { label: 'Finished', value: `${finishLine.time} by ${finishLine.staff}` },
        { label: 'Receipt', value: receiptText(finish) },
      ],
    });
    if (input.signature) receipt.push({ kind: 'images', size: 75, items: [{ image: input.signature, caption: 'Signature of the receiver' }] });
    blocks.push({ kind: 'keep', blocks: receipt });
  }

  blocks.push({ kind: 'heading', text: 'History' });
  const names = possessionNamesOf(input.possessions);
  if (input.verification) {
    blocks.push({
      kind: 'fields',
      rows: [
        { label: 'Record check', value: verificationText(input.verification) },
        { label: 'Digest of the last entry', value: headDigestText(input.verification) ?? 'none' },
      ],
    });
  }
  if (input.history.length === 0) {
    blocks.push({ kind: 'paragraph', text: 'Nothing has been recorded yet.' });
  } else {
    blocks.push({
      kind: 'table',
      columns: ['Time', 'Event', 'Staff', 'Position'],
      // The event column holds a whole ID tag code on a line of its own.
      widths: [1.2, 3.0, 1.3, 1.3],
      rows: input.history.map((e) => {
        const line = historyLine(e, locale, names);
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
