import React from 'react';
import { Platform, Pressable, StyleSheet, Switch, Text, View, type GestureResponderEvent, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import type { KestrilTheme } from '@/kestril/theme';

import { MIN_TOUCH } from './touch_reach';

export interface SwitchColors {
  offTrack: string;
  offThumb: string;
  onTrack: string;
  onThumb: string;
}

// Tracks and thumbs that keep 3:1 against each other and against the cards and pages they sit
// on, in both themes (the theme's "alternate" track is 1.3:1 in light and 1.5:1 in dark).
const LIGHT_SWITCH = { offTrack: '#57636C', offThumb: '#FFFFFF', onThumb: '#FFFFFF' };
const DARK_SWITCH = { offTrack: '#7A8690', offThumb: '#FFFFFF', onTrack: '#7B6CF6', onThumb: '#FFFFFF' };

/** The switch colours of the theme; `onTrack` replaces the "on" track (its thumb stays white). */
export function switchColors(theme: KestrilTheme, onTrack?: string): SwitchColors {
  if (theme.isDark) return { ...DARK_SWITCH, onTrack: onTrack ?? DARK_SWITCH.onTrack };
  return { ...LIGHT_SWITCH, onTrack: onTrack ?? theme.primary };
}

/**
 * The switch with its colours set for every platform: react-native-web draws the "on" thumb
 * and track from `activeThumbColor` / `activeTrackColor`, the phones from `thumbColor` and
 * `trackColor`.
 */
export function KSSwitch({
  value,
  onValueChange,
  accessibilityLabel,
  colors,
}: {
  value: boolean;
  onValueChange: (value: boolean) => void;
  accessibilityLabel: string;
  colors: SwitchColors;
}) {
  const webColors = Platform.OS === 'web' ? { activeThumbColor: colors.onThumb, activeTrackColor: colors.onTrack } : {};
  return (
    <Switch
      accessibilityLabel={accessibilityLabel}
      value={value}
      onValueChange={onValueChange}
      trackColor={{ false: colors.offTrack, true: colors.onTrack }}
      thumbColor={value ? colors.onThumb : colors.offThumb}
      ios_backgroundColor={colors.offTrack}
      {...webColors}
    />
  );
}

/** A press that began on the switch itself, which toggles on its own. */
function fromSwitch(event: GestureResponderEvent): boolean {
  const target = (event as unknown as { target?: { getAttribute?: (n: string) => string | null } }).target;
  return Platform.OS === 'web' && target?.getAttribute?.('role') === 'switch';
}

/**
 * A label and its switch as one touch area of at least 44 by 44: a press anywhere on the row
 * toggles the switch. The switch keeps the name and role; the label is not read a second time.
 * The switch also has a touch area of its own, at least 44 by 44 and centred on it, drawn as a
 * box in the row's layout (not a reach beyond it), so it never covers a neighbouring control.
 */
export function SwitchRow({
  label,
  value,
  onValueChange,
  colors,
  labelStyle,
  style,
  labelFirst = true,
  stacked = false,
}: {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  colors: SwitchColors;
  labelStyle: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  labelFirst?: boolean;
  /** The label above the switch rather than beside it. */
  stacked?: boolean;
}) {
  const text = (
    <Text style={[labelStyle, stacked ? null : styles.flexLabel]} aria-hidden importantForAccessibility="no">
      {label}
    </Text>
  );
  return (
    <Pressable
      accessible={false}
      focusable={false}
      tabIndex={-1}
      onPress={(e) => {
        if (!fromSwitch(e)) onValueChange(!value);
      }}
      style={[stacked ? styles.stacked : styles.row, style]}
      testID={`touch-area-${label}`}
    >
      {labelFirst ? text : null}
      {/* A press on the box beside the switch reaches the row, which toggles; the switch takes
          a press on itself (it claims the touch on the phones), so nothing toggles twice. */}
      <View style={[styles.switchBox, stacked ? styles.stackedBox : null]} testID={`switch-area-${label}`}>
        <KSSwitch value={value} onValueChange={onValueChange} accessibilityLabel={label} colors={colors} />
      </View>
      {labelFirst ? null : text}
    </Pressable>
  );
}

// How far the switch's box reaches up over a label above it (the same control): the switch
// stays close under its label, and the box's upper part covers the label's lower edge. The
// switches are drawn 20 high on the web and 31 on iOS; Android's is near 44 already.
const STACKED_OVERLAP = Platform.select({ web: 8, ios: 2, default: 0 });

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44, minWidth: 44 },
  stacked: { alignItems: 'flex-start', justifyContent: 'center', minHeight: 44, minWidth: 44 },
  // Grows to push the switch to the row's far end, as the screens draw it; shrinks to wrap.
  flexLabel: { flexGrow: 1, flexShrink: 1 },
  switchBox: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  stackedBox: { marginTop: -STACKED_OVERLAP },
});
