// An in-process database for a test, with the project's migrations (and the demo seed) applied:
// PGlite in a temporary folder, or a fresh database on TEST_DATABASE_URL when that is set.
// For tests that must look at what no client can see (e.g. the notification outbox).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bootstrap } from '../src/bootstrap';
import { openDatabase, type Conn, type Database } from '../src/db';
import { throwawayDatabase } from './throwaway_database';

export interface TestDatabase {
  db: Database;
  /** Runs fn in one transaction as the signed-in user of that email (role authenticated). */
  asUser<T>(email: string, fn: (c: Conn) => Promise<T>): Promise<T>;
  /** Runs fn in one transaction as the given API role without a user (e.g. anon). */
  asRole<T>(role: string, fn: (c: Conn) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

const repoRoot = path.resolve(__dirname, '..', '..');

export async function openTestDatabase(opts: { seed?: boolean } = {}): Promise<TestDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-db-'));
  const serverUrl = process.env.TEST_DATABASE_URL;
  let databaseUrl: string | undefined;
  let drop = async () => undefined as void;
  if (serverUrl) {
    const own = await throwawayDatabase(serverUrl);
    databaseUrl = own.url;
    drop = own.drop;
  }
  const db = await openDatabase({ databaseUrl, dataDir });
  await bootstrap(db, { supabaseDir: path.join(repoRoot, 'supabase'), seed: opts.seed ?? true, defaultGrants: true, log: () => undefined });

  const withClaims = <T>(role: string, claims: Record<string, unknown>, fn: (c: Conn) => Promise<T>) =>
    db.tx(async (c) => {
      await c.query(
        `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
                set_config('request.jwt.claim.role', $3, true), set_config('role', $3, true)`,
        [JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : '', role],
      );
      return fn(c);
    });

  return {
    db,
    async asUser(email, fn) {
      const [u] = await db.tx((c) => c.query<{ id: string }>('select id::text as id from auth.users where email = $1', [email]));
      if (!u) throw new Error(`no account ${email}`);
      return withClaims('authenticated', { sub: u.id, role: 'authenticated', email }, fn);
    },
    asRole(role, fn) {
      return withClaims(role, { role }, fn);
    },
    async close() {
      await db.close();
      await drop().catch(() => undefined);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
