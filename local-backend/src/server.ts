// The HTTP server: CORS, then /rest/v1, /auth/v1 and /storage/v1.
import http from 'node:http';
import { handleAuth } from './auth';
import type { Context } from './context';
import { DatabaseBusy, DatabaseUnavailable } from './db';
import { applyCors, answerPreflight, sendJson } from './http';
import { handleRest } from './rest';
import { handleStorage } from './storage';

/** The client went away: nothing to answer and nothing worth a log line. */
function clientGone(req: http.IncomingMessage, res: http.ServerResponse, e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  return req.destroyed || res.destroyed || code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    code === 'EPIPE' || (e as Error)?.message === 'aborted';
}

/** The database cannot be reached (server down, restarting, connection lost). */
export function databaseUnavailable(e: unknown): boolean {
  if (e instanceof DatabaseUnavailable) return true;
  const code = (e as { code?: unknown })?.code;
  if (typeof code === 'string' && (/^(08|57P0[1-3])/.test(code) || ['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH'].includes(code))) return true;
  const message = (e as Error)?.message ?? '';
  return /Connection terminated|connection (?:is )?closed|Client has encountered a connection error|timeout exceeded when trying to connect|PGlite is closed/i.test(message);
}

// One line per kind of failure and interval: an outage must not write thousands.
const lastLogged = new Map<string, number>();
export function logOnce(kind: string, line: string, intervalMs = 10_000): void {
  const now = Date.now();
  if ((lastLogged.get(kind) ?? 0) + intervalMs > now) return;
  lastLogged.set(kind, now);
  console.error(line);
}

/** The error's kind and message only: never its statement, parameters or stack. */
export function describeFailure(e: unknown): string {
  const code = (e as { code?: unknown })?.code;
  const message = String((e as Error)?.message ?? e).split('\n')[0].slice(0, 200);
  return `${typeof code === 'string' ? `${code} ` : ''}${message}`;
}

export function createServer(ctx: Context): http.Server {
  return http.createServer((req, res) => {
    void route(ctx, req, res).catch((e: unknown) => {
      if (clientGone(req, res, e)) {
        if (!res.destroyed) res.destroy();
        return;
      }
      const where = `${req.method} ${(req.url ?? '').split('?')[0]}`;
      if (e instanceof DatabaseBusy) {
        // Every connection stayed taken for the acquire timeout: the caller may try again shortly.
        logOnce('db-busy', `database busy (${where}): no connection within the acquire timeout`);
        if (!res.headersSent) {
          sendJson(res, 503, { code: 'PGRST003', details: null, hint: null, message: 'Timed out acquiring connection from connection pool.' }, { 'Retry-After': '1' });
        } else res.destroy();
        return;
      }
      if (databaseUnavailable(e)) {
        logOnce('db-unavailable', `database unavailable (${where}): ${describeFailure(e)}`);
        if (!res.headersSent) {
          sendJson(res, 503, { code: 'PGRST001', details: null, hint: null, message: 'Database client error. Retrying the connection.' }, { 'Retry-After': '1' });
        } else res.destroy();
        return;
      }
      logOnce(`error ${where}`, `request failed (${where}): ${describeFailure(e)}`, 1000);
      if (!res.headersSent) sendJson(res, 500, { code: 'unexpected_failure', message: 'Internal server error' });
      else res.destroy();
    });
  });
}

async function route(ctx: Context, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  applyCors(req, res);
  if (req.method === 'OPTIONS') {
    answerPreflight(req, res);
    return;
  }
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://local');
  } catch {
    sendJson(res, 400, { message: 'Bad request' });
    return;
  }
  const p = url.pathname;
  if (p === '/rest/v1' || p.startsWith('/rest/v1/')) return handleRest(ctx, req, res, p.slice('/rest/v1'.length), url);
  if (p.startsWith('/auth/v1/')) return handleAuth(ctx, req, res, p.slice('/auth/v1'.length), url);
  if (p.startsWith('/storage/v1/')) return handleStorage(ctx, req, res, p.slice('/storage/v1'.length));
  if (p === '/' || p === '/health') {
    sendJson(res, 200, { status: 'ok' });
    return;
  }
  sendJson(res, 404, { message: 'no Route matched with those values' });
}
