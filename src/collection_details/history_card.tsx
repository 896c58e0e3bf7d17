import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { CustodyLogRow, JsonValue } from '@/backend/supabase/database/database';
import { KSButtonWidget, type KSButtonOptions } from '@/kestril/controls/ks_button_widget';
import { dateTimeFormat } from '@/kestril/kestril_util/date_time';
import { override, useKestrilTheme } from '@/kestril/theme';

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
  possession_recorded: 'Possession recorded',
  photo_replaced: 'Photo replaced',
  tag_linked: 'ID tag linked',
  tag_skipped: 'No ID tag',
  tag_checked: 'ID tag checked',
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

/** An entry stored this long after its act is marked "recorded later" (a change sent after signal returned). */
export const RECORDED_LATER_MS = 5 * 60_000;

const CLOCK_NOTES: Record<string, string> = {
  ahead: "phone clock was ahead, server's time shown",
  behind: 'phone clock was behind, time of the step before shown',
};

/** What one history line shows. */
export function historyLine(entry: CustodyLogRow, locale: string) {
  const event = entry.event ?? '';
  let what = EVENT_LABELS[event] ?? event;
  if (event === 'allocated' || event === 'removed') {
    const names = namesIn(entry.details, 'staff_names');
    if (names.length > 0) what += `: ${names.join(', ')}`;
  } else if (event === 'deceased_corrected') {
    const fields = namesIn(entry.details, 'fields').map((f) => f.replace(/_/g, ' '));
    if (fields.length > 0) what += `: ${fields.join(', ')}`;
  } else if (event === 'tag_linked') {
    const code = textIn(entry.details, 'code');
    if (code) what += `: ${code}`;
  } else if (event === 'tag_skipped') {
    const reason = textIn(entry.details, 'reason');
    const at = textIn(entry.details, 'at');
    what += `${at ? ` at ${at}` : ''}${reason ? `: ${reason}` : ''}`;
  } else if (event === 'tag_checked') {
    const result = textIn(entry.details, 'result');
    if (result) what += `: ${CHECK_RESULTS[result] ?? result}`;
  } else if (event === 'finished') {
    const receiver = textIn(entry.details, 'receiver_name');
    const skipped = textIn(entry.details, 'skip_reason');
    if (receiver) what += `, received by ${receiver}`;
    else if (skipped) what += `, no receipt: ${SKIP_LABELS[skipped] ?? skipped}`;
  } else if (event === 'possession_recorded' && isFlagged(entry.details, 'reported_after_reallocation')) {
    what += ', reported after re-allocation';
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

export function HistoryCard({
  history,
  failed,
  locale,
  onRetry,
  onOpenSignature,
  buttonOptions,
}: {
  history: CustodyLogRow[] | undefined;
  failed: boolean;
  locale: string;
  onRetry: () => void;
  /** A tap on a signature marker, with the signature's object name. */
  onOpenSignature?: (objectName: string) => void;
  buttonOptions: KSButtonOptions;
}) {
  const theme = useKestrilTheme();
  const cardTitle = override(theme.headlineSmall, { fontSize: 18, fontWeight: 700 });
  let content: React.ReactElement;
  if (history === undefined && failed) {
    content = (
      <View style={styles.centred}>
        <Text style={theme.bodyMedium} role="alert">
          The history could not be loaded.
        </Text>
        <KSButtonWidget text="Try Again" onPressed={onRetry} options={buttonOptions} />
      </View>
    );
  } else if (history === undefined) {
    content = <ActivityIndicator color={theme.primary} testID="history-loading" />;
  } else if (history.length === 0) {
    content = <Text style={theme.bodyMedium}>Nothing has been recorded yet.</Text>;
  } else {
    content = (
      <View style={styles.lines}>
        {history.map((entry, i) => {
          const line = historyLine(entry, locale);
          return (
            <View key={entry.entryId ?? `i${i}`} style={styles.line} testID="history-entry">
              <Text style={override(theme.bodyMedium, { fontWeight: 700 })}>{line.time}</Text>
              <View style={styles.what}>
                <Text style={theme.bodyMedium}>{line.event}</Text>
                <Text style={override(theme.labelMedium, { fontSize: 12 })}>{line.staff}</Text>
                {line.note ? (
                  <Text style={[override(theme.labelMedium, { fontSize: 12 }), styles.note]} testID="history-note">
                    {line.note}
                  </Text>
                ) : null}
              </View>
              {line.signature !== undefined ? (
                <Pressable
                  role="button"
                  accessibilityLabel="Show signature"
                  hitSlop={12}
                  onPress={() => onOpenSignature?.(line.signature!)}
                  testID="history-marker-signature"
                >
                  <MaterialIcons name="draw" size={20} color={theme.primary} />
                </Pressable>
              ) : null}
              {line.hasPosition ? (
                <View accessibilityLabel="Position recorded" testID="history-marker-position">
                  <MaterialIcons name="place" size={20} color={theme.primary} />
                </View>
              ) : null}
            </View>
          );
        })}
      </View>
    );
  }
  return (
    <View style={[styles.card, { backgroundColor: theme.secondaryBackground }]} testID="history-card">
      <Text style={cardTitle}>History</Text>
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 12,
    padding: 14,
    gap: 6,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  centred: { alignItems: 'center', gap: 8, paddingVertical: 4 },
  lines: { gap: 8 },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  what: { flex: 1 },
  note: { fontStyle: 'italic' },
});
