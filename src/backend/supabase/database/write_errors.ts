// Why a write failed, in the one place the screens ask. A refusal by the access rules and a
// lost connection need different advice: retrying a refused change on a better signal only
// fails again, so each gets a message naming its own cause.

export const REFUSED_MESSAGE = 'Only the staff allocated to this collection can change it.';

/** An update or delete that matched no row: the access rules hid the row, or it is gone. */
export class NoRowChangedError extends Error {
  readonly code = 'NO_ROW_CHANGED';

  constructor(relation: string) {
    super(`No row of ${relation} was changed`);
    this.name = 'NoRowChangedError';
  }
}

/** A backend function's call that failed, with the server's code for the refusal/connection advice. */
export class FunctionCallError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
    readonly status: number | undefined,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'FunctionCallError';
  }
}

/** A backend function's answer; a FunctionCallError when it was not reached or answered with an error. */
export async function callFunction<T>(
  request: PromiseLike<{ data: unknown; error: { message: string; code?: string } | null; status?: number }>,
): Promise<T> {
  let answer: Awaited<typeof request>;
  try {
    answer = await request;
  } catch (e) {
    throw new FunctionCallError(e instanceof Error ? e.message : String(e), undefined, undefined, e);
  }
  if (answer.error) throw new FunctionCallError(answer.error.message, answer.error.code, answer.status, answer.error);
  return answer.data as T;
}

export type WriteFailure = 'refused' | 'network' | 'other';

interface ErrorFields {
  name?: unknown;
  message?: unknown;
  code?: unknown;
  status?: unknown;
  statusCode?: unknown;
  cause?: unknown;
}

// HTTP answers that mean the server was not reached (gateway with no backend behind it).
const UNREACHABLE_STATUSES = new Set([0, 502, 503, 504]);

function classifyOne(e: ErrorFields): WriteFailure | undefined {
  if (e.code === 'NO_ROW_CHANGED' || e.code === '42501') return 'refused';
  if (e.status === 403) return 'refused';
  // The photo store answers a refused upload with HTTP 400 and the code "403" in its body.
  if (e.code === 'AccessDenied' || (e.statusCode === '403' && e.code !== 'InvalidJWT')) return 'refused';
  if (typeof e.status === 'number' && UNREACHABLE_STATUSES.has(e.status)) return 'network';
  if (e.name === 'TypeError' || e.name === 'StorageUnknownError' || e.name === 'AuthRetryableFetchError') return 'network';
  if (typeof e.message === 'string' && /fetch failed|failed to fetch|network request failed/i.test(e.message)) return 'network';
  return undefined;
}

/** Refused by the access rules, not reached, or some other failure; wrapped causes are followed. */
export function classifyWriteError(error: unknown): WriteFailure {
  let e: unknown = error;
  for (let depth = 0; depth < 5 && e && typeof e === 'object'; depth++) {
    const kind = classifyOne(e as ErrorFields);
    if (kind) return kind;
    e = (e as ErrorFields).cause;
  }
  return 'other';
}

/**
 * The snack-bar text for a failed write. `notSaved` says what was lost ("The change was not
 * saved."); `connectionMessage` is the screen's own advice for a lost connection.
 */
export function writeFailureMessage(error: unknown, texts: { notSaved: string; connectionMessage: string }): string {
  switch (classifyWriteError(error)) {
    case 'refused':
      return `${texts.notSaved} ${REFUSED_MESSAGE}`;
    case 'network':
      return texts.connectionMessage;
    case 'other': {
      const message = error instanceof Error && error.message ? error.message : 'an unknown error';
      return `${texts.notSaved} The server could not store it (${message}). Try again.`;
    }
  }
}

/** The database's answer to a status change that is no step from where the collection stands. */
export const MOVED_ON_CODE = 'PT409';

const STATE_NAMES: Record<number, string> = { 1: 'Allocated', 2: 'Finished', 3: 'Accepted', 4: 'Started' };

export interface MovedOn {
  status: number;
  staffName?: string;
  at?: Date;
}

/** The collection's present state when the write was refused because it moved on; else undefined. */
export function movedOnState(error: unknown): MovedOn | undefined {
  const e = error as { code?: unknown; details?: unknown } | null;
  if (!e || e.code !== MOVED_ON_CODE) return undefined;
  try {
    const d = JSON.parse(typeof e.details === 'string' ? e.details : '{}') as { status?: unknown; staff_name?: unknown; at?: unknown };
    const at = typeof d.at === 'string' ? new Date(d.at) : undefined;
    return {
      status: typeof d.status === 'number' ? d.status : 0,
      staffName: typeof d.staff_name === 'string' && d.staff_name.trim() ? d.staff_name.trim() : undefined,
      at: at && !Number.isNaN(at.getTime()) ? at : undefined,
    };
  } catch {
    return { status: 0 };
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** "This collection moved on: now Finished (by Theo Example, 14:32)"; the date too when not today. */
export function movedOnMessage(state: MovedOn, now: Date = new Date()): string {
  const name = STATE_NAMES[state.status];
  let text = name ? `This collection moved on: now ${name}` : 'This collection moved on';
  const parts: string[] = [];
  if (state.staffName) parts.push(`by ${state.staffName}`);
  if (state.at) {
    const a = state.at;
    const time = `${two(a.getHours())}:${two(a.getMinutes())}`;
    const today = a.toDateString() === now.toDateString();
    parts.push(today ? time : `${two(a.getDate())}/${two(a.getMonth() + 1)} ${time}`);
  }
  if (parts.length > 0) text += ` (${parts.join(', ')})`;
  return text;
}
