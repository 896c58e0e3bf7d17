import { describeError } from '@/backend/supabase/database/database';

import { whenIdle } from '@/kestril/kestril_util/when_idle';

import { forgetOfflineData, offlineDataOwner, openOfflineData } from './offline_data';
import { Outbox } from './outbox';

/**
 * After a sign-in's set-up: this user's kept data and outbox (another user's kept reads go).
 * The store opens at once; the waiting changes are read and sent once the first screen is
 * drawn and the page is idle. Nothing waits on that: a change made, or a screen asking what
 * waits, before then reads them first (`Outbox.ready`, `waitingFor`).
 */
export function startOfflineFor(uid: string): void {
  const store = openOfflineData(uid);
  store.catch((e: unknown) => {
    console.log(`Offline store could not be opened: ${describeError(e)}`);
  });
  whenIdle(() => {
    // Signed out, or another user, meanwhile; or already started by a change made meanwhile.
    if (offlineDataOwner() !== uid || Outbox.instance.started) return;
    Outbox.instance.start(store).catch(() => undefined);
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
