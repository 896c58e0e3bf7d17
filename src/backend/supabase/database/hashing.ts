// Value hashing for rows and records: equal values must hash alike, and the result stays a
// 32-bit integer so that combinations never lose precision.

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

export function hashString(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  }
  return h;
}

export function hashNumber(value: number): number {
  // 0 and -0 compare equal, so they must hash alike.
  const v = value === 0 ? 0 : value;
  if (Number.isInteger(v) && Math.abs(v) <= 0x7fffffff) return v | 0;
  return hashString(String(v));
}

/** Order-dependent combination (the first hash weighs differently from the second). */
export function combineHashes(...hashes: number[]): number {
  let h = 17;
  for (const x of hashes) h = (Math.imul(h, 31) + x) | 0;
  return h;
}

/** Deep hash of a JSON value; maps hash independently of their key order. */
export function hashJson(value: JsonValue | undefined): number {
  if (value === null || value === undefined) return 0;
  switch (typeof value) {
    case 'string':
      return hashString(value);
    case 'number':
      return hashNumber(value);
    case 'boolean':
      return value ? 1231 : 1237;
    default:
      break;
  }
  if (Array.isArray(value)) return combineHashes(...value.map(hashJson));
  let sum = 0;
  for (const [k, v] of Object.entries(value)) sum = (sum + combineHashes(hashString(k), hashJson(v))) | 0;
  return sum;
}

/** Deep equality of JSON values; map key order does not matter. */
export function jsonEquals(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => jsonEquals(x, b[i]));
  }
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && jsonEquals(a[k], b[k]));
}

/**
 * Text form of a JSON value as the debug output and the permissions show it: maps as
 * {key: value}, lists as [a, b], whole numbers without exponent.
 */
export function jsonText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(jsonText).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${jsonText(v)}`)
      .join(', ')}}`;
  }
  if (typeof value === 'number' && Number.isInteger(value)) return value.toFixed(0);
  return String(value);
}
