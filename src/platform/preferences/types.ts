// The phone's per-app key-value preference store with typed values.
//
// Values keep their type: reading a key with another type than the one it was
// written with fails with PreferenceTypeError, so callers can fall back to a default.

export type PreferenceValueType = 'int' | 'text' | 'bool';

export class PreferenceTypeError extends TypeError {
  constructor(key: string, expected: PreferenceValueType) {
    super(`The value stored under "${key}" is not of the type ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

export interface PreferenceStore {
  /** The stored integer, null when the key is absent; throws PreferenceTypeError for another type. */
  getInt(key: string): Promise<number | null>;
  getText(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  setInt(key: string, value: number): Promise<void>;
  setText(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferencesService {
  /** Opens the store; rejects when the platform has no usable storage. */
  open(): Promise<PreferenceStore>;
}
