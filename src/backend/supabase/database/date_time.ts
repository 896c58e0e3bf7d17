// ISO-8601 reading and writing for the backend's date-time columns, through date-fns.
// JavaScript's own Date parsing reads a date without time as UTC and accepts non-ISO forms;
// date-fns reads ISO-8601 only: with "Z" or an offset the text is a moment, without it a local
// time.
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

/** Parses ISO-8601 text; absent when the text is not of that form. */
export function parseIso8601(text: string): Date | undefined {
  // date-fns takes a date with a bare "T" as midnight; a time that was cut off is no time.
  if (/[T ]$/.test(text)) return undefined;
  // A space before the zone designator (as some servers write it) is still the same moment.
  const d = parseISO(text.replace(/ ([zZ]|[-+]\d\d(:?\d\d)?)$/, '$1'));
  return isValid(d) ? d : undefined;
}

/**
 * The ISO-8601 text of a date-time's local wall-clock value, with milliseconds and no zone
 * designator (for example 2024-05-01T14:30:00.000).
 */
export function toLocalIso8601(date: Date): string {
  if (!isValid(date)) throw new RangeError('Invalid date-time cannot be written');
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}
