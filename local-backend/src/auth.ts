// /auth/v1: password sign-in, refresh-token rotation, the user endpoint and sign-out, with
// Supabase Auth's response and error shapes, failed sign-in throttling and the access token hook.
import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import bcrypt from 'bcryptjs';
import type { Context } from './context';
import type { Conn } from './db';
import { BodyTooLarge, bearer, clientAddress, header, readBody, sendEmpty, sendJson } from './http';
import type { Claims } from './jwt';
import { checkApiKey } from './request-auth';

const API_VERSION = '2024-01-01';
const HOOK_URI = 'pg-functions://postgres/public/custom_access_token_hook';
/** One bcrypt cost for every PIN (the seed's too), so no answer time tells hashes apart. */
export const BCRYPT_COST = 10;
// Unknown users are checked against this, so the answer time does not tell which emails exist.
const DUMMY_HASH = bcrypt.hashSync(crypto.randomBytes(16).toString('hex'), BCRYPT_COST);
/** PINs: digits only, 6 to 10 of them. */
const PIN_RE = /^[0-9]{6,10}$/;
const REQUIRED_CLAIMS = ['aud', 'exp', 'iat', 'sub', 'email', 'phone', 'role', 'aal', 'session_id', 'is_anonymous'];

class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

function newApi(req: IncomingMessage): boolean {
  const v = header(req, 'x-supabase-api-version');
  return v !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(v) && v >= API_VERSION;
}

function sendAuthError(req: IncomingMessage, res: ServerResponse, e: AuthError): void {
  const headers: Record<string, string> = { 'x-sb-error-code': e.code, ...e.headers };
  if (newApi(req)) {
    headers['X-Supabase-Api-Version'] = API_VERSION;
    sendJson(res, e.status, { code: e.code, message: e.message }, headers);
  } else {
    sendJson(res, e.status, { code: e.status, error_code: e.code, msg: e.message }, headers);
  }
}

function versionHeaders(req: IncomingMessage): Record<string, string> {
  return newApi(req) ? { 'X-Supabase-Api-Version': API_VERSION } : {};
}

async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  let buf: Buffer;
  try {
    buf = await readBody(req, 1024 * 1024);
  } catch (e) {
    if (e instanceof BodyTooLarge) throw new AuthError(413, 'request_too_large', 'Request body too large');
    throw e;
  }
  if (buf.length === 0) return {};
  // No NUL anywhere: PostgreSQL text cannot hold one, and it is never part of a real value.
  if (buf.includes(0) || /\\u0000/i.test(buf.toString('utf8'))) {
    throw new AuthError(400, 'validation_failed', 'Request body must not contain NUL characters');
  }
  try {
    const v = JSON.parse(buf.toString('utf8')) as unknown;
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // fall through to the shared error
  }
  throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
}

interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  phone: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  phone_confirmed_at: string | null;
  confirmed_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  banned_until: string | null;
  created_at: string | null;
  updated_at: string | null;
  is_anonymous: boolean;
  deleted_at: string | null;
}

async function loadUser(c: Conn, where: string, param: string): Promise<UserRow | undefined> {
  const rows = await c.query<{ u: string }>(`select to_jsonb(u)::text as u from auth.users u where ${where} and u.deleted_at is null limit 1`, [param]);
  return rows.length ? (JSON.parse(rows[0].u) as UserRow) : undefined;
}

function appMetadata(u: UserRow): Record<string, unknown> {
  return { provider: 'email', providers: ['email'], ...(u.raw_app_meta_data ?? {}) };
}

async function userJson(c: Conn, u: UserRow): Promise<Record<string, unknown>> {
  const ids = await c.query<{ i: string }>('select to_jsonb(i)::text as i from auth.identities i where user_id = $1 order by created_at', [u.id]);
  const identities = ids.map((r) => {
    const i = JSON.parse(r.i) as Record<string, unknown>;
    return {
      identity_id: i.id, id: i.provider_id, user_id: i.user_id, identity_data: i.identity_data, provider: i.provider,
      last_sign_in_at: i.last_sign_in_at, created_at: i.created_at, updated_at: i.updated_at, email: i.email,
    };
  });
  return {
    id: u.id,
    aud: u.aud ?? 'authenticated',
    role: u.role ?? 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: u.email_confirmed_at ?? undefined,
    phone: u.phone ?? '',
    phone_confirmed_at: u.phone_confirmed_at ?? undefined,
    confirmed_at: u.confirmed_at ?? undefined,
    last_sign_in_at: u.last_sign_in_at ?? undefined,
    app_metadata: appMetadata(u),
    user_metadata: u.raw_user_meta_data ?? {},
    identities,
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: u.is_anonymous,
  };
}

/** Refresh tokens are stored as their SHA-256 only: the database and its log never hold one. */
function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

function tokenText(bytes: Buffer): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  let out = '';
  for (const b of bytes) out += alphabet[b % 36];
  return out;
}

function randomToken(): string {
  return tokenText(crypto.randomBytes(32));
}

/**
 * The refresh token that replaces `token` in its session. Derived, not random, so that the
 * session's current token can be given again to a late request with its predecessor although
 * only hashes are stored.
 */
function successorToken(ctx: Context, sessionId: string, token: string): string {
  return tokenText(ctx.keys.derive('refresh-token-successor', `${sessionId}\u0000${token}`));
}

/** How many rotations after the token presented the session's current token may be. */
const MAX_SUCCESSORS = 8;

// ---------------------------------------------------------------------------------------------
// Throttling: failed PIN checks count, per account and per client address, within the window.
// Checks in flight are bounded apart from them: for each key at most (limit - failures) run at
// once, so parallel guesses never get more PINs checked than the limit, while the other attempts
// wait for their turn instead of being refused (an attempt in flight may well be a correct PIN).

/** How long an attempt waits for its turn before it is answered 429. */
const TURN_WAIT_MS = 30_000;

interface Turns {
  inFlight: Map<string, number>;
  waiting: Set<() => void>;
}
const turnsOf = new WeakMap<Context, Turns>();
function turns(ctx: Context): Turns {
  let t = turnsOf.get(ctx);
  if (!t) {
    t = { inFlight: new Map(), waiting: new Set() };
    turnsOf.set(ctx, t);
  }
  return t;
}

function recentFailures(ctx: Context, key: string): number[] {
  const cutoff = Date.now() - ctx.settings.authFailureWindowSeconds * 1000;
  const list = (ctx.authFailures.get(key) ?? []).filter((t) => t > cutoff);
  if (list.length) ctx.authFailures.set(key, list);
  else ctx.authFailures.delete(key);
  return list;
}

function rateLimited(retrySeconds: number): AuthError {
  return new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached', { 'Retry-After': String(Math.max(1, retrySeconds)) });
}

function checkThrottle(ctx: Context, email: string, client: string): void {
  const s = ctx.settings;
  const acct = recentFailures(ctx, `account:${email}`);
  const addr = recentFailures(ctx, `client:${client}`);
  const over = (list: number[], max: number) => max > 0 && list.length >= max;
  if (over(acct, s.authMaxFailuresPerAccount) || over(addr, s.authMaxFailuresPerClient)) {
    const oldest = Math.min(...(over(acct, s.authMaxFailuresPerAccount) ? acct : addr));
    throw rateLimited(Math.ceil((oldest + s.authFailureWindowSeconds * 1000 - Date.now()) / 1000));
  }
}

/**
 * Waits for the turn to check a PIN (429 when the failures are over a limit, or the turn does not
 * come in time); the function returned ends the turn, counting a failure when the PIN was wrong.
 */
async function takeTurn(ctx: Context, email: string, client: string): Promise<(failed: boolean) => void> {
  const t = turns(ctx);
  const s = ctx.settings;
  const keys: [string, number][] = [[`account:${email}`, s.authMaxFailuresPerAccount], [`client:${client}`, s.authMaxFailuresPerClient]];
  const deadline = Date.now() + TURN_WAIT_MS;
  for (;;) {
    checkThrottle(ctx, email, client);
    if (keys.every(([key, max]) => max === 0 || recentFailures(ctx, key).length + (t.inFlight.get(key) ?? 0) < max)) break;
    const left = deadline - Date.now();
    if (left <= 0) throw rateLimited(1);
    await new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        t.waiting.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, left);
      t.waiting.add(wake);
    });
  }
  for (const [key] of keys) t.inFlight.set(key, (t.inFlight.get(key) ?? 0) + 1);
  let ended = false;
  return (failed) => {
    if (ended) return;
    ended = true;
    const now = Date.now();
    for (const [key] of keys) {
      const n = (t.inFlight.get(key) ?? 1) - 1;
      if (n > 0) t.inFlight.set(key, n);
      else t.inFlight.delete(key);
      if (failed) ctx.authFailures.set(key, [...recentFailures(ctx, key), now]);
    }
    if (!failed) ctx.authFailures.delete(`account:${email}`);
    // Bound memory if someone sprays many names.
    if (ctx.authFailures.size > 10_000) {
      for (const key of ctx.authFailures.keys()) {
        recentFailures(ctx, key);
        if (ctx.authFailures.size <= 5_000) break;
      }
    }
    for (const wake of [...t.waiting]) wake();
  };
}

/** Checks a PIN in its turn: true when it matches (a wrong one counts as a failure). */
async function checkPin(ctx: Context, email: string, client: string, pin: string, hash: string | null | undefined): Promise<boolean> {
  const endTurn = await takeTurn(ctx, email, client);
  let ok = false;
  try {
    ok = await ctx.hashes.compare(pin, hash || DUMMY_HASH).catch(() => false);
    ok &&= !!hash;
  } finally {
    endTurn(!ok);
  }
  return ok;
}

// ---------------------------------------------------------------------------------------------
// Tokens

async function issueTokens(
  ctx: Context, c: Conn, u: UserRow, sessionId: string, sessionCreated: number, refreshToken: string,
  method: 'password' | 'token_refresh',
): Promise<Record<string, unknown>> {
  const now = Math.floor(Date.now() / 1000);
  let claims: Claims = {
    aud: u.aud || 'authenticated',
    exp: now + ctx.settings.jwtExpirySeconds,
    iat: now,
    iss: `${ctx.baseUrl}/auth/v1`,
    sub: u.id,
    email: u.email ?? '',
    phone: u.phone ?? '',
    app_metadata: appMetadata(u),
    user_metadata: u.raw_user_meta_data ?? {},
    role: u.role || 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: sessionCreated }],
    session_id: sessionId,
    is_anonymous: u.is_anonymous,
  };
  const [{ hook }] = await c.query<{ hook: boolean }>(`select to_regprocedure('public.custom_access_token_hook(jsonb)') is not null as hook`);
  if (hook) claims = await runHook(c, u.id, claims, method);
  const accessToken = await ctx.keys.sign(claims);
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: Number(claims.exp) - now,
    expires_at: claims.exp,
    refresh_token: refreshToken,
    user: await userJson(c, u),
    weak_password: null,
  };
}

async function runHook(c: Conn, userId: string, claims: Claims, method: string): Promise<Claims> {
  let out: unknown;
  await c.query('savepoint hook');
  try {
    // As on hosted Supabase, the hook runs as supabase_auth_admin: the migrations' grants decide.
    await c.query(`select set_config('role', 'supabase_auth_admin', true), set_config('search_path', 'auth', true)`);
    const [row] = await c.query<{ r: string | null }>('select public.custom_access_token_hook($1::jsonb)::text as r', [
      JSON.stringify({ user_id: userId, claims, authentication_method: method }),
    ]);
    out = row.r === null ? null : (JSON.parse(row.r) as unknown);
    await c.query('release savepoint hook');
  } catch (e) {
    await c.query('rollback to savepoint hook');
    console.error(`access token hook failed: ${(e as Error).message}`);
    throw new AuthError(500, 'unexpected_failure', `Error running hook URI: ${HOOK_URI}`);
  } finally {
    await c.query(`select set_config('role', 'none', true)`).catch(() => undefined);
  }
  const result = out as { claims?: unknown; error?: { http_code?: unknown; message?: unknown } } | null;
  if (result && typeof result === 'object' && result.error && typeof result.error === 'object') {
    const status = typeof result.error.http_code === 'number' && result.error.http_code >= 400 && result.error.http_code < 600 ? result.error.http_code : 500;
    throw new AuthError(status, status >= 500 ? 'unexpected_failure' : 'hook_error', String(result.error.message ?? 'Error running hook'));
  }
  const next = result?.claims;
  if (typeof next !== 'object' || next === null || Array.isArray(next) || REQUIRED_CLAIMS.some((k) => !(k in next))) {
    console.error('access token hook returned claims without the required keys');
    throw new AuthError(500, 'unexpected_failure', 'output claims do not conform to the expected schema');
  }
  return next as Claims;
}

// ---------------------------------------------------------------------------------------------
// Endpoints

async function passwordGrant(ctx: Context, req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await jsonBody(req);
  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  const password = typeof body.password === 'string' ? body.password : '';
  if (!email) throw new AuthError(400, 'validation_failed', 'missing email or phone');
  const client = clientAddress(req);
  checkThrottle(ctx, email, client);

  const user = await ctx.db.tx((c) => loadUser(c, 'lower(u.email) = $1', email));
  // Unknown emails are checked (against a dummy hash) and counted like wrong PINs.
  const ok = await checkPin(ctx, email, client, password, user?.encrypted_password);
  if (!user || !ok) {
    throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
  }
  if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
  if (user.banned_until && Date.parse(user.banned_until) > Date.now()) throw new AuthError(400, 'user_banned', 'User is banned');

  // A hash of a lower cost is made anew (outside the transaction: it takes a while).
  const rehash = bcrypt.getRounds(user.encrypted_password!) < BCRYPT_COST ? await ctx.hashes.hash(password, BCRYPT_COST) : undefined;
  return ctx.db.tx(async (c) => {
    const sessionId = crypto.randomUUID();
    const refresh = randomToken();
    const ua = header(req, 'user-agent') ?? null;
    await c.query('insert into auth.sessions (id, user_id, aal, user_agent) values ($1, $2, $3, $4)', [sessionId, user.id, 'aal1', ua]);
    await c.query('insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)', [tokenHash(refresh), user.id, sessionId]);
    if (rehash) await c.query('update auth.users set encrypted_password = $2 where id = $1', [user.id, rehash]);
    await c.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id]);
    await c.query(`update auth.identities set last_sign_in_at = now() where user_id = $1 and provider = 'email'`, [user.id]);
    const fresh = (await loadUser(c, 'u.id = $1::uuid', user.id))!;
    return issueTokens(ctx, c, fresh, sessionId, Math.floor(Date.now() / 1000), refresh, 'password');
  });
}

async function refreshGrant(ctx: Context, req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await jsonBody(req);
  const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
  if (!token) throw new AuthError(400, 'validation_failed', 'refresh_token required');
  const notFound = new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  const outcome = await ctx.db.tx(async (c) => {
    const rows = await c.query<{ id: string; user_id: string; revoked: boolean; session_id: string | null; age: number; created: number }>(
      `select t.id::text as id, t.user_id, t.revoked, t.session_id::text as session_id,
              extract(epoch from now() - t.updated_at)::float8 as age, extract(epoch from s.created_at)::float8 as created
         from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
        where t.token = $1 for update of t`,
      [tokenHash(token)],
    );
    if (rows.length === 0) throw notFound;
    const row = rows[0];
    const user = await loadUser(c, 'u.id = $1::uuid', row.user_id);
    if (!user) throw notFound;
    if (user.banned_until && Date.parse(user.banned_until) > Date.now()) throw new AuthError(400, 'user_banned', 'User is banned');
    const sessionId = row.session_id!;
    const reuse = async () => {
      // Reuse of a superseded token: the whole session is treated as stolen.
      await c.query('update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1', [sessionId]);
      return { reuse: true as const };
    };
    const respond = async (current: string) => {
      await c.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [sessionId]);
      return { reuse: false as const, tokens: await issueTokens(ctx, c, user, sessionId, Math.floor(row.created), current, 'token_refresh') };
    };
    if (row.revoked) {
      // Two tabs (or a lost answer) refreshing at once: within the reuse interval the late
      // request gets the session's current token, as Supabase Auth answers, never a second one.
      if (row.age > ctx.settings.refreshTokenReuseIntervalSeconds) return reuse();
      const [active] = await c.query<{ token: string }>(
        'select token from auth.refresh_tokens where session_id = $1 and not revoked order by id desc limit 1', [sessionId]);
      let candidate = token;
      for (let i = 0; active && i < MAX_SUCCESSORS; i++) {
        candidate = successorToken(ctx, sessionId, candidate);
        if (tokenHash(candidate) === active.token) return respond(candidate);
      }
      return reuse();
    }
    const next = successorToken(ctx, sessionId, token);
    await c.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1::bigint', [row.id]);
    await c.query('insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)', [tokenHash(next), user.id, sessionId, tokenHash(token)]);
    return respond(next);
  });
  if (outcome.reuse) throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  return outcome.tokens;
}

/** The access token's user and session, as Supabase Auth's middleware checks them. */
async function requireUser(ctx: Context, c: Conn, req: IncomingMessage): Promise<{ user: UserRow; claims: Claims }> {
  const token = bearer(req);
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const v = await ctx.keys.verify(token);
  if (!v.ok) {
    const why = v.reason === 'expired' ? 'token has invalid claims: token is expired' : 'token signature is invalid';
    throw new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`);
  }
  const sub = v.claims.sub;
  if (typeof sub !== 'string' || !/^[0-9a-f-]{36}$/i.test(sub)) throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  const user = await loadUser(c, 'u.id = $1::uuid', sub);
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  const sid = v.claims.session_id;
  if (typeof sid === 'string') {
    const s = await c.query('select 1 from auth.sessions where id = $1::uuid and user_id = $2', [sid, sub]).catch(() => []);
    if (s.length === 0) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return { user, claims: v.claims };
}

async function updateUser(ctx: Context, req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await jsonBody(req);
  if (body.email !== undefined || body.phone !== undefined) {
    throw new AuthError(422, 'validation_failed', 'Changing the email address or phone is not supported by the local backend');
  }
  if (body.data !== undefined && (typeof body.data !== 'object' || body.data === null || Array.isArray(body.data))) {
    throw new AuthError(400, 'validation_failed', 'data must be an object');
  }
  if (body.password !== undefined && typeof body.password !== 'string') throw new AuthError(400, 'validation_failed', 'password must be a string');
  const password = body.password as string | undefined;
  if (password !== undefined && !PIN_RE.test(password)) {
    throw new AuthError(422, 'weak_password', 'The PIN must be 6 to 10 digits.');
  }
  if (password !== undefined) {
    // A stolen access token alone must not change the PIN: the current one is asked for (and
    // its checks are throttled like sign-ins).
    const current = body.current_password;
    if (typeof current !== 'string' || current === '') {
      throw new AuthError(400, 'current_password_required', 'Password update requires the current password');
    }
    const { user } = await ctx.db.tx((c) => requireUser(ctx, c, req));
    const email = (user.email ?? '').toLowerCase();
    if (!(await checkPin(ctx, email, clientAddress(req), current, user.encrypted_password))) {
      throw new AuthError(400, 'current_password_mismatch', 'Current password required when setting new password.');
    }
  }
  const hash = password !== undefined ? await ctx.hashes.hash(password, BCRYPT_COST) : undefined;
  return ctx.db.tx(async (c) => {
    const { user } = await requireUser(ctx, c, req);
    if (body.data) {
      // Supabase merges: given keys replace, null removes.
      const meta: Record<string, unknown> = { ...(user.raw_user_meta_data ?? {}) };
      for (const [k, v] of Object.entries(body.data as Record<string, unknown>)) {
        if (v === null) delete meta[k];
        else meta[k] = v;
      }
      await c.query('update auth.users set raw_user_meta_data = $2::jsonb, updated_at = now() where id = $1', [user.id, JSON.stringify(meta)]);
    }
    if (hash !== undefined) {
      await c.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [user.id, hash]);
    }
    return userJson(c, (await loadUser(c, 'u.id = $1::uuid', user.id))!);
  });
}

async function logout(ctx: Context, req: IncomingMessage, url: URL): Promise<void> {
  const scope = url.searchParams.get('scope') ?? 'global';
  if (!['global', 'local', 'others'].includes(scope)) throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
  await ctx.db.tx(async (c) => {
    const { user, claims } = await requireUser(ctx, c, req);
    const sid = typeof claims.session_id === 'string' ? claims.session_id : null;
    // Deleting a session deletes its refresh tokens with it (foreign key cascade).
    if (scope === 'global' || sid === null) await c.query('delete from auth.sessions where user_id = $1', [user.id]);
    else if (scope === 'local') await c.query('delete from auth.sessions where id = $1::uuid', [sid]);
    else await c.query('delete from auth.sessions where user_id = $1 and id <> $2::uuid', [user.id, sid]);
  });
}

export async function handleAuth(ctx: Context, req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
  try {
    if (path === '/health' && req.method === 'GET') {
      sendJson(res, 200, { version: 'local', name: 'GoTrue', description: 'Local Supabase-compatible auth' });
      return;
    }
    const keyProblem = await checkApiKey(ctx, req, url);
    if (keyProblem) {
      sendJson(res, 401, keyProblem);
      return;
    }
    if (path === '/settings' && req.method === 'GET') {
      sendJson(res, 200, {
        external: { email: true, phone: false }, disable_signup: true, mailer_autoconfirm: false, phone_autoconfirm: false, sms_provider: '', saml_enabled: false,
      }, versionHeaders(req));
      return;
    }
    if (path === '/token' && req.method === 'POST') {
      const grant = url.searchParams.get('grant_type');
      let body: Record<string, unknown>;
      if (grant === 'password') body = await passwordGrant(ctx, req);
      else if (grant === 'refresh_token') body = await refreshGrant(ctx, req);
      else throw new AuthError(400, 'invalid_credentials', 'unsupported_grant_type');
      sendJson(res, 200, body, { ...versionHeaders(req), 'Cache-Control': 'no-store' });
      return;
    }
    if (path === '/user' && req.method === 'GET') {
      const body = await ctx.db.tx(async (c) => userJson(c, (await requireUser(ctx, c, req)).user));
      sendJson(res, 200, body, versionHeaders(req));
      return;
    }
    if (path === '/user' && req.method === 'PUT') {
      sendJson(res, 200, await updateUser(ctx, req), versionHeaders(req));
      return;
    }
    if (path === '/logout' && req.method === 'POST') {
      await logout(ctx, req, url);
      sendEmpty(res, 204, versionHeaders(req));
      return;
    }
    if (path === '/signup' && req.method === 'POST') throw new AuthError(422, 'signup_disabled', 'Signups not allowed for this instance');
    throw new AuthError(404, 'not_found', 'Not Found');
  } catch (e) {
    if (e instanceof AuthError) return sendAuthError(req, res, e);
    throw e;
  }
}
