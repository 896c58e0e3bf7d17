// The audit's reads and exports: the custody log across collections, read through the API
// under the log's own rule (entries of the collections the caller may read), newest first.
import { CustodyLogTable, type CustodyLogRow } from '@/backend/supabase/database/database';
import { headDigestText, verificationText, verifyCustodyLog, type CustodyVerification } from '@/custody/custody_verification';
import { historyLine } from '@/custody/history_line';
import { dateTimeFormat } from '@/kestril/kestril_util/date_time';
import type { PdfDocument } from '@/platform/pdf';

/** Entries read (and shown) at a time. */
export const AUDIT_PAGE = 50;
/** Entries an export carries at most; past it the export says it was cut. */
export const EXPORT_LIMIT = 10_000;
const EXPORT_PAGE = 1000;

/** The events the filter offers, with their labels. */
export const AUDIT_EVENTS: readonly { event: string; label: string }[] = [
  { event: 'created', label: 'Collection created' },
  { event: 'allocated', label: 'Allocated' },
  { event: 'removed', label: 'Allocation removed' },
  { event: 'accepted', label: 'Accepted' },
  { event: 'started', label: 'Started' },
  { event: 'finished', label: 'Finished' },
  { event: 'unaccepted', label: 'Unaccepted' },
  { event: 'deceased_corrected', label: 'Details corrected' },
  { event: 'collection_corrected', label: 'Collection corrected' },
  { event: 'address_corrected', label: 'Address corrected' },
  { event: 'possession_recorded', label: 'Possession recorded' },
  { event: 'photo_replaced', label: 'Photo replaced' },
  { event: 'tag_linked', label: 'ID tag linked' },
  { event: 'tag_skipped', label: 'No ID tag' },
  { event: 'tag_checked', label: 'ID tag checked' },
  { event: 'identity_confirmed', label: 'Identity confirmed' },
  { event: 'identity_mismatch', label: 'Identity did not match' },
  { event: 'operator_changed', label: 'Changed by an operator' },
  { event: 'personal_data_erased', label: 'Personal data erased (retention)' },
];

export interface AuditFilters {
  /** First day shown (local date, inclusive), by the time the act happened. */
  from?: Date;
  /** Last day shown (local date, inclusive). */
  to?: Date;
  staffId?: number;
  event?: string;
  collectionId?: number;
}

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** One page of entries matching the filters, newest first, older than `olderThan` when given. */
export function readAuditPage(filters: AuditFilters, olderThan?: number, limit = AUDIT_PAGE): Promise<CustodyLogRow[]> {
  return new CustodyLogTable().queryRows((q) => {
    let query = q;
    if (filters.from) query = query.gte('occurred_at', startOfDay(filters.from).toISOString());
    if (filters.to) query = query.lt('occurred_at', new Date(startOfDay(filters.to).getTime() + 86_400_000).toISOString());
    if (filters.staffId !== undefined) query = query.eq('staff_id', filters.staffId);
    if (filters.event) query = query.eq('event', filters.event);
    if (filters.collectionId !== undefined) query = query.eq('collection_id', filters.collectionId);
    if (olderThan !== undefined) query = query.lt('entry_id', olderThan);
    return query.order('entry_id', { ascending: false }).limit(limit);
  });
}

/** Every entry matching the filters (up to EXPORT_LIMIT), newest first; `cut` when more remain. */
export async function readAuditExport(filters: AuditFilters): Promise<{ entries: CustodyLogRow[]; cut: boolean }> {
  const entries: CustodyLogRow[] = [];
  for (;;) {
    const page = await readAuditPage(filters, entries.at(-1)?.entryId, EXPORT_PAGE);
    entries.push(...page);
    if (page.length < EXPORT_PAGE) return { entries, cut: false };
    if (entries.length >= EXPORT_LIMIT) return { entries: entries.slice(0, EXPORT_LIMIT), cut: true };
  }
}

/** The chain check of each collection the entries belong to, in collection order. */
export async function verificationsOf(entries: readonly CustodyLogRow[]): Promise<Map<number, CustodyVerification>> {
  const ids = [...new Set(entries.map((e) => e.collectionId).filter((id): id is number => id !== undefined))].sort((a, b) => a - b);
  const out = new Map<number, CustodyVerification>();
  // A few at a time: an export may span hundreds of collections.
  for (let i = 0; i < ids.length; i += 8) {
    const batch = ids.slice(i, i + 8);
    const answers = await Promise.all(batch.map((id) => verifyCustodyLog(id)));
    batch.forEach((id, j) => out.set(id, answers[j]));
  }
  return out;
}

const CSV_COLUMNS = ['entry', 'collection', 'place in record', 'occurred at', 'recorded at', 'event', 'what', 'staff id', 'staff', 'written as', 'latitude', 'longitude', 'digest'];

/**
 * A CSV cell: quoted when it holds a separator, quote or line break; a text a spreadsheet would
 * run as a formula (=, +, -, @, tab, carriage return first) is opened with an apostrophe.
 */
export function csvCell(value: string | number | undefined | null): string {
  if (value === undefined || value === null) return '';
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The entries as CSV (RFC 4180, CRLF), one row per entry, times in UTC (ISO 8601). */
export function auditCsv(entries: readonly CustodyLogRow[], locale: string): string {
  const rows = entries.map((e) => {
    const line = historyLine(e, locale);
    return [
      e.entryId,
      e.collectionId,
      e.getField('integer', 'seq'),
      e.occurredAt?.toISOString(),
      e.recordedAt?.toISOString(),
      e.event,
      line.note ? `${line.event} (${line.note})` : line.event,
      e.staffId,
      e.staffName,
      e.getField('text', 'written_as'),
      e.latitude,
      e.longitude,
      e.getField('text', 'entry_hash'),
    ].map(csvCell).join(',');
  });
  return [CSV_COLUMNS.map(csvCell).join(','), ...rows].join('\r\n') + '\r\n';
}

/** What the filters were, in words, for the export's heading. */
export function filtersText(filters: AuditFilters, staffName: (id: number) => string | undefined, locale: string): string {
  const parts: string[] = [];
  if (filters.from) parts.push(`from ${dateTimeFormat('dd/MM/yyyy', filters.from, locale)}`);
  if (filters.to) parts.push(`to ${dateTimeFormat('dd/MM/yyyy', filters.to, locale)}`);
  if (filters.staffId !== undefined) parts.push(`staff: ${staffName(filters.staffId) ?? `no. ${filters.staffId}`}`);
  if (filters.event) parts.push(`event: ${AUDIT_EVENTS.find((e) => e.event === filters.event)?.label ?? filters.event}`);
  if (filters.collectionId !== undefined) parts.push(`collection ${filters.collectionId}`);
  return parts.length > 0 ? parts.join(', ') : 'all entries';
}

export function auditDocument(input: {
  entries: readonly CustodyLogRow[];
  cut: boolean;
  verifications: ReadonlyMap<number, CustodyVerification>;
  filters: string;
  locale: string;
  madeAt: Date;
}): PdfDocument {
  const { locale } = input;
  return {
    title: 'Custody log audit',
    subtitle: `Made ${dateTimeFormat('dd/MM/yyyy HH:mm', input.madeAt, locale)}; ${input.filters}; ${input.entries.length} entries${input.cut ? ` (the first ${EXPORT_LIMIT} only)` : ''}`,
    blocks: [
      { kind: 'heading', text: 'Record check of each collection' },
      input.verifications.size === 0
        ? { kind: 'paragraph', text: 'No entries match.' }
        : {
            kind: 'table',
            columns: ['Collection', 'Check', 'Digest of the last entry'],
            widths: [1, 3.2, 2.6],
            rows: [...input.verifications].map(([id, v]) => [String(id), verificationText(v), headDigestText(v) ?? 'none']),
          },
      { kind: 'heading', text: 'Entries, newest first' },
      {
        kind: 'table',
        columns: ['No.', 'Collection', 'Time', 'Event', 'Staff'],
        widths: [0.8, 1, 1.4, 3.2, 1.4],
        rows: input.entries.map((e) => {
          const line = historyLine(e, locale);
          return [String(e.entryId ?? ''), String(e.collectionId ?? ''), line.time, line.note ? `${line.event} (${line.note})` : line.event, line.staff];
        }),
      },
    ],
  };
}
