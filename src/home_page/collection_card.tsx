import MaterialCommunityIcons from '@/components/community_icons';
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { CollectionsViewRow } from '@/backend/supabase/database/database';
import { orFallback, StatusBadge } from '@/components/status_badge';
import { dateTimeFormat } from '@/kestril/kestril_util/date_time';
import { oneLineUnlessLarge, useLargeText } from '@/kestril/large_text';
import { DarkModeTheme, errorTextColor, LightModeTheme, override, useKestrilTheme, type KestrilTheme, type KSTextStyle } from '@/kestril/theme';
import { SIMILAR_NAME_TEXT } from '@/live/similar_name';
import { STATUS_LABELS } from '@/offline/outbox';
import { WaitingMarker } from '@/offline/outbox_widgets';

// A deeper red than the first design's #FF262A, under which the white "OVERDUE" was 3.8:1.
export const OVERDUE_RED = '#D70015';
export const INFECTIOUS_RED = '#FF0010';
export const BARIATRIC_BLUE = '#1A00FF';
/** The marker on the dark theme's black card: the light theme's blue is 2.5:1 there. */
export const BARIATRIC_BLUE_DARK = '#8C80FF';
export const CARD_TIME_PATTERN = 'EEE dd MMM HH:mm';

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * The card's time, as `dateTimeFormat(CARD_TIME_PATTERN, …)` gives it ("Tue 05 Mar 00:30", the
 * phone's local time), made directly: a page of cards would otherwise parse the pattern once a
 * card in its first draw.
 */
export function cardTime(dateTime: Date | null | undefined, locale: string): string {
  if (dateTime == null || Number.isNaN(dateTime.getTime()) || !locale.startsWith('en')) return dateTimeFormat(CARD_TIME_PATTERN, dateTime, locale);
  const d = dateTime;
  return `${DAYS[d.getDay()]} ${two(d.getDate())} ${MONTHS[d.getMonth()]} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** What a card shows, worked out from the row (absent flags count as set: better a false alarm). */
export function collectionCardContent(row: CollectionsViewRow, locale: string) {
  return {
    name: orFallback(row.deceasedName, 'Unknown'),
    address: orFallback(row.collectionAddress, 'unknown'),
    allocatedTo: orFallback(row.allocatedStaffNames, 'unknown'),
    time: orFallback(cardTime(row.collectionTime, locale), 'unknown'),
    showOverdue: row.isOverdue !== false,
    showInfectious: row.isInfectious !== false,
    showBariatric: row.isBariatric !== false,
  };
}

/** Two rows hold the same columns and values (a re-read list makes new row objects). */
export function sameRowData(a: CollectionsViewRow, b: CollectionsViewRow): boolean {
  if (a === b) return true;
  const keys = Object.keys(a.data);
  if (keys.length !== Object.keys(b.data).length) return false;
  return keys.every((k) => {
    const x = a.data[k];
    const y = b.data[k];
    if (x === y) return true;
    // Arrays and objects (the allocated staff ids) are compared by their JSON text.
    return typeof x === 'object' && typeof y === 'object' && JSON.stringify(x) === JSON.stringify(y);
  });
}

interface CollectionCardProps {
  row: CollectionsViewRow;
  locale: string;
  /** Called with the card's row; the same function for every card, so it never redraws one. */
  onPress: (row: CollectionsViewRow) => void;
  /** Changes of this collection wait in the outbox. */
  waiting?: boolean;
  /** The status the waiting changes lead to: shown instead of the server's, as the details show it. */
  pendingStatus?: number;
}

/** A list card; it redraws only when its row's values, the locale or the handler change. */
export const CollectionCard = memo(
  CollectionCardView,
  (before: CollectionCardProps, after: CollectionCardProps) =>
    before.locale === after.locale &&
    before.onPress === after.onPress &&
    before.waiting === after.waiting &&
    before.pendingStatus === after.pendingStatus &&
    sameRowData(before.row, after.row),
);

/**
 * The card's text and box styles of a theme, made and registered once per theme: registered
 * styles are drawn as shared style classes in the browser, not written out on every element.
 */
function cardStyles(theme: KestrilTheme): CardStyles {
  let s = cardStyleCache.get(theme.isDark);
  if (!s) {
    const themed = StyleSheet.create({
      cardColor: { backgroundColor: theme.secondaryBackground },
      name: override(theme.bodyLarge, { fontWeight: 700, fontSize: 18 }),
      label: override(theme.labelMedium, { fontSize: 12 }),
      value: theme.bodyMedium,
      overdueText: override(theme.bodyMedium, { color: '#FFFFFF', fontWeight: 700 }),
      similarName: override(theme.bodyMedium, { color: errorTextColor(theme), fontWeight: 700 }),
      bariatric: override(theme.headlineSmall, {
        color: theme.isDark ? BARIATRIC_BLUE_DARK : BARIATRIC_BLUE,
        fontWeight: 900,
        fontSize: 24,
      }),
    });
    s = { ...themed, card: [styles.card, themed.cardColor] };
    cardStyleCache.set(theme.isDark, s);
  }
  return s;
}
interface CardStyles {
  card: StyleProp<ViewStyle>;
  name: KSTextStyle;
  label: KSTextStyle;
  value: KSTextStyle;
  overdueText: KSTextStyle;
  similarName: KSTextStyle;
  bariatric: KSTextStyle;
}
const cardStyleCache = new Map<boolean, CardStyles>();

function CollectionCardView({ row, locale, onPress, waiting, pendingStatus }: CollectionCardProps) {
  const theme = useKestrilTheme();
  const c = collectionCardContent(row, locale);
  const cs = cardStyles(theme);
  const label = cs.label;
  const value = cs.value;
  // Cut to one line at normal text sizes; with large text the whole value wraps instead.
  const fit = oneLineUnlessLarge(useLargeText(), true);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress(row)}
      style={cs.card}
      testID={`collection-card-${row.collectionId ?? 'none'}`}
    >
      <View style={styles.left}>
        <Text style={cs.name}>{c.name}</Text>
        <Text style={label}>Collection address</Text>
        <Text {...fit} style={value}>
          {c.address}
        </Text>
        <Text style={label}>Allocated to</Text>
        <Text {...fit} style={value}>
          {c.allocatedTo}
        </Text>
        <Text style={label}>Collection Time</Text>
        <Text {...fit} style={value}>
          {c.time}
        </Text>
        {row.similarName ? (
          <Text style={cs.similarName} testID="card-similar-name">
            {SIMILAR_NAME_TEXT}
          </Text>
        ) : null}
        {waiting ? <WaitingMarker theme={theme} testID="card-waiting" /> : null}
      </View>
      <View style={styles.right}>
        {pendingStatus !== undefined ? (
          <StatusBadge label={STATUS_LABELS[pendingStatus]} isComplete={pendingStatus === 2} collectionStatus={pendingStatus} />
        ) : (
          <StatusBadge label={row.currentState} isComplete={row.isComplete} collectionStatus={row.collectionStatus} />
        )}
        {c.showOverdue ? (
          <View style={styles.overdue}>
            <Text style={cs.overdueText}>OVERDUE</Text>
          </View>
        ) : null}
        {/* The markers are symbols: each is read by its meaning. */}
        <View style={styles.markers}>
          {c.showInfectious ? (
            <View role="img" aria-label="Infectious" accessible testID="marker-infectious">
              <MaterialCommunityIcons name="biohazard" size={26} color={INFECTIOUS_RED} />
            </View>
          ) : null}
          {c.showBariatric ? (
            <Text
              role="img"
              aria-label="Bariatric"
              testID="marker-bariatric"
              style={cs.bariatric}
            >
              B
            </Text>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    borderRadius: 12,
    padding: 12,
    marginHorizontal: 12,
    marginVertical: 6,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  left: { flex: 1, gap: 2, paddingRight: 8 },
  right: { alignItems: 'center', gap: 8 },
  overdue: { width: 110, borderRadius: 8, paddingVertical: 4, alignItems: 'center', backgroundColor: OVERDUE_RED },
  markers: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 28 },
});

// Registered when the module is run (ahead of the list's first draw): registering adds style
// rules to the page, which would otherwise happen in the middle of that draw.
for (const theme of [new LightModeTheme(), new DarkModeTheme()]) cardStyles(theme);
