// A report built by Sentry's own pipeline from real errors of the app (refused and failed
// writes against the local backend), with the context the app has at hand, carries no
// personal datum when it reaches the transport.
import * as Sentry from '@sentry/react-native';

import { SupaClient } from '@/backend/supabase/supabase';
import { deceasedData } from '@/deceased/shared/deceased_data';

import { setUpLocalBackend } from '../../../jest/backend-integration';
import { recordingCrashReports } from '../../../jest/crash_reports';
import { initCrashReports, reportCrash } from './index';
import { errorSummary, scrubText } from './scrub';

const backend = setUpLocalBackend();
const { sent, options } = recordingCrashReports();

const PERSON = {
  forename: 'Margaret',
  surname: 'Whitcombe',
  next_of_kin_name: 'Rosalind Whitcombe',
  next_of_kin_number: '0412 345 678',
};
const ADDRESS = '17 Larkspur Crescent, Dunmore 2529';
const PHOTO_URL = 'http://127.0.0.1:54321/storage/v1/object/public/photos/possessions/31-ring.jpg';
const PERSONAL = [
  ...Object.values(PERSON),
  '0412345678',
  ADDRESS,
  'Larkspur',
  PHOTO_URL,
  '31-ring.jpg',
  'staff@cvc.test',
  'creator@cvc.test',
  '123456',
  '345678',
];

beforeAll(() => {
  initCrashReports(options);
});

async function reportedFor(run: () => Promise<unknown>, email: string, pin: string): Promise<{ error: unknown; report: string }> {
  const error = await run().then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Error);
  sent.length = 0;
  Sentry.setUser({ email, username: PERSON.forename });
  Sentry.addBreadcrumb({
    category: 'fetch',
    type: 'http',
    message: `POST ${backend.server.url}/auth/v1/token?grant_type=password`,
    data: { method: 'POST', url: `${backend.server.url}/rest/v1/deceased?select=*&email=${email}`, status_code: 400, body: JSON.stringify({ email, password: pin }) },
  });
  Sentry.addBreadcrumb({ category: 'console', message: `signed in as ${email}, photo ${PHOTO_URL}` });
  reportCrash(error, {
    screen: 'addDeceased',
    componentStack: '\n    in AddDeceasedWidget\n    in ErrorBoundary',
    deceased: PERSON,
    address: ADDRESS,
    photoUrl: PHOTO_URL,
    pin,
    accessToken: (await SupaClient.client.auth.getSession()).data.session?.access_token,
    requestBody: JSON.stringify({ ...PERSON, address: ADDRESS }),
  });
  await Sentry.flush();
  expect(sent).toHaveLength(1);
  return { error, report: sent[0] };
}

test.each([
  [
    'a write the access rules refuse',
    'staff',
    () => deceasedData.insertDeceased({ ...PERSON }),
  ],
  [
    'a write the database cannot store',
    'creator',
    () => deceasedData.insertDeceased({ ...PERSON, date_of_death: `${PERSON.surname} residence` }),
  ],
] as const)('a report of %s keeps the error and drops every personal datum', async (_name, account, run) => {
  await backend.signInAs(account);
  const { email, pin } = { staff: { email: 'staff@cvc.test', pin: '123456' }, creator: { email: 'creator@cvc.test', pin: '345678' } }[account];
  const { error, report } = await reportedFor(run, email, pin);
  for (const datum of PERSONAL) expect(report).not.toContain(datum);
  expect(report).not.toMatch(/eyJ[\w-]+\.[\w-]+/);
  // What is needed to fix the fault is still there: the error's kind and code, not its message.
  const { name, code } = error as Error & { code?: string };
  expect(code).toMatch(/^\w+$/);
  expect(report).toContain(`"value":"${errorSummary(name, code)}"`);
  expect(report).not.toContain((error as Error).message);
  expect(report).toContain('AddDeceasedWidget');
  expect(report).toContain('"screen":"addDeceased"');
  expect(report).toMatch(/"frames":\[\{/);
});

test.each([
  ['Failing row contains (12, Margaret, Whitcombe, null).', 'Failing row contains ([row]).'],
  ['Key (email)=(staff@cvc.test) already exists.', 'Key (email)=([value]) already exists.'],
  ['invalid input syntax for type date: "Whitcombe residence"', 'invalid input syntax for type date: "[value]"'],
  ['call +61 412 345 678 or 0412-345-678', 'call [number] or [number]'],
  ['status 403, code 42501', 'status 403, code 42501'],
  ['GET https://x.supabase.co/rest/v1/deceased?forename=eq.Margaret', 'GET https://x.supabase.co/rest/v1/deceased'],
  ['file:///data/user/0/app/cache/ImagePicker/ring.jpg failed', '[file] failed'],
])('free text %j is scrubbed to %j', (text, scrubbed) => {
  expect(scrubText(text)).toBe(scrubbed);
});

test('a name typed into free text reaches no report: not in the message, a cause, the console or an earlier report', async () => {
  const name = 'Margaret Whitfield';
  const kin = 'Rosalind Whitfield';
  const cause = Object.assign(new Error(`duplicate key for ${kin}`), { code: '23505' });
  const error = new TypeError(`Cannot read properties of undefined (reading '${name}')`, { cause });
  sent.length = 0;
  // A console line the app writes, through the SDK's own console hook.
  console.warn(`saving ${name}, next of kin ${kin}`);
  reportCrash(new Error(`first report about ${name}`));
  reportCrash(error, { screen: 'collectionDetails' });
  await Sentry.flush();
  expect(sent).toHaveLength(2);
  for (const report of sent) {
    expect(report).not.toMatch(/Whitfield|Margaret|Rosalind/);
    expect(report).not.toContain('"category":"console"');
  }
  expect(sent[1]).toContain('"type":"TypeError","value":"TypeError"');
  expect(sent[1]).toContain('"value":"Error (code 23505)"');
  expect(sent[1]).toContain('"screen":"collectionDetails"');
});
