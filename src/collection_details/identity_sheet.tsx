// Draws the open identity check over the details screen: the three identifiers as the app has
// them, each a box the crew ticks when the wristband agrees, and the two answers.
import MaterialIcons from '@/components/material_icons';
import React, { useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { StepMessage, StepSheet, stepButtonLooks } from '@/components/step_sheet';
import { KSButtonWidget } from '@/kestril/controls/ks_button_widget';
import { useKSLocalizations } from '@/kestril/localization';
import { errorTextColor, override, useKestrilTheme } from '@/kestril/theme';

import { IDENTITY_INTRO, IDENTITY_TITLE, IDENTITY_UNTICKED_NOTE, identityLines, NOT_RECORDED, type IdentityStep } from './identity_step';

/**
 * Keeps no state of its own: ticks, the busy flag and the message live in the step, and each press
 * calls one of its methods, which then notifies this component to draw again.
 */
export function IdentitySheet({ step }: { step: IdentityStep }) {
  // The step is one object changed in place, so React cannot see a change by comparing it; the
  // version serves as the snapshot that triggers a new render. Both functions are passed detached
  // from the step and must work without being called on it.
  useSyncExternalStore(step.subscribe, step.getVersion, step.getVersion);
  const theme = useKestrilTheme();
  const locale = useKSLocalizations().languageCode;
  const row = step.row;
  // A closed step has no row. This return has to stay below the hooks, which React needs to run in
  // the same order on every render.
  if (!row) return null;
  const lines = identityLines(row, locale);
  // While an answer is being recorded, canConfirm and canReportMismatch are both false, so the
  // buttons lose their handlers. The busy checks below keep their normal look, so they do not
  // flash as disabled during the wait.
  const { primary: options, secondary, disabled: disabledLook } = stepButtonLooks(theme);
  const boxColour = theme.isDark ? '#FFFFFF' : theme.primary;

  // Cancel stays available while an answer is being recorded. The step then closes at once and
  // ignores the outcome when it comes, though the recording already begun is not stopped.
  return (
    <StepSheet theme={theme} title={IDENTITY_TITLE} intro={IDENTITY_INTRO} onCancel={() => step.cancel()}>
      <View style={styles.lines} testID="identity-lines">
        {lines.map((l) => {
          const ticked = step.isTicked(l.key);
          // A line without a value is still listed, as "Not recorded", but gets no press handler.
          // While the step is busy the handler stays and toggle() itself ignores the press.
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
        <StepMessage theme={theme} text={step.message} colour={errorTextColor(theme)} icon="error-outline" testID="identity-message" />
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
    </StepSheet>
  );
}

/**
 * The minimum height keeps each line an easy target for a finger, and the wrap lets the two lower
 * buttons stack on a narrow screen.
 */
const styles = StyleSheet.create({
  lines: { gap: 8 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 56, borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8 },
  lineText: { flex: 1, gap: 2 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 10 },
});
