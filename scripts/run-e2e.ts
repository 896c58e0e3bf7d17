// Browser-test harness: starts a seeded local backend, exports the web build pointed
// at it, serves the export, and runs e2e/*.e2e.ts (Node's test runner + Playwright
// driving the system's Chromium). Screenshots land in e2e-artifacts/.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { serveStatic, startBackend } from './local-servers';

const root = path.resolve(__dirname, '..');
// Seeded photo URLs name the default backend address, so the browser tests use it too.
const backendPort = Number(process.env.E2E_BACKEND_PORT ?? 54321);
const webPort = Number(process.env.E2E_WEB_PORT ?? 8089);
// The push service the backend delivers to: a fake that a browser test starts on this port.
const pushPort = Number(process.env.E2E_PUSH_PORT ?? 8099);

async function main(): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-e2e-'));
  // Each run exports into its own folder, so two runs side by side cannot break each other.
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-e2e-web-'));
  // Push delivery and the scheduled jobs (not-accepted notices) run, quickly, against the fake.
  process.env.ONESIGNAL_API_URL ??= `http://127.0.0.1:${pushPort}`;
  process.env.ONESIGNAL_REST_API_KEY ??= 'e2e-rest-key';
  process.env.ONESIGNAL_APP_ID ??= '0b6a4a55-6b1c-4d3e-9f3a-2f4b5c6d7e8f';
  process.env.CV_BACKEND_PUSH_INTERVAL_MS ??= '300';
  process.env.CV_BACKEND_JOBS_INTERVAL_MS ??= '500';
  const { child, ready } = await startBackend(root, backendPort, dataDir);
  const stopBackend = () => child.kill('SIGTERM');
  process.once('exit', stopBackend);
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => {
      stopBackend();
      process.exit(1);
    });
  }
  let server: http.Server | undefined;
  try {
    if (!ready.serviceRoleKeyFile) throw new Error('the local backend named no service role key file');
    const serviceRoleKey = fs.readFileSync(ready.serviceRoleKeyFile, 'utf8').trim();
    const env = {
      ...process.env,
      EXPO_PUBLIC_SUPABASE_URL: ready.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: ready.anonKey,
      EXPO_PUBLIC_ONESIGNAL_APP_ID: process.env.EXPO_PUBLIC_ONESIGNAL_APP_ID ?? '00000000-0000-0000-0000-000000000000',
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      CI: '1',
    };
    const exp = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'], {
      cwd: root,
      env,
      stdio: 'inherit',
    });
    if (exp.status !== 0) throw new Error('web export failed');
    server = await serveStatic(outDir, webPort);
    const files = fs
      .readdirSync(path.join(root, 'e2e'))
      .filter((f) => f.endsWith('.e2e.ts'))
      .filter((f) => !process.env.E2E_ONLY || f.includes(process.env.E2E_ONLY))
      .map((f) => path.join('e2e', f));
    const run = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
      {
        cwd: root,
        stdio: 'inherit',
        env: {
          ...env,
          E2E_BASE_URL: `http://127.0.0.1:${webPort}`,
          E2E_BACKEND_URL: ready.url,
          E2E_ANON_KEY: ready.anonKey,
          E2E_SERVICE_ROLE_KEY: serviceRoleKey,
          E2E_PUSH_PORT: String(pushPort),
        },
      },
    );
    return await new Promise<number>((resolve) => run.on('exit', (code) => resolve(code ?? 1)));
  } finally {
    server?.close();
    stopBackend();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
