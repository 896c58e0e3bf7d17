import type { CrashReportOptions } from './options';

export interface CrashReports {
  /** Starts crash reporting once, at app start; does nothing without a DSN. */
  initCrashReports(options?: CrashReportOptions): boolean;
  crashReportsEnabled(): boolean;
  /**
   * Reports an error (from the root error boundary, or one caught where nothing better can be
   * done). Context is kept only under keys known to hold no personal data (see scrub.ts).
   */
  reportCrash(error: unknown, context?: Record<string, unknown>): void;
  /** Sends what is queued, e.g. before the app is closed; true when all went out. */
  flushCrashReports(): Promise<boolean>;
}
