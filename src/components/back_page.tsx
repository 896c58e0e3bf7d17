// A page reached from the list's menu (settings, the audit): the logo behind it, a bar with the
// way back and the page's heading, then the page's own content.
import MaterialIcons from '@/components/material_icons';
import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LogoBackground } from '@/components/logo_background';
import { KestrilIconButton } from '@/kestril/controls/kestril_icon_button';
import type { KSButtonOptions } from '@/kestril/controls/ks_button_widget';
import { UnfocusOnTap } from '@/kestril/kestril_util/unfocus_on_tap';
import { override, useKestrilTheme, type KestrilTheme } from '@/kestril/theme';

export function BackPage({
  title,
  onBack,
  backgroundTestID,
  unfocusOnTap = false,
  overlay,
  children,
}: {
  title: string;
  onBack: () => void;
  backgroundTestID: string;
  /** A tap outside a field closes the keyboard (pages with fields to type in). */
  unfocusOnTap?: boolean;
  /** Drawn over the page (its dialog). */
  overlay?: ReactNode;
  children: ReactNode;
}) {
  const theme = useKestrilTheme();
  const content = (
    <>
      <View style={styles.topBar}>
        <KestrilIconButton
          icon={<MaterialIcons name="arrow-back" size={30} color={theme.primaryText} />}
          onPressed={onBack}
          borderRadius={30}
          buttonSize={50}
          accessibilityLabel="Back"
        />
        <Text role="heading" style={theme.bodyLarge}>
          {title}
        </Text>
      </View>
      {children}
    </>
  );
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.primaryBackground }]} edges={['top', 'bottom']}>
      <LogoBackground testID={backgroundTestID} />
      {unfocusOnTap ? <UnfocusOnTap>{content}</UnfocusOnTap> : content}
      {overlay}
    </SafeAreaView>
  );
}

/** The full-width buttons of such a page ("Open Audit", "Logout", "Show entries"). */
export function wideButtonOptions(theme: KestrilTheme): KSButtonOptions {
  return {
    width: '100%',
    height: 44,
    color: theme.primary,
    textStyle: override(theme.titleSmall, { color: '#FFFFFF' }),
    elevation: 2,
    borderRadius: 8,
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  topBar: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, height: 56 },
});
