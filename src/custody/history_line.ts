import type { CustodyLogRow, JsonValue, PossessionsRow } from '@/backend/supabase/database/database';
import { dateTimeFormat } from '@/kestril/kestril_util/date_time';
import { possessionText } from '@/possessions/possession_text';

import { identifierWords } from './identity_check';

// What a custody log entry says, in words: the History card, the record and the audit screen show it.

/** Shown for entries written without a signed-in staff member (operations, the demo data). */
export const NO_STAFF_NAME = 'System';

const EVENT_LABELS: Record<string, string> = {
  created: 'Collection created',
  allocated: 'Allocated',
  removed: 'Allocation removed',
  accepted: 'Accepted',
  started: 'Started',
  finished: 'Finished',
  unaccepted: 'Unaccepted',
  deceased_corrected: 'Details corrected',
  collection_corrected: 'Collection corrected',
  address_corrected: 'Address corrected',
  possession_recorded: 'Possession recorded',
  photo_replaced: 'Photo replaced',
  tag_linked: 'ID tag linked',
  tag_skipped: 'No ID tag',
  tag_checked: 'ID tag checked',
  identity_confirmed: 'Identity confirmed',
  identity_mismatch: 'Identity did not match',
  operator_changed: 'Changed by an operator',
  personal_data_erased: 'Personal data erased (retention)',
};

/** What a check at the hand-over found. */
const CHECK_RESULTS: Record<string, string> = {
  passed: 'the right tag',
  other: 'FAILED, a tag of another collection',
  unlinked: 'FAILED, a tag linked to no one',
  unknown: 'FAILED, not one of our tags',
};

const SKIP_LABELS: Record<string, string> = {
  receiver_not_available: 'Receiver not available',
  other: 'Other',
};

function textIn(details: JsonValue | undefined, key: string): string | undefined {
  if (details === null || typeof details !== 'object' || Array.isArray(details)) return undefined;
  const value = details[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function isFlagged(details: JsonValue | undefined, key: string): boolean {
  return details !== null && typeof details === 'object' && !Array.isArray(details) && details[key] === true;
}

function namesIn(details: JsonValue | undefined, key: string): string[] {
  if (details === null || typeof details !== 'object' || Array.isArray(details)) return [];
  const list = details[key];
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
}

function valueIn(details: JsonValue | undefined, key: string): JsonValue | undefined {
  if (details === null || typeof details !== 'object' || Array.isArray(details)) return undefined;
  return details[key];
}

/** A corrected value as the screens show it: dates as dates, yes/no, "none" for nothing. */
function shownValue(value: JsonValue | undefined, locale: string): string {
  if (value === null || value === undefined || value === '') return 'none';
  if (typeof value === 'boolean') return value ? 'YES' : 'NO';
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(value)) {
    // Stored without a zone: the service's wall-clock time, read back as written.
    const d = new Date(value.length === 19 || value.length === 16 ? value : value.replace(/(\.\d+)?([+-]\d{2}:?\d{2}|Z)$/, ''));
    if (!Number.isNaN(d.getTime())) return dateTimeFormat('dd/MM/yyyy HH:mm', d, locale);
  }
  return `"${typeof value === 'string' ? value : JSON.stringify(value)}"`;
}

/** "field: old → new" for each change; the field names alone for entries from before values were kept. */
function correctionText(details: JsonValue | undefined, locale: string): string {
  const changes = valueIn(details, 'changes');
  if (Array.isArray(changes) && changes.length > 0) {
    return changes
      .map((c) => {
        const field = textIn(c, 'field')?.replace(/_/g, ' ') ?? '';
        return `${field} ${shownValue(valueIn(c, 'old'), locale)} → ${shownValue(valueIn(c, 'new'), locale)}`;
      })
      .join('; ');
  }
  return namesIn(details, 'fields').map((f) => f.replace(/_/g, ' ')).join(', ');
}

/** An entry stored this long after its act is marked "recorded later" (a change sent after signal returned). */
export const RECORDED_LATER_MS = 5 * 60_000;

const CLOCK_NOTES: Record<string, string> = {
  ahead: "phone clock was ahead, server's time shown",
  behind: 'phone clock was behind, time of the step before shown',
};

/** "2 × Watch" for each possession by its id, as the history lines name them. */
export function possessionNamesOf(rows: readonly PossessionsRow[] | undefined): Map<number, string> {
  const names = new Map<number, string>();
  for (const p of rows ?? []) {
    if (p.possessionId === undefined) continue;
    const t = possessionText(p);
    names.set(p.possessionId, `${t.quantity} × ${t.description}`);
  }
  return names;
}

/** What one history line shows. */
export function historyLine(entry: CustodyLogRow, locale: string, possessions?: ReadonlyMap<number, string>) {
  const event = entry.event ?? '';
  const details = entry.details;
  let what = EVENT_LABELS[event] ?? event;
  const method = textIn(details, 'method');
  const how = method === 'typed' || method === 'scanned' ? ` (${method})` : '';
  if (event === 'allocated' || event === 'removed') {
    const names = namesIn(details, 'staff_names');
    if (names.length > 0) what += `: ${names.join(', ')}`;
  } else if (event === 'deceased_corrected' || event === 'collection_corrected' || event === 'address_corrected') {
    const text = correctionText(details, locale);
    if (text) what += `: ${text}`;
  } else if (event === 'tag_linked') {
    const code = textIn(details, 'code');
    if (valueIn(details, 'late') === true) what += ' late, at the hand-over';
    if (code) what += `: ${code}`;
    what += how;
  } else if (event === 'tag_skipped') {
    const reason = textIn(details, 'reason');
    const at = textIn(details, 'at');
    const note = textIn(details, 'note');
    what += `${at ? ` at ${at}` : ''}${reason ? `: ${reason}` : ''}${note ? `: ${note}` : ''}`;
  } else if (event === 'tag_checked') {
    const result = textIn(details, 'result');
    if (result) what += `: ${CHECK_RESULTS[result] ?? result}`;
    what += how;
  } else if (event === 'identity_confirmed' || event === 'identity_mismatch') {
    // "Identity confirmed: name, date of birth, place of death"; a mismatch names what differed.
    const words = identifierWords(namesIn(details, event === 'identity_confirmed' ? 'identifiers' : 'unmatched'));
    if (words) what += `: ${words}`;
  } else if (event === 'finished') {
    const receiver = textIn(details, 'receiver_name');
    const skipped = textIn(details, 'skip_reason');
    const note = textIn(details, 'skip_note');
    if (receiver) what += `, received by ${receiver}`;
    else if (skipped) what += `, no receipt: ${SKIP_LABELS[skipped] ?? skipped}${note ? `: ${note}` : ''}`;
  } else if (event === 'operator_changed') {
    const table = textIn(details, 'table')?.replace(/_/g, ' ');
    const fields = namesIn(details, 'fields').map((f) => f.replace(/_/g, ' '));
    if (table) what += `: ${table} ${textIn(details, 'operation') ?? ''}${fields.length > 0 ? ` (${fields.join(', ')})` : ''}`.trimEnd();
  } else if (event === 'possession_recorded') {
    // Which one: the entry names the possession by its id, the screen knows it by its words.
    const id = valueIn(details, 'possession_id');
    const which = typeof id === 'number' ? possessions?.get(id) : undefined;
    if (which) what += `: ${which}`;
    if (isFlagged(entry.details, 'reported_after_reallocation')) what += ', reported after re-allocation';
  }
  // A repeat folded into the entry by the database.
  const repeats = valueIn(details, 'repeats');
  if (typeof repeats === 'number' && repeats > 1) {
    const last = textIn(details, 'last_at');
    what += `, ${repeats} times${last ? ` (last ${dateTimeFormat('HH:mm', new Date(last), locale)})` : ''}`;
  }
  const occurred = entry.occurredAt;
  const recorded = entry.recordedAt;
  const clock = textIn(entry.details, 'clock');
  const late = occurred && recorded && recorded.getTime() - occurred.getTime() > RECORDED_LATER_MS;
  const notes = [
    late ? `recorded later, ${dateTimeFormat('dd/MM/yyyy HH:mm', recorded, locale)}` : undefined,
    clock ? CLOCK_NOTES[clock] ?? clock : undefined,
  ].filter((n): n is string => n !== undefined);
  return {
    /** When the act happened. */
    time: dateTimeFormat('dd/MM/yyyy HH:mm', occurred, locale),
    /** "recorded later, <time stored>" and a flagged phone clock, when either applies. */
    note: notes.length > 0 ? notes.join('; ') : undefined,
    event: what,
    staff: entry.staffName?.trim() || NO_STAFF_NAME,
    hasPosition: entry.latitude !== undefined && entry.longitude !== undefined,
    /** The stored signature's object name, when the entry has one. */
    signature: event === 'finished' ? textIn(entry.details, 'signature') : undefined,
  };
}
