// Crash reports in tests: the settings that send them to a transport which keeps each envelope,
// as it would go out, in place of the network.
import type { CrashReportOptions } from '@/platform/crash_reports/options';

export function recordingCrashReports(): { sent: string[]; options: CrashReportOptions } {
  const sent: string[] = [];
  return {
    sent,
    options: {
      dsn: 'https://public@crash-reports.invalid/1',
      environment: 'test',
      transport: () => ({
        send: async (envelope) => {
          sent.push(JSON.stringify(envelope));
          return { statusCode: 200 };
        },
        flush: async () => true,
      }),
    },
  };
}
