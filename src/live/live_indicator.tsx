import MaterialIcons from '@/components/material_icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { override, useKestrilTheme } from '@/kestril/theme';

import { useLiveState } from './live_updates';

export const NOT_LIVE_TEXT = 'Not live: changes by others show after a refresh';

/** Shown while the live connection is lost: what is on screen may be behind. */
export function NotLiveBanner() {
  const theme = useKestrilTheme();
  const state = useLiveState();
  if (state !== 'down') return null;
  return (
    <View style={[styles.banner, { backgroundColor: theme.alternate }]} role="status" testID="not-live">
      <MaterialIcons name="sync-problem" size={18} color={theme.primaryText} />
      <Text style={override(theme.bodyMedium, { fontWeight: 700 })}>{NOT_LIVE_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
});
