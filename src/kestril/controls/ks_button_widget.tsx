import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ColorValue,
  type DimensionValue,
  type LayoutChangeEvent,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { touchSlop, TouchReach } from './touch_reach';
import { elevationStyle, insetsToPadding, styleColor, type Insets } from './style_util';

export const MIN_LABEL_FONT_SIZE = 12;
const BUSY_INDICATOR_SIZE = 23;
const DEFAULT_FONT_SIZE = 14;

export type BorderRadii = { topLeft?: number; topRight?: number; bottomLeft?: number; bottomRight?: number };
export type BorderSide = { color: ColorValue; width?: number };

export type KSButtonOptions = {
  /** Label style; its colour is the label colour (white when absent); size 0 means icon only. */
  textStyle: TextStyle;
  elevation?: number;
  height?: DimensionValue;
  /** Absent: as wide as the content. */
  width?: DimensionValue;
  padding?: Insets | number;
  color?: ColorValue;
  /** Background when disabled; absent → `color`. */
  disabledColor?: ColorValue;
  iconAlignment?: 'start' | 'end';
  iconPadding?: Insets | number;
  borderRadius?: number | BorderRadii;
  borderSide?: BorderSide;
};

export type KSButtonWidgetProps = {
  text: string;
  /** Absent → the button is disabled. */
  onPressed?: () => unknown;
  options: KSButtonOptions;
  icon?: React.ReactElement;
  showLoadingIndicator?: boolean;
  /** For icon-only buttons, which have no label to read. */
  accessibilityLabel?: string;
  testID?: string;
};

/**
 * The largest whole font size, not below 12 (nor above the style's size), at which a label
 * `naturalWidth` wide at `baseSize` fits into `available`. Text width grows in proportion
 * to its size, so one measurement at the base size is enough.
 */
export function fitLabelFontSize(naturalWidth: number, baseSize: number, available: number): number {
  if (naturalWidth <= 0 || available <= 0 || naturalWidth <= available + 0.5) return baseSize;
  const floor = Math.min(MIN_LABEL_FONT_SIZE, baseSize);
  return Math.max(floor, Math.min(baseSize, Math.floor((baseSize * available) / naturalWidth)));
}

function radiusStyle(r: number | BorderRadii | undefined): ViewStyle {
  if (r === undefined) return {};
  if (typeof r === 'number') return { borderRadius: r };
  return {
    borderTopLeftRadius: r.topLeft ?? 0,
    borderTopRightRadius: r.topRight ?? 0,
    borderBottomLeftRadius: r.bottomLeft ?? 0,
    borderBottomRightRadius: r.bottomRight ?? 0,
  };
}

/** Runs `action` unless one is already running; the ref guards taps that arrive before a re-render. */
export function useBusyAction(action: (() => unknown) | undefined): { loading: boolean; run: () => void } {
  const [loading, setLoading] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = () => {
    if (!action || busy.current) return;
    busy.current = true;
    setLoading(true);
    void (async () => {
      try {
        await action();
      } catch (error) {
        // The action's own failure belongs to its caller's log; the button only recovers.
        console.error(error);
      } finally {
        busy.current = false;
        // A screen that has gone is not rebuilt.
        if (mounted.current) setLoading(false);
      }
    })();
  };
  return { loading, run };
}

/** A raised text button that shows a busy indicator, at its own size, while its action runs. */
export function KSButtonWidget({
  text,
  onPressed,
  options,
  icon,
  showLoadingIndicator = true,
  accessibilityLabel,
  testID,
}: KSButtonWidgetProps) {
  const { loading, run } = useBusyAction(onPressed);
  const [naturalWidth, setNaturalWidth] = useState(0);
  const [slotWidth, setSlotWidth] = useState(0);

  const disabled = onPressed === undefined;
  const textStyle = options.textStyle;
  const baseSize = textStyle.fontSize ?? DEFAULT_FONT_SIZE;
  const label = baseSize === 0 ? undefined : text;
  const foreground = styleColor(textStyle) ?? '#FFFFFF';
  const busy = loading && showLoadingIndicator;
  const fontSize = fitLabelFontSize(naturalWidth, baseSize, slotWidth);

  const background = disabled && options.disabledColor !== undefined ? options.disabledColor : options.color;
  const border: ViewStyle = options.borderSide
    ? { borderColor: options.borderSide.color, borderWidth: options.borderSide.width ?? 1 }
    : {};
  const buttonStyle: ViewStyle = {
    width: options.width,
    height: options.height,
    backgroundColor: background,
    ...insetsToPadding(options.padding),
    ...radiusStyle(options.borderRadius),
    ...border,
    ...elevationStyle(options.elevation ?? 2),
  };

  const labelSlot = label === undefined ? null : (
    <View
      style={styles.slot}
      onLayout={(e: LayoutChangeEvent) => setSlotWidth(e.nativeEvent.layout.width)}
      testID={testID ? `${testID}-slot` : undefined}
    >
      {/* Claims the label's width at its full size, so the slot never follows the fitted size. */}
      <Text numberOfLines={1} style={[textStyle, styles.invisible]} aria-hidden>
        {label}
      </Text>
      {/* Measures the label on one line with nothing to stop it. */}
      <View style={styles.measureBox} pointerEvents="none" aria-hidden>
        <Text
          numberOfLines={1}
          style={[textStyle, styles.measureText]}
          onLayout={(e: LayoutChangeEvent) => setNaturalWidth(e.nativeEvent.layout.width)}
          testID={testID ? `${testID}-measure` : undefined}
        >
          {label}
        </Text>
      </View>
      <View style={[StyleSheet.absoluteFill, styles.labelBox, busy && styles.invisible]}>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[textStyle, { color: foreground, fontSize }]}
          testID={testID ? `${testID}-label` : undefined}
        >
          {label}
        </Text>
      </View>
    </View>
  );

  const iconPart =
    icon && !busy ? (
      <View style={insetsToPadding(options.iconPadding)} aria-hidden>
        {icon}
      </View>
    ) : null;
  const iconFirst = (options.iconAlignment ?? 'start') === 'start';
  // A button drawn lower than a fingertip keeps its drawn height; its touch area reaches 44.
  const drawnHeight = typeof options.height === 'number' ? options.height : undefined;

  return (
    <Pressable
      onPress={run}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label ?? text}
      aria-disabled={disabled} aria-busy={loading}
      style={[styles.button, buttonStyle]}
      hitSlop={touchSlop(undefined, drawnHeight)}
      testID={testID}
    >
      <TouchReach height={drawnHeight} />
      {iconFirst ? iconPart : null}
      {labelSlot}
      {iconFirst ? null : iconPart}
      {busy ? (
        <View style={[StyleSheet.absoluteFill, styles.busyBox]} testID={testID ? `${testID}-busy` : undefined}>
          <View style={styles.indicator}>
            <ActivityIndicator accessibilityLabel="Working" size="small" color={foreground} />
          </View>
        </View>
      ) : null}
      {busy && label === undefined ? <View style={styles.indicator} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  slot: {
    flexShrink: 1,
    minWidth: 0,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  invisible: {
    opacity: 0,
  },
  measureBox: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 10000,
    flexDirection: 'row',
    opacity: 0,
  },
  measureText: {
    alignSelf: 'flex-start',
    flexShrink: 0,
  },
  labelBox: {
    justifyContent: 'center',
    alignItems: 'center',
  },
  busyBox: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicator: {
    width: BUSY_INDICATOR_SIZE,
    height: BUSY_INDICATOR_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
