// The static host of the web export: files of its folder, index.html for app routes, nothing
// from outside the folder.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';

import { serveStatic } from '../local-servers';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-static-test-'));
const dir = path.join(tmp, 'dist');
let server: http.Server;
let base: string;

before(async () => {
  fs.mkdirSync(path.join(dir, '_expo'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<html>app</html>');
  fs.writeFileSync(path.join(dir, '_expo', 'entry.js'), 'run()');
  // A sibling whose name starts like the served folder's.
  fs.mkdirSync(path.join(tmp, 'dist-private'));
  fs.writeFileSync(path.join(tmp, 'dist-private', 'secret.txt'), 'secret');
  server = await serveStatic(dir, 0);
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

after(() => {
  server.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

// The path goes out as written (fetch would resolve dot segments before sending).
function get(urlPath: string): Promise<{ status: number; type?: string; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(base + '/', { path: urlPath }, (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
      })
      .on('error', reject);
  });
}

test('files, app routes and paths outside the folder', async (t) => {
  const cases: [string, number, string, string | null][] = [
    ['/_expo/entry.js', 200, 'run()', 'application/javascript'],
    ['/collection/12', 200, '<html>app</html>', 'text/html; charset=utf-8'],
    ['/', 200, '<html>app</html>', 'text/html; charset=utf-8'],
    // An encoded slash hides the dots from URL parsing; decoded, they climb out.
    ['/%2e%2e%2fdist-private/secret.txt', 400, '', null],
    ['/..%2f..%2f..%2fetc/hostname', 400, '', null],
  ];
  for (const [url, status, body, type] of cases) {
    await t.test(url, async () => {
      const res = await get(url);
      assert.equal(res.status, status);
      assert.equal(res.body, body);
      if (type) assert.equal(res.type, type);
    });
  }
});
