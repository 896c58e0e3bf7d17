// Clients that stop reading, or hold every connection, cannot freeze the service: a streamed
// answer never keeps its transaction waiting for the client, a client that takes nothing is cut
// off after the write timeout, and a request that finds every connection busy is answered 503.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DatabaseBusy, openDatabase } from '../src/db';
import type { SpawnedBackend } from '../test-support/spawn';
import { startFixtureBackend } from './helpers';

const onPostgres = !!process.env.TEST_DATABASE_URL;
const BIG_ROWS = 100_000;

/** Asks for the big list on a socket that reads nothing until `read` is called. */
function pausedReader(b: SpawnedBackend): { read: () => Promise<{ body: string; trailers: string }>; destroy: () => void } {
  const url = new URL(b.url);
  const socket = net.connect(Number(url.port), url.hostname);
  socket.pause();
  socket.write(`GET /rest/v1/big_list?select=id,pad HTTP/1.1\r\nHost: ${url.host}\r\napikey: ${b.anonKey}\r\nConnection: close\r\n\r\n`);
  const read = () => new Promise<{ body: string; trailers: string }>((resolve, reject) => {
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('end', () => {
      // The HTTP answer: headers, a chunked body, trailers.
      const raw = Buffer.concat(chunks);
      let at = raw.indexOf('\r\n\r\n') + 4;
      const body: Buffer[] = [];
      for (;;) {
        const eol = raw.indexOf('\r\n', at);
        if (eol < 0) return reject(new Error('the answer was cut off'));
        const size = parseInt(raw.toString('latin1', at, eol), 16);
        if (size === 0) return resolve({ body: Buffer.concat(body).toString('utf8'), trailers: raw.toString('utf8', eol + 2) });
        body.push(raw.subarray(eol + 2, eol + 2 + size));
        at = eol + 2 + size + 2;
        if (at > raw.length) return reject(new Error('the answer was cut off'));
      }
    });
    socket.resume();
  });
  return { read, destroy: () => socket.destroy() };
}

const spilled = (b: SpawnedBackend) => fs.readdirSync(path.join(b.dataDir, 'spill')).filter((f) => f.startsWith('answer-'));

async function until(what: string, check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) assert.fail(`not within ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('clients that stop reading', () => {
  let b: SpawnedBackend;
  before(async () => {
    b = await startFixtureBackend({ CV_BACKEND_STREAM_MEMORY_KB: '256', CV_BACKEND_WRITE_TIMEOUT: '60' });
  });
  after(() => b?.stop());

  test('more paused readers than connections: others are still served, and the paused get the whole answer', async () => {
    // More than the pool's ten connections (PGlite has one session: two are plenty there).
    const readers = Array.from({ length: onPostgres ? 12 : 2 }, () => pausedReader(b));
    try {
      // Time for every reader's answer to start (on today's code they would now hold the database).
      await new Promise((r) => setTimeout(r, 1500));
      const probe = await fetch(`${b.url}/rest/v1/items?select=name&limit=1`, { headers: { apikey: b.anonKey }, signal: AbortSignal.timeout(10_000) });
      assert.equal(probe.status, 200);
      await probe.text();
      // A client that reads along gets its answer whole, in order, though most of it went by disk.
      const along = await fetch(`${b.url}/rest/v1/big_list?select=id`, { headers: { apikey: b.anonKey }, signal: AbortSignal.timeout(20_000) });
      const ids = ((await along.json()) as { id: number }[]).map((r) => r.id);
      assert.equal(ids.length, BIG_ROWS);
      assert.ok(ids.every((id, i) => id === i + 1));
      // What a paused client has not taken waits outside the transaction, and reaches it whole.
      await until('every answer read from the database', () => spilled(b).length === readers.length);
      const { body, trailers } = await readers[0].read();
      const rows = JSON.parse(body) as { id: number; pad: string }[];
      assert.equal(rows.length, BIG_ROWS);
      assert.deepEqual([rows[0].id, rows.at(-1)!.id], [1, BIG_ROWS]);
      assert.match(trailers, new RegExp(`content-range: 0-${BIG_ROWS - 1}/\\*`, 'i'));
    } finally {
      for (const r of readers) r.destroy();
    }
    await until('answers of clients that left removed from disk', () => spilled(b).length === 0);
  });
});

describe('write and acquire timeouts', () => {
  let b: SpawnedBackend;
  before(async () => {
    b = await startFixtureBackend({ CV_BACKEND_STREAM_MEMORY_KB: '256', CV_BACKEND_WRITE_TIMEOUT: '1', CV_BACKEND_DB_ACQUIRE_TIMEOUT_MS: '300' });
  });
  after(() => b?.stop());

  test('a client that takes nothing for the write timeout is cut off, and what waited for it removed', async () => {
    const reader = pausedReader(b);
    await until('the answer read from the database', () => spilled(b).length === 1);
    // The answer cannot be taken whole by a client that reads nothing, so its end on disk goes
    // only when the client is cut off.
    await until('the answer of the idle client dropped', () => spilled(b).length === 0);
    await assert.rejects(reader.read(), /cut off/);
  });

  test('a request that finds every connection busy gets 503 at once, not a place in an endless queue', { skip: !onPostgres && 'PGlite cannot run a statement in the background' }, async () => {
    const done: string[] = [];
    // Ten statements of 3 s (anon's statement timeout) take every connection of the pool.
    const slow = Array.from({ length: 10 }, () =>
      fetch(`${b.url}/rest/v1/slow_view`, { headers: { apikey: b.anonKey } }).then(async (r) => {
        await r.text();
        done.push(`slow ${r.status}`);
      }));
    await new Promise((r) => setTimeout(r, 500));
    const probe = await fetch(`${b.url}/rest/v1/items?select=name&limit=1`, { headers: { apikey: b.anonKey } });
    done.push(`probe ${probe.status}`);
    assert.equal(probe.status, 503);
    assert.equal(probe.headers.get('retry-after'), '1');
    assert.equal(((await probe.json()) as { code: string }).code, 'PGRST003');
    await Promise.all(slow);
    assert.equal(done[0], 'probe 503', done.join(', '));
    // Served again once connections are free.
    const again = await fetch(`${b.url}/rest/v1/items?select=name&limit=1`, { headers: { apikey: b.anonKey } });
    assert.equal(again.status, 200);
  });
});

test('PGlite\'s one session: a transaction that cannot have it in time fails as busy; the queue goes on', { skip: onPostgres && 'the pool case is above', timeout: 10_000 }, async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-queue-'));
  const db = await openDatabase({ dataDir: dir, acquireTimeoutMs: 200 });
  try {
    let release!: () => void;
    const holding = db.tx(async (c) => {
      await c.query('select 1');
      await new Promise<void>((r) => (release = r));
    });
    await new Promise((r) => setTimeout(r, 20));
    await assert.rejects(db.tx((c) => c.query('select 1')), DatabaseBusy);
    const next = db.tx((c) => c.query<{ n: number }>('select 2 as n'));
    release();
    await holding;
    assert.deepEqual(await next, [{ n: 2 }]);
  } finally {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
