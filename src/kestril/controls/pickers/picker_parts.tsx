import React from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { latoFamily } from '@/kestril/theme';

import { elevationStyle } from '../style_util';
import { touchSlop, TouchReach } from '../touch_reach';
import type { PickerActionColors } from './picker_theme';

type InteractionState = { pressed: boolean; hovered?: boolean; focused?: boolean };

/** A text button of a picker's action row ("Cancel", "OK"). */
export function PickerActionButton({
  label,
  onPress,
  colors,
  testID,
}: {
  label: string;
  onPress: () => void;
  colors: PickerActionColors;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={(state) => {
        const s = state as InteractionState;
        const overlay = s.pressed || s.focused ? colors.pressed : s.hovered ? colors.hovered : 'transparent';
        return [styles.action, { backgroundColor: overlay }];
      }}
      hitSlop={touchSlop(undefined, ACTION_HEIGHT)}
      testID={testID}
    >
      <TouchReach height={ACTION_HEIGHT} />
      <Text style={[styles.actionText, { color: colors.foreground }]}>{label}</Text>
    </Pressable>
  );
}

/** The raised surface every picker sits on. */
export function PickerSurface({ background, children, style }: { background: string; children: React.ReactNode; style?: ViewStyle }) {
  return (
    <View style={[styles.surface, { backgroundColor: background }, elevationStyle(24), style]} accessibilityViewIsModal>
      {children}
    </View>
  );
}

export function PickerActions({ children }: { children: React.ReactNode }) {
  return <View style={styles.actions}>{children}</View>;
}

const ACTION_HEIGHT = 40;

const styles = StyleSheet.create({
  surface: {
    borderRadius: 4,
    overflow: 'hidden',
    width: 328,
    maxWidth: '100%',
  },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 8,
    paddingVertical: 8,
    columnGap: 8,
  },
  action: {
    minWidth: 64,
    minHeight: ACTION_HEIGHT,
    paddingHorizontal: 12,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: {
    fontFamily: latoFamily(400),
    fontSize: 14,
    letterSpacing: 0.5,
  },
});
