import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { errorTextColor, override, type KestrilTheme } from '@/kestril/theme';

// The details screen's text and card styles of a theme, made once per theme (the app shares one
// theme object per look) as a style sheet: a draw names them instead of building each element's
// style again, which on the slow phones was a good part of the screen's first draw.

function make(theme: KestrilTheme) {
  return StyleSheet.create({
    body: theme.bodyMedium as TextStyle,
    bodyBold: override(theme.bodyMedium, { fontWeight: 700 }) as TextStyle,
    bodyLargeBold: override(theme.bodyLarge, { fontWeight: 700 }) as TextStyle,
    label: theme.labelMedium as TextStyle,
    labelSmall: override(theme.labelMedium, { fontSize: 12 }) as TextStyle,
    labelBold: override(theme.labelMedium, { fontWeight: 700 }) as TextStyle,
    cardTitle: override(theme.headlineSmall, { fontSize: 18, fontWeight: 700 }) as TextStyle,
    title: override(theme.headlineMedium, { color: '#FFFFFF', fontSize: 22 }) as TextStyle,
    similarName: override(theme.bodyLarge, { color: errorTextColor(theme), fontWeight: 700 }) as TextStyle,
    card: { backgroundColor: theme.secondaryBackground } as ViewStyle,
    page: { backgroundColor: theme.primaryBackground } as ViewStyle,
    titleBar: { backgroundColor: theme.primary } as ViewStyle,
  });
}

const made = new WeakMap<KestrilTheme, ReturnType<typeof make>>();

export function detailsStyles(theme: KestrilTheme): ReturnType<typeof make> {
  let s = made.get(theme);
  if (!s) {
    s = make(theme);
    made.set(theme, s);
  }
  return s;
}
