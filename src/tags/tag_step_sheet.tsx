// Draws the open tag step over the screen: the camera, the typed code as the fallback, what the
// last code or skip led to, and (where allowed) going on without a tag for a reason.
import React, { useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { StepMessage, StepSheet, stepButtonLooks } from '@/components/step_sheet';
import { KSButtonWidget } from '@/kestril/controls/ks_button_widget';
import { errorTextColor, override, useKestrilTheme } from '@/kestril/theme';

import { SKIP_REASONS, TAG_MESSAGES, type SkipReason } from './tag_codes';
import { TagScanner } from './tag_scanner';
import { OTHER_REASON_MAX, type TagStep } from './tag_step';

export function TagStepSheet({ step }: { step: TagStep }) {
  useSyncExternalStore(step.subscribe, step.getVersion, step.getVersion);
  const state = step.current;
  if (!state) return null;
  // Keyed by the step, so a new step starts with an empty field and no reason chosen.
  return <OpenStep key={`${state.mode}-${state.title}`} step={step} />;
}

function OpenStep({ step }: { step: TagStep }) {
  const theme = useKestrilTheme();
  const [typed, setTyped] = useState('');
  const [reason, setReason] = useState<SkipReason | undefined>();
  const [otherText, setOtherText] = useState('');
  const state = step.current;
  if (!state) return null;
  const { primary: options, secondary, disabled: disabledLook } = stepButtonLooks(theme);
  const codeReady = typed.trim() !== '' && !state.busy;
  const otherMissing = reason === 'Other' && !otherText.trim();
  const skipReady = reason !== undefined && !otherMissing && !state.busy;
  const warningColour = state.tone === 'warning' ? theme.isDark ? '#FFB4AB' : '#8C1D18' : errorTextColor(theme);

  return (
    <StepSheet theme={theme} title={state.title} intro={state.intro} onCancel={() => step.cancel()} keepKeyboardOnTap>

      {state.canScan ? (
        <>
          {/* Without a camera there is nothing to show: the box goes, the typed code takes its place. */}
          {state.cameraNote ? null : (
            <TagScanner
              active={!state.busy}
              onCode={(text) => void step.submitCode(text, 'camera')}
              onUnavailable={(note) => step.cameraUnavailable(note)}
            />
          )}
          {state.cameraNote ? (
            <Text style={theme.bodyMedium} testID="tag-camera-note">
              {state.cameraNote}
            </Text>
          ) : null}
          <View style={styles.typedRow}>
            <TextInput
              accessibilityLabel="Tag code"
              placeholder="CVT-..."
              placeholderTextColor={theme.secondaryText}
              value={typed}
              onChangeText={setTyped}
              autoCapitalize="characters"
              autoCorrect={false}
              onSubmitEditing={() => void step.submitCode(typed)}
              returnKeyType="done"
              autoFocus={state.cameraNote !== undefined}
              style={[theme.bodyMedium, styles.input, { borderColor: theme.alternate, color: theme.primaryText }]}
            />
            <KSButtonWidget
              text="Use Code"
              onPressed={codeReady ? () => step.submitCode(typed) : undefined}
              options={{ ...(codeReady || state.busy ? options : disabledLook), width: 110 }}
            />
          </View>
          {!codeReady && !state.busy ? (
            <Text style={theme.labelMedium} testID="tag-code-missing">
              {state.cameraNote ? 'Type the code printed under the QR code.' : 'Scan the tag, or type its code.'}
            </Text>
          ) : null}
        </>
      ) : null}

      {state.busy ? <ActivityIndicator color={theme.primary} accessibilityLabel="Checking the tag" /> : null}
      {state.message ? (
        <StepMessage
          theme={theme}
          text={state.message}
          colour={warningColour}
          icon={state.tone === 'warning' ? 'warning' : 'error-outline'}
          testID="tag-step-message"
        />
      ) : null}

      {state.canSkip ? (
        <View style={styles.skip}>
          <Text style={override(theme.bodyMedium, { fontWeight: 700 })}>Go on without a tag because:</Text>
          <View role="radiogroup" aria-label="Reason for going on without a tag" style={styles.reasons}>
            {SKIP_REASONS.map((r) => (
              <Pressable
                key={r}
                role="radio"
                aria-checked={reason === r}
                onPress={() => setReason(r)}
                style={[
                  styles.reason,
                  { borderColor: reason === r ? theme.primary : theme.alternate },
                  reason === r ? { backgroundColor: theme.primary } : null,
                ]}
              >
                <Text style={override(theme.bodyMedium, { color: reason === r ? '#FFFFFF' : theme.primaryText })}>{r}</Text>
              </Pressable>
            ))}
          </View>
          {reason === 'Other' ? (
            <TextInput
              accessibilityLabel="The other reason"
              placeholder="Say why, in a few words"
              placeholderTextColor={theme.secondaryText}
              value={otherText}
              onChangeText={setOtherText}
              maxLength={OTHER_REASON_MAX}
              style={[theme.bodyMedium, styles.otherInput, { borderColor: theme.alternate, color: theme.primaryText }]}
            />
          ) : null}
          <KSButtonWidget
            text="Go On Without Tag"
            onPressed={skipReady && reason ? () => step.skip(reason, otherText) : undefined}
            options={skipReady || state.busy ? secondary : disabledLook}
          />
          {!skipReady && !state.busy ? (
            <Text style={theme.labelMedium} testID="tag-reason-missing">
              {otherMissing ? TAG_MESSAGES.otherNeedsText : 'Choose a reason first.'}
            </Text>
          ) : null}
        </View>
      ) : null}

      <View style={styles.actions}>
        <KSButtonWidget text="Cancel" onPressed={() => step.cancel()} options={secondary} />
      </View>
    </StepSheet>
  );
}

const styles = StyleSheet.create({
  typedRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: { flex: 1, minHeight: 44, borderWidth: 1, borderRadius: 8, paddingHorizontal: 10 },
  otherInput: { minHeight: 44, borderWidth: 1, borderRadius: 8, paddingHorizontal: 10 },
  skip: { gap: 8 },
  reasons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  reason: { borderWidth: 1, borderRadius: 20, paddingHorizontal: 14, minHeight: 44, justifyContent: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
});
