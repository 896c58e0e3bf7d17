import MaterialIcons from '@/components/material_icons';
import { Image } from 'expo-image';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useKSAppState } from '@/app_state';
import { useScreenEntry } from '@/auth/screen_entry';
import { useModelState } from '@/components/observable_model';
import { AutocompleteOptionsList, useAutocompleteHighlight } from '@/kestril/controls/autocomplete_options_list';
import { KestrilIconButton } from '@/kestril/controls/kestril_icon_button';
import { KSButtonWidget, type KSButtonOptions } from '@/kestril/controls/ks_button_widget';
import type { FocusNode } from '@/kestril/kestril_util/focus_node';
import { useModel } from '@/kestril/kestril_util/kestril_model';
import { useListenable } from '@/kestril/kestril_util/listenable';
import { useControllerText, type TextEditingController } from '@/kestril/kestril_util/text_editing_controller';
import { UnfocusOnTap } from '@/kestril/kestril_util/unfocus_on_tap';
import { safePop } from '@/kestril/nav/nav';
import { errorTextColor, override, useKestrilTheme, type KestrilTheme } from '@/kestril/theme';
import { imageDataUri } from '@/kestril/upload_data';

import { AddPossessionModel, matchingTerms, NO_DECEASED_MESSAGE } from './add_possession_model';

const errorImage = require('../../assets/images/error_image.png');

const kBrand = '#4B39EF';
// A press that starts on the suggestion list keeps it open while the field's blur (which a
// pointer press causes on the web before the tap lands) goes through.
const SUGGESTION_HOLD_MS = 2000;
const NO_OPTIONS: readonly string[] = [];

/** The form on which a possession of the deceased is recorded with its photo. */
export function AddPossessionWidget({ deceasedID, collectionID }: { deceasedID?: number; collectionID?: number }) {
  const model = useModel(() => new AddPossessionModel(deceasedID, collectionID));
  useModelState(model);
  const appState = useKSAppState();
  const appStateVersion = appState.getVersion();
  const theme = useKestrilTheme();
  useScreenEntry(() => model.onScreenEntered());

  useEffect(() => {
    model.setInitialQuantity();
  }, [model]);

  // The suggestions are read once when the screen opens, and again whenever the shared state
  // asks every screen to rebuild.
  const termsVersion = useRef(appStateVersion);
  useEffect(() => {
    if (termsVersion.current === appStateVersion) {
      void model.termsRead.ensure();
    } else {
      termsVersion.current = appStateVersion;
      void model.loadTerms();
    }
  }, [model, appStateVersion]);

  if (model.terms === undefined) {
    return (
      <View style={[styles.centre, { backgroundColor: theme.secondaryBackground }]}>
        <ActivityIndicator accessibilityLabel="Loading" size="large" color={kBrand} style={styles.spinner} testID="add-possession-loading" />
      </View>
    );
  }

  const buttonOptions: KSButtonOptions = {
    height: 40,
    padding: { left: 24, right: 24 },
    color: kBrand,
    textStyle: override(theme.titleSmall, { color: '#FFFFFF' }),
    elevation: 0,
    borderRadius: 8,
  };

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.secondaryBackground }]} edges={['top', 'bottom']}>
      <UnfocusOnTap>
        <View style={[styles.titleBar, { backgroundColor: kBrand }]}>
          <KestrilIconButton
            icon={<MaterialIcons name="arrow-back" size={24} color="#FFFFFF" />}
            onPressed={safePop}
            borderRadius={8}
            buttonSize={40}
            fillColor={kBrand}
            accessibilityLabel="Back"
          />
          <Text role="heading" style={override(theme.headlineMedium, { color: '#FFFFFF', fontSize: 22 })}>
            Add possession
          </Text>
        </View>
        <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
            <Text style={theme.bodyMedium}>Please enter the possession details</Text>
            <LabelledInput
              label="Quantity"
              hint="TextField"
              controller={model.quantityController}
              focus={model.quantityFocusNode}
              theme={theme}
              textSize={20}
            />
            <DescriptionField model={model} theme={theme} />
            <KSButtonWidget text="Take Photo" onPressed={() => model.takePhoto()} options={buttonOptions} />
            <PhotoBox model={model} />
            <View style={styles.centred}>
              <KSButtonWidget
                text="Add Possession"
                onPressed={model.canAddPossession ? () => model.addPossession() : undefined}
                // White on the dark theme's grey would be 2.6:1.
                options={{ ...buttonOptions, disabledColor: theme.isDark ? DISABLED_DARK : theme.secondaryText }}
              />
              {!model.hasDeceased ? (
                <Text style={[theme.bodyMedium, styles.reason, { color: errorTextColor(theme) }]} testID="no-deceased-reason">
                  {NO_DECEASED_MESSAGE}
                </Text>
              ) : null}
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
      </UnfocusOnTap>
    </SafeAreaView>
  );
}

/** The disabled button's colour in dark mode, 5.8:1 under its white label. */
const DISABLED_DARK = '#5C6770';

type InputExtras = Pick<TextInputProps, 'autoCapitalize' | 'returnKeyType' | 'onSubmitEditing' | 'onKeyPress' | 'submitBehavior'>;

/** A text field with its label, bound to a controller and a focus handle. */
function LabelledInput({
  label,
  hint,
  controller,
  focus,
  theme,
  textSize,
  keyboardType = 'default',
  fieldRef,
  onChangeText,
  ...extras
}: {
  label: string;
  hint: string;
  controller: TextEditingController;
  focus: FocusNode;
  theme: KestrilTheme;
  textSize?: number;
  keyboardType?: KeyboardTypeOptions;
  fieldRef?: React.Ref<React.ComponentRef<typeof View>>;
  onChangeText?: (text: string) => void;
} & InputExtras) {
  const value = useControllerText(controller);
  useListenable(focus);
  useEffect(() => () => focus.attach(null), [focus]);
  return (
    // The whole drawn field, its label included, is the touch area of the input.
    <Pressable
      ref={fieldRef}
      accessible={false}
      focusable={false}
      tabIndex={-1}
      onPress={() => focus.requestFocus()}
      style={[styles.field, { borderColor: focus.hasFocus ? theme.primary : theme.alternate, backgroundColor: theme.secondaryBackground }]}
      testID={`touch-area-${label}`}
    >
      <Text style={theme.labelMedium} importantForAccessibility="no">
        {label}
      </Text>
      <TextInput
        ref={(r) => focus.attach(r)}
        accessibilityLabel={label}
        value={value}
        onChangeText={(t) => {
          controller.setText(t);
          onChangeText?.(t);
        }}
        onFocus={() => focus.handleFocusChange(true)}
        onBlur={() => focus.handleFocusChange(false)}
        placeholder={hint}
        placeholderTextColor={theme.secondaryText}
        keyboardType={keyboardType}
        style={[styles.input, override(theme.bodyMedium, textSize ? { fontSize: textSize } : {})]}
        {...extras}
      />
    </Pressable>
  );
}

/** The description with its suggestions from the standard terms. */
function DescriptionField({ model, theme }: { model: AddPossessionModel; theme: KestrilTheme }) {
  const typed = useControllerText(model.descriptionController);
  useListenable(model.descriptionFocusNode);
  const [picked, setPicked] = useState(false);
  const [holding, setHolding] = useState(false);
  const holdTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The first build of the field attaches the listener that copies its text on focus changes.
  if (!model.descriptionListenerRegistered) model.registerDescriptionListener();
  useEffect(() => () => clearTimeout(holdTimer.current), []);

  // Stable lists: the highlight starts again at the top only when the options really change.
  const options = useMemo(() => matchingTerms(model.terms ?? [], typed), [model.terms, typed]);
  const open = options.length > 0 && !picked && (model.descriptionFocusNode.hasFocus || holding);
  const shown = useMemo(() => (open ? options : NO_OPTIONS), [open, options]);
  const highlight = useAutocompleteHighlight(shown);

  const select = (option: string) => {
    clearTimeout(holdTimer.current);
    setHolding(false);
    setPicked(true);
    model.selectSuggestion(option);
  };

  const hold = () => {
    clearTimeout(holdTimer.current);
    setHolding(true);
    holdTimer.current = setTimeout(() => setHolding(false), SUGGESTION_HOLD_MS);
    return false;
  };

  return (
    <View>
      <LabelledInput
        label="Description"
        hint="Please enter a description."
        controller={model.descriptionController}
        focus={model.descriptionFocusNode}
        theme={theme}
        fieldRef={model.descriptionFieldKey}
        autoCapitalize="sentences"
        returnKeyType="next"
        onChangeText={() => setPicked(false)}
        onKeyPress={highlight.onKeyPress}
        onSubmitEditing={() => {
          if (open && highlight.highlightedOption !== undefined) select(highlight.highlightedOption);
        }}
      />
      {open ? (
        <View onStartShouldSetResponderCapture={hold} style={styles.suggestions}>
          <AutocompleteOptionsList
            textFieldKey={model.descriptionFieldKey}
            textController={{ text: typed }}
            options={shown}
            onSelected={select}
            highlightedIndex={highlight.highlightedIndex}
            optionBackgroundColor={theme.primaryBackground}
            optionHighlightColor={theme.secondaryBackground}
            textStyle={theme.bodyMedium}
            textHighlightStyle={override(theme.bodyMedium, { fontWeight: 700 })}
            textAlign="left"
            maxHeight={200}
            elevation={4}
            testID="description-suggestions"
          />
        </View>
      ) : null}
    </View>
  );
}

/** The photo taken, or the error picture while there is none (or it cannot be shown). */
function PhotoBox({ model }: { model: AddPossessionModel }) {
  const { width, height } = useWindowDimensions();
  const file = model.uploadedLocalFile;
  const uri = imageDataUri(file);
  const [failedFile, setFailedFile] = useState<unknown>(null);
  const showError = uri === null || failedFile === file;
  const imageStyle = { width: width * 0.94, height: 400 };
  return (
    <View style={[styles.photoBox, { width: width * 0.975, height: height * 0.45 }]} testID="photo-box">
      {showError ? (
        <Image
          source={errorImage}
          style={imageStyle}
          contentFit="contain"
          accessibilityLabel="No photo taken yet"
          testID="photo-box-error"
        />
      ) : (
        <Image
          source={{ uri }}
          style={imageStyle}
          contentFit="contain"
          onError={() => setFailedFile(file)}
          accessibilityLabel="Photo taken"
          testID="photo-box-image"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinner: { width: 50, height: 50 },
  titleBar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    paddingHorizontal: 8,
    gap: 8,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  body: { padding: 12, gap: 12, paddingBottom: 32, alignItems: 'stretch' },
  field: { borderWidth: 2, borderRadius: 8, paddingHorizontal: 12, paddingTop: 6, paddingBottom: 2 },
  input: { paddingVertical: 6 },
  suggestions: { marginTop: 2 },
  photoBox: {
    alignSelf: 'center',
    borderWidth: 2,
    borderColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  centred: { alignItems: 'center', gap: 8 },
  reason: { textAlign: 'center' },
});
