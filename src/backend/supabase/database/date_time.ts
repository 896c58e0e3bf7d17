// ISO-8601 reading and writing for the backend's date-time columns. JavaScript's own
// Date parsing reads a date without time as UTC and accepts non-ISO forms, so the rules are
// spelled out here: with "Z" or an offset the text is a moment, without it a local time.

const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** Parses ISO-8601 text; absent when the text is not of that form. */
export function parseIso8601(text: string): Date | undefined {
  const m = ISO_8601.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  // Milliseconds are the first three fraction digits; a Date holds nothing finer.
  const millis = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;

  const d = new Date(0);
  if (m[8] === undefined) {
    // No zone designator: a local wall-clock time. setFullYear keeps years 0..99 as given.
    d.setFullYear(year, month, day);
    d.setHours(hour, minute, second, millis);
  } else {
    d.setUTCFullYear(year, month, day);
    d.setUTCHours(hour, minute, second, millis);
    if (m[9]) {
      const offset = Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0);
      d.setTime(d.getTime() - (m[9] === '-' ? -offset : offset) * 60_000);
    }
  }
  return Number.isNaN(d.getTime()) ? undefined : d;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/**
 * The ISO-8601 text of a date-time's local wall-clock value, with milliseconds and no zone
 * designator (for example 2024-05-01T14:30:00.000).
 */
export function toLocalIso8601(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date-time cannot be written');
  return (
    `${yearText(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}
