// Compares src/backend/supabase/database/database.types.ts with the database the migrations
// make: every relation and function it names, their columns and arguments, what signed-in
// clients may read, insert and update, and each column's type. The file is written by hand
// (it says what the app may write, which a generator cannot know), so this is what keeps it
// true.
//
//   npm run db:types           # prints the differences; exits 1 when there are any
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ts from 'typescript';
import { bootstrap } from '../local-backend/src/bootstrap';
import { openDatabase, type Database } from '../local-backend/src/db';

const ROOT = path.join(__dirname, '..');
export const TYPES_FILE = path.join(ROOT, 'src/backend/supabase/database/database.types.ts');

/** The client role the file describes. */
const ROLE = 'authenticated';

interface ColumnInfo {
  name: string;
  type: string;
  nullable: boolean;
  select: boolean;
  insert: boolean;
  update: boolean;
}

interface RelationInfo {
  name: string;
  view: boolean;
  columns: ColumnInfo[];
}

interface FunctionInfo {
  name: string;
  args: { name: string; type: string; optional: boolean }[];
  returns: string;
  set: boolean;
}

export interface SchemaInfo {
  relations: Map<string, RelationInfo>;
  functions: Map<string, FunctionInfo>;
}

interface TypeRow extends Record<string, unknown> {
  oid: number;
  typname: string;
  typcategory: string;
  typelem: number;
  typtype: string;
  typrelid: number;
}

/** The TypeScript form of a PostgreSQL type, as supabase-js's generated types write it. */
function tsType(types: Map<number, TypeRow>, oid: number, enums: Map<number, string[]>): string {
  const t = types.get(oid);
  if (!t) return 'unknown';
  if (t.typcategory === 'A') return `${tsType(types, t.typelem, enums)}[]`;
  if (enums.has(oid)) return enums.get(oid)!.map((v) => JSON.stringify(v)).join(' | ');
  if (t.typname === 'json' || t.typname === 'jsonb') return 'Json';
  if (t.typname === 'bool') return 'boolean';
  if (t.typcategory === 'N') return 'number';
  if (t.typname === 'void') return 'undefined';
  if (t.typtype === 'c') return 'row';
  return 'string';
}

export async function readSchema(db: Database): Promise<SchemaInfo> {
  return db.tx(async (c) => {
    const types = new Map(
      (await c.query<TypeRow>(`select oid::int as oid, typname, typcategory, typelem::int as typelem, typtype, typrelid::int as typrelid from pg_type`))
        .map((t) => [t.oid, t]),
    );
    const enums = new Map<number, string[]>();
    for (const e of await c.query<{ oid: number; label: string }>(`select enumtypid::int as oid, enumlabel as label from pg_enum order by enumtypid, enumsortorder`)) {
      enums.set(e.oid, [...(enums.get(e.oid) ?? []), e.label]);
    }
    const columns = await c.query<{
      relation: string; relkind: string; name: string; type: number; not_null: boolean; s: boolean; i: boolean; u: boolean;
    }>(
      `select c.relname as relation, c.relkind::text as relkind, a.attname as name, a.atttypid::int as type, a.attnotnull as not_null,
              has_column_privilege($1, c.oid, a.attnum, 'SELECT') as s,
              has_column_privilege($1, c.oid, a.attnum, 'INSERT') as i,
              has_column_privilege($1, c.oid, a.attnum, 'UPDATE') as u
         from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
        where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm')
        order by c.relname, a.attnum`,
      [ROLE],
    );
    const relations = new Map<string, RelationInfo>();
    for (const col of columns) {
      const rel = relations.get(col.relation) ?? { name: col.relation, view: col.relkind === 'v' || col.relkind === 'm', columns: [] };
      relations.set(col.relation, rel);
      rel.columns.push({
        name: col.name,
        type: tsType(types, col.type, enums),
        // A view's columns are all nullable to PostgreSQL; the file may say more of them.
        nullable: rel.view || !col.not_null,
        select: col.s,
        insert: !rel.view && col.i,
        update: !rel.view && col.u,
      });
    }
    const procs = await c.query<{
      name: string; argnames: string[] | null; argmodes: string[] | null; argtypes: number[]; allargtypes: number[] | null;
      ndefaults: number; retset: boolean; rettype: number;
    }>(
      `select p.proname as name, p.proargnames as argnames, p.proargmodes::text[] as argmodes,
              p.proargtypes::oid[]::int[] as argtypes, p.proallargtypes::int[] as allargtypes,
              p.pronargdefaults::int as ndefaults, p.proretset as retset, p.prorettype::int as rettype
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.prokind = 'f' and p.prorettype <> 'trigger'::regtype
          and has_function_privilege($1, p.oid, 'EXECUTE')`,
      [ROLE],
    );
    const functions = new Map<string, FunctionInfo>();
    for (const p of procs) {
      const modes = p.argmodes ?? p.argtypes.map(() => 'i');
      const all = p.allargtypes ?? p.argtypes;
      const inputs = all
        .map((type, i) => ({ type, name: p.argnames?.[i] ?? `$${i + 1}`, mode: modes[i] }))
        .filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
      functions.set(p.name, {
        name: p.name,
        args: inputs.map((a, i) => ({ name: a.name, type: tsType(types, a.type, enums), optional: i >= inputs.length - p.ndefaults })),
        returns: modes.includes('t') || modes.includes('o') ? 'row' : tsType(types, p.rettype, enums),
        set: p.retset,
      });
    }
    return { relations, functions };
  });
}

/** A migrated database of its own in a temporary folder (PGlite), for reading the schema. */
export async function migratedSchema(): Promise<SchemaInfo> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-db-types-'));
  const db = await openDatabase({ dataDir: dir });
  try {
    await bootstrap(db, { supabaseDir: path.join(ROOT, 'supabase'), seed: false, defaultGrants: true, log: () => undefined });
    return await readSchema(db);
  } finally {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------
// The file's side

type Members = Map<string, ts.TypeNode | undefined>;

function members(node: ts.TypeNode | undefined): Members | undefined {
  if (!node || !ts.isTypeLiteralNode(node)) return undefined;
  const out: Members = new Map();
  for (const m of node.members) {
    if (ts.isPropertySignature(m) && m.name && (ts.isIdentifier(m.name) || ts.isStringLiteral(m.name))) out.set(m.name.text, m.type);
  }
  return out;
}

/** `{ [_ in never]: never }`: nothing. */
function isNever(node: ts.TypeNode | undefined): boolean {
  return !!node && ts.isMappedTypeNode(node) && node.type?.kind === ts.SyntaxKind.NeverKeyword;
}

function optionalKeys(node: ts.TypeNode | undefined): Set<string> {
  const out = new Set<string>();
  if (node && ts.isTypeLiteralNode(node)) {
    for (const m of node.members) if (ts.isPropertySignature(m) && m.questionToken && m.name && ts.isIdentifier(m.name)) out.add(m.name.text);
  }
  return out;
}

/** The parts of a union as text, without spaces: `string | null` → {string, null}. */
function parts(node: ts.TypeNode | undefined, source: ts.SourceFile): Set<string> {
  if (!node) return new Set();
  const list = ts.isUnionTypeNode(node) ? node.types : [node];
  return new Set(list.map((t) => t.getText(source).replace(/\s+/g, '')));
}

function sameType(file: Set<string>, db: ColumnInfo | { type: string; nullable: boolean }, strictNull: boolean): boolean {
  // JSON has no shape in the catalogue: the file may say the one the app relies on.
  if (db.type === 'Json') return true;
  const want = new Set(db.type.split(' | ').map((t) => t.replace(/\s+/g, '')));
  const got = new Set([...file].filter((t) => t !== 'null' && t !== 'undefined'));
  if (want.size !== got.size || [...want].some((t) => !got.has(t))) return false;
  if (!strictNull) return true;
  return file.has('null') === db.nullable;
}

/** What differs between the file's text and the schema, one line each; none when they agree. */
export function typesDrift(fileText: string, schema: SchemaInfo): string[] {
  const source = ts.createSourceFile('database.types.ts', fileText, ts.ScriptTarget.Latest, true);
  let database: ts.TypeNode | undefined;
  source.forEachChild((n) => {
    if (ts.isTypeAliasDeclaration(n) && n.name.text === 'Database') database = n.type;
  });
  const pub = members(members(database)?.get('public'));
  if (!pub) return ['database.types.ts has no Database.public type'];
  const drift: string[] = [];

  const relationsIn = (kind: 'Tables' | 'Views') => members(pub.get(kind)) ?? new Map();
  for (const kind of ['Tables', 'Views'] as const) {
    for (const [name, def] of relationsIn(kind)) {
      const rel = schema.relations.get(name);
      const where = `${kind}.${name}`;
      if (!rel) {
        drift.push(`${where}: no such ${kind === 'Tables' ? 'table' : 'view'} in the database`);
        continue;
      }
      if (rel.view !== (kind === 'Views')) drift.push(`${where}: is a ${rel.view ? 'view' : 'table'} in the database`);
      const parts_ = members(def);
      const row = members(parts_?.get('Row'));
      if (!row) {
        drift.push(`${where}: has no Row`);
        continue;
      }
      const readable = rel.columns.filter((c) => c.select);
      for (const c of readable) if (!row.has(c.name)) drift.push(`${where}.Row: lacks ${c.name} (${c.type}${c.nullable ? ' | null' : ''})`);
      for (const [col, type] of row) {
        const c = rel.columns.find((x) => x.name === col);
        if (!c) drift.push(`${where}.Row.${col}: no such column`);
        else if (!c.select) drift.push(`${where}.Row.${col}: not readable by ${ROLE}`);
        else if (!sameType(parts(type, source), c, !rel.view)) {
          drift.push(`${where}.Row.${col}: is ${[...parts(type, source)].join(' | ')} here, ${c.type}${c.nullable ? ' | null' : ''} in the database`);
        }
      }
      if (kind === 'Views') continue;
      for (const op of ['Insert', 'Update'] as const) {
        const node = parts_?.get(op);
        const given = isNever(node) ? new Map() : members(node);
        if (!given) {
          drift.push(`${where}: has no ${op}`);
          continue;
        }
        const granted = rel.columns.filter((c) => (op === 'Insert' ? c.insert : c.update));
        for (const c of granted) if (!given.has(c.name)) drift.push(`${where}.${op}: lacks ${c.name}, which ${ROLE} may ${op.toLowerCase()}`);
        for (const [col, type] of given) {
          const c = rel.columns.find((x) => x.name === col);
          if (!c || !(op === 'Insert' ? c.insert : c.update)) drift.push(`${where}.${op}.${col}: ${ROLE} may not ${op.toLowerCase()} it`);
          else if (!sameType(parts(type, source), c, true)) {
            drift.push(`${where}.${op}.${col}: is ${[...parts(type, source)].join(' | ')} here, ${c.type}${c.nullable ? ' | null' : ''} in the database`);
          }
        }
        const optional = optionalKeys(node);
        for (const col of given.keys()) if (!optional.has(col)) drift.push(`${where}.${op}.${col}: must be optional (the app writes only what it changes)`);
      }
    }
  }
  const named = new Set([...relationsIn('Tables').keys(), ...relationsIn('Views').keys()]);
  for (const rel of schema.relations.values()) {
    if (!named.has(rel.name) && rel.columns.some((c) => c.select)) drift.push(`${rel.view ? 'Views' : 'Tables'}.${rel.name}: readable by ${ROLE} but not in the file`);
  }

  const fns = members(pub.get('Functions')) ?? new Map();
  for (const [name, def] of fns) {
    const f = schema.functions.get(name);
    const where = `Functions.${name}`;
    if (!f) {
      drift.push(`${where}: no such function ${ROLE} may call`);
      continue;
    }
    const m = members(def);
    const argsNode = m?.get('Args');
    const args = isNever(argsNode) ? new Map() : (members(argsNode) ?? new Map());
    const optional = optionalKeys(argsNode);
    for (const a of f.args) {
      if (!args.has(a.name)) drift.push(`${where}.Args: lacks ${a.name} (${a.type})`);
      else {
        if (!sameType(parts(args.get(a.name), source), { type: a.type, nullable: false }, false)) {
          drift.push(`${where}.Args.${a.name}: is ${[...parts(args.get(a.name), source)].join(' | ')} here, ${a.type} in the database`);
        }
        if (optional.has(a.name) !== a.optional) drift.push(`${where}.Args.${a.name}: ${a.optional ? 'has a default, so is optional' : 'has no default, so is required'}`);
      }
    }
    for (const arg of args.keys()) if (!f.args.some((a) => a.name === arg)) drift.push(`${where}.Args.${arg}: no such argument`);
    const returns = m?.get('Returns')?.getText(source).replace(/\s+/g, '') ?? '';
    const isList = returns.endsWith('[]') && !returns.includes('|');
    if (f.set !== isList) drift.push(`${where}.Returns: ${f.set ? 'a set, so a list' : 'one value, not a list'} in the database`);
    else if (!f.set && f.returns !== 'row' && !sameType(parts(m?.get('Returns'), source), { type: f.returns, nullable: false }, false)) {
      drift.push(`${where}.Returns: is ${returns} here, ${f.returns} in the database`);
    }
  }
  for (const f of schema.functions.values()) if (!fns.has(f.name)) drift.push(`Functions.${f.name}: ${ROLE} may call it but it is not in the file`);
  return drift;
}

async function main(): Promise<void> {
  const drift = typesDrift(fs.readFileSync(TYPES_FILE, 'utf8'), await migratedSchema());
  if (drift.length === 0) {
    console.log('database.types.ts agrees with the migrated database.');
    return;
  }
  console.log(`database.types.ts differs from the migrated database:\n${drift.map((d) => `  ${d}`).join('\n')}`);
  process.exitCode = 1;
}

if (require.main === module) void main();
