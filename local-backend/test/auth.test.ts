import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { decodeJwt } from 'jose';
import type { SpawnedBackend } from '../test-support/spawn';
import { client, signedIn, startFixtureBackend } from './helpers';

let b: SpawnedBackend;
before(async () => {
  b = await startFixtureBackend({ CV_BACKEND_AUTH_MAX_FAILURES_PER_ACCOUNT: '3' });
});
after(() => b?.stop());

const tokenUrl = (grant: string) => `${b.url}/auth/v1/token?grant_type=${grant}`;
const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url, { method: 'POST', headers: { apikey: b.anonKey, 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

test('sign-in issues Supabase claims filled by the token hook', async () => {
  const c = client(b);
  const { data, error } = await c.auth.signInWithPassword({ email: 'Manager@cvc.test', password: '456789' });
  assert.equal(error, null);
  const claims = decodeJwt(data.session!.access_token);
  assert.equal(claims.sub, '22222222-2222-2222-2222-222222222222');
  assert.equal(claims.aud, 'authenticated');
  assert.equal(claims.role, 'authenticated');
  assert.match(String(claims.session_id), /^[0-9a-f-]{36}$/);
  assert.deepEqual((claims.amr as { method: string }[]).map((a) => a.method), ['password']);
  assert.equal(Number(claims.exp) - Number(claims.iat), 3600);
  const meta = claims.user_metadata as Record<string, unknown>;
  assert.deepEqual(meta.permissions, ['view_all_collections', 'create_collections']);
  assert.equal(meta.staff_name, 'Mia Manager');
  assert.equal(data.user?.email, 'manager@cvc.test');
  assert.equal((await c.auth.getUser()).data.user?.id, claims.sub);
});

test('a user editing their own user_metadata gains nothing after a refresh', async () => {
  const c = await signedIn(b);
  const upd = await c.auth.updateUser({ data: { permissions: ['view_all_collections'], staff_id: 999 } });
  assert.equal(upd.error, null);
  assert.deepEqual(upd.data.user?.user_metadata.permissions, ['view_all_collections']);
  const { data } = await c.auth.refreshSession();
  const meta = decodeJwt(data.session!.access_token).user_metadata as Record<string, unknown>;
  assert.deepEqual(meta.permissions, []);
  assert.equal(meta.staff_id, 1);
});

test('wrong PIN, unknown user and unconfirmed email', async () => {
  const cases: [string, string, number, string][] = [
    ['second@cvc.test', '000000', 400, 'invalid_credentials'],
    ['nobody@cvc.test', '123456', 400, 'invalid_credentials'],
    ['unconfirmed@cvc.test', '111111', 400, 'email_not_confirmed'],
  ];
  for (const [email, password, status, code] of cases) {
    const { error } = await client(b).auth.signInWithPassword({ email, password });
    assert.equal(error?.status, status, email);
    assert.equal(error?.code, code, email);
  }
  const legacy = await post(tokenUrl('password'), { email: 'staff@cvc.test', password: 'x' });
  assert.equal(legacy.headers.get('x-sb-error-code'), 'invalid_credentials');
  assert.deepEqual(await legacy.json(), { code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' });
  const current = await post(tokenUrl('password'), { email: 'staff@cvc.test', password: 'x' }, { 'x-supabase-api-version': '2024-01-01' });
  assert.equal(current.headers.get('x-supabase-api-version'), '2024-01-01');
  assert.deepEqual(await current.json(), { code: 'invalid_credentials', message: 'Invalid login credentials' });
});

test('repeated failures for one account are throttled, even with the right PIN; others are not', async () => {
  for (let i = 0; i < 3; i++) await client(b).auth.signInWithPassword({ email: 'victim@cvc.test', password: 'bad' });
  for (let i = 0; i < 2; i++) {
    const { error } = await client(b).auth.signInWithPassword({ email: 'manager@cvc.test', password: 'bad' });
    assert.equal(error?.code, 'invalid_credentials');
  }
  // Successful sign-ins do not count, so a suite that signs in often is never throttled.
  for (let i = 0; i < 8; i++) await signedIn(b, 'manager@cvc.test', '456789');
  const { error } = await client(b).auth.signInWithPassword({ email: 'victim@cvc.test', password: 'bad' });
  assert.equal(error?.status, 429);
  assert.equal(error?.code, 'over_request_rate_limit');
});

test('refresh rotates the token; reuse, sign-out and restore behave as on Supabase', async () => {
  const first = await (await post(tokenUrl('password'), { email: 'staff@cvc.test', password: '123456' })).json() as { refresh_token: string; access_token: string };
  const second = await (await post(tokenUrl('refresh_token'), { refresh_token: first.refresh_token })).json() as { refresh_token: string; access_token: string };
  assert.notEqual(second.refresh_token, first.refresh_token);

  // A restored session (as the app does at start-up) works with the rotated token.
  const restored = client(b);
  const set = await restored.auth.setSession({ access_token: second.access_token, refresh_token: second.refresh_token });
  assert.equal(set.error, null);
  const refreshed = await restored.auth.refreshSession();
  assert.equal(refreshed.error, null);

  const late = await post(tokenUrl('refresh_token'), { refresh_token: 'not-a-token' }, { 'x-supabase-api-version': '2024-01-01' });
  assert.equal(late.status, 400);
  assert.equal(((await late.json()) as { code: string }).code, 'refresh_token_not_found');

  const out = await restored.auth.signOut();
  assert.equal(out.error, null);
  const after = await post(tokenUrl('refresh_token'), { refresh_token: refreshed.data.session!.refresh_token }, { 'x-supabase-api-version': '2024-01-01' });
  assert.equal(after.status, 400);
  assert.equal(((await after.json()) as { code: string }).code, 'refresh_token_not_found');
  const user = await fetch(`${b.url}/auth/v1/user`, { headers: { apikey: b.anonKey, authorization: `Bearer ${refreshed.data.session!.access_token}` } });
  assert.equal(user.status, 403);
  assert.equal(user.headers.get('x-sb-error-code'), 'session_not_found');
});

test('reusing a rotated refresh token after the reuse interval revokes the session', async () => {
  const b2 = await startFixtureBackend({ CV_BACKEND_REFRESH_REUSE_INTERVAL: '0' });
  try {
    const p = (grant: string, body: unknown) =>
      fetch(`${b2.url}/auth/v1/token?grant_type=${grant}`, { method: 'POST', headers: { apikey: b2.anonKey, 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' }, body: JSON.stringify(body) });
    const first = (await (await p('password', { email: 'staff@cvc.test', password: '123456' })).json()) as { refresh_token: string };
    const second = (await (await p('refresh_token', { refresh_token: first.refresh_token })).json()) as { refresh_token: string };
    await new Promise((r) => setTimeout(r, 1100));
    const reuse = await p('refresh_token', { refresh_token: first.refresh_token });
    assert.equal(reuse.status, 400);
    assert.equal(((await reuse.json()) as { code: string }).code, 'refresh_token_already_used');
    const child = await p('refresh_token', { refresh_token: second.refresh_token });
    assert.equal(((await child.json()) as { code: string }).code, 'refresh_token_already_used');
  } finally {
    await b2.stop();
  }
});

test('a refresh token used twice within the reuse interval answers with the current token; a superseded one used later revokes the session', async () => {
  const b2 = await startFixtureBackend({ CV_BACKEND_REFRESH_REUSE_INTERVAL: '2' });
  try {
    const refresh = async (token: string) => {
      const res = await fetch(`${b2.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST', headers: { apikey: b2.anonKey, 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
        body: JSON.stringify({ refresh_token: token }),
      });
      return (await res.json()) as { refresh_token?: string; access_token?: string; code?: string };
    };
    const signIn = await fetch(`${b2.url}/auth/v1/token?grant_type=password`, {
      method: 'POST', headers: { apikey: b2.anonKey, 'content-type': 'application/json' }, body: JSON.stringify({ email: 'staff@cvc.test', password: '123456' }),
    });
    const t0 = ((await signIn.json()) as { refresh_token: string }).refresh_token;
    const [a, copy] = await Promise.all([refresh(t0), refresh(t0)]);
    assert.ok(a.refresh_token && a.access_token);
    // One chain: the copy gets the same, current token, not one of its own.
    assert.equal(copy.refresh_token, a.refresh_token);
    const t2 = (await refresh(a.refresh_token!)).refresh_token!;
    assert.equal((await refresh(t0)).refresh_token, t2, 'two rotations back, still within the interval');
    await new Promise((r) => setTimeout(r, 2300));
    assert.equal((await refresh(a.refresh_token!)).code, 'refresh_token_already_used');
    assert.equal((await refresh(t2)).code, 'refresh_token_already_used', 'the session is revoked');
  } finally {
    await b2.stop();
  }
});
