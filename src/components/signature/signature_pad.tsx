import React, { useRef, useState } from 'react';
import { type GestureResponderEvent, type LayoutChangeEvent, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { SIGNATURE_ASPECT, type SignaturePoint, type SignatureStroke } from './signature_png';

function pathOf(stroke: SignatureStroke, width: number, height: number): string {
  if (stroke.length === 0) return '';
  const [first, ...rest] = stroke.map((p) => `${(p.x * width).toFixed(1)} ${(p.y * height).toFixed(1)}`);
  // A single point is drawn as a dot: a zero-length line with round caps.
  return rest.length === 0 ? `M${first} L${first}` : `M${first} ${rest.map((p) => `L${p}`).join(' ')}`;
}

// The browser would otherwise scroll or zoom the page under the finger.
const noBrowserGestures = (Platform.OS === 'web' ? { touchAction: 'none', cursor: 'crosshair', userSelect: 'none' } : {}) as ViewStyle;

/**
 * A box to sign in with a finger or a mouse. The strokes belong to the caller (kept when the
 * box is redrawn or the screen turns); each finished or growing stroke is reported through
 * `onChange`. Points are stored from 0 to 1 across and down, whatever the box's size.
 */
export function SignaturePad({
  strokes,
  onChange,
  inkColor,
  backgroundColor,
  borderColor,
  onDrawingChange,
  accessibilityLabel = 'Signature',
}: {
  strokes: readonly SignatureStroke[];
  onChange: (strokes: SignatureStroke[]) => void;
  inkColor: string;
  backgroundColor: string;
  borderColor: string;
  /** True while a finger is down (a surrounding scroll view should hold still). */
  onDrawingChange?: (drawing: boolean) => void;
  accessibilityLabel?: string;
}) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const current = useRef<SignaturePoint[] | null>(null);
  const base = useRef<readonly SignatureStroke[]>(strokes);

  const pointOf = (e: GestureResponderEvent): SignaturePoint | undefined => {
    if (size.width === 0 || size.height === 0) return undefined;
    const clamp = (v: number) => Math.min(1, Math.max(0, v));
    return { x: clamp(e.nativeEvent.locationX / size.width), y: clamp(e.nativeEvent.locationY / size.height) };
  };

  const start = (e: GestureResponderEvent) => {
    const p = pointOf(e);
    if (!p) return;
    base.current = strokes;
    current.current = [p];
    onDrawingChange?.(true);
    onChange([...strokes, current.current]);
  };
  const move = (e: GestureResponderEvent) => {
    const p = pointOf(e);
    const stroke = current.current;
    if (!p || !stroke) return;
    const last = stroke[stroke.length - 1];
    // Points closer than half a percent add nothing visible.
    if (Math.hypot((p.x - last.x) * SIGNATURE_ASPECT, p.y - last.y) < 0.005) return;
    stroke.push(p);
    onChange([...base.current, [...stroke]]);
  };
  const end = () => {
    if (!current.current) return;
    onChange([...base.current, [...current.current]]);
    current.current = null;
    onDrawingChange?.(false);
  };

  return (
    <View
      accessible
      accessibilityLabel={accessibilityLabel}
      accessibilityHint="Sign with a finger inside the box"
      testID="signature-pad"
      style={[styles.pad, { backgroundColor, borderColor }, noBrowserGestures]}
      onLayout={(e: LayoutChangeEvent) => setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={start}
      onResponderMove={move}
      onResponderRelease={end}
      onResponderTerminate={end}
    >
      {size.width > 0 ? (
        <Svg width={size.width} height={size.height} pointerEvents="none">
          {strokes.map((s, i) => (
            <Path
              key={i}
              d={pathOf(s, size.width, size.height)}
              stroke={inkColor}
              strokeWidth={Math.max(2, size.width / 150)}
              strokeLinecap="round"
              strokeLinejoin="round"
              fill="none"
            />
          ))}
        </Svg>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  pad: { width: '100%', aspectRatio: SIGNATURE_ASPECT, borderWidth: 2, borderRadius: 8, overflow: 'hidden' },
});
