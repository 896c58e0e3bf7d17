import MaterialCommunityIcons from '@/components/community_icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { KestrilModel, useModel } from '@/kestril/kestril_util/kestril_model';
import { override, useKestrilTheme } from '@/kestril/theme';

/** The empty-list component holds no state of its own. */
export class NoCollectionsModel extends KestrilModel {}

export const NO_MATCH_TITLE = 'No collections match the search';

/**
 * Shown by the collections list when the query answered with no rows. After a search, it says
 * that nothing matched, not that nothing is allocated.
 */
export function NoCollectionsWidget({ searchText = '' }: { searchText?: string }) {
  useModel(() => new NoCollectionsModel());
  const theme = useKestrilTheme();
  const searched = searchText !== '';
  return (
    <View style={styles.box} testID="no-collections">
      <MaterialCommunityIcons
        name={searched ? 'magnify-close' : 'check-circle-outline'}
        size={90}
        color={theme.secondary}
        aria-hidden
      />
      <Text role="heading" style={[override(theme.headlineSmall, { fontSize: 22 }), styles.centre]}>
        {searched ? NO_MATCH_TITLE : 'No Collections Allocated'}
      </Text>
      <Text style={[theme.labelLarge, styles.centre]}>
        {searched
          ? `Nothing matches "${searchText}". Clear the search to see the whole list.`
          : "You don't have any collections allocated to you at this time."}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 48, gap: 12 },
  centre: { textAlign: 'center' },
});
