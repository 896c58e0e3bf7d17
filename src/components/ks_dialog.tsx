import React, { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { override, useKestrilTheme } from '@/kestril/theme';

import type { DialogController } from './dialog_controller';

/** Draws the controller's current dialog (title, text, buttons at the end) over the screen. */
export function KSDialog({ controller }: { controller: DialogController }) {
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  const theme = useKestrilTheme();
  const request = controller.current;
  if (!request) return null;
  return (
    <Modal
      transparent
      animationType="fade"
      visible
      onRequestClose={() => controller.answer(undefined)}
      aria-label={request.title}
    >
      <Pressable
        style={styles.scrim}
        onPress={() => controller.answer(undefined)}
        accessibilityLabel="Close dialog"
        importantForAccessibility="no"
      >
        {/* Taps on the card itself must not close the dialog. */}
        <Pressable
          role="dialog"
          aria-label={request.title}
          // An edge of its own: on the dark theme the card would otherwise melt into the dimmed screen.
          style={[styles.card, { backgroundColor: theme.secondaryBackground, borderColor: theme.isDark ? theme.secondaryText : 'transparent' }]}
          onPress={() => {}}
        >
          <Text style={override(theme.headlineSmall, { fontSize: 22 })}>{request.title}</Text>
          <Text style={[theme.bodyMedium, styles.message]}>{request.message}</Text>
          <View style={styles.actions}>
            {request.actions.map((action) => (
              <Pressable
                key={action.label}
                accessibilityRole="button"
                onPress={() => controller.answer(action.value)}
                style={styles.action}
              >
                <Text style={override(theme.bodyMedium, { color: theme.isDark ? DARK_ACTION : theme.primary, fontWeight: 700 })}>
                  {action.label}
                </Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/** The actions' colour on the dark card: the theme's purple is 3.1:1 on black. */
const DARK_ACTION = '#8C80FF';

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 400, borderRadius: 24, padding: 24, elevation: 6, borderWidth: 1 },
  message: { marginTop: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 24, gap: 8 },
  action: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20, minHeight: 44, minWidth: 64, alignItems: 'center', justifyContent: 'center' },
});
