import { currentUser } from '@/auth/auth_util';
import { push } from '@/platform/push';

/**
 * Links this phone to the signed-in staff member (by email) so their notifications reach it.
 * The user comes from the stored session as the app already knows it: asking the backend
 * client for the session could wait on a token refresh over a bad signal.
 */
export async function linkIDtoOneSignal(): Promise<void> {
  const email = currentUser?.loggedIn ? currentUser.email : undefined;
  if (!email) {
    console.log('Push link skipped: no signed-in user with an email');
    return;
  }
  try {
    push.login(email);
  } catch (e) {
    console.log(`Push link failed: ${String(e)}`);
  }
}
