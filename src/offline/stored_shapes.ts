import type { SealedStore } from '@/platform/offline_store/types';

import { readJson, writeJson } from './offline_data';

// What is kept on the phone outlives the code that wrote it: an over-the-air update can bring
// new code to a phone holding an outbox written by the old one. Every document kept in the
// sealed store therefore says its layout's version (`v`), is brought up to the current one
// step by step when read, and is checked before the app trusts it.
//
// The checks are written by hand: the shapes are few and flat, the first screen's script stays
// without a schema library, and each check says in words what was wrong.

export type Check<T> = (value: unknown, path: string) => T;

export class StoredShapeError extends Error {
  constructor(path: string, expected: string) {
    super(`${path} is not ${expected}`);
    this.name = 'StoredShapeError';
  }
}

const fail = (path: string, expected: string): never => {
  throw new StoredShapeError(path, expected);
};

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export const text: Check<string> = (v, p) => (typeof v === 'string' ? v : fail(p, 'a text'));
export const flag: Check<boolean> = (v, p) => (typeof v === 'boolean' ? v : fail(p, 'true or false'));
export const whole: Check<number> = (v, p) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : fail(p, 'a whole number'));
export const real: Check<number> = (v, p) => (typeof v === 'number' && Number.isFinite(v) ? v : fail(p, 'a number'));
export const time: Check<string> = (v, p) => (typeof v === 'string' && !Number.isNaN(Date.parse(v)) ? v : fail(p, 'a time'));
/** Any object (a row as the server sent it, an update's fields). */
export function object<T extends object = Record<string, unknown>>(): Check<T> {
  return (v, p) => (isRecord(v) ? (v as T) : fail(p, 'an object'));
}

export function oneOf<T extends string>(...values: readonly T[]): Check<T> {
  return (v, p) => (values.includes(v as T) ? (v as T) : fail(p, `one of ${values.join(', ')}`));
}

/** The value, or null. */
export function orNull<T>(check: Check<T>): Check<T | null> {
  return (v, p) => (v === null ? null : check(v, p));
}

export function optional<T>(check: Check<T>): Check<T | undefined> {
  return (v, p) => (v === undefined ? undefined : check(v, p));
}

export function listOf<T>(check: Check<T>): Check<T[]> {
  return (v, p) => (Array.isArray(v) ? v.map((x, i) => check(x, `${p}[${i}]`)) : fail(p, 'a list'));
}

/**
 * An object with at least these fields. Fields it does not name are kept as they are: a field
 * a later version added must survive being read and written again by this one.
 */
export function shape<T extends object>(fields: { [K in keyof T]-?: Check<T[K]> }): Check<T> {
  return (v, p) => {
    if (!isRecord(v)) return fail(p, 'an object');
    const out: Record<string, unknown> = { ...v };
    for (const [k, check] of Object.entries(fields) as [string, Check<unknown>][]) {
      const value = check(v[k], `${p}.${k}`);
      if (value === undefined) delete out[k];
      else out[k] = value;
    }
    return out as T;
  };
}

/** How one kind of document is kept: its current version, the steps up to it, its check. */
export interface StoredKind<T> {
  version: number;
  /** `upgrade[n]` turns a version-n document's data into version n+1's. */
  upgrade: Record<number, (data: unknown) => unknown>;
  check: Check<T>;
}

/** Version 0 is what was kept before documents said their version: the data itself. */
function unwrap(stored: unknown): { v: number; data: unknown } {
  if (isRecord(stored) && typeof stored.v === 'number' && 'data' in stored) return { v: stored.v, data: stored.data };
  return { v: 0, data: stored };
}

/** The data of a stored document brought up to `kind.version`, unchecked. */
export function upgraded<T>(kind: StoredKind<T>, stored: unknown): unknown {
  let { v, data } = unwrap(stored);
  for (; v < kind.version; v++) {
    const step = kind.upgrade[v];
    if (step) data = step(data);
  }
  // A newer version than this code knows (an update rolled back): its data is read as far as
  // the checks allow, never thrown away here.
  return data;
}

/** The document checked, or undefined (with the reason logged) when it is absent or unreadable. */
export async function readStored<T>(s: SealedStore, name: string, kind: StoredKind<T>): Promise<T | undefined> {
  const stored = await readJson<unknown>(s, name);
  if (stored === undefined) return undefined;
  try {
    return kind.check(upgraded(kind, stored), name);
  } catch (e) {
    console.log(`Kept ${name} not read: ${String(e instanceof Error ? e.message : e)}`);
    return undefined;
  }
}

export function writeStored<T>(s: SealedStore, name: string, kind: StoredKind<T>, data: T): Promise<void> {
  return writeJson(s, name, { v: kind.version, data });
}
