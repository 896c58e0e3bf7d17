import { describeError } from '@/backend/supabase/database/database';

import { forgetOfflineData, openOfflineData } from './offline_data';
import { Outbox } from './outbox';

/** After a sign-in's set-up: this user's kept data and outbox (another user's are destroyed). */
export function startOfflineFor(uid: string): void {
  Outbox.instance.start(openOfflineData(uid)).catch((e: unknown) => {
    console.log(`Offline store could not be opened: ${describeError(e)}`);
  });
}

/** After a sign-out: nothing of the user stays readable on the phone. */
export async function endOffline(): Promise<void> {
  Outbox.instance.reset();
  try {
    await forgetOfflineData();
  } catch (e) {
    console.log(`Offline store could not be destroyed: ${describeError(e)}`);
  }
}
