import { SupaClient } from '@/backend/supabase/supabase';
import { push } from '@/platform/push';

/** Links this phone to the signed-in staff member (by email) so their notifications reach it. */
export async function linkIDtoOneSignal(): Promise<void> {
  // The stored session's user, read locally: the link must not wait for the network.
  const { data } = await SupaClient.instance.client.auth.getSession();
  const user = data.session?.user;
  if (!user) return;
  try {
    push.login(user.email ?? '');
  } catch (e) {
    console.log(`Push link failed: ${String(e)}`);
  }
}
