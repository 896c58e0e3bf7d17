// The browser's crash reports fetch the SDK late: a report made before it has loaded is still
// sent, scrubbed like every other.
import { crashReportsEnabled, flushCrashReports, initCrashReports, reportCrash } from './index.web';
import { recordingCrashReports } from '../../../jest/crash_reports';
import { loadSentrySdk } from './load_sdk';

const { sent, options } = recordingCrashReports();

// The SDK's first load (and transform) can outlast a test's time limit on a cold cache.
beforeAll(() => loadSentrySdk(), 120_000);
afterAll(async () => (await loadSentrySdk()).close());

test('without a DSN nothing is started and a report goes nowhere', async () => {
  expect(initCrashReports({ dsn: '  ' })).toBe(false);
  expect(crashReportsEnabled()).toBe(false);
  reportCrash(new Error('lost'));
  await expect(flushCrashReports()).resolves.toBe(true);
});

test('a report made before the SDK has loaded is sent once it has, without personal data', async () => {
  expect(initCrashReports(options)).toBe(true);
  reportCrash(Object.assign(new Error('Key (email)=(staff@cvc.test) already exists for Margaret Whitcombe.'), { code: '23505' }), {
    screen: 'addDeceased',
    deceased: { forename: 'Margaret', surname: 'Whitcombe' },
  });
  await expect(flushCrashReports()).resolves.toBe(true);
  expect(sent).toHaveLength(1);
  expect(sent[0]).toContain('"screen":"addDeceased"');
  expect(sent[0]).toContain('"value":"Error (code 23505)"');
  for (const datum of ['staff@cvc.test', 'Margaret', 'Whitcombe']) expect(sent[0]).not.toContain(datum);
});
