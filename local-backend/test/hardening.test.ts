// Limits of the local backend that keep one client from stalling or reading others: bounded
// filters and statements, bad input answered 4xx with a clean log,
// parallel sign-in attempts, and owner-only data.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import type { SpawnedBackend } from '../test-support/spawn';
import { client, FIXTURES, signedIn, startFixtureBackend } from './helpers';
import { spawnLocalBackend } from '../test-support/spawn';

const onPostgres = !!process.env.TEST_DATABASE_URL;

let b: SpawnedBackend;
before(async () => {
  b = await startFixtureBackend({
    CV_BACKEND_AUTH_MAX_FAILURES_PER_CLIENT: '6',
    CV_BACKEND_AUTH_MAX_FAILURES_PER_ACCOUNT: '50',
  });
});
after(() => b?.stop());

const rest = (p: string, init: RequestInit = {}) =>
  fetch(`${b.url}/rest/v1/${p}`, { ...init, headers: { apikey: b.anonKey, 'content-type': 'application/json', ...(init.headers ?? {}) } });

describe('requests that could hold the database', () => {
  test('regular-expression filters are refused', async () => {
    for (const op of ['match', 'imatch']) {
      const res = await rest(`items?name=${op}.${encodeURIComponent('^(a+)+\\1$')}`);
      assert.equal(res.status, 400, op);
      assert.equal(((await res.json()) as { code: string }).code, 'PGRST100', op);
    }
  });

  test('a statement over the role\'s timeout is cancelled and answered as PostgREST does', { skip: !onPostgres && 'PGlite cannot interrupt a statement' }, async () => {
    const started = Date.now();
    const res = await rest('slow_view');
    assert.equal(res.status, 500);
    assert.equal(res.headers.get('proxy-status'), 'PostgREST; error=57014');
    assert.deepEqual(await res.json(), { code: '57014', details: null, hint: null, message: 'canceling statement due to statement timeout' });
    assert.ok(Date.now() - started < 4900, 'cancelled at the 3 s of anon');
  });
});

describe('bad input', () => {
  const badRequests: { label: string; send: () => Promise<Response> }[] = [
    { label: 'NUL in the email', send: () => fetch(`${b.url}/auth/v1/token?grant_type=password`, { method: 'POST', headers: { apikey: b.anonKey }, body: JSON.stringify({ email: 'staff\u0000@cvc.test', password: '123456' }) }) },
    { label: 'NUL in a refresh token', send: () => fetch(`${b.url}/auth/v1/token?grant_type=refresh_token`, { method: 'POST', headers: { apikey: b.anonKey }, body: JSON.stringify({ refresh_token: 'abc\u0000def' }) }) },
    { label: 'NUL in a filter', send: () => rest('items?name=eq.a%00b') },
    { label: 'NUL in a row', send: () => rest('items', { method: 'POST', body: JSON.stringify({ name: 'a\u0000b' }) }) },
  ];
  for (const r of badRequests) {
    test(`${r.label}: 400`, async () => {
      const res = await r.send();
      assert.equal(res.status, 400, await res.text());
    });
  }

  test('NUL in user metadata and a 300-character file name: 400', async () => {
    const c = await signedIn(b);
    const token = (await c.auth.getSession()).data.session!.access_token;
    const meta = await fetch(`${b.url}/auth/v1/user`, {
      method: 'PUT', headers: { apikey: b.anonKey, authorization: `Bearer ${token}` }, body: JSON.stringify({ data: { note: 'x\u0000' } }),
    });
    assert.equal(meta.status, 400);
    const long = await c.storage.from('possessions').upload(`photos/${'a'.repeat(300)}.png`, Buffer.from('x'), { contentType: 'image/png' });
    assert.equal((long.error as { statusCode?: string } | null)?.statusCode, '400');
  });

  test('a client that goes away leaves no stack trace; no key or token reaches the log', async () => {
    await new Promise<void>((resolve) => {
      const s = net.connect(Number(new URL(b.url).port), '127.0.0.1', () => {
        s.write(`POST /rest/v1/items HTTP/1.1\r\nHost: x\r\napikey: ${b.anonKey}\r\ncontent-type: application/json\r\ncontent-length: 5000\r\n\r\n{"na`);
        setTimeout(() => {
          s.destroy();
          resolve();
        }, 100);
      });
    });
    const c = await signedIn(b);
    const refresh = (await c.auth.getSession()).data.session!.refresh_token;
    await new Promise((r) => setTimeout(r, 300));
    const log = b.output();
    assert.doesNotMatch(log, /\n\s+at /, 'no stack trace');
    assert.ok(!log.includes(b.serviceRoleKey), 'the service role key is not printed');
    assert.ok(!log.includes(refresh), 'no refresh token is printed');
  });
});

describe('local data', () => {
  test('refresh tokens are stored as hashes only', async () => {
    const c = await signedIn(b);
    const first = (await c.auth.getSession()).data.session!.refresh_token;
    const { data } = await c.auth.refreshSession();
    const second = data.session!.refresh_token;
    const service = client(b, b.serviceRoleKey);
    const { data: rows } = await service.from('refresh_token_probe').select('token, parent');
    const stored = JSON.stringify(rows);
    for (const t of [first, second]) {
      assert.ok(!stored.includes(t), 'no token in clear');
      assert.ok(stored.includes(crypto.createHash('sha256').update(t).digest('hex')), 'its hash is kept');
    }
    if (!onPostgres) {
      // Not in the write-ahead log or any other file of the database either.
      const files = fs.readdirSync(path.join(b.dataDir, 'pgdata'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
      for (const f of files) {
        const bytes = fs.readFileSync(path.join(f.parentPath, f.name));
        assert.ok(!bytes.includes(first) && !bytes.includes(second), `token in ${f.name}`);
      }
    }
  });

  test('the data folders and the key files are the owner\'s alone', () => {
    const dirs = [b.dataDir, path.join(b.dataDir, 'storage'), path.join(b.dataDir, 'spill')];
    if (!onPostgres) dirs.push(path.join(b.dataDir, 'pgdata'));
    for (const d of dirs) assert.equal(fs.statSync(d).mode & 0o077, 0, d);
    for (const f of ['jwt-secret', 'service-role-key']) assert.equal(fs.statSync(path.join(b.dataDir, f)).mode & 0o077, 0, f);
  });
});

describe('sign-in throttling per client', () => {
  test('parallel wrong PINs over many accounts: only the client\'s limit is checked', async () => {
    const statuses = await Promise.all(Array.from({ length: 20 }, async (_, i) => {
      const { error } = await client(b).auth.signInWithPassword({ email: `user${i}@cvc.test`, password: '000000' });
      return error?.status;
    }));
    assert.equal(statuses.filter((s) => s === 400).length, 6);
    assert.equal(statuses.filter((s) => s === 429).length, 14);
  });
});

describe('database outage', () => {
  test('requests get 503 while the database is away, the log one line, and service resumes', { skip: !onPostgres && 'needs a PostgreSQL server' }, async () => {
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    const name = `cv_outage_${crypto.randomBytes(4).toString('hex')}`;
    await admin.query(`create database ${name}`);
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.pathname = `/${name}`;
    const ob = await spawnLocalBackend({ env: { CV_BACKEND_SUPABASE_DIR: FIXTURES, DATABASE_URL: url.toString() } });
    const read = async () => {
      const res = await fetch(`${ob.url}/rest/v1/items?select=name`, { headers: { apikey: ob.anonKey } });
      await res.text();
      return res.status;
    };
    try {
      assert.equal(await read(), 200);
      await admin.query(`alter database ${name} allow_connections false`);
      await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [name]);
      const statuses = await Promise.all(Array.from({ length: 30 }, read));
      assert.deepEqual([...new Set(statuses)], [503]);
      const lines = ob.output().split('\n').filter((l) => /unavailable|error|fail/i.test(l));
      assert.ok(lines.length <= 3, lines.join('\n'));
      assert.doesNotMatch(ob.output(), /\n\s+at /);
      await admin.query(`alter database ${name} allow_connections true`);
      assert.equal(await read(), 200);
    } finally {
      await ob.stop();
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    }
  });
});
