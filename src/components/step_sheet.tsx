// The frame of a step a screen asks the crew to take before it goes on (the tag step, the
// identity check): a dimmed screen, a card named by its title, the step's own content, and the
// looks of its buttons and of what its last answer led to.
import MaterialIcons from '@/components/material_icons';
import React from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';

import { actionButtonOptions } from '@/kestril/controls/action_button_options';
import type { KSButtonOptions } from '@/kestril/controls/ks_button_widget';
import { override, type KestrilTheme } from '@/kestril/theme';

// Grey that keeps white labels at 4.5:1 on a button not yet offered.
const DISABLED_DARK = '#5C6770';

export interface StepButtonLooks {
  primary: KSButtonOptions;
  secondary: KSButtonOptions;
  /** A button not offered yet (its label says why beside it). */
  disabled: KSButtonOptions;
}

export function stepButtonLooks(theme: KestrilTheme): StepButtonLooks {
  const primary: KSButtonOptions = { ...actionButtonOptions(theme), elevation: 2 };
  return {
    primary,
    secondary: {
      ...primary,
      color: theme.secondaryBackground,
      textStyle: override(theme.titleSmall, { color: theme.isDark ? '#FFFFFF' : theme.primary }),
      borderSide: { color: theme.isDark ? '#FFFFFF' : theme.primary, width: 1 },
    },
    disabled: { ...primary, color: theme.isDark ? DISABLED_DARK : theme.secondaryText },
  };
}

export function StepSheet({
  theme,
  title,
  intro,
  onCancel,
  keepKeyboardOnTap = false,
  children,
}: {
  theme: KestrilTheme;
  title: string;
  intro: string;
  onCancel: () => void;
  /** Taps on the card's buttons are taken while a field has the keyboard up. */
  keepKeyboardOnTap?: boolean;
  children: React.ReactNode;
}) {
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onCancel} aria-label={title}>
      <View style={styles.scrim}>
        {/* The modal itself is the dialog (named by its title); the card is only its face. */}
        <View style={[styles.card, { backgroundColor: theme.secondaryBackground, borderColor: theme.isDark ? theme.secondaryText : theme.alternate }]}>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps={keepKeyboardOnTap ? 'handled' : undefined}>
            <Text role="heading" style={override(theme.headlineSmall, { fontSize: 22 })}>
              {title}
            </Text>
            <Text style={theme.bodyMedium}>{intro}</Text>
            {children}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/** What the step's last answer led to, announced as it appears. */
export function StepMessage({
  theme,
  text,
  colour,
  icon,
  testID,
}: {
  theme: KestrilTheme;
  text: string;
  colour: string;
  icon: 'warning' | 'error-outline';
  testID: string;
}) {
  return (
    <View style={[styles.message, { borderColor: colour }]} role="alert" testID={testID}>
      <MaterialIcons name={icon} size={24} color={colour} />
      <Text style={[override(theme.bodyMedium, { color: colour, fontWeight: 700 }), styles.messageText]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center', padding: 16 },
  // An edge of its own: on the dark theme the card would otherwise melt into the dimmed screen.
  card: { width: '100%', maxWidth: 460, maxHeight: '100%', borderRadius: 20, elevation: 6, borderWidth: 1 },
  content: { padding: 20, gap: 12 },
  message: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 2, borderRadius: 8, padding: 10 },
  messageText: { flex: 1 },
});
