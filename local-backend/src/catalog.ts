// Cached list of the tables and views of schema public and their columns. Identifiers in
// requests are checked against it, so no request text ever becomes an SQL identifier unchecked.
import type { Database } from './db';

export interface ColumnInfo {
  name: string;
  type: string;
  /** pg_type category: 'A' array, 'U' user (jsonb is 'U'), ... */
  category: string;
  pk: boolean;
}

export interface TableInfo {
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, ColumnInfo>;
  primaryKey: string[];
}

const CATALOG_SQL = `
select c.relname::text as rel, c.relkind::text as kind, a.attname::text as col,
       format_type(a.atttypid, a.atttypmod) as type, t.typcategory::text as cat,
       exists (select 1 from pg_index i where i.indrelid = c.oid and i.indisprimary and a.attnum = any (i.indkey)) as pk
  from pg_class c
  join pg_namespace n on n.oid = c.relnamespace
  left join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  left join pg_type t on t.oid = a.atttypid
 where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'f', 'p')
 order by c.relname, a.attnum`;

/** A function of schema public as /rest/v1/rpc/ calls it: by its argument names. */
export interface FunctionInfo {
  name: string;
  /** Argument names and their SQL types, in declaration order. */
  args: { name: string; type: string; hasDefault: boolean }[];
  /** Returns rows (set-returning, or a table or record type) rather than one value. */
  returnsRows: boolean;
  returnsSet: boolean;
  returnsVoid: boolean;
  volatile: boolean;
}

// Only functions with named input arguments and no variadic or output-only tricks; overloads are
// told apart by their argument names, as PostgREST does.
const FUNCTIONS_SQL = `
select p.proname::text as name, p.proretset as set, p.provolatile::text as vol,
       t.typtype::text as rettype, t.typname::text as retname, p.pronargs::int as nargs, p.pronargdefaults::int as ndefaults,
       coalesce(p.proargnames, '{}')::text[] as names,
       coalesce(p.proargmodes::text[], '{}') as modes,
       array(select format_type(x, null) from unnest(p.proargtypes) with ordinality as a(x, i) order by i) as types
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  join pg_type t on t.oid = p.prorettype
 where n.nspname = 'public' and p.prokind = 'f' and t.typname <> 'trigger' and p.provariadic = 0`;

export class Catalog {
  private tables = new Map<string, TableInfo>();
  private functions = new Map<string, FunctionInfo[]>();
  private lastLoad = 0;
  private loading: Promise<void> | undefined;

  constructor(private readonly db: Database) {}

  async load(): Promise<void> {
    const rows = await this.db.tx((c) =>
      c.query<{ rel: string; kind: string; col: string | null; type: string | null; cat: string | null; pk: boolean }>(CATALOG_SQL),
    );
    const tables = new Map<string, TableInfo>();
    for (const r of rows) {
      let t = tables.get(r.rel);
      if (!t) {
        t = { name: r.rel, kind: r.kind === 'r' || r.kind === 'p' || r.kind === 'f' ? 'table' : 'view', columns: new Map(), primaryKey: [] };
        tables.set(r.rel, t);
      }
      if (r.col !== null) {
        t.columns.set(r.col, { name: r.col, type: r.type ?? '', category: r.cat ?? '', pk: r.pk });
        if (r.pk) t.primaryKey.push(r.col);
      }
    }
    this.tables = tables;
    const fns = await this.db.tx((c) =>
      c.query<{ name: string; set: boolean; vol: string; rettype: string; retname: string; nargs: number; ndefaults: number; names: string[]; modes: string[]; types: string[] }>(FUNCTIONS_SQL),
    );
    const functions = new Map<string, FunctionInfo[]>();
    for (const f of fns) {
      // Input argument names: proargnames also lists OUT/TABLE columns after the inputs.
      const inputNames = f.modes.length === 0 ? f.names.slice(0, f.nargs) : f.names.filter((_, i) => ['i', 'b'].includes(f.modes[i]));
      if (inputNames.length !== f.nargs || inputNames.some((n) => n === '')) continue;
      const args = inputNames.map((name, i) => ({ name, type: f.types[i], hasDefault: i >= f.nargs - f.ndefaults }));
      const info: FunctionInfo = {
        name: f.name, args, returnsSet: f.set, volatile: f.vol === 'v',
        // OUT or TABLE columns name the answer's fields even when there is only one.
        returnsRows: f.rettype === 'c' || f.retname === 'record' || f.modes.some((m) => m === 'o' || m === 't'),
        returnsVoid: f.retname === 'void',
      };
      functions.set(f.name, [...(functions.get(f.name) ?? []), info]);
    }
    this.functions = functions;
    this.lastLoad = Date.now();
  }

  get(name: string): TableInfo | undefined {
    return this.tables.get(name);
  }

  names(): string[] {
    return [...this.tables.keys()];
  }

  /** The overloads of a function of schema public. */
  functionsNamed(name: string): FunctionInfo[] {
    return this.functions.get(name) ?? [];
  }

  /**
   * Reloads when a request names something unknown (the schema may have changed since start-up),
   * at most once a second, so a stream of bad requests cannot keep the database busy.
   */
  async refreshIfStale(): Promise<void> {
    if (Date.now() - this.lastLoad < 1000) return;
    this.loading ??= this.load().finally(() => {
      this.loading = undefined;
    });
    await this.loading;
  }
}

/** Closest known name, for PostgREST's "Perhaps you meant" hints. */
export function closest(name: string, candidates: string[]): string | undefined {
  let best: string | undefined;
  let bestDist = Infinity;
  for (const c of candidates) {
    const d = distance(name, c);
    if (d < bestDist) {
      bestDist = d;
      best = c;
    }
  }
  return best !== undefined && bestDist <= Math.max(2, Math.floor(name.length / 3)) ? best : undefined;
}

function distance(a: string, b: string): number {
  const prev = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    let diag = prev[0];
    prev[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const tmp = prev[j];
      prev[j] = Math.min(prev[j] + 1, prev[j - 1] + 1, diag + (a[i - 1] === b[j - 1] ? 0 : 1));
      diag = tmp;
    }
  }
  return prev[b.length];
}

export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}
