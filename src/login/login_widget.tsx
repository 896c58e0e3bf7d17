import MaterialCommunityIcons from '@/components/community_icons';
import React from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useKSAppStateSelect } from '@/app_state';
import { useScreenEntry } from '@/auth/screen_entry';
import { DARK_LOGO_OPACITY } from '@/components/logo_background';
import { KSButtonWidget } from '@/kestril/controls/ks_button_widget';
import { useModel } from '@/kestril/kestril_util/kestril_model';
import { useSafeSetState, useScreenContext } from '@/kestril/kestril_util/screen_context';
import { useControllerText } from '@/kestril/kestril_util/text_editing_controller';
import { UnfocusOnTap } from '@/kestril/kestril_util/unfocus_on_tap';
import { asValidator } from '@/kestril/kestril_util/validators';
import { errorTextColor, override, useIsDarkMode, useKestrilTheme } from '@/kestril/theme';

import { LoginModel, PIN_MAX_LENGTH } from './login_model';

const lightBackground = require('../../assets/images/CV-Logo1920T50.png');
const darkBackground = require('../../assets/images/CV-Logo1920RT50.png');

/** Sign-in with user name (email) and numeric PIN. */
export function LoginWidget() {
  // Only the version line is drawn from the app state: the sign-in's own changes to it (staff
  // id, permissions) must not draw the form again while the list's page is being read.
  const appVersion = useKSAppStateSelect((s) => s.appVersion);
  const context = useScreenContext();
  const model = useModel(() => new LoginModel(), context);
  const safeSetState = useSafeSetState(context);
  const theme = useKestrilTheme();
  const dark = useIsDarkMode();
  const userName = useControllerText(model.userNameTextController);
  const pin = useControllerText(model.userPINTextController);
  useScreenEntry();

  // Validation is always on: the message shows from the start when no user name is stored.
  const userNameError = asValidator(model.userNameTextControllerValidator, context)?.(userName);
  const fieldStyle = [
    styles.field,
    { backgroundColor: theme.secondaryBackground, borderColor: theme.alternate },
  ];

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.primaryBackground }]} edges={['top', 'bottom']}>
      <Image
        source={dark ? darkBackground : lightBackground}
        resizeMode="cover"
        style={[styles.background, dark ? { opacity: DARK_LOGO_OPACITY } : null]}
        accessibilityIgnoresInvertColors
        testID="login-background"
      />
      <UnfocusOnTap>
        <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
            {/* The words sit on a veil over the picture, which would otherwise show through them. */}
            <View style={[styles.veil, { backgroundColor: theme.accent4 }]} testID="login-veil">
              <Text role="heading" style={theme.displayMedium}>
                Login
              </Text>
              <Text style={[theme.labelLarge, styles.subtitle]}>Please login to use the Corvane system.</Text>

              <View style={styles.form} testID="login-form">
                <Text style={theme.labelMedium}>Username</Text>
                <TextInput
                  ref={(r) => model.userNameFocusNode.attach(r)}
                  accessibilityLabel="Username"
                  value={userName}
                  onChangeText={(t) => model.userNameTextController.setText(t)}
                  onFocus={() => model.userNameFocusNode.handleFocusChange(true)}
                  onBlur={() => model.userNameFocusNode.handleFocusChange(false)}
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="username"
                  keyboardType="default"
                  style={[theme.bodyLarge, fieldStyle]}
                />
                <Text style={[styles.error, { color: errorTextColor(theme) }]} testID="username-error">
                  {userNameError ?? ''}
                </Text>

                <Text style={theme.labelMedium}>PIN</Text>
                <View style={[fieldStyle, styles.pinRow]}>
                  <TextInput
                    ref={(r) => model.userPINFocusNode.attach(r)}
                    accessibilityLabel="PIN"
                    value={pin}
                    onChangeText={(t) => model.setPinText(t)}
                    onFocus={() => model.userPINFocusNode.handleFocusChange(true)}
                    onBlur={() => model.userPINFocusNode.handleFocusChange(false)}
                    keyboardType="number-pad"
                    inputMode="numeric"
                    maxLength={PIN_MAX_LENGTH}
                    secureTextEntry={!model.userPINVisibility}
                    autoComplete="current-password"
                    style={[theme.bodyLarge, styles.pinInput]}
                  />
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={model.userPINVisibility ? 'Hide PIN' : 'Show PIN'}
                    hitSlop={4}
                    // Not a stop on the way from the PIN field to the button.
                    focusable={false}
                    tabIndex={-1}
                    onPress={() => safeSetState(() => model.togglePinVisibility())}
                    style={styles.eye}
                  >
                    <MaterialCommunityIcons
                      name={model.userPINVisibility ? 'eye-outline' : 'eye-off-outline'}
                      size={22}
                      color={theme.secondaryText}
                    />
                  </Pressable>
                </View>
              </View>
            </View>
          </ScrollView>

          <View style={styles.bottom}>
            <KSButtonWidget
              text="Login"
              onPressed={() => model.login(context)}
              options={{
                width: '100%',
                height: 60,
                color: theme.primary,
                // White in both themes: the dark theme's black card colour is 3.1:1 on the purple.
                textStyle: override(theme.titleMedium, { color: theme.info }),
                elevation: 4,
                borderRadius: 50,
              }}
            />
            <Text style={[theme.labelMedium, styles.version]}>{`Version ${appVersion}`}</Text>
          </View>
        </KeyboardAvoidingView>
      </UnfocusOnTap>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Sized explicitly: on the web an image without a size takes the picture's own 1920 points.
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  subtitle: { marginTop: 8 },
  form: { marginTop: 32, gap: 6 },
  field: { borderWidth: 2, borderRadius: 8, minHeight: 52, paddingHorizontal: 14 },
  pinRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 2 },
  pinInput: { flex: 1, minHeight: 48 },
  // The drawn eye stays 22 points; its touch area is 44 by 44.
  eye: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  veil: { borderRadius: 16, padding: 16, marginHorizontal: -8 },
  error: { fontSize: 12, minHeight: 16 },
  bottom: { paddingHorizontal: 24, paddingBottom: 16, gap: 12, alignItems: 'center' },
  version: { textAlign: 'center' },
});
