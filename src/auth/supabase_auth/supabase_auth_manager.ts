import { isAuthError, isAuthRetryableFetchError, type User } from '@supabase/supabase-js';

import { endOffline } from '@/offline/offline_session';
import { SupaClient } from '@/backend/supabase/supabase';
import { handOverDrafts } from '@/custody/hand_over_draft';
import { hideCurrentSnackBar, showSnackbar } from '@/kestril/snackbar';

import { AppStateNotifier } from '../app_state_notifier';
import { setCurrentUser } from '../auth_util';
import { CVCollectionsSupabaseUser } from './supabase_user_provider';

export const EMAIL_IN_USE_MESSAGE = 'Error: The email is already in use by a different account';
export const INVALID_LOGIN_MESSAGE = 'Error: Invalid User Selection or PIN number';
export const SERVER_UNREACHABLE_MESSAGE = 'Cannot reach the server. Check your connection and try again.';
export const SIGN_IN_PAUSED_MESSAGE =
  'Sign-in is paused for a few minutes after too many attempts. Wait, then try again.';

/** Signs in with exactly the given email and password; the client then stores the session. */
export async function emailSignInFunc(email: string, password: string): Promise<User | null> {
  const { data, error } = await SupaClient.instance.client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return data.user ?? null;
}

function messageFor(error: Error): string {
  if (error.message.includes('User already registered')) return EMAIL_IN_USE_MESSAGE;
  // No answer at all (offline, gateway down) is not a wrong PIN; saying so would send staff
  // retyping a correct PIN while the real problem is the signal.
  if (isAuthRetryableFetchError(error)) return SERVER_UNREACHABLE_MESSAGE;
  // After too many failed attempts even the right PIN is refused for a while; calling it a
  // wrong PIN would have staff retype a correct one and extend the pause.
  if ((error as { status?: unknown }).status === 429) return SIGN_IN_PAUSED_MESSAGE;
  return INVALID_LOGIN_MESSAGE;
}

export class SupabaseAuthManager {
  /** The signed-in user, or null when the backend refused (a snack bar has said why). */
  async signInWithEmail(email: string, password: string): Promise<CVCollectionsSupabaseUser | null> {
    return this._signInOrCreateAccount(() => emailSignInFunc(email, password));
  }

  async _signInOrCreateAccount(signInFunc: () => Promise<User | null>): Promise<CVCollectionsSupabaseUser | null> {
    let record: User | null;
    try {
      record = await signInFunc();
    } catch (e) {
      // No change of user happened, so a hold-back asked for by the caller must not linger.
      AppStateNotifier.instance.notifyOnAuthChange = true;
      if (!isAuthError(e)) throw e;
      hideCurrentSnackBar();
      showSnackbar(messageFor(e));
      return null;
    }
    if (!record) {
      AppStateNotifier.instance.notifyOnAuthChange = true;
      return null;
    }
    const user = new CVCollectionsSupabaseUser(record);
    setCurrentUser(user);
    AppStateNotifier.instance.update(user);
    return user;
  }

  /** Ends the session at the backend; an error is thrown so the caller's later steps do not run. */
  async signOut(): Promise<void> {
    const { error } = await SupaClient.instance.client.auth.signOut();
    if (error) throw error;
    // A receipt being written belongs to the session: nothing of it outlives the sign-out.
    handOverDrafts.clear();
    await endOffline();
  }

  /**
   * Ends the session on this phone even without a connection (the server is told when it can
   * be reached). Used when the phone's unlock check fails.
   */
  async signOutLocally(): Promise<void> {
    const auth = SupaClient.instance.client.auth;
    // The client removes the session from this phone first and then asks the server to revoke
    // it. Only the first is waited for: on a poor connection the request can hang for minutes,
    // and the lock-out (the login screen, the kept data removed) must not wait on it.
    let removed: () => void = () => {};
    const gone = new Promise<void>((resolve) => (removed = resolve));
    const { data } = auth.onAuthStateChange((event) => {
      if (event === 'SIGNED_OUT') removed();
    });
    const revoked = auth.signOut({ scope: 'local' });
    try {
      await Promise.race([gone, revoked]);
    } finally {
      data.subscription.unsubscribe();
    }
    revoked.catch(() => undefined);
    handOverDrafts.clear();
    await endOffline();
  }
}

/** The one auth manager of the app (stateless, so creating it eagerly costs nothing). */
export const _authManager = new SupabaseAuthManager();
export const authManager = _authManager;
