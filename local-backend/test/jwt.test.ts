// Verified tokens are remembered, but their time claims are checked again on every use.
import assert from 'node:assert/strict';
import { afterEach, mock, test } from 'node:test';
import { Keys } from '../src/jwt';

afterEach(() => mock.timers.reset());

test('a remembered token is refused once it expires, and a forged one never passes', async () => {
  const start = Date.UTC(2030, 0, 1);
  mock.timers.enable({ apis: ['Date'], now: start });
  const keys = await Keys.create('a-secret-of-at-least-thirty-two-characters');
  const exp = start / 1000 + 60;
  const token = await keys.sign({ role: 'authenticated', sub: '11111111-1111-1111-1111-111111111111', exp });

  const first = await keys.verify(token);
  assert.ok(first.ok);
  assert.ok(Object.isFrozen(first.claims), 'shared claims cannot be changed by one request');
  assert.deepEqual(await keys.verify(token), first);

  // Still inside the 30 s of allowed clock skew, then past it.
  mock.timers.tick(85_000);
  assert.equal((await keys.verify(token)).ok, true);
  mock.timers.tick(10_000);
  assert.deepEqual(await keys.verify(token), { ok: false, reason: 'expired', message: 'JWT expired' });

  const [h, p, s] = token.split('.');
  const forged = `${h}.${Buffer.from(JSON.stringify({ role: 'service_role', exp: exp + 3600 })).toString('base64url')}.${s}`;
  assert.equal((await keys.verify(forged)).ok, false);
  assert.equal((await keys.verify(`${h}.${p}`)).ok, false);
});
