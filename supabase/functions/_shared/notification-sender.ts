// Delivers queued rows of private.notification_outbox to the push service's create-message API.
// Shared by the Edge Function (Deno) and the local backend (Node): it uses only fetch and the
// query function it is given, so it imports nothing.
//
// At least once, never twice: every attempt of a row carries the row's idempotency key, so the
// service creates one message however often a row is sent (after a timeout, a crash, or two
// senders at once). Network errors, timeouts, 429 and 5xx are retried with back-off. 401 and 403
// mean the key is wrong or was rotated: the rows are held (tried again slowly, never given up)
// and the operator is told; any other answer that is not a success fails the row at once, with
// the answer kept in last_error. Rows of a batch are sent a few at a time, and every request
// ends well inside the claim, so a slow answer never leaves a row to a second sender while this
// one still works on it.
// Log lines name rows by id and answers by status: never the key, an address or a text.

export type Query = (sql: string, params: unknown[]) => Promise<Record<string, unknown>[]>;

export interface SenderConfig {
  /** Base URL of the push service's REST API, e.g. https://api.onesignal.com */
  apiUrl: string;
  /** REST API key (server secret). */
  apiKey: string;
  appId: string;
  /** One request's time limit. */
  timeoutMs?: number;
  /** Attempts before a row that keeps failing for passing reasons is given up. */
  maxAttempts?: number;
  /** Wait before the next attempt, after `attempt` attempts have failed. */
  retryDelayMs?: (attempt: number) => number;
  /** How long a claimed row stays reserved for this sender. */
  claimSeconds?: number;
  /** Requests in flight at once. */
  concurrency?: number;
  /** Wait before a held row (the service refused the key) is tried again. */
  heldRetryDelayMs?: number;
  log?: (line: string) => void;
  /** Lines the operator must act on (a refused key); the log when not given. */
  alert?: (line: string) => void;
  fetch?: typeof fetch;
}

export interface DeliveryResult {
  sent: number;
  retrying: number;
  failed: number;
  skipped: number;
  /** Kept for a slow retry: the service refused the key (401/403). */
  held: number;
  /** Claimed but not sent before the claim's send window closed; due again at once. */
  released: number;
}

export const emptyResult = (): DeliveryResult => ({ sent: 0, retrying: 0, failed: 0, skipped: 0, held: 0, released: 0 });

/** Rows a round dealt with (whatever the outcome). */
export const handledRows = (r: DeliveryResult) => r.sent + r.retrying + r.failed + r.skipped + r.held + r.released;

export const DEFAULT_API_URL = 'https://api.onesignal.com';
const DEFAULT_TIMEOUT_MS = 15_000;
const DEFAULT_MAX_ATTEMPTS = 10;
const DEFAULT_CLAIM_SECONDS = 60;
const DEFAULT_CONCURRENCY = 8;
const DEFAULT_HELD_RETRY_MS = 10 * 60_000;
/** A request with less time than this left in the send window is not started. */
const MIN_REQUEST_MS = 250;
const MAX_ERROR_CHARS = 2000;

/** 5 s, 10 s, 20 s, ... up to 15 minutes. */
export function defaultRetryDelayMs(attempt: number): number {
  return Math.min(5_000 * 2 ** Math.max(0, attempt - 1), 15 * 60_000);
}

interface Claimed {
  outbox_id: number;
  collection_id: number;
  event: string;
  title: string;
  body: string;
  idempotency_key: string;
  attempts: number;
  external_ids: string[];
}

// Due rows, reserved in one statement (ids travel as JSON text: every driver passes that alike) so that concurrent senders take different rows. The
// external id of a recipient is the opaque push identity the app links the phone to (staff who
// can sign in only).
const CLAIM_SQL = `
with due as (
  select o.outbox_id from private.notification_outbox o
  where o.state = 'pending' and o.next_attempt_at <= now()
    and (o.locked_until is null or o.locked_until < now())
    and ($2::text is null or o.outbox_id in (select jsonb_array_elements_text($2::jsonb)::bigint))
  order by o.outbox_id
  limit $1
  for update skip locked
)
update private.notification_outbox o
set attempts = o.attempts + 1, locked_until = now() + make_interval(secs => $3::int)
from due
where o.outbox_id = due.outbox_id
returning o.outbox_id::int as outbox_id, o.collection_id::int as collection_id, o.event, o.title, o.body,
  o.idempotency_key::text as idempotency_key, o.attempts,
  array(
    select p.external_id::text
    from private.push_identities p join public.collection_staff s on s.staff_id = p.staff_id
    where s.staff_id = any (o.recipient_staff_ids) and s.user_id is not null
    order by 1
  ) as external_ids`;

const SENT_SQL = `update private.notification_outbox
  set state = 'sent', message_id = $2, last_error = $3, sent_at = now(), locked_until = null
  where outbox_id = $1`;
const FINAL_SQL = `update private.notification_outbox
  set state = $2, last_error = $3, locked_until = null
  where outbox_id = $1`;
const RETRY_SQL = `update private.notification_outbox
  set last_error = $2, next_attempt_at = now() + make_interval(secs => $3::float8), locked_until = null
  where outbox_id = $1`;
// A held row's attempt does not count towards giving up: the fault is the key, not the row.
const HOLD_SQL = `update private.notification_outbox
  set attempts = greatest(attempts - 1, 0), last_error = $2, next_attempt_at = now() + make_interval(secs => $3::float8), locked_until = null
  where outbox_id = $1`;
const RELEASE_SQL = `update private.notification_outbox
  set attempts = greatest(attempts - 1, 0), locked_until = null
  where outbox_id = $1`;

type Outcome =
  | { kind: 'sent'; messageId: string; note: string | null }
  | { kind: 'skipped'; error: string }
  | { kind: 'failed'; error: string; status: number }
  | { kind: 'held'; error: string; status: number }
  | { kind: 'retry'; error: string; status: number | null; retryAfterMs: number | null };

/** The create-message request for one row (exported for the tests). */
export function messageRequest(cfg: Pick<SenderConfig, 'apiUrl' | 'apiKey' | 'appId'>, row: Claimed) {
  return {
    url: `${cfg.apiUrl.replace(/\/+$/, '')}/notifications?c=push`,
    init: {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        Accept: 'application/json',
        Authorization: `Key ${cfg.apiKey}`,
      },
      body: JSON.stringify({
        app_id: cfg.appId,
        target_channel: 'push',
        include_aliases: { external_id: row.external_ids },
        headings: { en: row.title },
        contents: { en: row.body },
        data: { collection_id: row.collection_id, event: row.event },
        idempotency_key: row.idempotency_key,
      }),
    },
  };
}

function clip(text: string): string {
  return text.length > MAX_ERROR_CHARS ? `${text.slice(0, MAX_ERROR_CHARS)}…` : text;
}

function retryAfterMs(header: string | null): number | null {
  if (!header) return null;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, at - Date.now());
}

async function sendOne(cfg: SenderConfig, row: Claimed, timeoutMs: number): Promise<Outcome> {
  if (row.external_ids.length === 0) return { kind: 'skipped', error: 'no recipient has a push identity to link a phone to' };
  const { url, init } = messageRequest(cfg, row);
  const doFetch = cfg.fetch ?? fetch;
  let res: Response;
  let text: string;
  try {
    res = await doFetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
    text = await res.text();
  } catch (e) {
    const name = e instanceof Error ? e.name : '';
    const error = name === 'TimeoutError' || name === 'AbortError' ? 'timed out' : `network error: ${e instanceof Error ? e.message : String(e)}`;
    return { kind: 'retry', error, status: null, retryAfterMs: null };
  }
  if (res.status === 429 || res.status >= 500) {
    return { kind: 'retry', error: clip(`HTTP ${res.status}: ${text}`), status: res.status, retryAfterMs: retryAfterMs(res.headers.get('retry-after')) };
  }
  if (res.status === 401 || res.status === 403) return { kind: 'held', error: clip(`HTTP ${res.status}: ${text}`), status: res.status };
  if (res.status < 200 || res.status >= 300) {
    return { kind: 'failed', error: clip(`HTTP ${res.status}: ${text}`), status: res.status };
  }
  let answer: { id?: unknown; errors?: unknown };
  try {
    answer = JSON.parse(text) as { id?: unknown; errors?: unknown };
  } catch {
    return { kind: 'failed', error: clip(`HTTP ${res.status}, not JSON: ${text}`), status: res.status };
  }
  const note = answer.errors === undefined || answer.errors === null ? null : clip(JSON.stringify(answer.errors));
  // An empty id: the service created no message (e.g. no recipient has a subscribed phone).
  if (typeof answer.id !== 'string' || answer.id === '') return { kind: 'skipped', error: note ?? 'no message created' };
  return { kind: 'sent', messageId: answer.id, note };
}

/**
 * Sends the rows that are due (all of them, or those of `ids`), at most `limit` per call, a few
 * at a time. Safe to run from several places at once.
 */
export async function deliverDue(
  query: Query,
  cfg: SenderConfig,
  opts: { ids?: number[]; limit?: number } = {},
): Promise<DeliveryResult> {
  const log = cfg.log ?? (() => undefined);
  const alert = cfg.alert ?? log;
  const maxAttempts = cfg.maxAttempts ?? DEFAULT_MAX_ATTEMPTS;
  const delay = cfg.retryDelayMs ?? defaultRetryDelayMs;
  const timeoutMs = cfg.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const claimSeconds = cfg.claimSeconds ?? DEFAULT_CLAIM_SECONDS;
  const heldMs = cfg.heldRetryDelayMs ?? DEFAULT_HELD_RETRY_MS;
  const result = emptyResult();
  const claimedAt = Date.now();
  const rows = (await query(CLAIM_SQL, [opts.limit ?? 50, opts.ids ? JSON.stringify(opts.ids) : null, claimSeconds])) as unknown as Claimed[];
  // Requests end a quarter of the claim (at least a second) before it runs out: that is the
  // time left to write their outcomes.
  const sendUntil = claimedAt + claimSeconds * 1000 - Math.max(1000, claimSeconds * 250);
  // Set by the first 401/403 of the batch (written from the workers below).
  const key: { refused: { status: number } | null } = { refused: null };

  const hold = async (row: Claimed, error: string) => {
    await query(HOLD_SQL, [row.outbox_id, error, heldMs / 1000]);
    result.held++;
  };

  const handle = async (row: Claimed) => {
    const id = `notification ${row.outbox_id}`;
    // The key was refused for another row of this batch: the rest would be refused too.
    if (key.refused) return hold(row, `not sent: the push service refused the key (HTTP ${key.refused.status}) for another notification`);
    const left = sendUntil - Date.now();
    if (left < MIN_REQUEST_MS) {
      await query(RELEASE_SQL, [row.outbox_id]);
      result.released++;
      return;
    }
    const outcome = await sendOne(cfg, row, Math.min(timeoutMs, left));
    switch (outcome.kind) {
      case 'sent':
        await query(SENT_SQL, [row.outbox_id, outcome.messageId, outcome.note]);
        result.sent++;
        log(`${id}: sent to ${row.external_ids.length} recipient(s) as message ${outcome.messageId}`);
        break;
      case 'skipped':
        await query(FINAL_SQL, [row.outbox_id, 'skipped', outcome.error]);
        result.skipped++;
        log(`${id}: not sent, no recipient to reach`);
        break;
      case 'held':
        key.refused ??= { status: outcome.status };
        await hold(row, outcome.error);
        log(`${id}: held, the push service refused the key (HTTP ${outcome.status})`);
        break;
      case 'failed':
        await query(FINAL_SQL, [row.outbox_id, 'failed', outcome.error]);
        result.failed++;
        log(`${id}: failed, the push service refused it (HTTP ${outcome.status}); its answer is kept with the row`);
        break;
      case 'retry': {
        const why = outcome.status === null ? outcome.error.split(':')[0] : `HTTP ${outcome.status}`;
        if (row.attempts >= maxAttempts) {
          await query(FINAL_SQL, [row.outbox_id, 'failed', outcome.error]);
          result.failed++;
          log(`${id}: failed after ${row.attempts} attempts (${why})`);
        } else {
          const waitMs = Math.max(delay(row.attempts), outcome.retryAfterMs ?? 0);
          await query(RETRY_SQL, [row.outbox_id, outcome.error, waitMs / 1000]);
          result.retrying++;
          log(`${id}: attempt ${row.attempts} did not go through (${why}); next in ${Math.round(waitMs / 1000)} s`);
        }
        break;
      }
    }
  };

  const waiting = [...rows];
  const worker = async () => {
    for (let row = waiting.shift(); row; row = waiting.shift()) await handle(row);
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, cfg.concurrency ?? DEFAULT_CONCURRENCY), rows.length) }, worker));
  if (key.refused) {
    alert(
      `PUSH KEY REFUSED: the push service answered HTTP ${key.refused.status} to the REST API key; ${result.held} notification(s) held, ` +
        `tried again every ${Math.round(heldMs / 60_000)} min. Set ONESIGNAL_REST_API_KEY to the OneSignal app's current key ` +
        '(docs/push.md "When the key is refused" sends the held ones at once).',
    );
  }
  return result;
}

/** Settings from the environment; null (with the reason) when delivery is off. */
export function senderConfigFromEnv(get: (name: string) => string | undefined): { config: SenderConfig | null; reason?: string } {
  const apiKey = get('ONESIGNAL_REST_API_KEY') ?? '';
  const appId = get('ONESIGNAL_APP_ID') || get('EXPO_PUBLIC_ONESIGNAL_APP_ID') || '';
  if (apiKey === '') return { config: null, reason: 'ONESIGNAL_REST_API_KEY is not set' };
  if (appId === '') return { config: null, reason: 'ONESIGNAL_APP_ID is not set' };
  return { config: { apiUrl: get('ONESIGNAL_API_URL') || DEFAULT_API_URL, apiKey, appId } };
}
