// The four groups both deceased forms show, in the same order and with the same fields; what
// differs between the forms (first focus, the staff drop-down, the chip first selected) is
// passed in.
import React, { type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { UnfocusOnTap } from '@/kestril/kestril_util/unfocus_on_tap';
import { useKestrilTheme } from '@/kestril/theme';

import type { PickedField } from './deceased_form_logic';
import type { DeceasedFormModel } from './deceased_form_model';
import {
  ClockField,
  FormBackground,
  FormSubmitButton,
  FormTextField,
  FormTitleBar,
  formStyles,
  GenderChips,
  GroupCard,
  infectiousTrackColor,
  SIGNED_DECIMAL_KEYBOARD,
  SwitchRow,
} from './deceased_form_widgets';

type PickValue = (field: PickedField) => Promise<void>;

/** The page of a deceased form: its title bar, the form over the logo, the button beneath. */
export function DeceasedFormPage({
  title,
  subtitle,
  onClose,
  submit,
  children,
  overlay,
}: {
  title: string;
  subtitle?: string;
  onClose?: () => void;
  /** The button beneath the form; none while there is no form to send. */
  submit?: { text: string; onPressed: () => Promise<unknown> };
  children: ReactNode;
  /** Drawn over the page (its dialog). */
  overlay?: ReactNode;
}) {
  const theme = useKestrilTheme();
  return (
    <SafeAreaView style={[styles.flex, { backgroundColor: theme.secondaryBackground }]} edges={['top', 'bottom']}>
      <UnfocusOnTap>
        <FormTitleBar title={title} subtitle={subtitle} onClose={onClose} />
        <FormBackground>{children}</FormBackground>
        {submit ? <FormSubmitButton text={submit.text} onPressed={submit.onPressed} /> : null}
      </UnfocusOnTap>
      {overlay}
    </SafeAreaView>
  );
}

/** The whole form, scrolling above the keyboard: the groups, then the notes. */
export function DeceasedFormFields({
  model,
  pick,
  staff,
  initialGender,
  autoFocusForename = false,
}: {
  model: DeceasedFormModel;
  pick: PickValue;
  /** The allocation field of the collection group (or what stands while it loads). */
  staff: ReactNode;
  initialGender: string | undefined;
  autoFocusForename?: boolean;
}) {
  return (
    <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={formStyles.scroll} keyboardShouldPersistTaps="handled">
        <DetailsGroup model={model} pick={pick} autoFocusForename={autoFocusForename} />
        {model.isCollectionValue ? (
          <CollectionGroup model={model} pick={pick}>
            {staff}
          </CollectionGroup>
        ) : null}
        <CoronerGroup model={model} pick={pick} />
        <AttributesGroup model={model} initialGender={initialGender} />
        {/* Counted with the attributes (it has no validator) but laid out after them. */}
        <FormTextField model={model} field="description" label="Notes" multiline />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** Name, dates, next of kin and the "To be collected" switch. */
export function DetailsGroup({
  model,
  pick,
  autoFocusForename = false,
}: {
  model: DeceasedFormModel;
  pick: PickValue;
  autoFocusForename?: boolean;
}) {
  return (
    <GroupCard>
      <FormTextField model={model} field="forename" label="Forename*" autoFocus={autoFocusForename} />
      <FormTextField model={model} field="surname" label="Surname*" />
      <ClockField model={model} field="dateOfDeath" label="Date of death*" onPick={() => pick('dateOfDeath')} />
      <ClockField
        model={model}
        field="dateOfBirth"
        label="Date of birth"
        onPick={() => pick('dateOfBirth')}
        formatText={(t) => model.dateOfBirthMask.updateMask(t)}
      />
      <FormTextField model={model} field="contact" label="Next of Kin Contact Name*" />
      <FormTextField
        model={model}
        field="phoneNumber"
        label="Next of Kin Phone Number*"
        keyboardType={SIGNED_DECIMAL_KEYBOARD}
        autoCapitalize="none"
      />
      <SwitchRow
        label="To be collected"
        value={model.isCollectionValue}
        onChange={(v) => model.setSwitch('isCollectionValue', v)}
      />
    </GroupCard>
  );
}

/** Address and time of the collection, then the staff drop-down (`children`). */
export function CollectionGroup({
  model,
  pick,
  children,
}: {
  model: DeceasedFormModel;
  pick: PickValue;
  children: ReactNode;
}) {
  return (
    <GroupCard>
      <FormTextField model={model} field="collectionAddress1" label="Collection Address" />
      <FormTextField model={model} field="collectionAddress2" label="Address 2" />
      <FormTextField model={model} field="collectionTown" label="Town" />
      <FormTextField model={model} field="collectionPostcode" label="Postcode" autoCapitalize="characters" />
      <ClockField model={model} field="collectionDate" label="Collection Date" onPick={() => pick('collectionTime')} />
      {children}
    </GroupCard>
  );
}

/** The coroner switch, with its two fields while it is on. */
export function CoronerGroup({ model, pick }: { model: DeceasedFormModel; pick: PickValue }) {
  return (
    <GroupCard>
      <SwitchRow
        label="Coroner Collection"
        value={model.isCoronerCollectionValue}
        onChange={(v) => model.setSwitch('isCoronerCollectionValue', v)}
      />
      {model.isCoronerCollectionValue ? (
        <>
          <FormTextField model={model} field="incidentNumber" label="Incident Number" />
          <ClockField model={model} field="callTime" label="Time Of Call" onPick={() => pick('timeOfCall')} />
        </>
      ) : null}
    </GroupCard>
  );
}

/** Gender chips and the bariatric and infectious switches. */
export function AttributesGroup({ model, initialGender }: { model: DeceasedFormModel; initialGender: string | undefined }) {
  const theme = useKestrilTheme();
  return (
    <GroupCard>
      <View style={formStyles.attributesRow}>
        <Text style={theme.bodyMedium}>Gender</Text>
        <GenderChips model={model} initialGender={initialGender} />
      </View>
      <View style={formStyles.attributesLine}>
        <SwitchRow
          label="Bariatric"
          value={model.isBariatricValue ?? false}
          onChange={(v) => model.setSwitch('isBariatricValue', v)}
        />
        <SwitchRow
          label="Infectious"
          value={model.isInfectiousValue ?? false}
          activeTrack={infectiousTrackColor}
          onChange={(v) => model.setSwitch('isInfectiousValue', v)}
        />
      </View>
    </GroupCard>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
});
