// Draws the open identity check over the details screen: the three identifiers as the app has
// them, each a box the crew ticks when the wristband agrees, and the two answers.
import MaterialIcons from '@/components/material_icons';
import React, { useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { actionButtonOptions } from '@/kestril/controls/action_button_options';
import { KSButtonWidget, type KSButtonOptions } from '@/kestril/controls/ks_button_widget';
import { useKSLocalizations } from '@/kestril/localization';
import { errorTextColor, override, useKestrilTheme } from '@/kestril/theme';

import { IDENTITY_INTRO, IDENTITY_TITLE, IDENTITY_UNTICKED_NOTE, identityLines, NOT_RECORDED, type IdentityStep } from './identity_step';

// Grey that keeps white labels at 4.5:1, as the tag step's buttons not yet offered.
const DISABLED_DARK = '#5C6770';

export function IdentitySheet({ step }: { step: IdentityStep }) {
  useSyncExternalStore(step.subscribe, step.getVersion, step.getVersion);
  const theme = useKestrilTheme();
  const locale = useKSLocalizations().languageCode;
  const row = step.row;
  if (!row) return null;
  const lines = identityLines(row, locale);
  const options: KSButtonOptions = { ...actionButtonOptions(theme), elevation: 2 };
  const secondary: KSButtonOptions = {
    ...options,
    color: theme.secondaryBackground,
    textStyle: override(theme.titleSmall, { color: theme.isDark ? '#FFFFFF' : theme.primary }),
    borderSide: { color: theme.isDark ? '#FFFFFF' : theme.primary, width: 1 },
  };
  const disabledLook: KSButtonOptions = { ...options, color: theme.isDark ? DISABLED_DARK : theme.secondaryText };
  const boxColour = theme.isDark ? '#FFFFFF' : theme.primary;

  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => step.cancel()} aria-label={IDENTITY_TITLE}>
      <View style={styles.scrim}>
        <View style={[styles.card, { backgroundColor: theme.secondaryBackground, borderColor: theme.isDark ? theme.secondaryText : theme.alternate }]}>
          <ScrollView contentContainerStyle={styles.content}>
            <Text role="heading" style={override(theme.headlineSmall, { fontSize: 22 })}>
              {IDENTITY_TITLE}
            </Text>
            <Text style={theme.bodyMedium}>{IDENTITY_INTRO}</Text>
            <View style={styles.lines} testID="identity-lines">
              {lines.map((l) => {
                const ticked = step.isTicked(l.key);
                const recorded = l.value !== undefined;
                return (
                  <Pressable
                    key={l.key}
                    role="checkbox"
                    aria-checked={ticked}
                    aria-disabled={!recorded || step.busy}
                    aria-label={`${l.label}: ${l.value ?? NOT_RECORDED}`}
                    onPress={recorded ? () => step.toggle(l.key) : undefined}
                    style={[styles.line, { borderColor: ticked ? boxColour : theme.alternate }]}
                  >
                    <MaterialIcons
                      name={ticked ? 'check-box' : 'check-box-outline-blank'}
                      size={28}
                      color={recorded ? boxColour : theme.secondaryText}
                    />
                    <View style={styles.lineText}>
                      <Text style={override(theme.labelMedium, { fontSize: 13 })}>{l.label}</Text>
                      <Text style={override(theme.bodyLarge, { fontWeight: 700, color: recorded ? theme.primaryText : theme.secondaryText })}>
                        {l.value ?? NOT_RECORDED}
                      </Text>
                    </View>
                  </Pressable>
                );
              })}
            </View>
            {step.busy ? <ActivityIndicator color={theme.primary} accessibilityLabel="Recording the check" /> : null}
            {step.message ? (
              <View style={[styles.message, { borderColor: errorTextColor(theme) }]} role="alert" testID="identity-message">
                <MaterialIcons name="error-outline" size={24} color={errorTextColor(theme)} />
                <Text style={[override(theme.bodyMedium, { color: errorTextColor(theme), fontWeight: 700 }), styles.messageText]}>
                  {step.message}
                </Text>
              </View>
            ) : null}
            <KSButtonWidget
              text="Identity confirmed"
              onPressed={step.canConfirm ? () => step.confirm() : undefined}
              options={step.canConfirm || step.busy ? options : disabledLook}
            />
            {!step.canConfirm && !step.busy ? (
              <Text style={theme.labelMedium} testID="identity-untick-note">
                {IDENTITY_UNTICKED_NOTE}
              </Text>
            ) : null}
            <View style={styles.actions}>
              <KSButtonWidget text="Cancel" onPressed={() => step.cancel()} options={secondary} />
              <KSButtonWidget
                text="Does not match"
                onPressed={step.canReportMismatch ? () => step.reportMismatch() : undefined}
                options={step.canReportMismatch || step.busy ? secondary : disabledLook}
              />
            </View>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center', padding: 16 },
  // An edge of its own: on the dark theme the card would otherwise melt into the dimmed screen.
  card: { width: '100%', maxWidth: 460, maxHeight: '100%', borderRadius: 20, elevation: 6, borderWidth: 1 },
  content: { padding: 20, gap: 12 },
  lines: { gap: 8 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 56, borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8 },
  lineText: { flex: 1, gap: 2 },
  message: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 2, borderRadius: 8, padding: 10 },
  messageText: { flex: 1 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 10 },
});
