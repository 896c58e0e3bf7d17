import { useWindowDimensions } from 'react-native';

/** From this system font scale on, one-line labels may wrap rather than be cut or shrunk away. */
export const LARGE_TEXT_SCALE = 1.5;

/** Whether the phone's text size is set large enough that labels must be free to wrap. */
export function useLargeText(): boolean {
  return useWindowDimensions().fontScale >= LARGE_TEXT_SCALE;
}

/**
 * Props of a one-line label that is cut (or shrunk) to fit: at normal text sizes as drawn; with
 * large text it wraps, so its meaning is never cut off.
 */
export function oneLineUnlessLarge(large: boolean, shrink = false): { numberOfLines?: number; adjustsFontSizeToFit?: boolean; minimumFontScale?: number } {
  if (large) return {};
  return shrink ? { numberOfLines: 1, adjustsFontSizeToFit: true, minimumFontScale: 10 / 14 } : { numberOfLines: 1 };
}
