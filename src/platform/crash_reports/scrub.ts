// What leaves the phone in a crash report: the error's kind and code (never its message: a
// message may repeat a name typed into free text, which no pattern can tell from other words),
// its stack, the app and platform versions, and breadcrumbs without their data. Console
// breadcrumbs are not kept at all, nor the SDK's own notes of earlier reports (they repeat the
// message). Every personal datum is taken
// out first: names, emails, PINs, tokens, next-of-kin numbers, addresses, photo URLs and request
// bodies. Structured data is kept only under keys known to hold none (an allowlist: a new field
// is filtered until someone decides it is safe); free text is scrubbed by pattern.
import type { Breadcrumb, ErrorEvent } from '@sentry/react-native';

export const FILTERED = '[Filtered]';

/** Keys of context and extra data whose values carry no personal datum. */
const SAFE_KEYS = new Set([
  'screen',
  'route',
  'action',
  'operation',
  'table',
  'code',
  'status',
  'statusCode',
  'status_code',
  'method',
  'handled',
  'source',
  'componentStack',
  'platform',
  'type',
]);

/** Sentry's own contexts: device and runtime facts, kept except for the few fields named here. */
const PLATFORM_CONTEXTS = new Set(['app', 'device', 'os', 'runtime', 'browser', 'culture', 'trace', 'react_native_context', 'expo', 'ota_updates']);

/**
 * Tags naming the running update (its id, channel, runtime fingerprint): ids, not personal,
 * and what ties a crash to the update's source maps, so the number rule must not cut them.
 */
const UPDATE_TAG = /^expo\.updates\./;
const ID_VALUE = /^[0-9a-z.-]+$/i;
const PLATFORM_CONTEXT_DROPPED = new Set(['name', 'device_name', 'app_name']);

const TEXT_RULES: [RegExp, string | ((...m: string[]) => string)][] = [
  // PostgreSQL repeats the row or the key it refused: the row is the person's record.
  [/(Failing row contains )\(.*?\)(?=\.?(\s|$))/g, '$1([row])'],
  [/(Key \([^)]*\)=)\(.*?\)/g, '$1([value])'],
  [/\beyJ[\w-]+\.[\w-]+\.[\w-]*/g, '[token]'],
  [/\b(Bearer|Basic)\s+\S+/gi, '$1 [token]'],
  [/\b(access_token|refresh_token|apikey|token|password|pin)=[^&\s"]+/gi, '$1=[token]'],
  [/(?:data|file|content|blob):[^\s"')]+/g, '[file]'],
  [/\bhttps?:\/\/[^\s"')]+/g, (url) => scrubUrl(url)],
  [/[\w.+-]+@[\w-]+(\.[\w-]+)+/g, '[email]'],
  // PINs (6 to 10 digits) and phone numbers, with or without spaces and dashes.
  [/\+?\d(?:[\s-]?\d){5,}/g, '[number]'],
  // A value quoted in an error message ('invalid input syntax ...: "Smith"').
  [/(:\s*)"[^"]*"/g, '$1"[value]"'],
];

export function scrubText(text: string): string {
  let out = text;
  for (const [re, to] of TEXT_RULES) out = out.replace(re, to as string);
  return out;
}

/** Origin and path only; a stored photo's path names the record, so it goes too. */
export function scrubUrl(url: string): string {
  try {
    const u = new URL(url);
    if (/\/storage\/v1\//.test(u.pathname)) return `${u.origin}/[photo url]`;
    // Ids in a path are fine; an email or number in it is not.
    const path = u.pathname.split('/').map((seg) => scrubText(decodeURIComponent(seg))).join('/');
    return `${u.origin}${path}`;
  } catch {
    return '[url]';
  }
}

function scrubValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth > 6) return FILTERED;
  if (Array.isArray(value)) return value.map((v) => scrubValue(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = SAFE_KEYS.has(k) ? scrubValue(v, depth + 1) : FILTERED;
  return out;
}

/** Breadcrumb categories never kept: console lines and the SDK's notes of earlier reports. */
function droppedCategory(category: string | undefined): boolean {
  return category === 'console' || (category?.startsWith('sentry.') ?? false);
}

/** A code an error carries (a PostgreSQL or auth code, an HTTP status): short and plain, or none. */
function errorCode(error: unknown): string | undefined {
  if (error === null || typeof error !== 'object') return undefined;
  const { code, status } = error as { code?: unknown; status?: unknown };
  if ((typeof code === 'string' || typeof code === 'number') && /^[\w.-]{1,32}$/.test(String(code))) return String(code);
  if (typeof status === 'number') return String(status);
  return undefined;
}

/** What stands for an error's message in a report: its kind, and its code when it has one. */
export function errorSummary(kind: string | undefined, code: string | undefined): string {
  return `${kind || 'Error'}${code ? ` (code ${code})` : ''}`;
}

export function scrubBreadcrumb(crumb: Breadcrumb): Breadcrumb | null {
  if (droppedCategory(crumb.category)) return null;
  const out: Breadcrumb = { ...crumb };
  if (out.message) out.message = scrubText(out.message);
  if (crumb.data) {
    const data: Record<string, unknown> = {};
    // Of a request only its method, address and answer's status: never a body.
    if (typeof crumb.data.method === 'string') data.method = crumb.data.method;
    if (typeof crumb.data.url === 'string') data.url = scrubUrl(crumb.data.url);
    if (typeof crumb.data.status_code === 'number') data.status_code = crumb.data.status_code;
    if (typeof crumb.data.from === 'string') data.from = scrubText(crumb.data.from);
    if (typeof crumb.data.to === 'string') data.to = scrubText(crumb.data.to);
    out.data = data;
  }
  return out;
}

/** `original` is the error the report was made for (the SDK's hint), for its code. */
export function scrubEvent(event: ErrorEvent, original?: unknown): ErrorEvent {
  const out: ErrorEvent = { ...event };
  delete out.user;
  delete out.server_name;
  if (out.message) out.message = scrubText(out.message);
  if (out.logentry) {
    out.logentry = { message: out.logentry.message ? scrubText(out.logentry.message) : undefined };
  }
  if (out.request) {
    // Method and address only: no body, headers, cookies or query.
    out.request = { method: out.request.method, url: out.request.url ? scrubUrl(out.request.url) : undefined };
  }
  if (out.exception?.values) {
    // The values are the reported error and its causes, in one order or the other (the
    // browser's linked errors put the causes first, the phone's after): each takes the code of
    // its error when the kinds line up.
    const chain: unknown[] = [];
    for (let e: unknown = original; e instanceof Error && chain.length < 10; e = e.cause) chain.push(e);
    const values = out.exception.values;
    const kinds = values.map((ex) => ex.type);
    const lined = [chain, [...chain].reverse()].find(
      (errors) => errors.length === values.length && errors.every((e, i) => (e as Error).name === kinds[i] || e?.constructor?.name === kinds[i]),
    );
    out.exception = {
      values: values.map((ex, i) => ({
        ...ex,
        value: errorSummary(ex.type, errorCode(lined?.[i])),
        stacktrace: ex.stacktrace && {
          ...ex.stacktrace,
          frames: ex.stacktrace.frames?.map(({ vars: _vars, ...frame }) => frame),
        },
      })),
    };
  }
  if (out.extra) out.extra = scrubValue(out.extra) as Record<string, unknown>;
  if (out.tags) {
    out.tags = Object.fromEntries(
      Object.entries(out.tags).map(([k, v]) => [k, typeof v === 'string' && !(UPDATE_TAG.test(k) && ID_VALUE.test(v)) ? scrubText(v) : v]),
    );
  }
  if (out.contexts) {
    const contexts: NonNullable<ErrorEvent['contexts']> = {};
    for (const [name, ctx] of Object.entries(out.contexts)) {
      if (!ctx) continue;
      if (PLATFORM_CONTEXTS.has(name)) {
        contexts[name] = Object.fromEntries(Object.entries(ctx).filter(([k]) => !PLATFORM_CONTEXT_DROPPED.has(k)));
      } else {
        contexts[name] = scrubValue(ctx) as Record<string, unknown>;
      }
    }
    out.contexts = contexts;
  }
  if (out.breadcrumbs) out.breadcrumbs = out.breadcrumbs.map(scrubBreadcrumb).filter((b): b is Breadcrumb => b !== null);
  return out;
}
