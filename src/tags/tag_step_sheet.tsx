// Draws the open tag step over the screen: the camera, the typed code as the fallback, what the
// last code or skip led to, and (where allowed) going on without a tag for a reason.
import MaterialIcons from '@/components/material_icons';
import React, { useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { actionButtonOptions } from '@/kestril/controls/action_button_options';
import { KSButtonWidget, type KSButtonOptions } from '@/kestril/controls/ks_button_widget';
import { errorTextColor, override, useKestrilTheme, type KestrilTheme } from '@/kestril/theme';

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
  const options = buttonOptions(theme);
  const secondary: KSButtonOptions = {
    ...options,
    color: theme.secondaryBackground,
    textStyle: override(theme.titleSmall, { color: theme.isDark ? '#FFFFFF' : theme.primary }),
    borderSide: { color: theme.isDark ? '#FFFFFF' : theme.primary, width: 1 },
  };
  // Grey that keeps white labels at 4.5:1, as the receipt's buttons not yet offered.
  const disabledLook: KSButtonOptions = { ...options, color: theme.isDark ? DISABLED_DARK : theme.secondaryText };
  const codeReady = typed.trim() !== '' && !state.busy;
  const otherMissing = reason === 'Other' && !otherText.trim();
  const skipReady = reason !== undefined && !otherMissing && !state.busy;
  const warningColour = state.tone === 'warning' ? theme.isDark ? '#FFB4AB' : '#8C1D18' : errorTextColor(theme);

  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => step.cancel()} aria-label={state.title}>
      <View style={styles.scrim}>
        {/* The modal itself is the dialog (named by its title); the card is only its face. */}
        <View style={[styles.card, { backgroundColor: theme.secondaryBackground, borderColor: theme.isDark ? theme.secondaryText : theme.alternate }]}>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <Text role="heading" style={override(theme.headlineSmall, { fontSize: 22 })}>
              {state.title}
            </Text>
            <Text style={theme.bodyMedium}>{state.intro}</Text>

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
              <View style={[styles.message, { borderColor: warningColour }]} role="alert" testID="tag-step-message">
                <MaterialIcons name={state.tone === 'warning' ? 'warning' : 'error-outline'} size={24} color={warningColour} />
                <Text style={[override(theme.bodyMedium, { color: warningColour, fontWeight: 700 }), styles.messageText]}>{state.message}</Text>
              </View>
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
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const DISABLED_DARK = '#5C6770';

function buttonOptions(theme: KestrilTheme): KSButtonOptions {
  return { ...actionButtonOptions(theme), elevation: 2 };
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center', padding: 16 },
  // An edge of its own: on the dark theme the card would otherwise melt into the dimmed screen.
  card: { width: '100%', maxWidth: 460, maxHeight: '100%', borderRadius: 20, elevation: 6, borderWidth: 1 },
  content: { padding: 20, gap: 12 },
  typedRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: { flex: 1, minHeight: 44, borderWidth: 1, borderRadius: 8, paddingHorizontal: 10 },
  otherInput: { minHeight: 44, borderWidth: 1, borderRadius: 8, paddingHorizontal: 10 },
  message: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 2, borderRadius: 8, padding: 10 },
  messageText: { flex: 1 },
  skip: { gap: 8 },
  reasons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  reason: { borderWidth: 1, borderRadius: 20, paddingHorizontal: 14, minHeight: 44, justifyContent: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
});
