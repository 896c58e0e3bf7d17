// End to end on the local backend: the app's own writes (real client, real access rules) reach
// the fake push service as one message each, and the outbox is not part of the API.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { pushBackend } from './support';

const push = pushBackend();
const { client, signIn } = push;

/** The push identity the app links the phone with: a claim of the staff member's own token. */
async function pushIdentity(c: SupabaseClient): Promise<string> {
  const token = (await c.auth.getSession()).data.session!.access_token;
  const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as { user_metadata: { push_external_id: string } };
  return claims.user_metadata.push_external_id;
}

async function waitForRequests(n: number): Promise<void> {
  for (let i = 0; i < 200 && push.fake.requests.length < n; i++) await new Promise((r) => setTimeout(r, 50));
}

test('accepting and finishing a collection each send one message to the right staff', async () => {
  const manager = await signIn('manager@cvc.test', '456789');
  // Mia turns on notifications of every collection (settings screen).
  assert.equal((await manager.from('collection_notification_staff').insert({ staff_id: 4, org_id: 1 })).error, null);
  const sam = await signIn('staff@cvc.test', '123456');

  const accept = await sam.from('collections').update({ collection_status: 3, last_staff_id: 1, send_notification: true }).eq('collection_id', 1);
  assert.equal(accept.error, null);
  await waitForRequests(1);
  assert.equal(push.fake.requests.length, 1);
  // Mia's phone is linked by the push identity in her own access token, never by her email.
  assert.deepEqual((push.fake.requests[0].body.include_aliases as { external_id: string[] }).external_id, [await pushIdentity(manager)]);
  assert.deepEqual(push.fake.requests[0].body.data, { collection_id: 1, event: 'accepted' });
  assert.equal(push.fake.requests[0].headers.authorization, 'Key test-rest-key');

  // Finishing (deceased first, then the collection), as the details screen does.
  const { data: details } = await sam.from('collection_details_view').select('deceased_id').eq('collection_id', 3).single();
  assert.equal((await sam.from('deceased').update({ current_status_id: 2 }).eq('deceased_id', details!.deceased_id)).error, null);
  assert.equal((await sam.from('collections').update({ collection_status: 2, last_staff_id: 1, send_notification: true }).eq('collection_id', 3)).error, null);
  await waitForRequests(2);
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(push.fake.requests.length, 2, 'one message per action, no more');
  assert.deepEqual(push.fake.requests[1].body.data, { collection_id: 3, event: 'finished' });
  assert.deepEqual((push.fake.requests[1].body.headings as { en: string }).en, 'Collection finished');

  // The flag reads back as false: the next action counts again.
  const { data: flags } = await sam.from('collections').select('send_notification').in('collection_id', [1, 3]);
  assert.deepEqual(flags, [{ send_notification: false }, { send_notification: false }]);
});

test('the outbox is not served to any key', async () => {
  const sam = await signIn('staff@cvc.test', '123456');
  for (const c of [client(push.backend.anonKey), sam, client(push.backend.serviceRoleKey)]) {
    const { data, error } = await c.from('notification_outbox').select('*');
    assert.equal(data, null);
    assert.ok(error);
    const other = await c.schema('private').from('notification_outbox').select('*');
    assert.equal(other.data, null);
    assert.ok(other.error);
  }
});

test('push identities are opaque, one per staff member, and no caller can read another\'s', async () => {
  const accounts: [string, string][] = [['staff', '123456'], ['viewer', '234567'], ['manager', '456789']];
  const ids = await Promise.all(accounts.map(async ([name, pin]) => pushIdentity(await signIn(`${name}@cvc.test`, pin))));
  for (const id of ids) assert.match(id, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  assert.equal(new Set(ids).size, ids.length);
  // The same on the next sign-in: the phone stays linked.
  assert.equal(await pushIdentity(await signIn('staff@cvc.test', '123456')), ids[0]);
  const sam = await signIn('staff@cvc.test', '123456');
  for (const c of [client(push.backend.anonKey), sam]) {
    const read = await c.schema('private').from('push_identities').select('*');
    assert.equal(read.data, null);
    const staffRow = await c.from('collection_staff').select('*');
    assert.ok(staffRow.error || !JSON.stringify(staffRow.data).includes(ids[2]));
  }
});
