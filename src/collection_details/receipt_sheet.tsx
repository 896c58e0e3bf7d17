import React, { useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { PossessionsRow } from '@/backend/supabase/database/database';
import { SignaturePad } from '@/components/signature/signature_pad';
import { KSButtonWidget, type KSButtonOptions } from '@/kestril/controls/ks_button_widget';
import { dateTimeFormat } from '@/kestril/kestril_util/date_time';
import { override, useKestrilTheme } from '@/kestril/theme';

import { possessionText } from './possession_row';
import { OTHER_REASON_MAX, RECEIVER_NAME_MAX, type ReceiptStep, SKIP_REASONS } from './receipt_step';

/**
 * The hand-over receipt over the details screen: what is handed over, the receiver's name and
 * signature, or a reason to skip. Shown while the step is open and while its finish is stored.
 */
export function ReceiptSheet({
  step,
  possessions,
  possessionsFailed,
  finishing,
  buttonOptions,
  whom,
  locale,
}: {
  locale: string;
  step: ReceiptStep;
  /** Whom the receiver signs for (receiptWhom), with the time of the hand-over added here. */
  whom: { label: string; value: string }[];
  possessions: PossessionsRow[] | undefined;
  possessionsFailed: boolean;
  finishing: boolean;
  buttonOptions: KSButtonOptions;
}) {
  useSyncExternalStore(step.subscribe, step.getVersion, step.getVersion);
  const theme = useKestrilTheme();
  const [drawing, setDrawing] = useState(false);
  const visible = step.isOpen || finishing;
  if (!visible) return null;
  const title = override(theme.headlineSmall, { fontSize: 20, fontWeight: 700 });
  const section = override(theme.bodyLarge, { fontWeight: 700 });
  // Outlined buttons take the text colour: the primary colour is too dark on the dark card.
  const quiet = { ...buttonOptions, color: theme.secondaryBackground, textStyle: { ...buttonOptions.textStyle, color: theme.primaryText }, borderSide: { color: theme.primary, width: 1 } };
  // Grey that keeps white labels at 4.5:1 when a button is not yet offered.
  const disabledColor = theme.isDark ? DISABLED_DARK : theme.secondaryText;

  return (
    <Modal visible animationType="slide" onRequestClose={() => (finishing ? undefined : step.cancel())} aria-label="Hand-over receipt">
      <SafeAreaView style={[styles.page, { backgroundColor: theme.primaryBackground }]} edges={['top', 'bottom']}>
        <ScrollView contentContainerStyle={styles.scroll} scrollEnabled={!drawing} keyboardShouldPersistTaps="handled">
          <Text role="heading" style={title}>
            Hand-over receipt
          </Text>

          <View style={[styles.card, { backgroundColor: theme.secondaryBackground }]} testID="receipt-whom">
            {[...whom, { label: 'Time', value: dateTimeFormat('dd/MM/yyyy HH:mm', step.openedAt, locale) }].map((f) => (
              <View key={f.label} style={styles.field}>
                <Text style={[section, styles.fieldLabel]}>{f.label}</Text>
                <Text style={[theme.bodyLarge, styles.fieldValue]} testID={`receipt-${f.label.toLowerCase().replace(/ /g, '-')}`}>
                  {f.value}
                </Text>
              </View>
            ))}
          </View>

          <View style={[styles.card, { backgroundColor: theme.secondaryBackground }]} testID="receipt-possessions">
            <Text style={section}>Possessions handed over</Text>
            {possessions === undefined && possessionsFailed ? (
              <Text style={theme.bodyMedium} role="alert">
                The possessions could not be loaded.
              </Text>
            ) : possessions === undefined ? (
              <ActivityIndicator accessibilityLabel="Loading" color={theme.primary} />
            ) : possessions.length === 0 ? (
              <Text style={theme.bodyMedium}>No possessions recorded.</Text>
            ) : (
              possessions.map((p, i) => {
                const t = possessionText(p);
                return (
                  <Text key={`${i}-${p.description ?? ''}`} style={theme.bodyMedium} testID="receipt-possession">
                    {`${t.quantity} × ${t.description}`}
                  </Text>
                );
              })
            )}
          </View>

          {step.choosingReason ? (
            <View style={[styles.card, { backgroundColor: theme.secondaryBackground }]}>
              <Text style={section}>Why is there no receipt?</Text>
              <View style={styles.column}>
                {SKIP_REASONS.map((r) => (
                  <React.Fragment key={r.value}>
                    {r.value === 'other' ? (
                      <TextInput
                        accessibilityLabel="The other reason"
                        value={step.otherText}
                        onChangeText={(t) => step.setOtherText(t)}
                        placeholder="For Other: say why, in a few words"
                        placeholderTextColor={theme.secondaryText}
                        maxLength={OTHER_REASON_MAX}
                        editable={!finishing}
                        style={[styles.input, theme.bodyLarge, { borderColor: theme.alternate, color: theme.primaryText }]}
                      />
                    ) : null}
                    <KSButtonWidget
                      text={r.label}
                      onPressed={finishing || (r.value === 'other' && !step.canSkipAsOther) ? undefined : () => step.skip(r.value)}
                      options={{ ...buttonOptions, width: '100%', disabledColor }}
                    />
                  </React.Fragment>
                ))}
                <KSButtonWidget text="Back to the receipt" onPressed={finishing ? undefined : () => step.showReasons(false)} options={{ ...quiet, width: '100%' }} />
              </View>
            </View>
          ) : (
            <View style={[styles.card, { backgroundColor: theme.secondaryBackground }]}>
              <Text style={section}>
                Received by
              </Text>
              <TextInput
                accessibilityLabel="Receiver's name"
                value={step.receiverName}
                onChangeText={(t) => step.setReceiverName(t)}
                placeholder="Receiver's full name"
                placeholderTextColor={theme.secondaryText}
                maxLength={RECEIVER_NAME_MAX}
                autoCapitalize="words"
                autoComplete="off"
                editable={!finishing}
                style={[styles.input, theme.bodyLarge, { borderColor: theme.alternate, color: theme.primaryText }]}
              />
              <View style={styles.signatureHeader}>
                <Text style={section}>Signature of the receiver</Text>
                <KSButtonWidget
                  text="Clear"
                  onPressed={step.strokes.length > 0 && !finishing ? () => step.clearSignature() : undefined}
                  options={{ ...quiet, height: 44, disabledColor: theme.secondaryBackground }}
                />
              </View>
              <SignaturePad
                strokes={step.strokes}
                onChange={(s) => step.setStrokes(s)}
                onDrawingChange={setDrawing}
                inkColor={theme.primaryText}
                backgroundColor={theme.primaryBackground}
                borderColor={theme.secondaryText}
              />
            </View>
          )}

          {finishing ? (
            <View style={styles.busy} accessibilityLiveRegion="polite">
              <ActivityIndicator color={theme.primary} />
              <Text style={theme.bodyMedium}>Finishing collection...</Text>
            </View>
          ) : step.choosingReason ? null : (
            <View style={styles.column}>
              <KSButtonWidget
                text="Finish with signature"
                onPressed={step.canSign ? () => step.sign() : undefined}
                options={{ ...buttonOptions, width: '100%', disabledColor }}
              />
              {!step.canSign ? (
                <Text style={[theme.labelMedium, styles.centreText]}>Enter the receiver&apos;s name and ask them to sign.</Text>
              ) : null}
              <KSButtonWidget text="Skip receipt" onPressed={() => step.showReasons(true)} options={{ ...quiet, width: '100%' }} />
              <KSButtonWidget text="Cancel" onPressed={() => step.cancel()} options={{ ...quiet, width: '100%' }} />
            </View>
          )}
        </ScrollView>
      </SafeAreaView>
    </Modal>
  );
}

const DISABLED_DARK = '#5C6770';

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { padding: 16, gap: 12, paddingBottom: 32 },
  card: { borderRadius: 12, padding: 14, gap: 8 },
  column: { gap: 10, alignItems: 'stretch' },
  input: { borderWidth: 2, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8, minHeight: 44 },
  signatureHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 4 },
  busy: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10, paddingVertical: 12 },
  centreText: { textAlign: 'center' },
  field: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  fieldLabel: { minWidth: 120 },
  fieldValue: { flex: 1, minWidth: 160 },
});
