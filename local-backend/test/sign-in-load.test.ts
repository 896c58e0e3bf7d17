// Overlapping sign-ins: correct PINs are never refused because others were being checked at the
// same time, while parallel guesses still get no more PINs checked than the limits allow.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { SpawnedBackend } from '../test-support/spawn';
import { client, startFixtureBackend } from './helpers';

let b: SpawnedBackend;
// The default limits: 5 failures per account, 30 per client, within 300 s.
before(async () => {
  b = await startFixtureBackend();
});
after(() => b?.stop());

const signIn = async (email: string, password: string) => (await client(b).auth.signInWithPassword({ email, password })).error?.status ?? 200;

test('100 overlapping sign-ins with correct PINs from one client all succeed', async () => {
  const statuses = await Promise.all(Array.from({ length: 100 }, (_, i) =>
    i % 2 ? signIn('staff@cvc.test', '123456') : signIn('manager@cvc.test', '456789')));
  assert.deepEqual([...new Set(statuses)], [200]);
});

test('40 parallel guesses at one account: five are checked, the rest and then the right PIN get 429', async () => {
  const statuses = await Promise.all(Array.from({ length: 40 }, (_, i) => signIn('manager@cvc.test', String(100000 + i))));
  assert.equal(statuses.filter((s) => s === 400).length, 5);
  assert.equal(statuses.filter((s) => s === 429).length, 35);
  assert.equal(await signIn('manager@cvc.test', '456789'), 429);
  // Another account of the same client is not held up.
  assert.equal(await signIn('staff@cvc.test', '123456'), 200);
});
