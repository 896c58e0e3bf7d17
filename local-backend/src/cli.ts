// Starts the local Supabase-compatible backend: tsx local-backend/src/cli.ts [--port] [--host] [--data] [--no-seed]
import fs from 'node:fs';
import path from 'node:path';
import { bootstrap } from './bootstrap';
import { Catalog } from './catalog';
import type { Context } from './context';
import { openDatabase } from './db';
import { createHashPool } from './hash-pool';
import { Keys, loadSecret } from './jwt';
import { startNotificationDelivery } from './push/delivery';
import { startRetentionJob } from './retention';
import { loadRoleSettings } from './request-auth';
import { attachRealtime } from './realtime';
import { startScheduledJobs } from './scheduled-jobs';
import { clearSpillDir } from './rest-stream';
import { createServer } from './server';
import { loadSettings } from './settings';
import { ensurePlaceholders } from './storage';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings(process.argv.slice(2), process.env);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
  const started = Date.now();
  // Database, photos and keys: readable by the owner only.
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(settings.dataDir, 0o700);
  const db = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir, acquireTimeoutMs: settings.dbAcquireTimeoutMs });
  const result = await bootstrap(db, {
    supabaseDir: settings.supabaseDir,
    seed: settings.seed,
    defaultGrants: settings.defaultPublicGrants,
    log: (line) => console.log(line),
  });
  await loadRoleSettings(db);
  const catalog = new Catalog(db);
  await catalog.load();
  const keys = await Keys.create(loadSecret(settings.dataDir, settings.jwtSecret));
  const storageDir = path.join(settings.dataDir, 'storage');
  const spillDir = path.join(settings.dataDir, 'spill');
  clearSpillDir(spillDir);
  for (const dir of [storageDir]) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.chmodSync(dir, 0o700);
  }

  const ctx: Context = {
    settings,
    db,
    keys,
    catalog,
    baseUrl: '',
    storageDir,
    streamLimits: {
      memoryBytes: settings.streamMemoryBytes,
      spillDir,
      spillMaxBytes: settings.streamSpillBytes,
      writeTimeoutMs: settings.writeTimeoutMs,
    },
    hashes: createHashPool(settings.hashWorkers),
    authFailures: new Map(),
  };
  if (settings.placeholderImages) {
    const made = await ensurePlaceholders(ctx);
    if (made > 0) console.log(`created ${made} placeholder image(s) for seeded storage objects`);
  }

  const server = createServer(ctx);
  const realtime = attachRealtime(server, ctx);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const hostForUrl = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  ctx.baseUrl = `http://${hostForUrl === '0.0.0.0' ? '127.0.0.1' : hostForUrl}:${port}`;

  console.log(`Local backend (${db.kind}${result.fresh ? ', new database' : ''}) ready in ${Date.now() - started} ms`);
  console.log(`API URL: ${ctx.baseUrl}`);
  console.log(`anon key: ${keys.anonKey}`);
  // The service role key never goes to the log: launchers read it from this owner-only file.
  const serviceKeyFile = path.join(settings.dataDir, 'service-role-key');
  fs.rmSync(serviceKeyFile, { force: true });
  fs.writeFileSync(serviceKeyFile, keys.serviceRoleKey + '\n', { mode: 0o600 });
  const delivery = startNotificationDelivery(db, process.env, (line) => console.log(line));
  const jobs = startScheduledJobs(db, process.env);
  const retention = startRetentionJob(db, storageDir, (line) => console.log(line));
  console.log(`CV_BACKEND_READY ${JSON.stringify({ url: ctx.baseUrl, anonKey: keys.anonKey, serviceRoleKeyFile: serviceKeyFile })}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close();
    realtime.close();
    server.closeAllConnections();
    Promise.all([delivery.stop(), jobs.stop(), retention.stop()])
      .then(() => db.close())
      .catch((e: Error) => console.error('closing the database:', e.message))
      .finally(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((e: unknown) => {
  console.error('Local backend failed to start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
