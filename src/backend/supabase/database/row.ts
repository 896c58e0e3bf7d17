import { LatLng } from '@/kestril/lat_lng';

import { parseIso8601, toLocalIso8601 } from './date_time';
import { combineHashes, hashJson, hashString, jsonEquals, jsonText, type JsonValue } from './hashing';
import { PostgresTime } from './postgres_time';

export { PostgresTime } from './postgres_time';
export type { JsonValue } from './hashing';

/** The app-side types a column can be read as. */
export interface FieldTypes {
  integer: number;
  double: number;
  text: string;
  boolean: boolean;
  dateTime: Date;
  postgresTime: PostgresTime;
  latLng: LatLng;
  /** Any JSON value, unchecked (lists and maps). */
  json: JsonValue;
}
export type FieldKind = keyof FieldTypes;

export type RowData = Readonly<Record<string, JsonValue | undefined>>;

function kindOf(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function wrongKind(value: JsonValue, wanted: string): TypeError {
  return new TypeError(`Expected ${wanted} but got ${kindOf(value)} (${jsonText(value)})`);
}

function asNumber(value: JsonValue): number {
  if (typeof value !== 'number') throw wrongKind(value, 'number');
  return value;
}

function asText(value: JsonValue): string {
  if (typeof value !== 'string') throw wrongKind(value, 'text');
  return value;
}

function readLatLng(value: JsonValue): LatLng | undefined {
  let map: JsonValue = value;
  if (typeof value === 'string') {
    try {
      map = JSON.parse(value) as JsonValue;
    } catch {
      return undefined;
    }
  }
  if (map === null || typeof map !== 'object' || Array.isArray(map)) {
    if (typeof value === 'string') return undefined;
    throw wrongKind(value, 'coordinate map');
  }
  const lat = map.lat ?? map.latitude;
  const lng = map.lng ?? map.longitude;
  if (typeof lat !== 'number' || typeof lng !== 'number') return undefined;
  return new LatLng(lat, lng);
}

/** Converts a received JSON value into the requested app type (absent stays absent). */
export function _supaDeserialize<K extends FieldKind>(kind: K, value: JsonValue | undefined): FieldTypes[K] | undefined;
export function _supaDeserialize(kind: FieldKind, value: JsonValue | undefined): FieldTypes[FieldKind] | undefined {
  if (value === null || value === undefined) return undefined;
  switch (kind) {
    case 'integer': {
      const n = asNumber(value);
      // Halves round away from zero (2.5 -> 3, -2.5 -> -3); Math.round alone rounds -2.5 to -2.
      return Math.sign(n) * Math.round(Math.abs(n)) + 0; // + 0: never a negative zero
    }
    case 'double':
      return asNumber(value);
    case 'dateTime':
      return parseIso8601(asText(value));
    case 'postgresTime':
      return PostgresTime.tryParse(asText(value));
    case 'latLng':
      return readLatLng(value);
    case 'text':
      return asText(value);
    case 'boolean':
      if (typeof value !== 'boolean') throw wrongKind(value, 'boolean');
      return value;
    case 'json':
      return value;
  }
}

type Serialized<T> = T extends Date ? string : T extends undefined ? null : T;

/** Converts an app value for writing: date-times as local ISO-8601 text, absent as null. */
export function supaSerialize<T extends JsonValue | Date | undefined>(value: T): Serialized<T>;
export function supaSerialize(value: JsonValue | Date | undefined): JsonValue {
  if (value === undefined || value === null) return null;
  if (value instanceof Date) return toLocalIso8601(value);
  return value;
}

/** The part of an accessor that a row needs to name its table. */
export interface RowTable {
  readonly tableName: string;
}

/** A read-only row as received from the backend. */
export abstract class SupabaseDataRow {
  readonly data: RowData;

  constructor(data: RowData) {
    this.data = Object.freeze({ ...data });
  }

  /** A new accessor of this row's table. */
  abstract get table(): RowTable;

  get tableName(): string {
    return this.table.tableName;
  }

  /** Reads one column as the requested type; absent when the column is missing or null. */
  getField<K extends FieldKind>(kind: K, columnName: string): FieldTypes[K] | undefined {
    return _supaDeserialize(kind, this.data[columnName]);
  }

  /** Reads a column that the backend always fills. */
  protected requireField<K extends FieldKind>(kind: K, columnName: string): FieldTypes[K] {
    const value = this.getField(kind, columnName);
    if (value === undefined) throw new TypeError(`Column "${columnName}" of ${this.tableName} is null`);
    return value;
  }

  toString(): string {
    const entries = Object.entries(this.data);
    let text = `Table: ${this.tableName}\nRow Data: {`;
    if (entries.length > 0) text += '\n';
    for (const [name, value] of entries) {
      const v = value ?? null;
      text += `  (${kindOf(v)}) "${name}": ${jsonText(v)},\n`;
    }
    return `${text}}`;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof SupabaseDataRow)) return false;
    const a = Object.keys(this.data);
    if (a.length !== Object.keys(other.data).length) return false;
    return a.every(
      (k) => Object.prototype.hasOwnProperty.call(other.data, k) && jsonEquals(this.data[k] ?? null, other.data[k] ?? null),
    );
  }

  get hashCode(): number {
    let pairs = 0;
    for (const [k, v] of Object.entries(this.data)) {
      pairs = (pairs + combineHashes(hashString(k), hashJson(v ?? null))) | 0;
    }
    return combineHashes(hashString(this.tableName), pairs);
  }
}
