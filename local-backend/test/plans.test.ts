// Every statement is planned for its own values: the tenth run of a prepared list read with
// values unlike those of the nine before gets the plan its values call for, not a generic plan
// settled on after five runs. Through the backend's own database layer (db.ts), on PGlite and,
// with TEST_DATABASE_URL, on PostgreSQL.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { openDatabase, type Conn, type Database } from '../src/db';

// 20 000 rows of one kind and 10 of another: a page of the common kind walks the key in order,
// a page of the rare kind reads its few rows through their own index. Nine deep pages of the
// common kind make a generic plan (the key walk, made without the values) look as good as the
// custom ones, so PostgreSQL would keep it for the rare kind's first page too.
const PROBE = `
  create table plan_probe (id int primary key, kind text not null, pad text);
  insert into plan_probe select g, 'common', repeat('x', 50) from generate_series(1, 20000) g;
  insert into plan_probe select 20000 + g, 'rare', repeat('x', 50) from generate_series(1, 10) g;
  create index plan_probe_kind_idx on plan_probe (kind);
  analyze plan_probe;
`;
const LIST_READ = 'select id from plan_probe where kind = $1 order by id limit $2 offset $3';

async function explainUsesKindIndex(c: Conn, explainSql: string): Promise<boolean> {
  const [row] = await c.query<{ 'QUERY PLAN': unknown }>(explainSql);
  return JSON.stringify(row['QUERY PLAN']).includes('plan_probe_kind_idx');
}

interface Engine {
  kind: 'pglite' | 'postgres';
  db: Database;
  close(): Promise<void>;
}

async function openEngine(kind: Engine['kind']): Promise<Engine> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-plans-'));
  let databaseUrl: string | undefined;
  let drop = async () => undefined as void;
  if (kind === 'postgres') {
    const server = process.env.TEST_DATABASE_URL!;
    const name = `cv_plans_${crypto.randomBytes(4).toString('hex')}`;
    const admin = async (sql: string) => {
      const c = new pg.Client({ connectionString: server });
      await c.connect();
      await c.query(sql).finally(() => c.end());
    };
    await admin(`create database ${name}`);
    const u = new URL(server);
    u.pathname = '/' + name;
    databaseUrl = u.toString();
    drop = () => admin(`drop database if exists ${name} with (force)`);
  }
  const db = await openDatabase({ databaseUrl, dataDir });
  await db.tx((c) => c.exec(PROBE));
  return {
    kind,
    db,
    async close() {
      await db.close();
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const engines: Engine['kind'][] = process.env.TEST_DATABASE_URL ? ['pglite', 'postgres'] : ['pglite'];

for (const kind of engines) {
  describe(`plans on ${kind}`, () => {
    let e: Engine;
    before(async () => {
      e = await openEngine(kind);
    });
    after(() => e?.close());

    test('a page of the rare kind, read on its own, uses its index', async () => {
      assert.equal(await e.db.tx((c) => explainUsesKindIndex(c, "explain (format json) select id from plan_probe where kind = 'rare' order by id limit 30 offset 0")), true);
    });

    // The backend's own statements: prepared by name on a server (in one transaction, so on one
    // connection); in a SQL PREPARE on both engines, as a function's statements are cached.
    const ways: { label: string; only?: Engine['kind']; run: (c: Conn) => Promise<string> }[] = [
      {
        label: 'a statement the backend prepares by name',
        only: 'postgres',
        async run(c) {
          for (let i = 0; i < 9; i++) await c.query(LIST_READ, ['common', 30, 15000]);
          const [named] = await c.query<{ name: string }>('select name from pg_prepared_statements where statement = $1', [LIST_READ]);
          assert.ok(named, 'the read is a named statement');
          return `explain (format json) execute ${named.name}('rare', 30, 0)`;
        },
      },
      {
        label: 'a prepared statement of the session',
        async run(c) {
          await c.query('prepare list_read(text, int, int) as ' + LIST_READ);
          for (let i = 0; i < 9; i++) await c.query("execute list_read('common', 30, 15000)");
          return "explain (format json) execute list_read('rare', 30, 0)";
        },
      },
    ];
    for (const way of ways.filter((w) => !w.only || w.only === kind)) {
      test(`${way.label}: the tenth run, with new values, gets their plan`, async () => {
        assert.equal(await e.db.tx(async (c) => explainUsesKindIndex(c, await way.run(c))), true);
      });
    }
  });
}
