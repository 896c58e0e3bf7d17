// The building blocks both deceased forms are laid out from: fields with their focus colours
// and messages, clock buttons, switches, the staff drop-down, the gender chips, title bar,
// background and the fixed bottom button.
import MaterialIcons from '@/components/material_icons';
import React, { useEffect, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';

import type { LatestRead } from '@/components/latest_read';
import { LogoBackground } from '@/components/logo_background';
import { ChipData, KestrilChoiceChips } from '@/kestril/controls/kestril_choice_chips';
import { KestrilDropDown } from '@/kestril/controls/kestril_drop_down';
import { KestrilIconButton } from '@/kestril/controls/kestril_icon_button';
import { actionButtonOptions } from '@/kestril/controls/action_button_options';
import { KSButtonWidget } from '@/kestril/controls/ks_button_widget';
import { SwitchRow as KSSwitchRow, switchColors } from '@/kestril/controls/ks_switch';
import { useControllerText } from '@/kestril/kestril_util/text_editing_controller';
import { safePop } from '@/kestril/nav/nav';
import { useSnackbarClearance } from '@/kestril/snackbar';
import { errorTextColor, opaqueOver, override, useKestrilTheme } from '@/kestril/theme';

import type { StaffOptions } from './deceased_data';
import type { DeceasedFormModel, TextFieldKey } from './deceased_form_model';

const kErrorColor = '#FF5963';
const kInfectiousTrack = '#FD0010';
const kChipSelectedFill = '#39D2C04D';
const kChipSelectedBorder = '#39D2C0';

/**
 * Digits with sign and decimal point on every platform ("numbers-and-punctuation" exists only on
 * iOS: Android and the web would show a full text keyboard).
 */
export const SIGNED_DECIMAL_KEYBOARD: KeyboardTypeOptions = 'numeric';

/** One text field of the form, bound to its controller and focus handle. */
export function FormTextField({
  model,
  field,
  label,
  readOnly = false,
  keyboardType,
  autoCapitalize = 'words',
  autoFocus = false,
  multiline = false,
  hint,
  formatText,
}: {
  model: DeceasedFormModel;
  field: TextFieldKey;
  label: string;
  readOnly?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoFocus?: boolean;
  multiline?: boolean;
  hint?: string;
  /** Formats typed text (the input mask). */
  formatText?: (text: string) => string;
}) {
  const theme = useKestrilTheme();
  const controller = model.textController(field);
  const focus = model.focusNode(field);
  const value = useControllerText(controller);
  const error = model.errors[field];

  useEffect(() => () => focus.attach(null), [focus]);
  useEffect(() => {
    if (autoFocus) focus.requestFocus();
    // Only when the field first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Opaque, so the picture behind the form does not show through the focused field.
  const fill = focus.hasFocus ? opaqueOver(theme.accent1, theme.secondaryBackground) : theme.secondaryBackground;
  return (
    <View style={styles.fieldBox}>
      {/* The whole drawn field, its label included, is the touch area of the input. */}
      <Pressable
        accessible={false}
        focusable={false}
        tabIndex={-1}
        onPress={() => focus.requestFocus()}
        style={[
          styles.field,
          { backgroundColor: fill, borderColor: error ? kErrorColor : focus.hasFocus ? theme.primary : theme.alternate },
        ]}
        testID={`touch-area-${label}`}
      >
        {/* On the focused field's tint the grey label would be 3.8:1; the text colour reads. */}
        <Text
          style={override(theme.labelMedium, focus.hasFocus ? { color: theme.primaryText } : {})}
          importantForAccessibility="no"
        >
          {label}
        </Text>
        <TextInput
          ref={(r) => focus.attach(r)}
          accessibilityLabel={label}
          value={value}
          editable={!readOnly}
          onChangeText={(t) => {
            controller.setText(formatText ? formatText(t) : t);
            model.revalidateField(field);
          }}
          onFocus={() => focus.handleFocusChange(true)}
          onBlur={() => focus.handleFocusChange(false)}
          keyboardType={keyboardType}
          autoCapitalize={autoCapitalize}
          multiline={multiline}
          numberOfLines={multiline ? 5 : undefined}
          placeholder={hint}
          placeholderTextColor={theme.secondaryText}
          style={[
            styles.input,
            override(theme.bodyMedium, {}),
            multiline ? { minHeight: 5 * 20, maxHeight: 9 * 20, textAlignVertical: 'top' } : null,
            // The field's own border shows the focus; the browser's outline would be drawn inside it.
            styles.noOutline,
            // Kept as typed (a browser keyboard ignores the capitals hint), shown in capitals.
            autoCapitalize === 'characters' ? styles.capitals : null,
          ]}
        />
      </Pressable>
      {error ? (
        <Text style={[styles.error, { color: errorTextColor(theme) }]} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/** A read-only date field with the clock button that opens its pickers. */
export function ClockField({
  model,
  field,
  label,
  onPick,
  formatText,
}: {
  model: DeceasedFormModel;
  field: TextFieldKey;
  label: string;
  onPick: () => Promise<void>;
  formatText?: (text: string) => string;
}) {
  const theme = useKestrilTheme();
  return (
    <View style={styles.clockRow}>
      <View style={styles.flex}>
        <FormTextField
          model={model}
          field={field}
          label={label}
          readOnly
          keyboardType={SIGNED_DECIMAL_KEYBOARD}
          formatText={formatText}
        />
      </View>
      <View style={styles.clockButton}>
        <KestrilIconButton
          icon={<MaterialIcons name="access-time" size={24} color={theme.info} />}
          onPressed={onPick}
          borderRadius={8}
          buttonSize={40}
          fillColor={theme.primary}
          accessibilityLabel={`Choose ${label.replace(/\*$/, '')}`}
        />
      </View>
    </View>
  );
}

/** A label with its switch beside it. */
export function SwitchRow({
  label,
  value,
  onChange,
  activeTrack,
}: {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
  activeTrack?: string;
}) {
  const theme = useKestrilTheme();
  return (
    <KSSwitchRow
      label={label}
      value={value}
      onValueChange={onChange}
      colors={switchColors(theme, activeTrack)}
      labelStyle={theme.bodyMedium}
    />
  );
}

/** A choice list as read so far: the list (null until the first answer), a failure, a retry. */
export interface ListRead<T> {
  list: T | null;
  /** The last read failed and nothing has been shown yet: the screen offers "Try Again". */
  failed: boolean;
  retry: () => void;
}

/**
 * A choice list of the form's model as read so far. The model reads it once when the form
 * opens; the form redraws through the model, so this only shapes what the screen shows.
 */
export function listReadOf<T>(read: LatestRead<T>): ListRead<T> {
  const list = read.hasValue ? (read.value as T) : null;
  return { list, failed: read.failed && list === null, retry: () => void read.reload() };
}

/** In place of a list or screen whose read failed: what is missing and "Try Again". */
export function LoadFailed({ text, onRetry, fill = false }: { text: string; onRetry: () => void; fill?: boolean }) {
  const theme = useKestrilTheme();
  return (
    <View style={[fill ? styles.centre : styles.failedInline, fill ? { backgroundColor: theme.primaryBackground } : null]}>
      <Text style={[theme.bodyMedium, styles.failedText]} role="alert">
        {text}
      </Text>
      <KSButtonWidget
        text="Try Again"
        onPressed={onRetry}
        options={actionButtonOptions(theme, 40)}
      />
    </View>
  );
}

/** The staff drop-down's choices, read once when the form opens. */
export function staffOptionsOf(model: DeceasedFormModel): ListRead<StaffOptions> {
  return listReadOf(model.staffRead);
}

export const STAFF_NOT_LOADED = 'The staff list could not be loaded. Check your connection.';

/** Multiple choice of staff, kept in the order of ticking. */
export function StaffDropDown({
  model,
  staff,
  label,
  initial,
}: {
  model: DeceasedFormModel;
  staff: StaffOptions;
  label: string;
  /** The staff ids chosen when the drop-down first appears (none: nothing chosen). */
  initial: number[] | undefined;
}) {
  const theme = useKestrilTheme();
  const controller = model.ensureStaffController(initial);
  return (
    <View style={styles.staffRow}>
      <Text style={theme.bodyMedium}>{label}</Text>
      <KestrilDropDown<number>
        multiSelectController={controller}
        options={staff.ids}
        optionLabels={staff.names}
        onMultiSelectChanged={(values) => model.setCollectionUserValue(values)}
        width={300}
        height={56}
        textStyle={theme.bodyMedium}
        hintText="Please select..."
        icon={<MaterialIcons name="keyboard-arrow-down" size={24} color={theme.secondaryText} />}
        fillColor={theme.secondaryBackground}
        elevation={2}
        borderColor={theme.alternate}
        borderWidth={2}
        borderRadius={8}
        margin={{ left: 16, top: 4, right: 16, bottom: 4 }}
        hidesUnderline
        isOverButton
        isSearchable={false}
        isMultiSelect
        accessibilityLabel={label.replace(/\n/g, ' ').trim()}
        testID="staff-drop-down"
      />
    </View>
  );
}

/** The gender chips; a 50 by 50 indicator until the genders have arrived. */
export function GenderChips({
  model,
  initialGender,
}: {
  model: DeceasedFormModel;
  /** The chip selected when the chips first appear. */
  initialGender: string | undefined;
}) {
  const theme = useKestrilTheme();
  const read = listReadOf(model.gendersRead);
  const genders = read.list;
  if (read.failed) return <LoadFailed text="The genders could not be loaded." onRetry={read.retry} />;
  if (!genders) return <ActivityIndicator accessibilityLabel="Loading" style={styles.indicator50} color={theme.primary} />;
  const controller = model.ensureGenderController(initialGender);
  return (
    <KestrilChoiceChips
      options={genders.map((g) => new ChipData(g))}
      onChanged={(values) => model.setGenderValue(values[0])}
      controller={controller}
      selectedChipStyle={{
        backgroundColor: kChipSelectedFill,
        textStyle: override(theme.bodyMedium, { color: theme.primaryText }),
        borderColor: kChipSelectedBorder,
        borderWidth: 2,
        borderRadius: 16,
      }}
      unselectedChipStyle={{
        backgroundColor: theme.primaryBackground,
        textStyle: override(theme.bodyMedium, { color: theme.secondaryText }),
        borderColor: theme.alternate,
        borderWidth: 2,
        borderRadius: 16,
      }}
      chipSpacing={12}
      rowSpacing={12}
      multiselect={false}
      initialized={false}
      alignment="start"
      wrapped
      accessibilityLabel="Gender"
    />
  );
}

/** Title (and optional second line) with the close button at the right end. */
export function FormTitleBar({ title, subtitle, onClose }: { title: string; subtitle?: string; onClose?: () => void }) {
  const theme = useKestrilTheme();
  return (
    <View style={[styles.titleBar, { backgroundColor: theme.secondaryBackground }]}>
      <View style={styles.flex}>
        <Text role="heading" style={theme.headlineMedium}>
          {title}
        </Text>
        {subtitle ? <Text style={theme.labelMedium}>{subtitle}</Text> : null}
      </View>
      <KestrilIconButton
        icon={<MaterialIcons name="close" size={24} color={theme.primaryText} />}
        onPressed={() => (onClose ? onClose() : safePop())}
        borderRadius={12}
        buttonSize={40}
        fillColor={theme.secondaryBackground}
        borderColor={theme.alternate}
        borderWidth={1}
        accessibilityLabel="Close"
      />
    </View>
  );
}

/** The logo picture behind the form, chosen by the theme in force. */
export function FormBackground({ children }: { children: ReactNode }) {
  const theme = useKestrilTheme();
  return (
    <View style={[styles.flex, styles.clip, { backgroundColor: theme.primaryBackground }]}>
      {/* Placed behind the content at the size of the area, so the picture never widens the page. */}
      <LogoBackground />
      {children}
    </View>
  );
}

/** The full-width button fixed beneath the scrolling area. */
export function FormSubmitButton({ text, onPressed }: { text: string; onPressed: () => Promise<unknown> }) {
  const theme = useKestrilTheme();
  const onLayout = useSnackbarClearance();
  return (
    <View style={styles.submitBox} onLayout={onLayout}>
      <KSButtonWidget
        text={text}
        onPressed={onPressed}
        options={{
          width: '100%',
          height: 48,
          padding: 0,
          iconPadding: 0,
          color: theme.primary,
          textStyle: override(theme.titleSmall, { color: '#FFFFFF' }),
          elevation: 3,
          borderRadius: 8,
        }}
      />
    </View>
  );
}

/** The whole screen while its first data is on the way. */
export function FullScreenProgress({ size }: { size?: number }) {
  const theme = useKestrilTheme();
  return (
    <View style={[styles.centre, { backgroundColor: theme.primaryBackground }]}>
      <ActivityIndicator
        style={size ? { width: size, height: size } : undefined}
        size="large"
        color={theme.primary}
        accessibilityLabel="Loading"
      />
    </View>
  );
}

export function GroupCard({ children }: { children: ReactNode }) {
  const theme = useKestrilTheme();
  return <View style={[styles.card, { backgroundColor: theme.accent4 }]}>{children}</View>;
}

export const formStyles = StyleSheet.create({
  attributesRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 12 },
  attributesLine: { flexDirection: 'row', alignItems: 'center', gap: 16, flexWrap: 'wrap' },
  scroll: { padding: 16, paddingBottom: 24, gap: 12 },
});

export const infectiousTrackColor = kInfectiousTrack;

const styles = StyleSheet.create({
  flex: { flex: 1 },
  noOutline: { outlineWidth: 0 },
  capitals: { textTransform: 'uppercase' },
  clip: { overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fieldBox: { marginBottom: 8 },
  field: { borderWidth: 2, borderRadius: 8, paddingHorizontal: 12, paddingTop: 6, paddingBottom: 4 },
  input: { paddingVertical: 4, minHeight: 28 },
  error: { fontSize: 12, marginTop: 4, marginLeft: 12 },
  clockRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  clockButton: { paddingTop: 8 },
  staffRow: { gap: 8, paddingVertical: 4 },
  indicator50: { width: 50, height: 50 },
  failedInline: { alignItems: 'flex-start', gap: 8, paddingVertical: 4 },
  failedText: { textAlign: 'center' },
  titleBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
  },
  submitBox: { paddingHorizontal: 16, paddingVertical: 12 },
  card: { borderRadius: 12, padding: 12, gap: 4 },
});
