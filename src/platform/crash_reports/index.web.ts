// Crash and error reports in the browser: as on phones, but the SDK (about 1.5 MiB of script)
// is not part of the first screen's scripts. It is fetched only when the build names a DSN,
// once the page is idle after its first screen, or at once when a report is made before then;
// reports made meanwhile wait for it, so none is lost.
import { loadSentrySdk } from './load_sdk';
import { crashReportDsn, sentryOptions, type CrashReportOptions } from './options';
import type { CrashReports } from './types';

export type { CrashReportOptions } from './options';

type Sdk = typeof import('@sentry/react-native');

/** How long to wait for an idle moment before fetching the SDK anyway. */
const IDLE_TIMEOUT_MS = 3000;

let config: { dsn: string; options: CrashReportOptions } | undefined;
let sdk: Promise<Sdk | undefined> | undefined;

/** Fetches and starts the SDK once; undefined when it cannot be fetched (no signal). */
function loadSdk(): Promise<Sdk | undefined> {
  if (!config) return Promise.resolve(undefined);
  const { dsn, options } = config;
  sdk ??= loadSentrySdk().then(
    (Sentry) => {
      Sentry.init(sentryOptions(dsn, options));
      return Sentry;
    },
    (e: unknown) => {
      console.log(`Crash reports could not be started: ${e instanceof Error ? e.message : String(e)}`);
      // A later report tries again.
      sdk = undefined;
      return undefined;
    },
  );
  return sdk;
}

export function initCrashReports(options: CrashReportOptions = {}): boolean {
  const dsn = crashReportDsn(options);
  if (!dsn || config) return config !== undefined;
  config = { dsn, options };
  const later = () => void loadSdk();
  if (typeof requestIdleCallback === 'function') requestIdleCallback(later, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(later, IDLE_TIMEOUT_MS);
  return true;
}

export function crashReportsEnabled(): boolean {
  return config !== undefined;
}

export function reportCrash(error: unknown, context?: Record<string, unknown>): void {
  if (!config) return;
  void loadSdk().then((Sentry) => Sentry?.captureException(error, context ? { extra: context } : undefined));
}

export async function flushCrashReports(): Promise<boolean> {
  if (!config) return true;
  const Sentry = await loadSdk();
  return Sentry ? Sentry.flush() : false;
}

({ initCrashReports, crashReportsEnabled, reportCrash, flushCrashReports }) satisfies CrashReports;
