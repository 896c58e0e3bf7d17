// Settings of the local backend: command-line options and environment variables.
import os from 'node:os';
import path from 'node:path';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  seed: boolean;
  /** PostgreSQL server URL; absent means embedded PGlite in the data folder. */
  databaseUrl?: string;
  /** HS256 secret; absent means one is created and kept in the data folder. */
  jwtSecret?: string;
  /** Folder holding migrations/ and seed.sql (Supabase CLI layout). */
  supabaseDir: string;
  jwtExpirySeconds: number;
  /** Failed sign-ins allowed per account, and per client address, within the window. */
  authMaxFailuresPerAccount: number;
  authMaxFailuresPerClient: number;
  authFailureWindowSeconds: number;
  /** Within this many seconds a just-rotated refresh token still answers with the current session. */
  refreshTokenReuseIntervalSeconds: number;
  storageMaxUploadBytes: number;
  /** PostgREST generation whose message texts are used: 13 (newer, default) or 12. */
  postgrestVersion: 12 | 13;
  /** Mimic Supabase's default grants to anon/authenticated/service_role on new public objects. */
  defaultPublicGrants: boolean;
  /** Demo placeholder images for seeded storage objects whose files are missing. */
  placeholderImages: boolean;
  /** How long a request waits for the database (a pooled connection, or PGlite's one session) before 503. */
  dbAcquireTimeoutMs: number;
  /** A streamed answer's bytes kept in memory for a client that is behind, and on disk for all together. */
  streamMemoryBytes: number;
  streamSpillBytes: number;
  /** A client that takes nothing of an answer for this long is cut off. */
  writeTimeoutMs: number;
  /** Threads that check and make PIN hashes (bcrypt); 0 runs them on the main thread. */
  hashWorkers: number;
}

function intEnv(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a non-negative integer, got "${raw}"`);
  return n;
}

function boolEnv(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new Error(`${name} must be true or false, got "${raw}"`);
}

export const USAGE = `Usage: tsx local-backend/src/cli.ts [--port 54321] [--host 127.0.0.1] [--data .data/local-backend] [--no-seed]

Environment: DATABASE_URL (use a PostgreSQL server instead of embedded PGlite), JWT_SECRET,
CV_BACKEND_SUPABASE_DIR, CV_BACKEND_JWT_EXPIRY, CV_BACKEND_AUTH_MAX_FAILURES_PER_ACCOUNT,
CV_BACKEND_AUTH_MAX_FAILURES_PER_CLIENT, CV_BACKEND_AUTH_FAILURE_WINDOW, CV_BACKEND_MAX_UPLOAD_BYTES,
CV_BACKEND_POSTGREST_VERSION (12|13), CV_BACKEND_DEFAULT_GRANTS (true|false), CV_BACKEND_PLACEHOLDER_IMAGES,
CV_BACKEND_DB_ACQUIRE_TIMEOUT_MS, CV_BACKEND_STREAM_MEMORY_KB, CV_BACKEND_STREAM_SPILL_MB, CV_BACKEND_WRITE_TIMEOUT,
CV_BACKEND_HASH_WORKERS.
See docs/local-backend.md.`;

export function loadSettings(argv: string[], env: NodeJS.ProcessEnv, cwd = process.cwd()): Settings {
  let host = '127.0.0.1';
  let port = 54321;
  let dataDir = '.data/local-backend';
  let seed = true;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new Error(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case '--port': {
        const p = Number(value());
        if (!Number.isInteger(p) || p < 0 || p > 65535) throw new Error('--port must be a port number');
        port = p;
        break;
      }
      case '--host':
        host = value();
        break;
      case '--data':
        dataDir = value();
        break;
      case '--no-seed':
        seed = false;
        break;
      case '--help':
      case '-h':
        throw new Error(USAGE);
      default:
        throw new Error(`Unknown option ${arg}\n${USAGE}`);
    }
  }
  const pgVersion = intEnv(env, 'CV_BACKEND_POSTGREST_VERSION', 13);
  if (pgVersion !== 12 && pgVersion !== 13) throw new Error('CV_BACKEND_POSTGREST_VERSION must be 12 or 13');
  const jwtSecret = env.JWT_SECRET || undefined;
  if (jwtSecret !== undefined && jwtSecret.length < 32) throw new Error('JWT_SECRET must be at least 32 characters long');
  return {
    host,
    port,
    dataDir: path.resolve(cwd, dataDir),
    seed,
    databaseUrl: env.DATABASE_URL || undefined,
    jwtSecret,
    supabaseDir: path.resolve(cwd, env.CV_BACKEND_SUPABASE_DIR || path.join(__dirname, '..', '..', 'supabase')),
    jwtExpirySeconds: intEnv(env, 'CV_BACKEND_JWT_EXPIRY', 3600),
    authMaxFailuresPerAccount: intEnv(env, 'CV_BACKEND_AUTH_MAX_FAILURES_PER_ACCOUNT', 5),
    authMaxFailuresPerClient: intEnv(env, 'CV_BACKEND_AUTH_MAX_FAILURES_PER_CLIENT', 30),
    authFailureWindowSeconds: intEnv(env, 'CV_BACKEND_AUTH_FAILURE_WINDOW', 300),
    refreshTokenReuseIntervalSeconds: intEnv(env, 'CV_BACKEND_REFRESH_REUSE_INTERVAL', 10),
    storageMaxUploadBytes: intEnv(env, 'CV_BACKEND_MAX_UPLOAD_BYTES', 25 * 1024 * 1024),
    postgrestVersion: pgVersion,
    defaultPublicGrants: boolEnv(env, 'CV_BACKEND_DEFAULT_GRANTS', true),
    placeholderImages: boolEnv(env, 'CV_BACKEND_PLACEHOLDER_IMAGES', true),
    dbAcquireTimeoutMs: Math.max(1, intEnv(env, 'CV_BACKEND_DB_ACQUIRE_TIMEOUT_MS', 10_000)),
    streamMemoryBytes: intEnv(env, 'CV_BACKEND_STREAM_MEMORY_KB', 4096) * 1024,
    streamSpillBytes: intEnv(env, 'CV_BACKEND_STREAM_SPILL_MB', 1024) * 1024 * 1024,
    writeTimeoutMs: Math.max(1, intEnv(env, 'CV_BACKEND_WRITE_TIMEOUT', 30)) * 1000,
    hashWorkers: intEnv(env, 'CV_BACKEND_HASH_WORKERS', Math.max(1, os.availableParallelism() - 1)),
  };
}
