import { useEffect } from 'react';

import { SupaClient } from '@/backend/supabase/supabase';
import { pushNamed } from '@/kestril/nav/nav';
import { push } from '@/platform/push';

/** The collection a notification is about (its data's `collection_id`), if it names one. */
export function collectionIdOf(data: Record<string, unknown>): number | undefined {
  const raw = data.collection_id;
  const id = typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : raw;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/**
 * A tapped notification opens its collection's details. The page is pushed through the router,
 * so its redirect rule applies: signed out, the login screen comes first and the details follow
 * the sign-in; with the unlock check due, the check comes first. A page being filled in stays
 * underneath.
 */
export function openNotification(data: Record<string, unknown>): void {
  const id = collectionIdOf(data);
  if (id === undefined) return;
  pushNamed('collectionDetails', { queryParameters: { collectionID: String(id) } });
}

/**
 * While the root is shown: taps on notifications open their collection, and a phone whose
 * session has ended is unlinked from its staff member, so it no longer receives their
 * notifications (the next sign-in links it again).
 */
export function startPushSession(): () => void {
  const stops: (() => void)[] = [];
  // Push trouble must never take the root down: each part that fails only leaves a log line.
  try {
    stops.push(
      push.onNotificationOpened((data) => {
        try {
          openNotification(data);
        } catch (e) {
          console.log(`Opening a notification failed: ${String(e)}`);
        }
      }),
    );
  } catch (e) {
    console.log(`Listening for notification taps failed: ${String(e)}`);
  }
  try {
    const { data } = SupaClient.instance.client.auth.onAuthStateChange((event, session) => {
      if (event === 'SIGNED_OUT' || (event === 'INITIAL_SESSION' && !session)) {
        try {
          push.logout();
        } catch (e) {
          console.log(`Push unlink failed: ${String(e)}`);
        }
      }
    });
    stops.push(() => data.subscription.unsubscribe());
  } catch (e) {
    console.log(`Watching the session for push failed: ${String(e)}`);
  }
  return () => {
    for (const stop of stops) stop();
  };
}

export function usePushSession(): void {
  useEffect(() => startPushSession(), []);
}
