import { KSAppState } from '@/app_state';

import { AppStateNotifier } from './app_state_notifier';

/**
 * The cold start owes the phone's unlock check: it is on, it was not first switched on during
 * this run (then it waits for the next stay in the background), and the biometric screen has
 * not run since the process started. The router and the collections list both ask this.
 */
export function coldStartUnlockDue(): boolean {
  const state = KSAppState.instance;
  return state.appWasKilled && state.useBiometricVerification && !state.unlockSwitchedOnThisRun;
}

/** The unlock check is owed by the signed-in user: after a long sleep, or after a cold start. */
export function unlockCheckDue(): boolean {
  const n = AppStateNotifier.instance;
  return n.loggedIn && (n.unlockPending || coldStartUnlockDue());
}
