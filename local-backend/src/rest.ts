// /rest/v1: the part of PostgREST's grammar the app and its tests use. Every identifier is
// looked up in the catalogue and quoted; every value travels as a bound parameter.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { closest, quoteIdent, type FunctionInfo, type TableInfo } from './catalog';
import type { Context } from './context';
import { isPgError } from './db';
import { BodyTooLarge, header, readBody, sendEmpty } from './http';
import { callerSettings, checkApiKey, resolveCaller } from './request-auth';
import { StreamBroken, streamJsonRows, streamsList, type StreamedAnswer } from './rest-stream';

const MAX_BODY = 10 * 1024 * 1024;
const RESERVED = new Set(['select', 'columns', 'on_conflict', 'order', 'limit', 'offset', 'and', 'or', 'apikey']);
const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

interface PgrstError {
  status: number;
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
  headers?: Record<string, string>;
}

class RestError extends Error {
  constructor(readonly e: PgrstError) {
    super(e.message);
  }
}

const fail = (status: number, code: string, message: string, details: string | null = null, hint: string | null = null): never => {
  throw new RestError({ status, code, message, details, hint });
};

const parseError = (what: string, input: string, column: number, details: string): never =>
  fail(400, 'PGRST100', `"failed to parse ${what} (${input})" (line 1, column ${column})`, details);

function sendError(res: ServerResponse, e: PgrstError): void {
  const text = JSON.stringify({ code: e.code, details: e.details, hint: e.hint, message: e.message });
  res.writeHead(e.status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Proxy-Status': `PostgREST; error=${e.code}`,
    ...(e.headers ?? {}),
  });
  res.end(text);
}

/** SQLSTATE to HTTP status, as PostgREST maps them. */
function statusFor(code: string, role: string): number {
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '42P17') return 500;
  if (code.startsWith('08') || /^57P0[1-3]$/.test(code)) return 503;
  if (code === '53400') return 500;
  if (code.startsWith('53')) return 503;
  if (code.startsWith('0P') || code.startsWith('28')) return 403;
  if (code === 'P0001') return 400;
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  if (code.startsWith('54') || code.startsWith('57') || code.startsWith('58') || code.startsWith('XX')) return 500;
  return 400;
}

// ---------------------------------------------------------------------------------------------
// Parsing

class Params {
  readonly values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

function column(table: TableInfo, name: string): string {
  if (!table.columns.has(name)) fail(400, '42703', `column ${table.name}.${name} does not exist`);
  return quoteIdent(name);
}

/** Splits on commas that are outside parentheses and double quotes. */
function splitTop(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      cur += ch;
      if (ch === '\\' && i + 1 < text.length) cur += text[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    if (ch === ',' && depth === 0) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  out.push(cur);
  return out;
}

function unquote(s: string): string {
  if (s.length >= 2 && s.startsWith('"') && s.endsWith('"')) return s.slice(1, -1).replace(/\\(.)/g, '$1');
  return s;
}

function selectList(table: TableInfo, select: string | null): string {
  if (select === null || select.trim() === '' || select.trim() === '*') return '*';
  const items = splitTop(select.trim());
  return items
    .map((raw) => {
      const item = raw.trim();
      if (item === '*') return '*';
      if (item.includes('(')) fail(400, 'PGRST100', `"failed to parse select parameter (${select})"`, 'Embedded resources are not supported by the local backend');
      let alias: string | undefined;
      let rest = item;
      const colon = /^([^:"]+|"[^"]*"):(?!:)/.exec(rest);
      if (colon) {
        alias = unquote(colon[1]);
        rest = rest.slice(colon[0].length);
      }
      let cast: string | undefined;
      const castAt = rest.indexOf('::');
      if (castAt >= 0) {
        cast = rest.slice(castAt + 2);
        rest = rest.slice(0, castAt);
        if (!/^[a-z_][a-z0-9_]*$/i.test(cast)) parseError('select parameter', select, castAt + 3, `unexpected cast "${cast}"`);
      }
      const name = unquote(rest);
      if (name.includes('->')) fail(400, 'PGRST100', `"failed to parse select parameter (${select})"`, 'JSON paths are not supported by the local backend');
      let expr = column(table, name);
      if (cast) expr = `${expr}::${quoteIdent(cast.toLowerCase())}`;
      return alias !== undefined || cast ? `${expr} as ${quoteIdent(alias ?? name)}` : expr;
    })
    .join(', ');
}

// No match/imatch: a regular expression with back-references can run for seconds on a short
// text, and PGlite (one session, no statement timeout) would stall every other request.
const OPERATORS: Record<string, string> = {
  eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike',
  cs: '@>', cd: '<@', ov: '&&',
};
const IS_VALUES: Record<string, string> = { null: 'null', not_null: 'not null', true: 'true', false: 'false', unknown: 'unknown' };

function pgArrayLiteral(items: string[]): string {
  return '{' + items.map((v) => '"' + v.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"').join(',') + '}';
}

/** `(1,"a,b",3)` into its elements; quotes group, a backslash escapes the next character. */
function parseInList(raw: string, input: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) parseError('filter', input, input.length - raw.length + 1, 'unexpected end of input expecting "("');
  const body = raw.slice(1, -1);
  if (body === '') return [];
  const items: string[] = [];
  let i = 0;
  while (i <= body.length) {
    let item = '';
    if (body[i] === '"') {
      i++;
      while (i < body.length && body[i] !== '"') {
        if (body[i] === '\\' && i + 1 < body.length) i++;
        item += body[i++];
      }
      if (body[i] !== '"') parseError('filter', input, input.length, 'unexpected end of input expecting closing quote');
      i++;
      if (i < body.length && body[i] !== ',') parseError('filter', input, i + 1, `unexpected "${body[i]}" expecting ","`);
    } else {
      while (i < body.length && body[i] !== ',') item += body[i++];
    }
    items.push(item);
    i++;
  }
  return items;
}

function filterSql(table: TableInfo, key: string, value: string, params: Params): string {
  if (key.includes('->')) fail(400, 'PGRST100', `"failed to parse filter (${key})"`, 'JSON paths are not supported by the local backend');
  const col = column(table, key);
  let rest = value;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  if (dot < 0 || !(op in OPERATORS || op === 'in' || op === 'is')) {
    parseError('filter', value, value.length - rest.length + 1,
      `unexpected "${rest.slice(0, 1) || 'end of input'}" expecting "not" or operator (eq, gt, ...)`);
  }
  const arg = rest.slice(dot + 1);
  let sql: string;
  if (op === 'in') {
    sql = `${col} = any(${params.add(pgArrayLiteral(parseInList(arg, value)))})`;
  } else if (op === 'is') {
    const v = IS_VALUES[arg.toLowerCase()];
    if (!v) parseError('filter', value, value.length - arg.length + 1, `unexpected "${arg.slice(0, 1)}" expecting null or trilean value (unknown, true, false)`);
    sql = `${col} is ${v}`;
  } else {
    const v = op === 'like' || op === 'ilike' ? arg.replace(/\*/g, '%') : arg;
    sql = `${col} ${OPERATORS[op]} ${params.add(v)}`;
  }
  return negate ? `not (${sql})` : sql;
}

function whereClause(table: TableInfo, url: URL, params: Params): string {
  const parts: string[] = [];
  for (const [key, value] of url.searchParams) {
    if (RESERVED.has(key)) {
      if (key === 'or' || key === 'and') fail(400, 'PGRST100', `"failed to parse logic tree (${value})"`, 'or/and filters are not supported by the local backend');
      continue;
    }
    parts.push(filterSql(table, key, value, params));
  }
  return parts.length ? ` where ${parts.join(' and ')}` : '';
}

function orderClause(table: TableInfo, url: URL): string {
  const value = url.searchParams.get('order');
  if (value === null || value === '') return '';
  let offset = 0;
  const terms = splitTop(value).map((term) => {
    const start = offset;
    offset += term.length + 1;
    const parts = term.split('.');
    const name = unquote(parts[0]);
    if (name === '') parseError('order', value, start + 1, 'unexpected end of input expecting field name');
    let dir = '';
    let nulls = '';
    let pos = start + parts[0].length + 1;
    for (const mod of parts.slice(1)) {
      if ((mod === 'asc' || mod === 'desc') && !dir && !nulls) dir = ` ${mod}`;
      else if ((mod === 'nullsfirst' || mod === 'nullslast') && !nulls) nulls = mod === 'nullsfirst' ? ' nulls first' : ' nulls last';
      else {
        const known = ['asc', 'desc', 'nullsfirst', 'nullslast'].find((k) => mod.startsWith(k));
        parseError('order', value, pos + (known ? known.length : 0) + 1,
          known ? `unexpected "${mod.slice(known.length, known.length + 1)}" expecting "," or end of input` : `unexpected "${mod.slice(0, 1) || 'end of input'}" expecting "asc", "desc", "nullsfirst" or "nullslast"`);
      }
      pos += mod.length + 1;
    }
    return `${column(table, name)}${dir}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function nonNegative(url: URL, name: 'limit' | 'offset'): number | undefined {
  const v = url.searchParams.get(name);
  if (v === null || v === '') return undefined;
  if (!/^\d+$/.test(v)) parseError(`${name} parameter`, v, (/\D/.exec(v)?.index ?? 0) + 1, `unexpected "${v.replace(/^\d*/, '').slice(0, 1)}" expecting digit`);
  return Number(v);
}

interface Prefer {
  return: 'minimal' | 'representation' | 'headers-only';
  count?: string;
  missingDefault: boolean;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
}

function parsePrefer(req: IncomingMessage): Prefer {
  const p: Prefer = { return: 'minimal', missingDefault: false };
  const raw = req.headers.prefer;
  const text = Array.isArray(raw) ? raw.join(',') : (raw ?? '');
  for (const token of text.split(',').map((t) => t.trim())) {
    const [k, v] = token.split('=').map((s) => s.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) p.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) p.count = v;
    else if (k === 'missing' && v === 'default') p.missingDefault = true;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) p.resolution = v;
  }
  return p;
}

type JsonObject = Record<string, unknown>;
const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

const hasNul = (text: string) => text.includes('\0') || /\\u0000/i.test(text);
const nulError = (): never => fail(400, '22P05', 'unsupported Unicode escape sequence', '\\u0000 cannot be converted to text.');

function parsePayload(body: Buffer): unknown {
  if (body.includes(0) || hasNul(body.toString('utf8'))) nulError();
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    return fail(400, 'PGRST102', 'Empty or invalid json');
  }
}

function columnsParam(table: TableInfo, url: URL): string[] | undefined {
  const raw = url.searchParams.get('columns');
  if (raw === null) return undefined;
  return splitTop(raw).map((c) => {
    const name = unquote(c.trim());
    if (!table.columns.has(name)) fail(400, 'PGRST204', `Could not find the '${name}' column of '${table.name}' in the schema cache`);
    return name;
  });
}

function checkKeys(table: TableInfo, keys: string[]): void {
  for (const k of keys) if (!table.columns.has(k)) fail(400, 'PGRST204', `Could not find the '${k}' column of '${table.name}' in the schema cache`);
}

// ---------------------------------------------------------------------------------------------
// Handling

export async function handleRest(ctx: Context, req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
  let role = 'anon';
  try {
    const keyProblem = await checkApiKey(ctx, req, url);
    if (keyProblem) {
      const text = JSON.stringify(keyProblem);
      res.writeHead(401, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(Buffer.byteLength(text)) });
      res.end(text);
      return;
    }
    const caller = await resolveCaller(ctx, req);
    if (!caller.ok) {
      const headers: Record<string, string> = {
        'WWW-Authenticate': caller.code.startsWith('PGRST3') ? `Bearer error="invalid_token", error_description="${caller.message}"` : 'Bearer',
      };
      throw new RestError({ status: caller.status, code: caller.code, message: caller.message, details: null, hint: null, headers });
    }
    role = caller.role;
    for (const [k, v] of url.searchParams) if (hasNul(k) || hasNul(v)) nulError();
    const profile = header(req, req.method === 'GET' || req.method === 'HEAD' ? 'accept-profile' : 'content-profile');
    if (profile !== undefined && profile !== 'public') {
      fail(406, 'PGRST106', `Invalid schema: ${profile}`, null, 'Only the following schemas are exposed: public');
    }
    const name = safeDecode(path.replace(/^\/+/, ''));
    if (name.startsWith('rpc/') && !name.slice(4).includes('/')) {
      return await rpc(ctx, req, res, caller, name.slice(4), url, path);
    }
    if (name === '' || name.includes('/')) fail(404, 'PGRST125', 'Invalid path specified in request URL');
    let table = ctx.catalog.get(name);
    if (!table) {
      await ctx.catalog.refreshIfStale();
      table = ctx.catalog.get(name);
    }
    if (!table) {
      const near = closest(name, ctx.catalog.names());
      const hint = near ? `Perhaps you meant the table 'public.${near}'` : null;
      if (ctx.settings.postgrestVersion >= 13) fail(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`, null, hint);
      fail(404, '42P01', `relation "public.${name}" does not exist`, null, hint);
    }
    const t = table!;
    const singular = (header(req, 'accept') ?? '').includes(OBJECT_TYPE);
    const prefer = parsePrefer(req);

    switch (req.method) {
      case 'GET':
      case 'HEAD':
        return await read(ctx, req, res, caller, t, url, singular, prefer, path);
      case 'POST':
      case 'PATCH':
      case 'DELETE': {
        let payload: unknown;
        if (req.method !== 'DELETE') {
          let body: Buffer;
          try {
            body = await readBody(req, MAX_BODY);
          } catch (e) {
            if (e instanceof BodyTooLarge) fail(413, 'PGRST413', 'Payload Too Large');
            throw e;
          }
          payload = parsePayload(body);
        }
        return await write(ctx, req, res, caller, t, url, singular, prefer, path, payload);
      }
      default:
        fail(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
    }
  } catch (e) {
    if (e instanceof RestError) return sendError(res, e.e);
    if (isPgError(e)) {
      return sendError(res, {
        status: statusFor(e.code, role),
        code: e.code,
        message: e.message,
        details: e.detail ?? null,
        hint: e.hint ?? null,
      });
    }
    throw e;
  }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return fail(400, 'PGRST100', 'Invalid path encoding');
  }
}

type Caller = { role: string; claims: Record<string, unknown> };

/**
 * The elements of a json_agg() text without its brackets: for a single row, that row's object.
 * (Cheaper than asking the database for `-> 0`, which parses the whole array again.)
 */
function onlyElement(aggregate: string): string {
  const text = aggregate.trim();
  return text.slice(1, -1);
}

function contentRange(offset: number, n: number, total?: number): string {
  return `${n > 0 ? `${offset}-${offset + n - 1}` : '*'}/${total ?? '*'}`;
}

const singularError = (ctx: Context, n: number): never =>
  fail(406, 'PGRST116',
    ctx.settings.postgrestVersion >= 13 ? 'Cannot coerce the result to a single JSON object' : 'JSON object requested, multiple (or no) rows returned',
    `The result contains ${n} rows`);

async function read(
  ctx: Context, req: IncomingMessage, res: ServerResponse, caller: Caller, table: TableInfo, url: URL,
  singular: boolean, prefer: Prefer, path: string,
): Promise<void> {
  const params = new Params();
  const cols = selectList(table, url.searchParams.get('select'));
  const where = whereClause(table, url, params);
  const order = orderClause(table, url);
  const limit = nonNegative(url, 'limit');
  const offset = nonNegative(url, 'offset') ?? 0;
  const source = `"public".${quoteIdent(table.name)}`;
  let page = '';
  if (limit !== undefined) page += ` limit ${params.add(limit)}`;
  if (offset) page += ` offset ${params.add(offset)}`;
  if (!prefer.count && streamsList(req.method, singular, limit)) {
    return streamList(ctx, req, res, caller, `select ${cols} from ${source}${where}${order}${page}`, params.values, offset, path);
  }
  const count = prefer.count ? `, (select count(*) from ${source}${where})::int as total` : '';
  // The answer is built in the database as one JSON text, as PostgREST does, and sent on as is.
  const sql = `select coalesce(json_agg(_t), '[]')::text as body, count(*)::int as n${count}
    from (select ${cols} from ${source}${where}${order}${page}) _t`;
  // One round trip on a server: BEGIN, the caller's settings, the query and COMMIT go together.
  const [row] = await ctx.db.tx(
    (c) => c.queryAndCommit<{ body: string; n: number; total?: number }>(sql, params.values),
    { readOnly: true, prelude: callerSettings(caller, req, path) },
  );
  if (singular && row.n !== 1) singularError(ctx, row.n);
  const total = row.total;
  const status = total !== undefined && (offset > 0 || offset + row.n < total) && row.n > 0 ? 206 : 200;
  const body = singular ? onlyElement(row.body) : row.body;
  const headers: Record<string, string> = {
    'Content-Type': `${singular ? OBJECT_TYPE : 'application/json'}; charset=utf-8`,
    'Content-Range': contentRange(offset, row.n, total),
    'Content-Length': String(Buffer.byteLength(body)),
  };
  if (prefer.count) headers['Preference-Applied'] = `count=${prefer.count}`;
  res.writeHead(status, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** A list without a small page: sent as it is read (see rest-stream.ts). */
async function streamList(
  ctx: Context, req: IncomingMessage, res: ServerResponse, caller: Caller, rowsSql: string, values: unknown[],
  offset: number, path: string,
): Promise<void> {
  let answer: StreamedAnswer | undefined;
  try {
    await ctx.db.tx(
      async (c) => {
        answer = await streamJsonRows(c, rowsSql, values, res,
          () => ({ status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' } }),
          (n) => contentRange(offset, n), ctx.streamLimits);
      },
      { readOnly: true, prelude: callerSettings(caller, req, path) },
    );
  } catch (e) {
    answer?.abort(e);
    // Headers are out: the connection has been cut, which is all the client can still be told.
    if (e instanceof StreamBroken) return;
    throw e;
  }
  // The transaction is over: the rest goes at the client's pace (a cut-off client is told nothing more).
  await answer!.finish().catch((e: unknown) => {
    if (!(e instanceof StreamBroken)) throw e;
  });
}

async function write(
  ctx: Context, req: IncomingMessage, res: ServerResponse, caller: Caller, table: TableInfo, url: URL,
  singular: boolean, prefer: Prefer, path: string, payload: unknown,
): Promise<void> {
  const source = `"public".${quoteIdent(table.name)}`;
  const representation = prefer.return === 'representation';
  const returning = representation ? 'returning *' : 'returning 1';
  const selectCols = selectList(table, url.searchParams.get('select'));
  const wrap = (mutation: string) => representation
    ? `with _r as (${mutation} ${returning}) select coalesce(json_agg(_t), '[]')::text as body, count(*)::int as n from (select ${selectCols} from _r) _t`
    : `with _r as (${mutation} ${returning}) select null::text as body, count(*)::int as n from _r`;

  const statements: { sql: string; params: unknown[] }[] = [];
  if (req.method === 'POST') {
    const rows = Array.isArray(payload) ? payload : [payload];
    if (!rows.every(isObject)) fail(400, 'PGRST102', 'Empty or invalid json');
    const objects = rows as JsonObject[];
    const given = columnsParam(table, url);
    let conflict = '';
    let conflictKeys: string[] = [];
    if (prefer.resolution) {
      const target = url.searchParams.get('on_conflict');
      const keys = target ? splitTop(target).map((k) => unquote(k.trim())) : table.primaryKey;
      keys.forEach((k) => column(table, k));
      if (keys.length === 0) fail(400, 'PGRST100', 'on_conflict requires a unique key');
      conflict = ` on conflict (${keys.map(quoteIdent).join(', ')})`;
      conflict += prefer.resolution === 'ignore-duplicates' ? ' do nothing' : '';
      conflictKeys = keys;
    }
    const conflictFor = (cols: string[]) => {
      if (!prefer.resolution || prefer.resolution === 'ignore-duplicates') return conflict;
      const sets = cols.filter((c) => !conflictKeys.includes(c)).map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`);
      return sets.length ? `${conflict} do update set ${sets.join(', ')}` : `${conflict} do nothing`;
    };
    const insertOf = (cols: string[], batch: JsonObject[]) => {
      const params = new Params();
      if (cols.length === 0) {
        return { sql: wrap(`insert into ${source} default values${conflictFor([])}`), params: params.values };
      }
      const list = cols.map(quoteIdent).join(', ');
      const p = params.add(JSON.stringify(batch));
      return {
        sql: wrap(`insert into ${source} (${list}) select ${list} from json_populate_recordset(null::${source}, ${p}::json)${conflictFor(cols)}`),
        params: params.values,
      };
    };
    if (objects.length > 0) {
      if (prefer.missingDefault) {
        // Each row lists only its own keys, so the columns it leaves out take their defaults.
        for (const o of objects) {
          const keys = Object.keys(o).filter((k) => !given || given.includes(k));
          checkKeys(table, keys);
          if (keys.length === 0 && objects.length > 1) continue;
          statements.push(insertOf(keys, [o]));
        }
      } else {
        let cols: string[];
        if (given) cols = given;
        else {
          cols = Object.keys(objects[0]);
          const same = objects.every((o) => {
            const k = Object.keys(o);
            return k.length === cols.length && k.every((x) => cols.includes(x));
          });
          if (!same) fail(400, 'PGRST102', 'All object keys must match');
        }
        checkKeys(table, cols);
        if (cols.length === 0) objects.forEach(() => statements.push(insertOf([], [])));
        else statements.push(insertOf(cols, objects));
      }
    }
  } else if (req.method === 'PATCH') {
    if (!isObject(payload)) fail(400, 'PGRST102', 'Empty or invalid json');
    const obj = payload as JsonObject;
    const cols = Object.keys(obj);
    const given = columnsParam(table, url);
    const used = given ? cols.filter((c) => given.includes(c)) : cols;
    checkKeys(table, used);
    if (used.length > 0) {
      const params = new Params();
      const p = params.add(JSON.stringify(obj));
      const where = whereClause(table, url, params);
      const list = used.map(quoteIdent).join(', ');
      statements.push({
        sql: wrap(`update ${source} set (${list}) = (select ${list} from json_populate_record(null::${source}, ${p}::json))${where}`),
        params: params.values,
      });
    } else whereClause(table, url, new Params());
  } else {
    const params = new Params();
    const where = whereClause(table, url, params);
    statements.push({ sql: wrap(`delete from ${source}${where}`), params: params.values });
  }

  const result = await ctx.db.tx(async (c) => {
    let n = 0;
    const bodies: string[] = [];
    for (const s of statements) {
      const [row] = await c.query<{ body: string | null; n: number }>(s.sql, s.params);
      n += row.n;
      if (row.body !== null && row.n > 0) bodies.push(onlyElement(row.body));
    }
    // Throwing rolls the transaction back, as PostgREST does for a failed singular write.
    if (singular && n !== 1) singularError(ctx, n);
    return { n, body: `[${bodies.join(', ')}]`, one: bodies[0] ?? null };
  }, { prelude: callerSettings(caller, req, path) });

  const headers: Record<string, string> = {};
  const applied: string[] = [];
  if (prefer.return !== 'minimal' || (req.headers.prefer ?? '').includes('return=minimal')) applied.push(`return=${prefer.return}`);
  if (prefer.missingDefault) applied.push('missing=default');
  if (prefer.resolution) applied.push(`resolution=${prefer.resolution}`);
  if (applied.length) headers['Preference-Applied'] = applied.join(', ');
  const created = req.method === 'POST';
  headers['Content-Range'] = created ? `*/${prefer.count ? result.n : '*'}` : contentRange(0, result.n, prefer.count ? result.n : undefined);
  if (representation) {
    const body = singular ? result.one! : result.body;
    headers['Content-Type'] = `${singular ? OBJECT_TYPE : 'application/json'}; charset=utf-8`;
    headers['Content-Length'] = String(Buffer.byteLength(body));
    res.writeHead(created ? 201 : 200, headers);
    res.end(body);
    return;
  }
  sendEmpty(res, created ? 201 : 204, headers);
}

// ---------------------------------------------------------------------------------------------
// Functions (/rpc/<name>): named arguments from the JSON body (or, for a function that changes
// nothing, the query string); the answer is the value, or the rows as an array.

async function rpc(
  ctx: Context, req: IncomingMessage, res: ServerResponse, caller: Caller, fn: string, url: URL, path: string,
): Promise<void> {
  let args: JsonObject = {};
  if (req.method === 'POST') {
    let body: Buffer;
    try {
      body = await readBody(req, MAX_BODY);
    } catch (e) {
      if (e instanceof BodyTooLarge) fail(413, 'PGRST413', 'Payload Too Large');
      throw e;
    }
    const payload = body.length === 0 ? {} : parsePayload(body);
    if (!isObject(payload)) fail(400, 'PGRST102', 'Empty or invalid json');
    args = payload as JsonObject;
  } else if (req.method === 'GET' || req.method === 'HEAD') {
    for (const [k, v] of url.searchParams) if (!RESERVED.has(k)) args[k] = v;
  } else {
    fail(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
  }
  const keys = Object.keys(args);
  const find = () => ctx.catalog.functionsNamed(fn).find((f) =>
    keys.every((k) => f.args.some((a) => a.name === k)) && f.args.every((a) => a.hasDefault || keys.includes(a.name)));
  let f = find();
  if (!f) {
    await ctx.catalog.refreshIfStale();
    f = find();
  }
  if (!f) {
    const named = keys.length ? `(${[...keys].sort().join(', ')})` : ' without parameters';
    fail(404, 'PGRST202', `Could not find the function public.${fn}${named} in the schema cache`,
      `Searched for the function public.${fn}${keys.length ? ` with parameters ${[...keys].sort().join(', ')}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`);
  }
  const info = f as FunctionInfo;
  const readOnly = req.method !== 'POST';
  if (readOnly && info.volatile) fail(405, 'PGRST101', 'Cannot use the GET method on RPC');
  const params = new Params();
  const named = info.args.filter((a) => keys.includes(a.name)).map((a) => {
    const v = args[a.name];
    const text = v === null || v === undefined ? null : typeof v === 'object' ? JSON.stringify(v) : String(v);
    if (text !== null && hasNul(text)) nulError();
    // The type name comes from the catalogue, never from the request.
    return `${quoteIdent(a.name)} => ${params.add(text)}::${a.type}`;
  });
  const call = `"public".${quoteIdent(info.name)}(${named.join(', ')})`;
  // Rows become objects (the subquery names their columns), a set of values an array of them.
  const sql = info.returnsRows
    ? `select coalesce(json_agg(_t), '[]')::text as body, count(*)::int as n from (select * from ${call}) _t`
    : info.returnsSet
      ? `select coalesce(json_agg(_t), '[]')::text as body, count(*)::int as n from ${call} _t`
      : `select to_json(${call})::text as body, 1 as n`;
  const singular = (header(req, 'accept') ?? '').includes(OBJECT_TYPE);
  // The call is the transaction's only statement: its COMMIT travels with it.
  const [row] = await ctx.db.tx(
    (c) => c.queryAndCommit<{ body: string | null; n: number }>(sql, params.values),
    { readOnly, prelude: callerSettings(caller, req, path) },
  );
  if (info.returnsVoid) return sendEmpty(res, 204, {});
  let body = row.body ?? 'null';
  let type = 'application/json';
  if ((info.returnsRows || info.returnsSet) && (singular || !info.returnsSet)) {
    if (row.n !== 1) singularError(ctx, row.n);
    body = onlyElement(body);
    type = singular ? OBJECT_TYPE : type;
  }
  res.writeHead(200, { 'Content-Type': `${type}; charset=utf-8`, 'Content-Length': String(Buffer.byteLength(body)) });
  res.end(req.method === 'HEAD' ? undefined : body);
}
