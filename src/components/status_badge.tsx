import React from 'react';
import { StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { oneLineUnlessLarge, useLargeText } from '@/kestril/large_text';
import { DarkModeTheme, LightModeTheme, override, useKestrilTheme, type KestrilTheme } from '@/kestril/theme';

export const BADGE_GREEN = '#32C221';
export const BADGE_YELLOW = '#F0F013';
export const BADGE_BLUE = '#0404FF';

export interface BadgeColors {
  background: string;
  text: string;
}

/**
 * One colour rule for every status badge: green when complete, yellow while only allocated
 * (status 1), blue otherwise; dark text on the light colours.
 */
export function statusBadgeColors(isComplete: boolean | undefined, collectionStatus: number | undefined): BadgeColors {
  if (isComplete === true) return { background: BADGE_GREEN, text: '#000000' };
  if (collectionStatus === 1) return { background: BADGE_YELLOW, text: '#000000' };
  return { background: BADGE_BLUE, text: '#FFFFFF' };
}

/** The value, or the fallback when it is absent or empty. */
export function orFallback(value: string | null | undefined, fallback: string): string {
  return value === null || value === undefined || value === '' ? fallback : value;
}

export function StatusBadge({
  label,
  isComplete,
  collectionStatus,
  width = 110,
}: {
  label: string | undefined;
  isComplete: boolean | undefined;
  collectionStatus: number | undefined;
  width?: number;
}) {
  const theme = useKestrilTheme();
  const colors = statusBadgeColors(isComplete, collectionStatus);
  // With large text the badge grows with its words rather than cutting them.
  const large = useLargeText();
  const look = badgeLook(theme, colors, width);
  return (
    <View
      style={[styles.badge, look.box, large ? { minWidth: width, maxWidth: 2 * width } : look.width]}
      testID="status-badge"
    >
      <Text {...oneLineUnlessLarge(large)} style={look.text}>
        {orFallback(label, 'unknown')}
      </Text>
    </View>
  );
}

/**
 * A badge's colour, width and text styles, made and registered once per theme, colours and
 * width: a list of cards draws the same few badges, each of them once per card.
 */
function badgeLook(theme: KestrilTheme, colors: BadgeColors, width: number) {
  const key = `${theme.isDark}|${colors.background}|${colors.text}|${width}`;
  let look = badgeLooks.get(key);
  if (!look) {
    look = StyleSheet.create({
      box: { backgroundColor: colors.background },
      width: { width },
      text: override(theme.bodyMedium, { color: colors.text, fontWeight: 700 }),
    });
    badgeLooks.set(key, look);
  }
  return look;
}
const badgeLooks = new Map<string, { box: ViewStyle; width: ViewStyle; text: TextStyle }>();
// The list's badges registered when the module is run, ahead of the list's first draw.
for (const theme of [new LightModeTheme(), new DarkModeTheme()]) {
  for (const [complete, status] of [[true, 2], [false, 1], [false, 3]] as const) badgeLook(theme, statusBadgeColors(complete, status), 110);
}

const styles = StyleSheet.create({
  badge: { borderRadius: 8, paddingVertical: 6, paddingHorizontal: 8, alignItems: 'center', justifyContent: 'center' },
});
