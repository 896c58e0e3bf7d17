// The Edge Function's request handling, apart from Deno.serve and the database driver so that
// the tests can run it: checks the caller's secret, then delivers what is due.
import { deliverDue, emptyResult, handledRows, type DeliveryResult, type Query, type SenderConfig } from '../_shared/notification-sender.ts';

export interface HandlerDeps {
  /** NOTIFICATION_SENDER_SECRET: the bearer token that the database's wake-up call and the sweep send. */
  secret: string;
  query: Query;
  /** null: delivery is off (offReason says why); rows stay pending. */
  config: SenderConfig | null;
  offReason?: string;
  log: (line: string) => void;
  /** Stop starting new batches after this long (the platform limits a request's run time). */
  budgetMs?: number;
}

const BATCH = 50;

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/** Compares without stopping at the first difference, so timing does not reveal the secret. */
function sameSecret(given: string, expected: string): boolean {
  const a = new TextEncoder().encode(given);
  const b = new TextEncoder().encode(expected);
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

function parseIds(body: unknown): number[] | undefined | null {
  if (body === null || typeof body !== 'object' || !('ids' in body)) return undefined;
  const ids = (body as { ids: unknown }).ids;
  if (!Array.isArray(ids) || !ids.every((x) => Number.isSafeInteger(x) && (x as number) > 0)) return null;
  return ids as number[];
}

export function createHandler(deps: HandlerDeps): (req: Request) => Promise<Response> {
  let offLogged = false;
  return async (req) => {
    if (req.method !== 'POST') return json(405, { error: 'use POST' });
    const auth = req.headers.get('authorization') ?? '';
    if (deps.secret === '' || !sameSecret(auth, `Bearer ${deps.secret}`)) return json(401, { error: 'not authorised' });
    let body: unknown = null;
    const text = await req.text();
    if (text.trim() !== '') {
      try {
        body = JSON.parse(text);
      } catch {
        return json(400, { error: 'the body must be JSON' });
      }
    }
    const ids = parseIds(body);
    if (ids === null) return json(400, { error: 'ids must be a list of outbox ids' });
    if (!deps.config) {
      if (!offLogged) deps.log(`push delivery off: ${deps.offReason ?? 'not configured'}; notifications stay pending`);
      offLogged = true;
      return json(503, { error: 'push delivery is off', reason: deps.offReason });
    }
    const started = Date.now();
    const total: DeliveryResult = emptyResult();
    try {
      for (;;) {
        const r = await deliverDue(deps.query, deps.config, { ids, limit: BATCH });
        for (const k of Object.keys(total) as (keyof DeliveryResult)[]) total[k] += r[k];
        // A refused key: the next batch would be refused too.
        if (r.held > 0 || handledRows(r) < BATCH || ids || Date.now() - started > (deps.budgetMs ?? 60_000)) break;
      }
    } catch (e) {
      deps.log(`delivery round failed: ${e instanceof Error ? e.message : String(e)}`);
      return json(500, { error: 'delivery round failed', ...total });
    }
    // Shown as a failed call in the function's invocations, next to the alert in its log.
    if (total.held > 0) return json(502, { error: 'the push service refused the REST API key; notifications are held', ...total });
    return json(200, total);
  };
}
