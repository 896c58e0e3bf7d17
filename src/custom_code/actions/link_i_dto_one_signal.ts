import { currentJwtToken, currentUser } from '@/auth/auth_util';
import { base64UrlDecode, utf8Decode } from '@/custom_code/actions/decode_permissions';
import { push } from '@/platform/push';

/**
 * The push identity the backend issued to the staff member, from their access token: an opaque
 * id, never the email (anyone holding the app's public push id could link their own phone to
 * an email they know).
 */
export function pushExternalId(token: string | undefined): string | undefined {
  try {
    const claims = JSON.parse(utf8Decode(base64UrlDecode(token?.split('.')[1] ?? ''))) as { user_metadata?: { push_external_id?: unknown } };
    const id = claims?.user_metadata?.push_external_id;
    return typeof id === 'string' && id !== '' ? id : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Links this phone to the signed-in staff member (by their push identity) so their
 * notifications reach it. The token comes from the stored session as the app already knows it:
 * asking the backend client for the session could wait on a token refresh over a bad signal.
 */
export async function linkIDtoOneSignal(token: string | undefined = currentJwtToken): Promise<void> {
  const id = currentUser?.loggedIn ? pushExternalId(token) : undefined;
  if (!id) {
    console.log('Push link skipped: no signed-in user with a push identity');
    return;
  }
  try {
    push.login(id);
  } catch (e) {
    console.log(`Push link failed: ${String(e)}`);
  }
}
