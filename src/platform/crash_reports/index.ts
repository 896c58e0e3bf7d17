// Crash and error reports: sent to Sentry when the build's environment names a DSN
// (EXPO_PUBLIC_SENTRY_DSN), to nothing otherwise. Every report is scrubbed on the phone first.
import * as Sentry from '@sentry/react-native';

import { scrubBreadcrumb, scrubEvent } from './scrub';

let enabled = false;

export interface CrashReportOptions {
  dsn?: string;
  /** Where reports go; Sentry's own transport unless given (tests hand in their own). */
  transport?: Sentry.ReactNativeOptions['transport'];
  environment?: string;
}

/** Starts crash reporting once, at app start; does nothing without a DSN. */
export function initCrashReports(options: CrashReportOptions = {}): boolean {
  const dsn = (options.dsn ?? process.env.EXPO_PUBLIC_SENTRY_DSN)?.trim();
  if (!dsn || enabled) return enabled;
  Sentry.init({
    dsn,
    environment: options.environment ?? process.env.EXPO_PUBLIC_APP_VARIANT ?? 'development',
    transport: options.transport,
    sendDefaultPii: false,
    attachScreenshot: false,
    attachViewHierarchy: false,
    // The default integrations hook uncaught errors and unhandled promise rejections: the
    // global handler and patched Promise on phones, window's handlers in the browser.
    beforeSend: (event) => scrubEvent(event),
    beforeBreadcrumb: (crumb) => scrubBreadcrumb(crumb),
    tracesSampleRate: 0,
  });
  enabled = true;
  return true;
}

export function crashReportsEnabled(): boolean {
  return enabled;
}

/**
 * Reports an error (from the root error boundary, or one caught where nothing better can be
 * done). Context is kept only under keys known to hold no personal data (see scrub.ts).
 */
export function reportCrash(error: unknown, context?: Record<string, unknown>): void {
  if (!enabled) return;
  Sentry.captureException(error, context ? { extra: context } : undefined);
}

/** Sends what is queued, e.g. before the app is closed; true when all went out. */
export function flushCrashReports(): Promise<boolean> {
  return enabled ? Sentry.flush() : Promise.resolve(true);
}
