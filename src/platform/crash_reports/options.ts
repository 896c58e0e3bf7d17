import type { ReactNativeOptions } from '@sentry/react-native';

import { scrubBreadcrumb, scrubEvent } from './scrub';

export interface CrashReportOptions {
  dsn?: string;
  /** Where reports go; Sentry's own transport unless given (tests hand in their own). */
  transport?: ReactNativeOptions['transport'];
  environment?: string;
}

/** The DSN reports go to: the one given, else the build's; undefined when there is none. */
export function crashReportDsn(options: CrashReportOptions): string | undefined {
  return (options.dsn ?? process.env.EXPO_PUBLIC_SENTRY_DSN)?.trim() || undefined;
}

/**
 * The SDK's settings: nothing personal is sent, every event and breadcrumb is scrubbed first;
 * console breadcrumbs are dropped as they are made (`scrubBreadcrumb`).
 */
export function sentryOptions(dsn: string, options: CrashReportOptions): ReactNativeOptions {
  return {
    dsn,
    environment: options.environment ?? process.env.EXPO_PUBLIC_APP_VARIANT ?? 'development',
    transport: options.transport,
    sendDefaultPii: false,
    attachScreenshot: false,
    attachViewHierarchy: false,
    // The default integrations hook uncaught errors and unhandled promise rejections: the
    // global handler and patched Promise on phones, window's handlers in the browser.
    beforeSend: (event, hint) => scrubEvent(event, hint.originalException),
    beforeBreadcrumb: (crumb) => scrubBreadcrumb(crumb),
    tracesSampleRate: 0,
  };
}
