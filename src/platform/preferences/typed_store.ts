import { PreferenceTypeError, type PreferenceStore, type PreferenceValueType } from './types';

// The raw string store underneath (AsyncStorage on phones, localStorage on the web).
export interface RawStringStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// Each value is kept as a one-entry JSON object naming its type, e.g. {"int":5},
// because the string stores underneath would otherwise lose the type.
type Envelope = { int: number } | { text: string } | { bool: boolean };

function decode(raw: string, key: string, expected: PreferenceValueType): unknown {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new PreferenceTypeError(key, expected);
  }
  if (typeof parsed !== 'object' || parsed === null || !(expected in parsed)) {
    throw new PreferenceTypeError(key, expected);
  }
  return (parsed as Record<string, unknown>)[expected];
}

export function createTypedStore(raw: RawStringStore): PreferenceStore {
  async function read(key: string, expected: PreferenceValueType): Promise<unknown> {
    const stored = await raw.getItem(key);
    if (stored === null) return null;
    return decode(stored, key, expected);
  }
  async function write(key: string, value: Envelope): Promise<void> {
    await raw.setItem(key, JSON.stringify(value));
  }

  return {
    async getInt(key) {
      const v = await read(key, 'int');
      if (v === null) return null;
      if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new PreferenceTypeError(key, 'int');
      return v;
    },
    async getText(key) {
      const v = await read(key, 'text');
      if (v === null) return null;
      if (typeof v !== 'string') throw new PreferenceTypeError(key, 'text');
      return v;
    },
    async getBool(key) {
      const v = await read(key, 'bool');
      if (v === null) return null;
      if (typeof v !== 'boolean') throw new PreferenceTypeError(key, 'bool');
      return v;
    },
    async setInt(key, value) {
      if (!Number.isSafeInteger(value)) throw new PreferenceTypeError(key, 'int');
      await write(key, { int: value });
    },
    setText: (key, value) => write(key, { text: value }),
    setBool: (key, value) => write(key, { bool: value }),
    remove: (key) => raw.removeItem(key),
  };
}
