// The web export carries the backend it was built for, and refuses to build without one.
// Both exports share one temp folder, so Metro's cache from the first is there for the second.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import assert from 'node:assert/strict';

const root = path.resolve(__dirname, '../..');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-export-test-'));
after(() => fs.rmSync(tmp, { recursive: true, force: true }));

function exportWeb(outDir: string, settings: Record<string, string | undefined>) {
  const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: tmp, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' };
  for (const [k, v] of Object.entries(settings)) {
    if (v === undefined) delete env[k];
    else env[k] = v;
  }
  return spawnSync('npm', ['run', '--silent', 'export:web', '--', '--output-dir', outDir], {
    cwd: root,
    env,
    encoding: 'utf8',
  });
}

function bundleText(outDir: string): string {
  const dir = path.join(outDir, '_expo/static/js/web');
  return fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f), 'utf8')).join('\n');
}

test('two exports in a row for different backends each carry their own URL and key', { timeout: 600_000 }, () => {
  const builds = [
    { out: path.join(tmp, 'a'), url: 'http://backend-a.test:1111', key: 'anon-key-of-backend-a' },
    { out: path.join(tmp, 'b'), url: 'http://backend-b.test:2222', key: 'anon-key-of-backend-b' },
  ];
  for (const b of builds) {
    const r = exportWeb(b.out, { EXPO_PUBLIC_SUPABASE_URL: b.url, EXPO_PUBLIC_SUPABASE_ANON_KEY: b.key });
    assert.equal(r.status, 0, r.stderr);
  }
  for (const [i, b] of builds.entries()) {
    const other = builds[1 - i];
    const js = bundleText(b.out);
    assert.ok(js.includes(b.url) && js.includes(b.key), `${b.out} lacks its own settings`);
    assert.ok(!js.includes(other.url) && !js.includes(other.key), `${b.out} carries the other build's settings`);
  }
  // A module two scripts fetched later both import goes into a common script the page loads at start.
  const html = fs.readFileSync(path.join(builds[0].out, 'index.html'), 'utf8');
  assert.doesNotMatch(html, /__common/, 'the page loads a common script of the later scripts at start');
});

test('an export without a backend URL or key fails and names what to set', { timeout: 120_000 }, () => {
  for (const [settings, named] of [
    [{ EXPO_PUBLIC_SUPABASE_URL: undefined, EXPO_PUBLIC_SUPABASE_ANON_KEY: undefined }, /EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY are not set/],
    [{ EXPO_PUBLIC_SUPABASE_URL: 'http://backend-a.test:1111', EXPO_PUBLIC_SUPABASE_ANON_KEY: ' ' }, /EXPO_PUBLIC_SUPABASE_ANON_KEY is not set/],
  ] as const) {
    const out = path.join(tmp, 'missing');
    const r = exportWeb(out, settings);
    assert.notEqual(r.status, 0);
    assert.match(r.stderr + r.stdout, named);
    assert.ok(!fs.existsSync(path.join(out, 'index.html')), 'a blank page was exported');
  }
});

test('a release export for a backend no phone should use, or open to a .env file, is refused', { timeout: 120_000 }, () => {
  const release = {
    APP_VARIANT: 'production',
    EXPO_NO_DOTENV: '1',
    EXPO_PUBLIC_SUPABASE_ANON_KEY: 'anon',
    EXPO_PUBLIC_ONESIGNAL_APP_ID: '00000000-0000-0000-0000-000000000000',
    EAS_PROJECT_ID: '00000000-0000-0000-0000-000000000000',
  };
  for (const [settings, named] of [
    [{ EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321' }, /a release build talks to its backend over https only/],
    [{ EXPO_PUBLIC_SUPABASE_URL: 'https://localhost:54321' }, /a local or private address/],
    [{ EXPO_PUBLIC_SUPABASE_URL: 'https://192.168.1.20' }, /a local or private address/],
    [{ EXPO_PUBLIC_SUPABASE_URL: 'https://project.supabase.co', EXPO_NO_DOTENV: undefined }, /without EXPO_NO_DOTENV=1/],
  ] as const) {
    const out = path.join(tmp, 'release');
    const r = exportWeb(out, { ...release, ...settings });
    assert.notEqual(r.status, 0, JSON.stringify(settings));
    assert.match(r.stderr + r.stdout, named);
    assert.ok(!fs.existsSync(path.join(out, 'index.html')), 'a release bundle was exported');
  }
});
