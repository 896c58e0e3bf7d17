import { KSAppState } from '@/app_state';
import { jsonText } from '@/backend/supabase/database/hashing';
import { base64Decode } from '@/kestril/base64';

/** Standard or URL-safe base64, padding optional; throws on anything else. */
export const base64UrlDecode = base64Decode;

/** Strict UTF-8: malformed, overlong or surrogate sequences are errors, not replacement marks. */
export function utf8Decode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  const fail = () => {
    throw new Error(`Invalid UTF-8 at byte ${i}.`);
  };
  while (i < bytes.length) {
    const b0 = bytes[i];
    let cp: number;
    let extra: number;
    if (b0 < 0x80) {
      cp = b0;
      extra = 0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = b0 & 0x1f;
      extra = 1;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      extra = 2;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      extra = 3;
    } else {
      return fail();
    }
    for (let k = 1; k <= extra; k++) {
      const b = bytes[i + k];
      if (b === undefined || (b & 0xc0) !== 0x80) fail();
      cp = (cp << 6) | (b & 0x3f);
    }
    if (
      (extra === 2 && cp < 0x800) ||
      (extra === 3 && (cp < 0x10000 || cp > 0x10ffff)) ||
      (cp >= 0xd800 && cp <= 0xdfff)
    ) {
      fail();
    }
    out += String.fromCodePoint(cp);
    i += extra + 1;
  }
  return out;
}

/** The name of a JSON value's type, as the log line reports it. */
function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'bool';
  return typeof value;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads staff id, staff name and permissions from the access token's claims into KSAppState.
 * The signature is not checked: the values only steer what the screens offer, the database's
 * access rules decide what is allowed. Does not notify; the caller updates the state.
 */
export async function decodePermissions(token: string): Promise<void> {
  const parts = token.split('.');
  if (parts.length !== 3) throw new Error('Invalid JWT token.');

  const claims: unknown = JSON.parse(utf8Decode(base64UrlDecode(parts[1])));
  if (!isJsonObject(claims)) throw new Error('The token claims are not a JSON object.');

  const state = KSAppState.instance;
  const meta = claims['user_metadata'];
  if (!isJsonObject(meta) || !('permissions' in meta)) {
    state.permissions = [];
    return;
  }

  const permissions = meta['permissions'];
  if (Array.isArray(permissions)) {
    state.permissions = permissions.map(jsonText);
  } else if (isJsonObject(permissions)) {
    state.permissions = Object.entries(permissions).map(([k, v]) => `${k}: ${jsonText(v)}`);
  } else {
    state.permissions = [];
    console.log(`Unexpected type for permissions: ${typeName(permissions)}`);
  }

  const staffId = meta['staff_id'];
  if (typeof staffId !== 'number' || !Number.isInteger(staffId)) {
    throw new TypeError(`staff_id is not an integer: ${typeName(staffId)}`);
  }
  state.currentStaffID = staffId;

  const staffName = meta['staff_name'];
  if (typeof staffName !== 'string') {
    throw new TypeError(`staff_name is not a text: ${typeName(staffName)}`);
  }
  state.staffName = staffName;
}
