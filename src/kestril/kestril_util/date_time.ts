import { format } from 'date-fns/format';
import { formatDistanceToNow } from 'date-fns/formatDistanceToNow';
import type { FormatDistanceToken, Locale } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

// The short English message set ("5 min", "2 d"): no suffix, as in compact lists.
const shortTexts: Record<FormatDistanceToken, (count: number) => string> = {
  lessThanXSeconds: () => 'now',
  xSeconds: () => 'now',
  halfAMinute: () => 'now',
  lessThanXMinutes: (n) => `${n} min`,
  xMinutes: (n) => `${n} min`,
  aboutXHours: (n) => `~${n} h`,
  xHours: (n) => `${n} h`,
  xDays: (n) => `${n} d`,
  aboutXWeeks: (n) => `~${n} w`,
  xWeeks: (n) => `${n} w`,
  aboutXMonths: (n) => `~${n} mo`,
  xMonths: (n) => `${n} mo`,
  aboutXYears: (n) => `~${n} yr`,
  xYears: (n) => `${n} yr`,
  overXYears: (n) => `${n} yr`,
  almostXYears: (n) => `${n} yr`,
};

const enShort: Locale = {
  ...enUS,
  code: 'en_short',
  formatDistance: (token, count) => shortTexts[token](count),
};

const relativeMessageSets = new Map<string, Locale>();

/**
 * The date-time as text. "relative" gives an English relative time ("5 minutes ago"; the
 * locale "en_short" gives "5 min"); any other format is a Unicode (CLDR) date pattern
 * ("HH" is the hour 00 to 23, the one the app uses; "kk" would count 1 to 24). An absent date-time gives "".
 */
export function dateTimeFormat(pattern: string, dateTime: Date | null | undefined, locale?: string | null): string {
  if (dateTime == null) return '';
  if (pattern === 'relative') {
    relativeMessageSets.set('en', enUS);
    relativeMessageSets.set('en_short', enShort);
    const messages = relativeMessageSets.get(locale ?? '') ?? enUS;
    return formatDistanceToNow(dateTime, { addSuffix: messages !== enShort, locale: messages });
  }
  // Only English names are shipped; every locale of the app is English.
  return format(dateTime, pattern, { locale: enUS });
}

/** The current local date and time. */
export function getCurrentTimestamp(): Date {
  return new Date();
}
