// One small interface over the two database engines: embedded PGlite (one session, so
// transactions run one after another) and a PostgreSQL server through a pg Pool.
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';

export type Row = Record<string, unknown>;

export interface Conn {
  query<T extends Row = Row>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Several statements, no parameters (migration files). */
  exec(sql: string): Promise<void>;
}

export interface Database {
  readonly kind: 'pglite' | 'postgres';
  tx<T>(fn: (c: Conn) => Promise<T>, opts?: { readOnly?: boolean }): Promise<T>;
  close(): Promise<void>;
}

/** The fields of a PostgreSQL error that both drivers carry. */
export interface PgError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isPgError(e: unknown): e is PgError {
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((e as { code: string }).code) && typeof (e as { message?: unknown }).message === 'string';
}

async function openPglite(dir: string): Promise<Database> {
  fs.mkdirSync(dir, { recursive: true });
  const { PGlite } = await import('@electric-sql/pglite');
  const { pgcrypto } = await import('@electric-sql/pglite/contrib/pgcrypto');
  const { uuid_ossp } = await import('@electric-sql/pglite/contrib/uuid_ossp');
  const db = new PGlite(dir, { extensions: { pgcrypto, uuid_ossp } });
  await db.waitReady;
  return {
    kind: 'pglite',
    async tx(fn, opts) {
      return db.transaction(async (t) => {
        if (opts?.readOnly) await t.query('set transaction read only');
        return fn({
          async query<T extends Row>(sql: string, params?: unknown[]) {
            return (await t.query<T>(sql, params)).rows;
          },
          async exec(sql: string) {
            await t.exec(sql);
          },
        });
      });
    },
    async close() {
      await db.close();
    },
  };
}

async function openPostgres(url: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle client's error (server restart) must not end the process.
  pool.on('error', (e) => console.error('database pool error:', e.message));
  const probe = await pool.connect();
  probe.release();
  return {
    kind: 'postgres',
    async tx(fn, opts) {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query(opts?.readOnly ? 'begin read only' : 'begin');
        const conn: Conn = {
          async query<T extends Row>(sql: string, params?: unknown[]) {
            return (await client.query<T>(sql, params)).rows;
          },
          async exec(sql: string) {
            await client.query(sql);
          },
        };
        try {
          const result = await fn(conn);
          await client.query('commit');
          return result;
        } catch (e) {
          await client.query('rollback').catch((re: Error) => {
            broken = re;
          });
          throw e;
        }
      } finally {
        client.release(broken);
      }
    },
    async close() {
      await pool.end();
    },
  };
}

export async function openDatabase(opts: { databaseUrl?: string; dataDir: string }): Promise<Database> {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl);
  return openPglite(path.join(opts.dataDir, 'pgdata'));
}
