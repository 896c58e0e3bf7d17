import MaterialIcons from '@/components/material_icons';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { CustodyLogRow } from '@/backend/supabase/database/database';
import { KSButtonWidget, type KSButtonOptions } from '@/kestril/controls/ks_button_widget';
import { useKestrilTheme } from '@/kestril/theme';
import { historyLine } from '@/custody/history_line';

import { detailsStyles } from './details_styles';

export { NO_STAFF_NAME, RECORDED_LATER_MS, historyLine, possessionNamesOf } from '@/custody/history_line';

export function HistoryCard({
  history,
  failed,
  locale,
  onRetry,
  onOpenSignature,
  buttonOptions,
  pagedCount,
  hasMore = false,
  loadingMore = false,
  onShowEarlier,
  possessionNames,
  verification,
}: {
  /** Each possession's "quantity × description" by id, for the lines that record them. */
  possessionNames?: ReadonlyMap<number, string>;
  history: CustodyLogRow[] | undefined;
  /** The server's check of the chain ("Record verified: ..."); whole false draws it as an alert. */
  verification?: { text: string; whole: boolean };
  /** How many of the entries (from the top) are the pages read; those below are older key events. */
  pagedCount?: number;
  /** Older entries than the pages remain: "Show earlier entries" is offered. */
  hasMore?: boolean;
  loadingMore?: boolean;
  onShowEarlier?: () => void;
  failed: boolean;
  locale: string;
  onRetry: () => void;
  /** A tap on a signature marker, with the signature's object name. */
  onOpenSignature?: (objectName: string) => void;
  buttonOptions: KSButtonOptions;
}) {
  const theme = useKestrilTheme();
  const ds = detailsStyles(theme);
  let content: React.ReactElement;
  if (history === undefined && failed) {
    content = (
      <View style={styles.centred}>
        <Text style={ds.body} role="alert">
          The history could not be loaded.
        </Text>
        <KSButtonWidget text="Try Again" onPressed={onRetry} options={buttonOptions} />
      </View>
    );
  } else if (history === undefined) {
    content = <ActivityIndicator color={theme.primary} testID="history-loading" />;
  } else if (history.length === 0) {
    content = <Text style={ds.body}>Nothing has been recorded yet.</Text>;
  } else {
    content = (
      <View style={styles.lines}>
        {history.map((entry, i) => {
          const line = historyLine(entry, locale, possessionNames);
          // Where the pages end and only the key events of the older entries follow.
          const gap = hasMore && pagedCount !== undefined && i === pagedCount;
          return (
            <React.Fragment key={entry.entryId ?? `i${i}`}>
              {gap ? (
                <Text style={[ds.label, styles.note]} testID="history-gap">
                  Earlier entries not shown; key events:
                </Text>
              ) : null}
              <View style={styles.line} testID="history-entry">
                <Text style={ds.bodyBold}>{line.time}</Text>
                <View style={styles.what}>
                  <Text style={ds.body}>{line.event}</Text>
                  <Text style={ds.labelSmall}>{line.staff}</Text>
                  {line.note ? (
                    <Text style={[ds.labelSmall, styles.note]} testID="history-note">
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
            </React.Fragment>
          );
        })}
        {hasMore ? (
          loadingMore ? (
            <ActivityIndicator color={theme.primary} accessibilityLabel="Loading earlier entries" />
          ) : (
            <KSButtonWidget text="Show earlier entries" onPressed={onShowEarlier} options={buttonOptions} />
          )
        ) : null}
      </View>
    );
  }
  return (
    <View style={[styles.card, ds.card]} testID="history-card">
      <Text style={ds.cardTitle}>History</Text>
      {verification ? (
        <Text
          style={verification.whole ? ds.label : ds.labelBold}
          role={verification.whole ? undefined : 'alert'}
          testID="history-verification"
        >
          {verification.text}
        </Text>
      ) : null}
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
