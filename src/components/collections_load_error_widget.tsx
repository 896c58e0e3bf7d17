import MaterialCommunityIcons from '@/components/community_icons';
import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { override, useKestrilTheme } from '@/kestril/theme';

export const COLLECTIONS_LOAD_FAILED_TITLE = 'Collections could not be loaded';
// A browser has no pull-to-refresh: there the title bar's refresh button stands in for it.
export const COLLECTIONS_LOAD_FAILED_TEXT =
  Platform.OS === 'web'
    ? 'Check your connection, then tap Try Again or the refresh button.'
    : 'Check your connection, then pull down or tap Try Again.';

/**
 * Shown instead of the empty-list component when the list query failed, so a lost
 * connection is never mistaken for "nothing allocated to you".
 */
export function CollectionsLoadErrorWidget({ onRetry }: { onRetry: () => void }) {
  const theme = useKestrilTheme();
  return (
    <View style={styles.box} testID="collections-load-error">
      <MaterialCommunityIcons name="cloud-off-outline" size={80} color={theme.error} aria-hidden />
      <Text role="heading" style={[override(theme.headlineSmall, { fontSize: 22 }), styles.centre]}>{COLLECTIONS_LOAD_FAILED_TITLE}</Text>
      <Text style={[theme.labelLarge, styles.centre]}>{COLLECTIONS_LOAD_FAILED_TEXT}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={[styles.button, { backgroundColor: theme.primary }]}
      >
        <Text style={override(theme.titleSmall, { color: '#FFFFFF' })}>Try Again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 48, gap: 12 },
  centre: { textAlign: 'center' },
  button: { marginTop: 8, paddingHorizontal: 24, height: 44, borderRadius: 22, justifyContent: 'center' },
});
