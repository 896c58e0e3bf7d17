import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The web needs no gesture root: no screen uses native gesture handlers there, and the gesture
 * library (with the animation library it pulls in) would add about 1 MB to the first screen's
 * scripts.
 */
export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}
