import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { useScreenEntry } from '@/auth/screen_entry';
import { safePop } from '@/kestril/nav/nav';

// Stand-in until the real screen lands: enough to reach the route and leave it again.
export function CollectionDetailsWidget({ collectionID }: { collectionID?: number }) {
  useScreenEntry(undefined, 'CollectionDetailsWidget');
  return (
    <View style={{ flex: 1, padding: 24, gap: 12 }}>
      <Text accessibilityRole="header">Collection details</Text>
      <Text>{`Collection ${collectionID ?? "unknown"}`}</Text>
      <Pressable accessibilityRole="button" onPress={safePop}>
        <Text>Back</Text>
      </Pressable>
    </View>
  );
}
