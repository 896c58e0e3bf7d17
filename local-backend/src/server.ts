// The HTTP server: CORS, then /rest/v1, /auth/v1 and /storage/v1.
import http from 'node:http';
import { handleAuth } from './auth';
import type { Context } from './context';
import { applyCors, answerPreflight, sendJson } from './http';
import { handleRest } from './rest';
import { handleStorage } from './storage';

export function createServer(ctx: Context): http.Server {
  return http.createServer((req, res) => {
    void route(ctx, req, res).catch((e: unknown) => {
      console.error('unhandled request error:', e);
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
  if (p.startsWith('/storage/v1/')) return handleStorage(ctx, req, res, p.slice('/storage/v1'.length), url);
  if (p === '/' || p === '/health') {
    sendJson(res, 200, { status: 'ok' });
    return;
  }
  sendJson(res, 404, { message: 'no Route matched with those values' });
}
