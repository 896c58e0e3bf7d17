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

/** The page's scroll (web): page coordinates include it, the box's client rectangle does not. */
function scrollX(): number {
  return Platform.OS === 'web' && typeof window !== 'undefined' ? window.scrollX : 0;
}
function scrollY(): number {
  return Platform.OS === 'web' && typeof window !== 'undefined' ? window.scrollY : 0;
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
  // The size as last laid out, read by the touch handlers without waiting for a redraw.
  const laidOut = useRef({ width: 0, height: 0 });
  const box = useRef<React.ComponentRef<typeof View>>(null);
  const current = useRef<SignaturePoint[] | null>(null);
  const base = useRef<readonly SignatureStroke[]>(strokes);

  /**
   * Where the pad is now. On a busy phone or browser the first touches can come before the
   * layout callback (the pad would drop them: an empty pad under a signature), and the sheet may
   * still be sliding in: the browser is asked for the box as it is at the touch.
   */
  const frame = (): { x: number; y: number; width: number; height: number } | undefined => {
    if (Platform.OS === 'web') {
      const node = box.current as unknown as { getBoundingClientRect?: () => DOMRect } | null;
      const r = node?.getBoundingClientRect?.();
      if (r && r.width > 0 && r.height > 0) return { x: r.left, y: r.top, width: r.width, height: r.height };
    }
    const { width, height } = laidOut.current;
    return width > 0 && height > 0 ? { x: Number.NaN, y: Number.NaN, width, height } : undefined;
  };

  const pointOf = (e: GestureResponderEvent): SignaturePoint | undefined => {
    const f = frame();
    if (!f) return undefined;
    const clamp = (v: number) => Math.min(1, Math.max(0, v));
    const { pageX, pageY, locationX, locationY } = e.nativeEvent;
    // Page coordinates against the box's present place where known (web); else the offset in the box.
    const x = Number.isFinite(f.x) && typeof pageX === 'number' ? pageX - f.x - scrollX() : locationX;
    const y = Number.isFinite(f.y) && typeof pageY === 'number' ? pageY - f.y - scrollY() : locationY;
    return { x: clamp(x / f.width), y: clamp(y / f.height) };
  };

  const start = (e: GestureResponderEvent) => {
    const p = pointOf(e);
    if (!p) return;
    base.current = strokes;
    current.current = [p];
    onDrawingChange?.(true);
    onChange([...strokes, current.current]);
  };
  const add = (p: SignaturePoint | undefined, stroke: SignaturePoint[]): boolean => {
    if (!p) return false;
    const last = stroke[stroke.length - 1];
    // Points closer than half a percent add nothing visible.
    if (Math.hypot((p.x - last.x) * SIGNATURE_ASPECT, p.y - last.y) < 0.005) return false;
    stroke.push(p);
    return true;
  };
  const move = (e: GestureResponderEvent) => {
    const stroke = current.current;
    if (!stroke) return;
    if (add(pointOf(e), stroke)) onChange([...base.current, [...stroke]]);
  };
  // The point where the finger lifts belongs to the stroke: a busy browser merges the moves
  // before it into few events, and the line must still reach where the pen ended.
  const end = (e?: GestureResponderEvent) => {
    const stroke = current.current;
    if (!stroke) return;
    if (e) add(pointOf(e), stroke);
    onChange([...base.current, [...stroke]]);
    current.current = null;
    onDrawingChange?.(false);
  };

  return (
    <View
      accessible
      role="img"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint="Sign with a finger inside the box"
      testID="signature-pad"
      style={[styles.pad, { backgroundColor, borderColor }, noBrowserGestures]}
      ref={box}
      onLayout={(e: LayoutChangeEvent) => {
        laidOut.current = { width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height };
        setSize(laidOut.current);
      }}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={start}
      onResponderMove={move}
      onResponderRelease={end}
      onResponderTerminate={() => end()}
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
