// Crash and error reports: sent to Sentry when the build's environment names a DSN
// (EXPO_PUBLIC_SENTRY_DSN), to nothing otherwise. Every report is scrubbed on the phone first.
import * as Sentry from '@sentry/react-native';

import { crashReportDsn, sentryOptions, type CrashReportOptions } from './options';
import type { CrashReports } from './types';

export type { CrashReportOptions } from './options';

let enabled = false;

export function initCrashReports(options: CrashReportOptions = {}): boolean {
  const dsn = crashReportDsn(options);
  if (!dsn || enabled) return enabled;
  Sentry.init(sentryOptions(dsn, options));
  enabled = true;
  return true;
}

export function crashReportsEnabled(): boolean {
  return enabled;
}

export function reportCrash(error: unknown, context?: Record<string, unknown>): void {
  if (!enabled) return;
  Sentry.captureException(error, context ? { extra: context } : undefined);
}

export function flushCrashReports(): Promise<boolean> {
  return enabled ? Sentry.flush() : Promise.resolve(true);
}

({ initCrashReports, crashReportsEnabled, reportCrash, flushCrashReports }) satisfies CrashReports;
