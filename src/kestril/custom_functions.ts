import { format } from 'date-fns/format';

/** Writes "[HH:mm:ss] text" (local time, 24-hour) to the debug log and returns the line. */
export function logMessage(text: string): string {
  const line = `[${format(new Date(), 'HH:mm:ss')}] ${text}`;
  console.log(line);
  return line;
}
