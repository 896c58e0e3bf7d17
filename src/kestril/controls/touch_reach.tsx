import React from 'react';
import { Platform, StyleSheet, View, type Insets, type ViewStyle } from 'react-native';

/** The smallest touch area of a control, in points. */
export const MIN_TOUCH = 44;

/** How far a control drawn `width` by `height` must reach on each side to be 44 by 44. */
function reachOf(width: number | undefined, height: number | undefined): { x: number; y: number } {
  const x = width === undefined ? 0 : Math.max(0, (MIN_TOUCH - width) / 2);
  const y = height === undefined ? 0 : Math.max(0, (MIN_TOUCH - height) / 2);
  return { x, y };
}

/** The hit slop that widens a control's touch area to 44 by 44 on the phones. */
export function touchSlop(width?: number, height?: number): Insets | undefined {
  const { x, y } = reachOf(width, height);
  return x === 0 && y === 0 ? undefined : { top: y, bottom: y, left: x, right: x };
}

/**
 * The web has no hit slop: a transparent extension beyond the control's edges, inside the
 * pressable, takes the press there. Nothing on the phones, where `touchSlop` does this.
 */
export function TouchReach({ width, height }: { width?: number; height?: number }) {
  const { x, y } = reachOf(width, height);
  if (Platform.OS !== 'web' || (x === 0 && y === 0)) return null;
  // A band of 44 centred on the control in each direction it is drawn smaller, whatever its
  // borders and padding make of the drawn size.
  const across = x > 0 ? { left: '50%', width: MIN_TOUCH, marginLeft: -MIN_TOUCH / 2 } : { left: 0, right: 0 };
  const down = y > 0 ? { top: '50%', height: MIN_TOUCH, marginTop: -MIN_TOUCH / 2 } : { top: 0, bottom: 0 };
  return <View style={[styles.reach, across as ViewStyle, down as ViewStyle]} testID="touch-extension" />;
}

/**
 * A chosen item among buttons (a day, an hour): the phones read it as selected; on the web,
 * where a button cannot be "selected", as pressed.
 */
export function selectedState(selected: boolean): object {
  return Platform.OS === 'web' ? { 'aria-pressed': selected } : { 'aria-selected': selected };
}

const styles = StyleSheet.create({
  reach: { position: 'absolute' },
});
