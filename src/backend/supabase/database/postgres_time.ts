import { parseIso8601, toLocalIso8601 } from './date_time';

/** A time of day, held as a local date-time on today's date. */
export class PostgresTime {
  constructor(readonly time?: Date) {}

  /** Never fails: unreadable text gives a value whose `time` is absent. */
  static tryParse(text: string): PostgresTime {
    const today = toLocalIso8601(new Date()).split('T')[0];
    return new PostgresTime(parseIso8601(`${today}T${text}`));
  }

  toIso8601String(): string | undefined {
    if (this.time === undefined) return undefined;
    return toLocalIso8601(this.time).split('T')[1];
  }

  toString(): string {
    return this.toIso8601String() ?? '';
  }
}
