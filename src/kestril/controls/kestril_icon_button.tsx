import React, { cloneElement, isValidElement } from 'react';
import { Pressable, StyleSheet, View, type ColorValue } from 'react-native';

import { useBusyAction } from './ks_button_widget';
import { MIN_TOUCH } from './touch_reach';

type IconProps = { name?: unknown; color?: ColorValue; size?: number };

export type KestrilIconButtonProps = {
  /** An icon element with its glyph, size and colour, e.g. `<MaterialIcons name="close" size={24} color=... />`. */
  icon: React.ReactElement<IconProps>;
  onPressed: () => unknown;
  borderRadius?: number;
  buttonSize?: number;
  fillColor?: ColorValue;
  borderColor?: ColorValue;
  borderWidth?: number;
  showLoadingIndicator?: boolean;
  /** What the button does; without it the icon's glyph name is read. */
  accessibilityLabel?: string;
  disabled?: boolean;
  testID?: string;
};

function glyphLabel(icon: React.ReactElement<IconProps>): string | undefined {
  const name = isValidElement(icon) ? icon.props.name : undefined;
  return typeof name === 'string' ? name.replace(/[-_]+/g, ' ') : undefined;
}

/** A square icon button; a tap while its action still runs is ignored. */
export function KestrilIconButton({
  icon,
  onPressed,
  borderRadius = 0,
  buttonSize = 40,
  fillColor,
  borderColor,
  borderWidth,
  accessibilityLabel,
  disabled = false,
  testID,
}: KestrilIconButtonProps) {
  const { loading, run } = useBusyAction(disabled ? undefined : onPressed);
  // The glyph and size come from the given icon and its colour is applied on each render,
  // so a parent's new icon or colour shows at once.
  const iconColor = icon.props.color;
  const effectiveIcon = cloneElement(icon, { color: iconColor });

  // The drawn button keeps its size; the touch area around it is at least 44 by 44, laid out
  // in the drawn size's place so the screens' spacing stays as drawn.
  const touch = Math.max(MIN_TOUCH, buttonSize);
  const inset = (buttonSize - touch) / 2;

  return (
    <Pressable
      onPress={run}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? glyphLabel(icon)}
      aria-disabled={disabled} aria-busy={loading}
      hitSlop={0}
      style={[styles.touch, { width: touch, height: touch, margin: inset }]}
      testID={testID}
    >
      <View
        style={[
          styles.button,
          {
            width: buttonSize,
            height: buttonSize,
            borderRadius,
            backgroundColor: fillColor,
            borderColor: borderColor ?? 'transparent',
            borderWidth: borderWidth ?? 0,
          },
        ]}
      >
        <View aria-hidden>{effectiveIcon}</View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touch: { alignItems: 'center', justifyContent: 'center' },
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
