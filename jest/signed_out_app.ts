// The app as a fresh start finds it with no one signed in: no stored session, no user, the
// start-up state and the lifecycle watch reset. For tests that start the app again each time.
import { KSAppState } from '@/app_state';
import { AppLifecycleObserver } from '@/auth/app_lifecycle_observer';
import { AppStateNotifier } from '@/auth/app_state_notifier';
import { setCurrentJwtToken, setCurrentUser } from '@/auth/auth_util';
import { SupaClient } from '@/backend/supabase/supabase';

export async function signedOutApp(): Promise<void> {
  await SupaClient.client.auth.signOut({ scope: 'local' });
  AppStateNotifier.resetForTests();
  AppLifecycleObserver.resetForTests();
  KSAppState.resetForTesting();
  setCurrentUser(undefined);
  setCurrentJwtToken(undefined);
}
