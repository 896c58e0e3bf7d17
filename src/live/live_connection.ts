// The realtime connection behind live updates: one private broadcast channel for the signed-in
// staff member (every collection for those who may view all, else their own topic; the
// database's policies decide who may join which). supabase-js keeps the socket (heartbeat,
// reconnect with back-off, rejoin, new access tokens); this module re-creates a channel the
// server closed (expired token, right withdrawn) and turns what happens into hub calls.
import type { RealtimeChannel } from '@supabase/supabase-js';

import { KSAppState, VIEW_ALL_COLLECTIONS } from '@/app_state';
import { SupaClient } from '@/backend/supabase/supabase';

import type { LiveConnection, LiveHub } from './live_updates';

/** Not joined after this long counts as not live. */
const JOIN_GRACE_MS = 5000;
/** After the server closed the channel, joined again after these waits (then the last, again). */
const REJOIN_AFTER_MS = [1000, 2000, 5000, 10_000, 30_000];

/** The topic the signed-in staff member listens to, if any. */
export function liveTopic(state: { sessionInitialized: boolean; permissions: string[]; currentStaffID: number }): string | undefined {
  if (!state.sessionInitialized) return undefined;
  if (state.permissions.includes(VIEW_ALL_COLLECTIONS)) return 'collections:all';
  return state.currentStaffID > 0 ? `collections:staff:${state.currentStaffID}` : undefined;
}

export async function openLiveConnection(hub: LiveHub): Promise<LiveConnection> {
  const client = SupaClient.client;
  let topic: string | undefined;
  let channel: RealtimeChannel | undefined;
  let joinedOnce = false;
  let lost = false;
  let closes = 0;
  let stopped = false;
  let graceTimer: ReturnType<typeof setTimeout> | undefined;
  let rejoinTimer: ReturnType<typeof setTimeout> | undefined;

  const leave = () => {
    clearTimeout(graceTimer);
    clearTimeout(rejoinTimer);
    const ch = channel;
    channel = undefined;
    if (ch) void client.removeChannel(ch);
  };

  const join = () => {
    if (!topic || stopped) return;
    const ch = client.channel(topic, { config: { private: true } });
    channel = ch;
    if (!joinedOnce) hub.setState('connecting');
    clearTimeout(graceTimer);
    graceTimer = setTimeout(() => {
      if (channel === ch && ch.state !== 'joined') hub.setState('down');
    }, JOIN_GRACE_MS);
    ch.on('broadcast', { event: 'collection_changed' }, (message) => {
      const id = Number((message.payload as { collection_id?: unknown } | undefined)?.collection_id);
      if (Number.isInteger(id)) hub.changed(id);
    });
    ch.subscribe((status) => {
      if (channel !== ch || stopped) return;
      if (status === 'SUBSCRIBED') {
        clearTimeout(graceTimer);
        // Nothing committed before a join is sent to it: the screens read once more, after
        // the first join (their first read ran before it) as after a lost connection.
        if (lost || !joinedOnce) hub.reconnected();
        lost = false;
        joinedOnce = true;
        closes = 0;
        hub.setState('live');
        return;
      }
      // Lost: whatever changed meanwhile is read once when it is back.
      if (joinedOnce) lost = true;
      hub.setState('down');
      if (status === 'CLOSED') {
        // Closed by the server (token expired, right withdrawn): the socket does not rejoin a
        // closed channel, so a new one is made, with the token the client holds by then.
        const wait = REJOIN_AFTER_MS[Math.min(closes++, REJOIN_AFTER_MS.length - 1)];
        leave();
        rejoinTimer = setTimeout(join, wait);
      }
      // CHANNEL_ERROR and TIMED_OUT: the socket rejoins by itself once it is connected again.
    });
  };

  const sync = () => {
    const next = liveTopic(KSAppState.instance);
    if (next === topic) return;
    leave();
    topic = next;
    joinedOnce = false;
    lost = false;
    if (topic) join();
    else hub.setState('idle');
  };

  const unsubscribe = KSAppState.instance.subscribe(sync);
  sync();
  return {
    stop() {
      stopped = true;
      unsubscribe();
      leave();
      hub.setState('idle');
    },
  };
}
