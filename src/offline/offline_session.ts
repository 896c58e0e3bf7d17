import { describeError } from '@/backend/supabase/database/database';

import { forgetOfflineData, openOfflineData } from './offline_data';
import { Outbox } from './outbox';

/** After a sign-in's set-up: this user's kept data and outbox (another user's kept reads go). */
export function startOfflineFor(uid: string): void {
  Outbox.instance.start(openOfflineData(uid)).catch((e: unknown) => {
    console.log(`Offline store could not be opened: ${describeError(e)}`);
  });
}

/**
 * After the session ended on this phone (Logout, a failed unlock check): the kept reads go;
 * changes still waiting stay sealed for the same user's next sign-in, unless discarded.
 */
export async function endOffline(options: { discardQueue?: boolean; uid?: string } = {}): Promise<void> {
  Outbox.instance.reset();
  try {
    await forgetOfflineData(options);
  } catch (e) {
    console.log(`Offline store could not be cleared: ${describeError(e)}`);
  }
}
