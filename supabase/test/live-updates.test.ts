// Live updates over the local backend's realtime websocket, with real supabase-js clients: who
// hears of which collection's change (private topics authorised by the policies on
// realtime.messages), token expiry and refresh on an open channel, and reconnecting after the
// backend restarts.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { decodeJwt, SignJWT } from 'jose';
import { spawnLocalBackend, type SpawnedBackend } from '../../local-backend/test-support/spawn';

let backend: SpawnedBackend;
const clients: SupabaseClient[] = [];

/** A change must reach a subscriber within this. */
const BOUND_MS = 1500;
/** How long a subscriber is watched for a message that must not come. */
const QUIET_MS = 700;

async function signIn(email: string, password: string): Promise<SupabaseClient> {
  const c = createClient(backend.url, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { error } = await c.auth.signInWithPassword({ email, password });
  assert.equal(error, null);
  clients.push(c);
  return c;
}

interface Listener {
  channel: RealtimeChannel;
  changed: number[];
  system: string[];
  statuses: string[];
  /** Resolves when the predicate holds, fails after the time given. */
  until(what: string, pred: () => boolean, ms?: number): Promise<void>;
}

async function until(what: string, pred: () => boolean, ms = BOUND_MS): Promise<void> {
  const end = Date.now() + ms;
  while (!pred()) {
    if (Date.now() > end) throw new Error(`timed out after ${ms} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Joins a private topic; resolves once the join is answered (SUBSCRIBED or refused). */
async function listen(c: SupabaseClient, topic: string): Promise<Listener> {
  const l: Listener = {
    channel: c.channel(topic, { config: { private: true } }),
    changed: [],
    system: [],
    statuses: [],
    until: (what, pred, ms) => until(what, pred, ms),
  };
  l.channel
    .on('broadcast', { event: 'collection_changed' }, (m) => l.changed.push((m.payload as { collection_id: number }).collection_id))
    .on('system', {}, (m: { message?: string }) => l.system.push(String(m.message)));
  await new Promise<void>((resolve) => {
    l.channel.subscribe((status) => {
      l.statuses.push(status);
      resolve();
    });
  });
  return l;
}

const accept = (c: SupabaseClient, id: number, staffId: number) =>
  c.from('collections').update({ collection_status: 3, last_staff_id: staffId }).eq('collection_id', id);

before(async () => {
  backend = await spawnLocalBackend();
});

after(async () => {
  for (const c of clients) await c.removeAllChannels();
  await backend?.stop();
});

describe('who hears of a change', () => {
  test('joining a topic is refused without the right to it', async () => {
    const theo = await signIn('second@cvc.test', '567890');
    const anon = createClient(backend.url, backend.anonKey, { auth: { persistSession: false } });
    clients.push(anon);
    const cases: [SupabaseClient, string, string][] = [
      [theo, 'collections:all', 'CHANNEL_ERROR'],
      [theo, 'collections:staff:1', 'CHANNEL_ERROR'],
      [theo, 'collections:staff:5', 'SUBSCRIBED'],
      [anon, 'collections:staff:5', 'CHANNEL_ERROR'],
      [anon, 'collections:all', 'CHANNEL_ERROR'],
    ];
    for (const [c, topic, expected] of cases) {
      const l = await listen(c, topic);
      assert.equal(l.statuses[0], expected, topic);
      await c.removeChannel(l.channel);
    }
  });

  test('a change reaches those who may read the collection, before and after its allocation changes, and no one else', async () => {
    const [mia, sam, theo, carl] = await Promise.all([
      signIn('manager@cvc.test', '456789'),
      signIn('staff@cvc.test', '123456'),
      signIn('second@cvc.test', '567890'),
      signIn('creator@cvc.test', '345678'),
    ]);
    const office = await listen(mia, 'collections:all');
    const samL = await listen(sam, 'collections:staff:1');
    const theoL = await listen(theo, 'collections:staff:5');
    // Carl created collection 4 but not 1: he may never read collection 1.
    const carlL = await listen(carl, 'collections:staff:3');
    for (const l of [office, samL, theoL, carlL]) assert.equal(l.statuses[0], 'SUBSCRIBED');

    // Sam accepts collection 1 (his): the office and Sam hear of it, Theo and Carl do not.
    let t0 = Date.now();
    assert.equal((await accept(sam, 1, 1)).error, null);
    await office.until('the office to hear of collection 1', () => office.changed.includes(1));
    await samL.until('Sam to hear of collection 1', () => samL.changed.includes(1));
    assert.ok(Date.now() - t0 < BOUND_MS);

    // The office hands it from Sam to Theo, as the edit form does (delete, then insert).
    t0 = Date.now();
    samL.changed.length = 0;
    assert.equal((await mia.from('collection_allocations').delete().eq('collection_id', 1)).error, null);
    assert.equal((await mia.from('collection_allocations').insert({ collection_id: 1, staff_id: 5 })).error, null);
    await theoL.until('Theo to hear of his new collection', () => theoL.changed.includes(1));
    // Sam hears of the change that takes it from him, so his list can drop it.
    await samL.until('Sam to hear the collection went', () => samL.changed.includes(1));

    // From now on Theo hears of it and Sam does not.
    samL.changed.length = 0;
    theoL.changed.length = 0;
    office.changed.length = 0;
    assert.equal((await accept(theo, 1, 5)).error, null);
    await theoL.until('Theo to hear of his accept', () => theoL.changed.includes(1));
    await office.until('the office to hear of it', () => office.changed.includes(1));
    await new Promise((r) => setTimeout(r, QUIET_MS));
    assert.deepEqual(samL.changed, []);
    assert.deepEqual(carlL.changed, []);
    assert.ok(Date.now() - t0 < 10_000);
  });

  test('a burst of writes in one transaction is one message per topic; messages carry no personal data', async () => {
    const mia = await signIn('manager@cvc.test', '456789');
    const office = await listen(mia, 'collections:all');
    const raw: unknown[] = [];
    office.channel.on('broadcast', { event: '*' }, (m) => raw.push(m.payload));
    // A possession: insert and its custody entry in one request.
    const sam = await signIn('staff@cvc.test', '123456');
    const { data: row } = await sam.from('collections').select('deceased_id').eq('collection_id', 3).single();
    const ins = await sam.from('possessions').insert({ deceased_id: row!.deceased_id, staff_id: 1, description: 'Ring', quantity: '1' });
    assert.equal(ins.error, null);
    await office.until('the office to hear of collection 3', () => office.changed.includes(3));
    await new Promise((r) => setTimeout(r, QUIET_MS));
    assert.deepEqual(office.changed, [3]);
    assert.deepEqual(raw, [{ collection_id: 3 }]);
  });
});

describe('the access token of an open channel', () => {
  const secret = () => fs.readFileSync(path.join(backend.dataDir, 'jwt-secret'), 'utf8').trim();
  // The same session's token with a lifetime of its own.
  const retimed = async (c: SupabaseClient, seconds: number) => {
    const { data } = await c.auth.getSession();
    const claims = decodeJwt(data.session!.access_token);
    return new SignJWT({ ...claims, exp: Math.floor(Date.now() / 1000) + seconds })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(new TextEncoder().encode(secret()));
  };

  test('an expired token closes the channel with the reason; a refreshed one keeps it open past the old expiry', async () => {
    const [expiring, refreshed, sam] = await Promise.all([
      signIn('manager@cvc.test', '456789'),
      signIn('manager@cvc.test', '456789'),
      signIn('staff@cvc.test', '123456'),
    ]);
    await expiring.realtime.setAuth(await retimed(expiring, 2));
    await refreshed.realtime.setAuth(await retimed(refreshed, 2));
    const a = await listen(expiring, 'collections:all');
    const b = await listen(refreshed, 'collections:all');
    assert.deepEqual([a.statuses[0], b.statuses[0]], ['SUBSCRIBED', 'SUBSCRIBED']);
    await refreshed.realtime.setAuth(await retimed(refreshed, 60));

    await a.until('the channel to close', () => a.statuses.includes('CLOSED'), 4000);
    assert.match(a.system.join('\n'), /Token has expired/);
    assert.ok(!b.statuses.includes('CLOSED'));
    assert.equal((await sam.from('collections').update({ last_staff_id: 1 }).eq('collection_id', 2)).error, null);
    await b.until('the refreshed channel to hear of collection 2', () => b.changed.includes(2));
    assert.deepEqual(a.changed, []);
  });

  test('a new token without the right closes the channel', async () => {
    const vera = await signIn('viewer@cvc.test', '234567');
    const l = await listen(vera, 'collections:all');
    assert.equal(l.statuses[0], 'SUBSCRIBED');
    const admin = createClient(backend.url, backend.serviceRoleKey, { auth: { persistSession: false } });
    clients.push(admin);
    assert.equal((await admin.from('collection_staff').update({ permissions: [] }).eq('staff_id', 2)).error, null);
    try {
      const { error } = await vera.auth.refreshSession();
      assert.equal(error, null);
      const { data } = await vera.auth.getSession();
      await vera.realtime.setAuth(data.session!.access_token);
      await l.until('the channel to close', () => l.statuses.includes('CLOSED'), 3000);
      assert.match(l.system.join('\n'), /no longer have permission/);
    } finally {
      await admin.from('collection_staff').update({ permissions: ['view_all_collections'] }).eq('staff_id', 2);
    }
  });
});

test('after a backend restart the client reconnects, joins again and hears of changes', async () => {
  const mia = await signIn('manager@cvc.test', '456789');
  const office = await listen(mia, 'collections:all');
  assert.equal(office.statuses[0], 'SUBSCRIBED');
  await backend.restart();
  // The client retries after 1 s, 2 s, 5 s ...; joined again, the next change reaches it.
  await until('the socket to be open again', () => mia.realtime.isConnected(), 15_000);
  await until('the channel to be joined again', () => office.channel.state === 'joined', 5000);
  const sam = await signIn('staff@cvc.test', '123456');
  assert.equal((await sam.from('collections').update({ last_staff_id: 1 }).eq('collection_id', 5)).error, null);
  await office.until('the office to hear of collection 5', () => office.changed.includes(5));
});
