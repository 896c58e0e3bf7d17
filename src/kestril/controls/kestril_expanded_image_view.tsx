import MaterialIcons from '@/components/material_icons';
import React, { useContext, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Modal,
  Pressable,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type NativeTouchEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

export const MIN_SCALE = 1;
export const MAX_SCALE = 3;
/** A pinch that ends below this scale closes the viewer. */
export const CLOSE_SCALE = 0.3;
// How far a pinch may visibly go below 1× before it is let go, as feedback that it will close.
const FEEDBACK_MIN_SCALE = 0.2;
const DOUBLE_TAP_MS = 300;
const TAP_SLOP = 10;
export const FADE_MS = 200;

// react-native-web has no useAnimatedValue; a lazily created state value works everywhere.
function useAnimatedNumber(initial: number): Animated.Value {
  return useState(() => new Animated.Value(initial))[0];
}

/** What a pinch ending at `scale` leads to: close the viewer, or settle within 1× to 3×. */
export function pinchEndOutcome(scale: number): { close: true } | { close: false; scale: number } {
  if (scale < CLOSE_SCALE) return { close: true };
  return { close: false, scale: Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale)) };
}

function distance(a: NativeTouchEvent, b: NativeTouchEvent): number {
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

export type KestrilExpandedImageViewProps = {
  /** The picture, drawn to fill its box (e.g. an expo-image with contentFit "contain"). */
  image: React.ReactElement;
  onClose: () => void;
  /** Accepted for callers that pass them; the viewer never rotates and has no hero flight. */
  allowRotation?: boolean;
  useHeroAnimation?: boolean;
  testID?: string;
};

/** A full-screen, zoomable (1× to 3×) photo on black with a close icon; a pinch below 0.3 closes it. */
export function KestrilExpandedImageView({ image, onClose, testID }: KestrilExpandedImageViewProps) {
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, right: 0, bottom: 0, left: 0 };
  const scale = useAnimatedNumber(1);
  const tx = useAnimatedNumber(0);
  const ty = useAnimatedNumber(0);
  const g = useRef({
    scale: 1,
    x: 0,
    y: 0,
    pinchStartDistance: 0,
    pinchStartScale: 1,
    pinching: false,
    pinchScale: 1,
    touchCount: 0,
    lastX: 0,
    lastY: 0,
    startX: 0,
    startY: 0,
    moved: false,
    lastTapAt: 0,
  });

  const apply = () => {
    const s = g.current;
    scale.setValue(s.scale);
    tx.setValue(s.x);
    ty.setValue(s.y);
  };

  const settleTo = (target: number) => {
    const s = g.current;
    s.scale = target;
    if (target === MIN_SCALE) {
      s.x = 0;
      s.y = 0;
    }
    Animated.parallel([
      Animated.timing(scale, { toValue: s.scale, duration: 150, useNativeDriver: false }),
      Animated.timing(tx, { toValue: s.x, duration: 150, useNativeDriver: false }),
      Animated.timing(ty, { toValue: s.y, duration: 150, useNativeDriver: false }),
    ]).start();
  };

  const begin = (touches: readonly NativeTouchEvent[]) => {
    const s = g.current;
    s.touchCount = touches.length;
    s.moved = false;
    if (touches.length >= 2) {
      s.pinching = true;
      s.pinchStartDistance = distance(touches[0], touches[1]);
      s.pinchStartScale = s.scale;
      s.pinchScale = s.scale;
    } else if (touches.length === 1) {
      s.lastX = s.startX = touches[0].pageX;
      s.lastY = s.startY = touches[0].pageY;
    }
  };

  const onMove = (e: GestureResponderEvent) => {
    const touches = e.nativeEvent.touches ?? [];
    const s = g.current;
    if (touches.length !== s.touchCount && !(touches.length >= 2 && s.touchCount >= 2)) {
      // A finger came or went: measure afresh from here.
      const wasPinching = s.pinching;
      const keptScale = s.pinchScale;
      begin(touches);
      if (wasPinching && touches.length < 2) {
        s.pinching = true;
        s.pinchScale = keptScale;
      }
      return;
    }
    if (touches.length >= 2) {
      if (s.pinchStartDistance <= 0) {
        begin(touches);
        return;
      }
      s.moved = true;
      s.pinchScale = (s.pinchStartScale * distance(touches[0], touches[1])) / s.pinchStartDistance;
      s.scale = Math.min(MAX_SCALE, Math.max(FEEDBACK_MIN_SCALE, s.pinchScale));
      apply();
    } else if (touches.length === 1) {
      const t = touches[0];
      if (Math.hypot(t.pageX - s.startX, t.pageY - s.startY) > TAP_SLOP) s.moved = true;
      if (s.scale > MIN_SCALE) {
        s.x += t.pageX - s.lastX;
        s.y += t.pageY - s.lastY;
        apply();
      }
      s.lastX = t.pageX;
      s.lastY = t.pageY;
    }
  };

  /** The end of a pinch at `pinchScale`: below 0.3 closes, else the picture settles into 1× to 3×. */
  const onPinchEnd = (pinchScale: number) => {
    const outcome = pinchEndOutcome(pinchScale);
    if (outcome.close) onClose();
    else settleTo(outcome.scale);
  };

  const onRelease = () => {
    const s = g.current;
    if (s.pinching) {
      s.pinching = false;
      onPinchEnd(s.pinchScale);
      return;
    }
    if (!s.moved) {
      // Double tap toggles between fitted and 2×.
      const now = Date.now();
      if (now - s.lastTapAt < DOUBLE_TAP_MS) {
        s.lastTapAt = 0;
        settleTo(s.scale > MIN_SCALE ? MIN_SCALE : 2);
      } else {
        s.lastTapAt = now;
      }
    }
  };

  const onAccessibilityAction = (e: AccessibilityActionEvent) => {
    const s = g.current;
    switch (e.nativeEvent.actionName) {
      case 'increment':
        settleTo(Math.min(MAX_SCALE, s.scale + 0.5));
        break;
      case 'decrement':
        settleTo(Math.max(MIN_SCALE, s.scale - 0.5));
        break;
      case 'escape':
      case 'magicTap':
        onClose();
        break;
    }
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]} testID={testID}>
      <View
        style={styles.stage}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={(e) => begin(e.nativeEvent.touches ?? [])}
        onResponderMove={onMove}
        onResponderRelease={onRelease}
        onResponderTerminate={onRelease}
        accessible
        accessibilityRole="image"
        accessibilityLabel="Photo"
        accessibilityHint="Pinch or double tap to zoom"
        accessibilityActions={[
          { name: 'increment', label: 'Zoom in' },
          { name: 'decrement', label: 'Zoom out' },
          { name: 'escape', label: 'Close' },
          { name: 'magicTap', label: 'Close' },
        ]}
        onAccessibilityAction={onAccessibilityAction}
        testID={testID ? `${testID}-stage` : undefined}
      >
        <Animated.View
          style={[StyleSheet.absoluteFill, { transform: [{ translateX: tx }, { translateY: ty }, { scale }] }]}
          pointerEvents="none"
        >
          {image}
        </Animated.View>
      </View>
      <Pressable
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close"
        hitSlop={8}
        // The drawn cross stays 32 points; the touch area is 44 by 44 on every platform.
        style={[styles.close, styles.closeTouch, { top: insets.top + 2, left: insets.left + 2 }]}
        testID={testID ? `${testID}-close` : undefined}
      >
        <MaterialIcons name="close" size={32} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

export type KestrilExpandedImageModalProps = Omit<KestrilExpandedImageViewProps, 'onClose'> & {
  visible: boolean;
  /** Called once the viewer has faded out. */
  onClose: () => void;
};

/** The viewer as a page over the current screen, fading in and out over 200 ms. */
export function KestrilExpandedImageModal({ visible, onClose, ...viewProps }: KestrilExpandedImageModalProps) {
  const opacity = useAnimatedNumber(0);
  const [shown, setShown] = useState(visible);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setShown(true);
  }

  useEffect(() => {
    if (!shown) return;
    Animated.timing(opacity, { toValue: visible ? 1 : 0, duration: FADE_MS, useNativeDriver: false }).start(({ finished }) => {
      if (finished && !visible) setShown(false);
    });
  }, [visible, shown, opacity]);

  const close = () => {
    Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: false }).start(() => {
      setShown(false);
      onClose();
    });
  };

  return (
    <Modal visible={shown} transparent animationType="none" onRequestClose={close} statusBarTranslucent>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>
        <KestrilExpandedImageView {...viewProps} onClose={close} />
      </Animated.View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: '#000000',
  },
  stage: {
    flex: 1,
    overflow: 'hidden',
  },
  close: {
    position: 'absolute',
  },
  closeTouch: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
