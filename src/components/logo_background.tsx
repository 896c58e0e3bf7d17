import React from 'react';
import { Image, StyleSheet } from 'react-native';

import { useIsDarkMode } from '@/kestril/theme';

const lightLogo = require('../../assets/images/CV-Logo1920T50.png');
const darkLogo = require('../../assets/images/CV-Logo1920RT50.png');

/** The logo picture behind a screen's content, chosen by the theme in force. */
export function LogoBackground({ testID }: { testID?: string }) {
  const dark = useIsDarkMode();
  return (
    <Image
      source={dark ? darkLogo : lightLogo}
      resizeMode="cover"
      style={[styles.fill, dark ? styles.dimmed : styles.softened]}
      accessibilityIgnoresInvertColors
      testID={testID}
    />
  );
}

/** How strongly the picture shows: at full strength the grey labels over it drop below 4.5:1. */
export const DARK_LOGO_OPACITY = 0.12;
export const LIGHT_LOGO_OPACITY = 0.25;

const styles = StyleSheet.create({
  dimmed: { opacity: DARK_LOGO_OPACITY },
  softened: { opacity: LIGHT_LOGO_OPACITY },
  // Sized to the parent: on the web an image without a size takes the picture's own 1920 points.
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
