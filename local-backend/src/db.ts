// One small interface over the two database engines: embedded PGlite (one session, so
// transactions run one after another) and a PostgreSQL server through a pg Pool.
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { DatabaseBusy, sessionQueue } from './db-queue';

export { DatabaseBusy } from './db-queue';

export type Row = Record<string, unknown>;

export interface Statement {
  sql: string;
  params?: unknown[];
}

export interface Conn {
  query<T extends Row = Row>(sql: string, params?: unknown[]): Promise<T[]>;
  /**
   * The transaction's last statement: on a server the COMMIT travels with it in the same round
   * trip (if it fails, the COMMIT only ends the failed transaction). Nothing may run after it, and
   * whatever the callback throws afterwards can no longer roll anything back, so use it only
   * where nothing after it needs to.
   */
  queryAndCommit<T extends Row = Row>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Several statements, no parameters (migration files). */
  exec(sql: string): Promise<void>;
}

export interface TxOptions {
  readOnly?: boolean;
  /**
   * Runs right after BEGIN (e.g. the caller's role and claims). On a server it is sent together
   * with BEGIN and the first statement, so it costs no round trip of its own; its failure is the
   * one reported.
   */
  prelude?: Statement;
}

export interface Database {
  readonly kind: 'pglite' | 'postgres';
  tx<T>(fn: (c: Conn) => Promise<T>, opts?: TxOptions): Promise<T>;
  close(): Promise<void>;
}

/** The fields of a PostgreSQL error that both drivers carry. */
export interface PgError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

// One line per 10 s: an outage closes every idle client at once.
let lastPoolError = 0;
function poolError(e: Error): void {
  if (Date.now() - lastPoolError < 10_000) return;
  lastPoolError = Date.now();
  console.error('database pool error:', e.message.split('\n')[0]);
}

/** No connection to the database could be had (server down, restarting, refusing connections). */
export class DatabaseUnavailable extends Error {
  constructor(readonly reason: string) {
    super(`database unavailable: ${reason}`);
  }
}

export function isPgError(e: unknown): e is PgError {
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((e as { code: string }).code) && typeof (e as { message?: unknown }).message === 'string';
}

async function openPglite(dir: string, acquireTimeoutMs: number): Promise<Database> {
  // The owner's alone, as the signing secret is.
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
  const { PGlite } = await import('@electric-sql/pglite');
  const { pgcrypto } = await import('@electric-sql/pglite/contrib/pgcrypto');
  const { uuid_ossp } = await import('@electric-sql/pglite/contrib/uuid_ossp');
  const db = new PGlite(dir, { extensions: { pgcrypto, uuid_ossp } });
  await db.waitReady;
  // The one session's cached plans (functions' statements, prepared statements) are made for
  // each call's values, as on a server (PLANS_PER_CALL).
  await db.exec(`set plan_cache_mode = ${PLANS_PER_CALL}`);
  const inTurn = sessionQueue(acquireTimeoutMs);
  return {
    kind: 'pglite',
    async tx(fn, opts) {
      return inTurn(() => db.transaction(async (t) => {
        if (opts?.readOnly) await t.query('set transaction read only');
        if (opts?.prelude) await t.query(opts.prelude.sql, opts.prelude.params);
        // In-process: no round trips to save, so the commit simply follows the callback.
        const query = async <T extends Row>(sql: string, params?: unknown[]) => (await t.query<T>(sql, params)).rows;
        return fn({
          query,
          queryAndCommit: query,
          async exec(sql: string) {
            await t.exec(sql);
          },
        });
      }));
    },
    async close() {
      await db.close();
    },
  };
}

/**
 * Every statement is planned for its own values. A prepared statement (and a function's
 * statement) may otherwise switch to one generic plan after five runs, made without the values
 * of the filters, limit and offset, which suits no caller: a page of 30 then cost as much as
 * reading the whole run. (Hosted PostgREST writes limit and offset into the SQL text, so its
 * plans see them.)
 */
const PLANS_PER_CALL = 'force_custom_plan';

/**
 * Names for prepared statements, by SQL text: a request shape seen before skips parsing,
 * analysis and rewriting (plans are made for each call's values: PLANS_PER_CALL, and PostgreSQL
 * rewrites again when the role differs, so row-level security is applied for the caller as
 * ever). Bounded, because every name lives on every pooled connection; shapes beyond the limit
 * run unnamed.
 */
const MAX_NAMED_STATEMENTS = 500;
const statementNames = new Map<string, string>();

function statementConfig(sql: string, params?: unknown[]): pg.QueryConfig {
  if (!params || params.length === 0) return { text: sql };
  let name = statementNames.get(sql);
  if (name === undefined && statementNames.size < MAX_NAMED_STATEMENTS) {
    name = `cv_${statementNames.size + 1}`;
    statementNames.set(sql, name);
  }
  return { name, text: sql, values: params };
}

const POOL_MAX = 10;

async function openPostgres(url: string, acquireTimeoutMs: number): Promise<Database> {
  // Pipelined clients: statements sent together share one round trip (see TxOptions.prelude,
  // Conn.queryAndCommit); PostgreSQL still runs them one after another, in order. A request waits
  // at most acquireTimeoutMs for a connection; a session left idle in a transaction is ended by
  // the server (a backstop: no transaction here waits on anything but the database).
  const pool = new pg.Pool({
    connectionString: url, max: POOL_MAX, pipeline: true, connectionTimeoutMillis: acquireTimeoutMs,
    idle_in_transaction_session_timeout: 60_000,
  });
  // An idle client's error (server restart) must not end the process.
  pool.on('error', (e) => poolError(e));
  // Queued before the client is handed out, so it runs before the client's first statement.
  pool.on('connect', (client) => {
    client.query(`set plan_cache_mode = ${PLANS_PER_CALL}`).catch(() => undefined);
  });
  const probe = await pool.connect();
  probe.release();
  return {
    kind: 'postgres',
    async tx(fn, opts) {
      const client = await pool.connect().catch((e: Error) => {
        if (/timeout exceeded when trying to connect/.test(e.message) && pool.totalCount >= POOL_MAX) throw new DatabaseBusy();
        throw new DatabaseUnavailable(e.message.split('\n')[0]);
      });
      let broken: Error | undefined;
      let ended = false;
      let inFlight: Promise<unknown>[] = [];
      const send = <T extends Row>(sql: string, params?: unknown[]) => {
        const p = client.query<T>(statementConfig(sql, params));
        p.catch(() => undefined);
        inFlight.push(p);
        return p;
      };
      // Waits for everything sent, in order, and throws the first failure: the statements after
      // it only report that the transaction is aborted.
      const settle = async () => {
        const sent = inFlight;
        inFlight = [];
        let first: unknown;
        for (const p of sent) {
          try {
            await p;
          } catch (e) {
            first ??= e;
          }
        }
        if (first !== undefined) throw first;
      };
      const run = async <T extends Row>(sql: string, params: unknown[] | undefined, commit: boolean) => {
        if (ended) throw new Error('the transaction has already ended');
        const p = send<T>(sql, params);
        if (commit) {
          send('commit');
          ended = true;
        }
        await settle();
        return (await p).rows;
      };
      try {
        send(opts?.readOnly ? 'begin read only' : 'begin');
        if (opts?.prelude) send(opts.prelude.sql, opts.prelude.params);
        const conn: Conn = {
          query: (sql, params) => run(sql, params, false),
          queryAndCommit: (sql, params) => run(sql, params, true),
          async exec(sql: string) {
            await run(sql, undefined, false);
          },
        };
        try {
          const result = await fn(conn);
          if (!ended) {
            send('commit');
            ended = true;
          }
          await settle();
          return result;
        } catch (e) {
          await settle().catch(() => undefined);
          if (!ended) {
            await client.query('rollback').catch((re: Error) => {
              broken = re;
            });
          }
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

export async function openDatabase(opts: { databaseUrl?: string; dataDir: string; acquireTimeoutMs?: number }): Promise<Database> {
  const acquireTimeoutMs = opts.acquireTimeoutMs ?? 10_000;
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl, acquireTimeoutMs);
  return openPglite(path.join(opts.dataDir, 'pgdata'), acquireTimeoutMs);
}
