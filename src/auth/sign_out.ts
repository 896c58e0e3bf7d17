import { KSAppState } from '@/app_state';
import { goNamed } from '@/kestril/nav/nav';

import { AppStateNotifier } from './app_state_notifier';
import { clearRedirectLocation, prepareAuthEvent } from './redirect';
import { _authManager } from './supabase_auth/supabase_auth_manager';

// The app has two ways to end a session, and they differ on purpose:
// - Logout (`SettingsModel.logout`) is the user's choice, made online: it asks about changes
//   still waiting, ends the session at the server as well, and stays on the screen, saying so,
//   when that fails.
// - This one ends the session on this phone only, which works without a connection: the way
//   out of a failed unlock check and of a set-up that could not finish. It always ends on the
//   login screen.

/**
 * Ends the session on this phone, then shows login. The sign-out neither stores the screen it
 * leaves as a place to return to nor moves the user itself.
 */
export async function signOutHereToLogin(): Promise<void> {
  const state = KSAppState.instance;
  state.update(() => {
    state.sessionInitialized = false;
  });
  clearRedirectLocation();
  prepareAuthEvent();
  try {
    await _authManager.signOutLocally();
    // Only once signed out: a sign-out that failed keeps every protected route behind the check.
    AppStateNotifier.instance.unlockPending = false;
  } finally {
    AppStateNotifier.instance.notifyOnAuthChange = true;
    goNamed('Login');
  }
}
