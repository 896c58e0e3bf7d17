import { LatLng } from '@/kestril/lat_lng';

import { _supaDeserialize, PostgresTime, supaSerialize } from './row';
import { AddressesRow } from './tables/addresses';
import { CollectionsRow } from './tables/collections';

describe('reading columns', () => {
  test.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [-2.6, -3],
    [7, 7],
  ])('an integer column holding %p reads as %p', (value, expected) => {
    expect(_supaDeserialize('integer', value)).toBe(expected);
  });

  test.each([
    ['integer', '7'],
    ['integer', true],
    ['double', 'x'],
    ['text', 5],
    ['boolean', 'true'],
    ['dateTime', 20240301],
  ] as const)('a %s column holding %p is a type error', (kind, value) => {
    expect(() => _supaDeserialize(kind, value)).toThrow(TypeError);
  });

  test('null and a missing column read as absent', () => {
    const row = new AddressesRow({ city: null });
    expect(row.city).toBeUndefined();
    expect(row.postalCode).toBeUndefined();
  });

  test('a date-time with an offset is that moment, read into local time', () => {
    const d = _supaDeserialize('dateTime', '2024-03-01T10:00:00+00:00');
    expect(d?.getTime()).toBe(Date.UTC(2024, 2, 1, 10, 0, 0));
    expect(_supaDeserialize('dateTime', '2024-03-01T12:30:00+02:30')?.getTime()).toBe(Date.UTC(2024, 2, 1, 10, 0, 0));
    expect(_supaDeserialize('dateTime', '2024-03-01T10:00:00.123456Z')?.getTime()).toBe(Date.UTC(2024, 2, 1, 10, 0, 0, 123));
  });

  test.each([
    ['2024-03-01T10:00:00', [2024, 2, 1, 10, 0]],
    ['2024-03-01', [2024, 2, 1, 0, 0]],
    ['2024-03-01 08:15', [2024, 2, 1, 8, 15]],
  ])('a date-time without zone (%s) is a local wall-clock time', (text, [y, mo, d, h, mi]) => {
    expect(_supaDeserialize('dateTime', text)?.getTime()).toBe(new Date(y, mo, d, h, mi).getTime());
  });

  test.each(['', 'noon', '2024-03-01T', '01/03/2024'])('date-time text %p reads as absent', (text) => {
    expect(_supaDeserialize('dateTime', text)).toBeUndefined();
  });

  test.each([
    ['{"latitude": 51.5, "lng": -0.1}', new LatLng(51.5, -0.1)],
    [{ lat: 1, longitude: 2 }, new LatLng(1, 2)],
    [{ lat: '51.5', lng: -0.1 }, undefined],
    [{ lat: 51.5 }, undefined],
    ['not json', undefined],
  ])('coordinate %p reads as %s', (value, expected) => {
    const read = _supaDeserialize('latLng', value);
    if (expected === undefined) expect(read).toBeUndefined();
    else expect(read?.equals(expected)).toBe(true);
  });
});

describe('writing values', () => {
  test('a local date-time is written with milliseconds and no zone', () => {
    expect(supaSerialize(new Date(2024, 4, 1, 14, 30))).toBe('2024-05-01T14:30:00.000');
    expect(supaSerialize(new Date(2024, 11, 31, 23, 59, 58, 7))).toBe('2024-12-31T23:59:58.007');
  });

  test('the written text reads back as the same moment', () => {
    const d = new Date(2024, 2, 31, 1, 30, 15, 250);
    expect(_supaDeserialize('dateTime', supaSerialize(d))?.getTime()).toBe(d.getTime());
  });

  test('absent is written as null, other values unchanged', () => {
    expect(supaSerialize(undefined)).toBeNull();
    expect(supaSerialize('Smith')).toBe('Smith');
    expect(supaSerialize(3)).toBe(3);
    expect(supaSerialize(false)).toBe(false);
  });

  test('an invalid date-time is refused rather than written as garbage', () => {
    expect(() => supaSerialize(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('PostgresTime', () => {
  test('a time of day is placed on today’s local date', () => {
    const now = new Date();
    const t = PostgresTime.tryParse('08:15:00');
    expect([t.time?.getFullYear(), t.time?.getMonth(), t.time?.getDate()]).toEqual([now.getFullYear(), now.getMonth(), now.getDate()]);
    expect([t.time?.getHours(), t.time?.getMinutes()]).toEqual([8, 15]);
    expect(t.toString()).toBe('08:15:00.000');
  });

  test('a text that is no time gives an empty value, not a failure', () => {
    const t = PostgresTime.tryParse('noon');
    expect(t).toBeInstanceOf(PostgresTime);
    expect(t.time).toBeUndefined();
    expect(t.toIso8601String()).toBeUndefined();
    expect(t.toString()).toBe('');
  });
});

describe('LatLng', () => {
  test.each([
    [51.5, -0.12, 'LatLng(lat: 51.5, lng: -0.12)'],
    [0, 10, 'LatLng(lat: 0.0, lng: 10.0)'],
  ])('(%p, %p) prints as %s', (lat, lng, text) => {
    expect(String(new LatLng(lat, lng))).toBe(text);
  });
});

describe('rows', () => {
  test('a row with no columns prints nothing between the braces', () => {
    expect(String(new AddressesRow({}))).toBe('Table: addresses\nRow Data: {}');
  });

  test('a row prints one typed line per column in map order', () => {
    const row = new CollectionsRow({ collection_id: 4, send_notification: true, collection_time: null });
    expect(String(row)).toBe(
      'Table: collections\nRow Data: {\n' +
        '  (number) "collection_id": 4,\n' +
        '  (boolean) "send_notification": true,\n' +
        '  (null) "collection_time": null,\n' +
        '}',
    );
  });

  test('rows of different tables with the same columns are equal but hash apart', () => {
    const a = new AddressesRow({ last_staff_id: 3, city: 'Leeds' });
    const b = new CollectionsRow({ city: 'Leeds', last_staff_id: 3 });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).not.toBe(b.hashCode);
    expect(a.hashCode).toBe(new AddressesRow({ city: 'Leeds', last_staff_id: 3 }).hashCode);
    expect(a.equals(new AddressesRow({ last_staff_id: 4, city: 'Leeds' }))).toBe(false);
  });

  test('a column the backend always fills reports its absence instead of returning nothing', () => {
    expect(new AddressesRow({ address_id: 9 }).addressId).toBe(9);
    expect(() => new AddressesRow({}).addressId).toThrow(TypeError);
  });
});
