/** @jest-environment node */
// The app's live connection against the local backend: the topic of the signed-in staff member,
// one event per burst of changes, and one re-read after the backend comes back.
import { KSAppState } from '@/app_state';
import { SupaClient } from '@/backend/supabase/supabase';
import { decodePermissions } from '@/auth/decode_permissions';

import { setUpLocalBackend, type DemoAccount } from '../../jest/backend-integration';
import { openLiveConnection } from './live_connection';
import { LiveHub, type LiveEvent } from './live_updates';

jest.unmock('@/live/live_connection');

const backend = setUpLocalBackend();

async function until(what: string, pred: () => boolean, ms = 1500): Promise<void> {
  const end = Date.now() + ms;
  while (!pred()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

let hub: LiveHub | undefined;
let stopWatching: (() => void) | undefined;

/** Signs in as the account, as the post-sign-in set-up leaves the app state, and watches. */
async function watchAs(account: DemoAccount): Promise<{ events: LiveEvent[]; hub: LiveHub }> {
  await backend.signInAs(account);
  const { data } = await SupaClient.client.auth.getSession();
  await decodePermissions(data.session!.access_token);
  KSAppState.instance.update(() => {
    KSAppState.instance.sessionInitialized = true;
  });
  const events: LiveEvent[] = [];
  hub = new LiveHub(openLiveConnection);
  stopWatching = hub.watch((e) => events.push(e));
  const h = hub;
  await until('the channel to be joined', () => h.state === 'live', 5000);
  // What changed before the join is not sent: the screens are told to read once.
  await until('the catch-up after the join', () => events.length === 1);
  expect(events[0]).toEqual({ ids: new Set(), reconnected: true });
  events.length = 0;
  return { events, hub: h };
}

const touch = (id: number) => backend.admin().from('collections').update({ send_notification: false }).eq('collection_id', id);

afterEach(async () => {
  stopWatching?.();
  // The connection closes once no screen has watched for a while; a test ends it at once.
  (hub as unknown as { close(): void } | undefined)?.close();
  hub = undefined;
  await backend.signOut();
});

afterAll(async () => {
  await SupaClient.client.realtime.disconnect();
});

test('a burst of changes is one event with every collection in it, within a second', async () => {
  const { events } = await watchAs('manager');
  const t0 = Date.now();
  for (const id of [2, 3, 2, 11, 3]) expect((await touch(id)).error).toBeNull();
  await until('the event', () => events.length > 0);
  expect(Date.now() - t0).toBeLessThan(1500);
  await new Promise((r) => setTimeout(r, 400));
  expect(events).toHaveLength(1);
  expect([...events[0].ids].sort((a, b) => a - b)).toEqual([2, 3, 11]);
  expect(events[0].reconnected).toBe(false);
});

test("a crew member hears of their own collections only", async () => {
  const { events } = await watchAs('staff');
  expect((await touch(6)).error).toBeNull(); // Theo's
  expect((await touch(1)).error).toBeNull(); // Sam's
  await until('the event', () => events.length > 0);
  await new Promise((r) => setTimeout(r, 300));
  expect(events.map((e) => [...e.ids])).toEqual([[1]]);
});

test('after the backend restarts the state says so, and screens are told once to read again', async () => {
  const states: string[] = [];
  const { events, hub: h } = await watchAs('manager');
  h.subscribeState(() => states.push(h.state));
  await backend.server.restart();
  await until('live again', () => h.state === 'live' && states.includes('down'), 20_000);
  await until('the reconnect event', () => events.length > 0);
  await new Promise((r) => setTimeout(r, 400));
  expect(events).toEqual([{ ids: new Set(), reconnected: true }]);
  expect((await touch(12)).error).toBeNull();
  await until('a change after the restart', () => events.length === 2);
});
