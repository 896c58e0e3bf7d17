// Who is calling: the role and JWT claims a request runs with, and the per-transaction
// settings that make row-level security see them as PostgREST and Storage set them.
import type { IncomingMessage } from 'node:http';
import type { Context } from './context';
import type { Conn, Database, Statement } from './db';
import { bearer, header } from './http';
import type { Claims } from './jwt';

export const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);

/**
 * Settings the migrations give the API roles (`alter role ... set statement_timeout`). A
 * session that switches role keeps its own settings, so every request sets its role's again,
 * as PostgREST does for the impersonated role.
 */
const roleSettings = new Map<string, [string, string][]>();
const ROLE_SETTINGS = new Set(['statement_timeout', 'lock_timeout', 'idle_in_transaction_session_timeout']);

export async function loadRoleSettings(db: Database): Promise<void> {
  const rows = await db.tx((c) => c.query<{ rolname: string; setconfig: string[] }>(
    `select r.rolname, s.setconfig from pg_db_role_setting s join pg_roles r on r.oid = s.setrole
      where r.rolname = any($1::text[])
        and (s.setdatabase = 0 or s.setdatabase = (select oid from pg_database where datname = current_database()))
      order by s.setdatabase`,
    [[...API_ROLES]],
  ));
  roleSettings.clear();
  for (const r of rows) {
    const list = roleSettings.get(r.rolname) ?? [];
    for (const item of r.setconfig ?? []) {
      const eq = item.indexOf('=');
      const name = item.slice(0, eq);
      if (eq > 0 && ROLE_SETTINGS.has(name)) list.push([name, item.slice(eq + 1)]);
    }
    roleSettings.set(r.rolname, list);
  }
}

export type Caller = { ok: true; role: string; claims: Claims; hasToken: boolean } | { ok: false; status: number; code: string; message: string; expired?: boolean };

export async function resolveCaller(ctx: Context, req: IncomingMessage): Promise<Caller> {
  const token = bearer(req);
  if (token === undefined) return { ok: true, role: 'anon', claims: {}, hasToken: false };
  if (token === '') return { ok: false, status: 401, code: 'PGRST301', message: 'Empty JWT is sent in Authorization header' };
  const v = await ctx.keys.verify(token);
  if (!v.ok) {
    const code = v.reason === 'expired' && ctx.settings.postgrestVersion >= 13 ? 'PGRST303' : 'PGRST301';
    return { ok: false, status: 401, code, message: v.message, expired: v.reason === 'expired' };
  }
  const role = typeof v.claims.role === 'string' ? v.claims.role : 'anon';
  // Only the API roles may be assumed: a signed token naming another role gets nothing.
  if (!API_ROLES.has(role)) return { ok: false, status: 401, code: '22023', message: `role "${role}" does not exist` };
  return { ok: true, role, claims: v.claims, hasToken: true };
}

/** The apikey header (or query parameter) must be one of this server's keys, as at the API gateway. */
export async function checkApiKey(ctx: Context, req: IncomingMessage, url: URL): Promise<{ message: string; hint: string } | undefined> {
  const key = header(req, 'apikey') ?? url.searchParams.get('apikey') ?? undefined;
  if (!key) return { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' };
  if (key === ctx.keys.anonKey || key === ctx.keys.serviceRoleKey) return undefined;
  const v = await ctx.keys.verify(key);
  if (v.ok && (v.claims.role === 'anon' || v.claims.role === 'service_role')) return undefined;
  return { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' };
}

/** Claims as JSON text, made once per verified token (their claims object is shared and frozen). */
const claimsText = new WeakMap<Claims, string>();

function claimsJson(claims: Claims): string {
  let text = claimsText.get(claims);
  if (text === undefined) {
    text = JSON.stringify(claims);
    if (Object.isFrozen(claims)) claimsText.set(claims, text);
  }
  return text;
}

/**
 * The statement giving a transaction the caller's role and claims (and the request's method, path
 * and headers), all with set_config(..., true) in one statement. Pass it as the transaction's
 * prelude, so it travels with BEGIN and the first query.
 */
export function callerSettings(
  caller: { role: string; claims: Claims },
  req: IncomingMessage,
  path: string,
  extra: Record<string, string> = {},
): Statement {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k.toLowerCase()] = v;
  const settings: [string, string][] = [
    ['search_path', 'public, extensions'],
    ['role', caller.role],
    ['request.jwt.claims', claimsJson(caller.claims)],
    ['request.jwt.claim.sub', typeof caller.claims.sub === 'string' ? caller.claims.sub : ''],
    ['request.jwt.claim.role', caller.role],
    ['request.method', req.method ?? 'GET'],
    ['request.path', path],
    ['request.headers', JSON.stringify(headers)],
    ...(roleSettings.get(caller.role) ?? []),
    ...Object.entries(extra),
  ];
  const params: string[] = [];
  const calls = settings.map(([k, v], i) => {
    params.push(k, v);
    return `set_config($${2 * i + 1}, $${2 * i + 2}, true)`;
  });
  return { sql: `select ${calls.join(', ')}`, params };
}

export async function applyCaller(
  c: Conn,
  caller: { role: string; claims: Claims },
  req: IncomingMessage,
  path: string,
  extra: Record<string, string> = {},
): Promise<void> {
  const s = callerSettings(caller, req, path, extra);
  await c.query(s.sql, s.params);
}
