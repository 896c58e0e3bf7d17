import { KSAppState } from '@/app_state';
import { AppStateNotifier } from '@/auth/app_state_notifier';
import { signOutHereToLogin } from '@/auth/sign_out';
import { goToLastPage } from '@/auth/go_to_last_page';
import { logDebugMessage } from '@/kestril/kestril_util/log_debug_message';
import { KestrilModel } from '@/kestril/kestril_util/kestril_model';
import { biometrics } from '@/platform/biometrics';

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
  await signOutHereToLogin();
}

export class BiometricLoginModel extends KestrilModel {
  /** Whether the phone's unlock check passed. */
  biometricResult = false;

  setBiometricResult(passed: boolean): void {
    this.biometricResult = passed;
  }

  /** The screen's flow, once after its first frame: the check, then back to `lastPage` or to login. */
  async runUnlockCheck(): Promise<void> {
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
    this.setBiometricResult(result);
    await logDebugMessage(`BioVerification result ${result ? 'true' : 'false'}`);
    state.update(() => {
      state.bioLoginConfirmed = true;
    });
    if (this.biometricResult) {
      notifier.unlockPending = false;
      await logDebugMessage('Navigating to lastPage');
      await goToLastPage();
      await logDebugMessage("after navigation, shouldn't be here.");
    } else {
      await lockOut();
    }
  }
}
