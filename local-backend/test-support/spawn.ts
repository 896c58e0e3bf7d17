// Starts the local backend as a child process for a test: fresh temporary data folder, a free
// port, and (when TEST_DATABASE_URL names a PostgreSQL server) a fresh database on that server.
import { spawn as spawnChild, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { throwawayDatabase } from './throwaway_database';

export interface SpawnedBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  dataDir: string;
  /** Everything the backend printed so far (stdout and stderr). */
  output(): string;
  /** The backend's process id (benchmarks read its memory use). */
  pid: number;
  /** Stops the server and starts it again on the same port, data folder and database. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

const repoRoot = path.resolve(__dirname, '..', '..');
const cliPath = path.join(repoRoot, 'local-backend', 'src', 'cli.ts');
const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});


export async function spawnLocalBackend(opts: { seed?: boolean; env?: Record<string, string> } = {}): Promise<SpawnedBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-backend-'));
  const env: NodeJS.ProcessEnv = { ...process.env };
  // A developer's own database must never be used by a test by accident.
  delete env.DATABASE_URL;
  Object.assign(env, opts.env ?? {});

  let dropDatabase: (() => Promise<void>) | undefined;
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (serverUrl && !opts.env?.DATABASE_URL) {
    const own = await throwawayDatabase(serverUrl);
    env.DATABASE_URL = own.url;
    dropDatabase = own.drop;
  }

  const verbose = !!process.env.CV_BACKEND_VERBOSE;
  let output = '';
  let child!: ChildProcess;

  const cleanup = async () => {
    running.delete(child);
    if (dropDatabase) await dropDatabase().catch(() => undefined);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  // One run of the server on the data folder (and database); a restart runs it again on the same port.
  const launch = (port: string) => {
    const args = ['--import', 'tsx', cliPath, '--port', port, '--data', dataDir];
    if (opts.seed === false) args.push('--no-seed');
    child = spawnChild(process.execPath, args, { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    running.add(child);
    const current = child;
    return new Promise<{ url: string; anonKey: string; serviceRoleKey: string }>((resolve, reject) => {
      let buffered = '';
      const timer = setTimeout(() => {
        current.kill('SIGKILL');
        reject(new Error(`local backend did not become ready within 60 s:\n${output}`));
      }, 60_000);
      current.stdout!.setEncoding('utf8');
      current.stderr!.setEncoding('utf8');
      current.stderr!.on('data', (chunk: string) => {
        output += chunk;
        if (verbose) process.stderr.write(chunk);
      });
      current.stdout!.on('data', (chunk: string) => {
        if (verbose) process.stdout.write(chunk);
        output += chunk;
        buffered += chunk;
        let nl: number;
        while ((nl = buffered.indexOf('\n')) >= 0) {
          const line = buffered.slice(0, nl);
          buffered = buffered.slice(nl + 1);
          if (line.startsWith('CV_BACKEND_READY ')) {
            clearTimeout(timer);
            const r = JSON.parse(line.slice('CV_BACKEND_READY '.length)) as { url: string; anonKey: string; serviceRoleKeyFile: string };
            resolve({ url: r.url, anonKey: r.anonKey, serviceRoleKey: fs.readFileSync(r.serviceRoleKeyFile, 'utf8').trim() });
          }
        }
      });
      current.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`local backend exited (code ${code}) before it was ready:\n${output}`));
      });
    });
  };

  const ready = await launch('0').catch(async (e: unknown) => {
    await cleanup();
    throw e;
  });

  const stopChild = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
    running.delete(child);
  };

  let stopped: Promise<void> | undefined;
  return {
    ...ready,
    dataDir,
    output: () => output,
    get pid() {
      return child.pid!;
    },
    async restart() {
      await stopChild();
      await launch(new URL(ready.url).port);
    },
    stop() {
      stopped ??= (async () => {
        await stopChild();
        await cleanup();
      })();
      return stopped;
    },
  };
}
