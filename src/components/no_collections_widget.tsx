import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { KestrilModel, useModel } from '@/kestril/kestril_util';
import { override, useKestrilTheme } from '@/kestril/theme';

/** The empty-list component holds no state of its own. */
export class NoCollectionsModel extends KestrilModel {}

/** Shown by the collections list when the query answered with no rows. */
export function NoCollectionsWidget() {
  useModel(() => new NoCollectionsModel());
  const theme = useKestrilTheme();
  return (
    <View style={styles.box} testID="no-collections">
      <MaterialCommunityIcons name="check-circle-outline" size={90} color={theme.secondary} />
      <Text style={override(theme.headlineSmall, { fontSize: 22 })}>No Collections Allocated</Text>
      <Text style={[theme.labelLarge, styles.centre]}>You don&apos;t have any collections allocated to you at this time.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 48, gap: 12 },
  centre: { textAlign: 'center' },
});
