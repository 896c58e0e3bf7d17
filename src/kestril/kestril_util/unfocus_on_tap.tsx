import { Keyboard, View, type GestureResponderEvent, type StyleProp, type ViewStyle } from 'react-native';
import type { ReactNode } from 'react';

/** Removes the keyboard focus from whatever input has it. */
export function unfocusAll(): void {
  Keyboard.dismiss();
}

// On the web the touch target is a DOM element; inputs there handle their own taps.
function isEditableTarget(target: unknown): boolean {
  if (typeof target !== 'object' || target === null || !('tagName' in target)) return false;
  const el = target as { tagName?: unknown; isContentEditable?: unknown };
  const tag = typeof el.tagName === 'string' ? el.tagName.toUpperCase() : '';
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || el.isContentEditable === true;
}

/** Wraps a form page: a tap outside any control that takes taps removes the keyboard focus. */
export function UnfocusOnTap({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <View
      style={[{ flex: 1 }, style]}
      onStartShouldSetResponder={(e: GestureResponderEvent) => !isEditableTarget(e.target)}
      onResponderRelease={unfocusAll}
      testID="unfocus-on-tap"
    >
      {children}
    </View>
  );
}
