import { Platform, useWindowDimensions } from 'react-native';

/** From this system font scale on, one-line labels may wrap rather than be cut or shrunk away. */
export const LARGE_TEXT_SCALE = 1.5;

function useLargeTextOnPhones(): boolean {
  return useWindowDimensions().fontScale >= LARGE_TEXT_SCALE;
}

/**
 * Whether the phone's text size is set large enough that labels must be free to wrap. In the
 * browser the page scales with the browser's own text size and the reported scale is always 1:
 * nothing to read or watch there (each list card would otherwise subscribe to the window).
 */
export const useLargeText: () => boolean = Platform.OS === 'web' ? () => false : useLargeTextOnPhones;

/**
 * Props of a one-line label that is cut (or shrunk) to fit: at normal text sizes as drawn; with
 * large text it wraps, so its meaning is never cut off.
 */
export function oneLineUnlessLarge(large: boolean, shrink = false): { numberOfLines?: number; adjustsFontSizeToFit?: boolean; minimumFontScale?: number } {
  if (large) return {};
  return shrink ? { numberOfLines: 1, adjustsFontSizeToFit: true, minimumFontScale: 10 / 14 } : { numberOfLines: 1 };
}
