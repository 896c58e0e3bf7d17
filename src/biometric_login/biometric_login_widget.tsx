import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { KSAppState, useKSAppState } from '@/app_state';
import { AppStateNotifier } from '@/auth/app_state_notifier';
import { _authManager } from '@/auth/supabase_auth/supabase_auth_manager';
import { goToLastPage } from '@/custom_code/actions/go_to_last_page';
import { logDebugMessage } from '@/custom_code/actions/log_debug_message';
import { UnfocusOnTap, useModel, useSafeSetState, useScreenContext } from '@/kestril/kestril_util';
import { clearRedirectLocation, goNamed, prepareAuthEvent } from '@/kestril/nav/nav';
import { override, useKestrilTheme } from '@/kestril/theme';
import { biometrics } from '@/platform/biometrics';

import { BiometricLoginModel } from './biometric_login_model';

export const BIOMETRIC_REASON = 'Please authenticate to use the Corvane app.';

/** The phone's own unlock check; any platform error counts as a failed check. */
export async function runLocalAuthentication(): Promise<boolean> {
  try {
    if (!(await biometrics.isDeviceSupported())) return false;
    return await biometrics.authenticate({
      reason: BIOMETRIC_REASON,
      biometricOnly: false,
      useErrorDialogs: true,
      stickyAuth: false,
      sensitiveTransaction: true,
    });
  } catch {
    return false;
  }
}

/**
 * A failed or cancelled check ends the session on this phone before the login screen shows,
 * so typing a protected address afterwards cannot get past the lock.
 */
async function lockOut(): Promise<void> {
  const state = KSAppState.instance;
  state.update(() => {
    state.sessionInitialized = false;
  });
  // The sign-out must neither store this screen as a place to return to nor move the user
  // itself: the login screen follows explicitly.
  clearRedirectLocation();
  prepareAuthEvent();
  try {
    await _authManager.signOutLocally();
  } finally {
    AppStateNotifier.instance.notifyOnAuthChange = true;
    AppStateNotifier.instance.unlockPending = false;
    goNamed('Login');
  }
}

export function BiometricLoginWidget() {
  useKSAppState();
  const context = useScreenContext();
  const model = useModel(() => new BiometricLoginModel(), context);
  const safeSetState = useSafeSetState(context);
  const theme = useKestrilTheme();

  useEffect(() => {
    void (async () => {
      await logDebugMessage('BioVerification On-Load start');
      const state = KSAppState.instance;
      const notifier = AppStateNotifier.instance;
      // Until the check has run the lock stays on, even though the cold-start mark is cleared.
      notifier.unlockPending = true;
      state.update(() => {
        state.appWasKilled = false;
      });
      notifier.unlockCheckRunning = true;
      let result: boolean;
      try {
        result = await runLocalAuthentication();
      } finally {
        notifier.unlockCheckRunning = false;
      }
      model.setBiometricResult(result);
      safeSetState();
      await logDebugMessage(`BioVerification result ${result ? 'true' : 'false'}`);
      state.update(() => {
        state.bioLoginConfirmed = true;
      });
      if (model.biometricResult) {
        notifier.unlockPending = false;
        await logDebugMessage('Navigating to lastPage');
        await goToLastPage();
        await logDebugMessage("after navigation, shouldn't be here.");
      } else {
        await lockOut();
      }
    })();
    // Once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <UnfocusOnTap style={{ backgroundColor: theme.primaryBackground }}>
      <View style={[styles.bar, { backgroundColor: theme.primary }]}>
        <Text style={override(theme.headlineMedium, { color: '#FFFFFF', fontSize: 22 })}>Login to continue</Text>
      </View>
      <View style={styles.body} />
    </UnfocusOnTap>
  );
}

const styles = StyleSheet.create({
  bar: { height: 50, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
});
