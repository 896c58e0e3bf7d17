// Limits of the local backend that keep one client from stalling or reading others: bounded
// filters and statements, renders and their cache, bad input answered 4xx with a clean log,
// parallel sign-in attempts, and owner-only data.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import sharp from 'sharp';
import type { SpawnedBackend } from '../test-support/spawn';
import { client, FIXTURES, signedIn, startFixtureBackend } from './helpers';
import { spawnLocalBackend } from '../test-support/spawn';

const onPostgres = !!process.env.TEST_DATABASE_URL;

let b: SpawnedBackend;
before(async () => {
  b = await startFixtureBackend({
    CV_BACKEND_AUTH_MAX_FAILURES_PER_CLIENT: '6',
    CV_BACKEND_AUTH_MAX_FAILURES_PER_ACCOUNT: '50',
    CV_BACKEND_RENDER_CONCURRENCY: '1',
    CV_BACKEND_RENDER_QUEUE: '0',
    CV_BACKEND_RENDER_CACHE_FILES: '2',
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

describe('renders', () => {
  let name: string;
  let user: Record<string, string>;
  const render = (query: string, headers: Record<string, string> = {}) =>
    fetch(`${b.url}/storage/v1/render/image/public/possessions/${name}${query}`, { headers });
  before(async () => {
    const c = await signedIn(b);
    user = { apikey: b.anonKey, authorization: `Bearer ${(await c.auth.getSession()).data.session!.access_token}` };
    name = `photos/render-${Date.now()}.png`;
    // Noise, so that encoding takes a measurable time.
    const raw = crypto.randomBytes(600 * 400 * 3);
    const png = await sharp(raw, { raw: { width: 600, height: 400, channels: 3 } }).png().toBuffer();
    assert.equal((await c.storage.from('possessions').upload(name, png, { contentType: 'image/png', upsert: true })).error, null);
  });

  test('without a signed-in user only the app\'s two shapes are rendered; a wrong key is refused', async () => {
    const cases: [string, Record<string, string>, number][] = [
      ['', {}, 200],
      ['?width=80&quality=50&resize=contain', {}, 200],
      ['?width=80&quality=50&resize=contain', { apikey: b.anonKey }, 200],
      ['?format=avif&width=50&height=50', { apikey: b.anonKey }, 401],
      ['?width=1200', {}, 401],
      ['?width=80&quality=100&resize=contain', { apikey: b.anonKey }, 401],
      ['?width=81&quality=50&resize=contain', {}, 401],
      ['?width=80&quality=50&resize=contain&format=webp', {}, 401],
      ['?width=80&quality=50&resize=contain', { apikey: 'nope' }, 401],
    ];
    for (const [query, headers, status] of cases) {
      const res = await render(query, headers);
      await res.arrayBuffer();
      assert.equal(res.status, status, `${query} ${JSON.stringify(headers)}`);
    }
  });

  test('a signed-in user gets other shapes, AVIF only up to 1000 pixels a side', async () => {
    const ok = await render('?format=avif&width=50&height=50', user);
    assert.equal(ok.status, 200);
    assert.equal(ok.headers.get('content-type'), 'image/avif');
    assert.equal((await render('?format=avif&width=2000&height=2000', user)).status, 400);
  });

  test('never larger than the original', async () => {
    for (const [query, size] of [['?width=2500&height=2500&resize=fill', [600, 400]], ['?width=2000', [600, 400]], ['?height=200', [300, 200]]] as const) {
      const res = await render(query, user);
      assert.equal(res.status, 200, query);
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      assert.deepEqual([meta.width, meta.height], size, query);
    }
  });

  test('renders beyond the slots are answered 503, and the cache keeps its bound', async () => {
    const statuses = await Promise.all([31, 32, 33, 34, 35, 36].map(async (w) => {
      const res = await render(`?width=${w * 10}&format=webp&quality=${w + 50}`, user);
      await res.arrayBuffer();
      return res.status;
    }));
    assert.ok(statuses.includes(200) && statuses.includes(503), statuses.join(','));
    assert.ok(statuses.every((s) => s === 200 || s === 503), statuses.join(','));
    const renders = fs.readdirSync(path.join(b.dataDir, 'render-cache')).filter((f) => /^[0-9a-f]{64}$/.test(f));
    assert.ok(renders.length <= 2, `${renders.length} renders kept`);
  });

  test('the app\'s thumbnail does not wait behind large renders', async () => {
    const big = `photos/big-${Date.now()}.jpg`;
    const c = await signedIn(b);
    // Smooth (so the file stays within the fixture bucket's 2 MB) but large: encoding it takes a while.
    const jpeg = await sharp(crypto.randomBytes(240 * 160 * 3), { raw: { width: 240, height: 160, channels: 3 } })
      .resize(2400, 1600).jpeg({ quality: 85 }).toBuffer();
    assert.equal((await c.storage.from('possessions').upload(big, jpeg, { contentType: 'image/jpeg', upsert: true })).error, null);
    const done: string[] = [];
    const get = (query: string, headers: Record<string, string>, label: string) =>
      fetch(`${b.url}/storage/v1/render/image/public/possessions/${big}${query}`, { headers }).then(async (res) => {
        await res.arrayBuffer();
        done.push(`${label} ${res.status}`);
      });
    // One render slot and no queue (this suite's settings): the first large render takes the
    // slot, the others are turned away; the thumbnail has its own lane.
    const large = get('?width=2400&format=webp&quality=90', user, 'large');
    await new Promise((r) => setTimeout(r, 100));
    await Promise.all([get('?width=2300&format=webp&quality=89', user, 'second'), get('?width=80&quality=50&resize=contain', {}, 'thumbnail')]);
    await large;
    // The large lane was full, and the thumbnail was served before its render ended.
    assert.ok(done.includes('second 503'), done.join(', '));
    assert.ok(done.includes('thumbnail 200') && done.indexOf('thumbnail 200') < done.indexOf('large 200'), done.join(', '));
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
    const dirs = [b.dataDir, path.join(b.dataDir, 'storage'), path.join(b.dataDir, 'render-cache'), path.join(b.dataDir, 'spill')];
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
