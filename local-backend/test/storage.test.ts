import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import sharp from 'sharp';
import type { SpawnedBackend } from '../test-support/spawn';
import { client, signedIn, startFixtureBackend } from './helpers';

let b: SpawnedBackend;
before(async () => {
  b = await startFixtureBackend({ CV_BACKEND_MAX_UPLOAD_BYTES: String(1024 * 1024) });
});
after(() => b?.stop());

const photo = (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 3, background: '#3366cc' } }).jpeg().toBuffer();

test('upload with upsert, public download, no renders', async () => {
  const c = await signedIn(b);
  const name = `photos/${Date.now()}.jpg`;
  const bytes = await photo(400, 200);
  const opts = { cacheControl: '3600', upsert: true, contentType: 'image/jpg' };
  const first = await c.storage.from('possessions').upload(name, bytes, opts);
  assert.equal(first.error, null);
  assert.equal(first.data?.fullPath, `possessions/${name}`);
  const replaced = await c.storage.from('possessions').upload(name, await photo(300, 300), opts);
  assert.equal(replaced.error, null);
  const dup = await c.storage.from('possessions').upload(name, bytes, { ...opts, upsert: false });
  assert.equal((dup.error as { statusCode?: string } | null)?.statusCode, '409');

  const full = await fetch(`${b.url}/storage/v1/object/public/possessions/${name}`);
  assert.equal(full.status, 200);
  assert.equal(full.headers.get('content-type'), 'image/jpg');
  assert.equal(full.headers.get('cache-control'), 'max-age=3600');
  assert.deepEqual((await sharp(Buffer.from(await full.arrayBuffer())).metadata()).width, 300);

  // No image renders: thumbnails are made by the app, so the route is unknown, for any caller.
  const user = { authorization: `Bearer ${(await c.auth.getSession()).data.session!.access_token}` };
  for (const headers of [{}, user]) {
    const res = await fetch(`${b.url}/storage/v1/render/image/public/possessions/${name}?width=80&quality=50&resize=contain`, { headers });
    assert.equal(res.status, 404);
    await res.arrayBuffer();
  }
  const missing = await fetch(`${b.url}/storage/v1/object/public/possessions/photos/none.jpg`);
  assert.equal(((await missing.json()) as { statusCode: string; error: string }).statusCode, '404');
});

test('seeded objects without files get placeholder images', async () => {
  const res = await fetch(`${b.url}/storage/v1/object/public/possessions/photos/seeded.jpg`);
  assert.equal(res.status, 200);
  assert.equal((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).width, 320);
});

test('refusals: policies, private buckets, path escapes and oversize uploads', async () => {
  const staff = await signedIn(b);
  const anon = await client(b).storage.from('possessions').upload('photos/anon.jpg', Buffer.from('x'), { contentType: 'image/jpg' });
  assert.equal((anon.error as { statusCode?: string } | null)?.statusCode, '403');
  const priv = await staff.storage.from('private').upload('a.jpg', Buffer.from('x'), { contentType: 'image/jpg' });
  assert.equal((priv.error as { statusCode?: string } | null)?.statusCode, '403');

  const token = (await staff.auth.getSession()).data.session!.access_token;
  for (const evil of ['..%2F..%2Fescape.txt', 'photos/..%2F..%2F..%2Fescape.txt', '%2E%2E/x', 'a%5C..%5Cb', 'a%00b']) {
    const res = await fetch(`${b.url}/storage/v1/object/possessions/${evil}`, {
      method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'text/plain', 'x-upsert': 'true' }, body: 'pwned',
    });
    assert.equal(res.status, 400, evil);
    assert.equal(((await res.json()) as { code: string }).code, 'InvalidKey', evil);
  }
  assert.equal(fs.existsSync(path.join(b.dataDir, 'escape.txt')), false);
  assert.equal(fs.existsSync(path.join(b.dataDir, 'storage', 'escape.txt')), false);

  const big = await staff.storage.from('possessions').upload('photos/big.jpg', Buffer.alloc(1024 * 1024 + 1), { contentType: 'image/jpg' });
  assert.equal((big.error as { statusCode?: string } | null)?.statusCode, '413');
  const notThere = await fetch(`${b.url}/storage/v1/object/public/possessions/photos/big.jpg`);
  assert.equal(notThere.status, 400);
});

test('multipart upload takes the part type', async () => {
  const c = await signedIn(b);
  const blob = new Blob([new Uint8Array(await photo(20, 20))], { type: 'image/jpeg' });
  const { error } = await c.storage.from('possessions').upload('photos/multi.jpg', blob, { upsert: true });
  assert.equal(error, null);
  const res = await fetch(`${b.url}/storage/v1/object/public/possessions/photos/multi.jpg`);
  assert.equal(res.headers.get('content-type'), 'image/jpeg');
});
