import type { ConfigContext } from 'expo/config';

import appConfig, { BuildConfigError, releaseBackendProblem, VARIANTS, type AppVariant } from './app.config';

const saved = { ...process.env };
const savedArgv = process.argv;
const ctx = { config: {} } as ConfigContext;
const ALL_SET = {
  EXPO_PUBLIC_SUPABASE_URL: 'https://backend.test',
  EXPO_PUBLIC_SUPABASE_ANON_KEY: 'anon',
  EXPO_PUBLIC_ONESIGNAL_APP_ID: 'push',
  EAS_PROJECT_ID: '00000000-0000-0000-0000-000000000001',
  EXPO_NO_DOTENV: '1',
};

function build(variant: AppVariant | string | undefined, env: Record<string, string>) {
  process.env = { ...saved, EAS_BUILD: 'true', ...env };
  for (const k of Object.keys(ALL_SET)) if (!(k in env)) delete process.env[k];
  if (variant === undefined) delete process.env.APP_VARIANT;
  else process.env.APP_VARIANT = variant;
  return appConfig(ctx);
}

afterEach(() => {
  process.env = { ...saved };
  process.argv = savedArgv;
});

test.each([
  ['development', { EXPO_PUBLIC_SUPABASE_URL: 'x' }, /EXPO_PUBLIC_SUPABASE_ANON_KEY is not set/],
  ['preview', { EXPO_PUBLIC_SUPABASE_URL: 'x', EXPO_PUBLIC_SUPABASE_ANON_KEY: 'k' }, /EXPO_PUBLIC_ONESIGNAL_APP_ID and EAS_PROJECT_ID are not set/],
  ['production', { ...ALL_SET, EAS_PROJECT_ID: ' ' }, /CV-Collections \(APP_VARIANT=production\): EAS_PROJECT_ID is not set/],
] as const)('a %s build without its variables stops and names them', (variant, env, message) => {
  expect(() => build(variant, env)).toThrow(BuildConfigError);
  expect(() => build(variant, env)).toThrow(message);
});

test('an unknown variant is refused rather than built as some other one', () => {
  expect(() => build('staging', ALL_SET)).toThrow(/APP_VARIANT is "staging"; it must be one of development, preview, production/);
});

test('the dev server starts without the release variables', () => {
  process.env = { ...saved, APP_VARIANT: 'production' };
  delete process.env.EAS_BUILD;
  process.argv = ['node', 'expo', 'start'];
  for (const k of Object.keys(ALL_SET)) delete process.env[k];
  expect(appConfig(ctx).name).toBe('CV-Collections');
});

test.each([
  [undefined, 'CV-Collections (Dev)', 'com.cvcollections.app.dev'],
  ['preview', 'CV-Collections (Preview)', 'com.cvcollections.app.preview'],
  ['production', 'CV-Collections', 'com.cvcollections.app'],
] as const)('variant %s is %s with its own ids and icon', (variant, name, id) => {
  const c = build(variant, ALL_SET);
  expect([c.name, c.ios?.bundleIdentifier, c.android?.package]).toEqual([name, id, id]);
  expect(c.icon).toBe(VARIANTS[variant ?? 'development'].icon);
});

test.each([
  [undefined, 'development', 'cvcollections-dev', true],
  ['preview', 'production', 'cvcollections-preview', false],
  ['production', 'production', 'cvcollections', false],
] as const)('variant %s registers with %s APNs, answers to %s, dev client %s', (variant, aps, scheme, devClient) => {
  const c = build(variant, ALL_SET);
  const plugins = (c.plugins ?? []).map((p) => (Array.isArray(p) ? p[0] : p));
  const onesignal = (c.plugins ?? []).find((p) => Array.isArray(p) && p[0] === 'onesignal-expo-plugin') as [string, { mode: string }];
  expect([onesignal[1].mode, c.scheme, plugins.includes('expo-dev-client')]).toEqual([aps, scheme, devClient]);
  expect(c.ios?.supportsTablet).toBe(false);
});

test.each([
  ['https://abcd.supabase.co', null],
  ['https://api.example.org:8443/', null],
  ['http://abcd.supabase.co', /over https only/],
  ['https://localhost:54321', /local or private/],
  ['https://backend.localhost', /local or private/],
  ['https://127.0.0.2', /local or private/],
  ['https://10.1.2.3', /local or private/],
  ['https://172.20.0.5', /local or private/],
  ['https://192.168.0.9', /local or private/],
  ['https://169.254.1.1', /local or private/],
  ['https://[::1]:54321', /local or private/],
  ['https://[fd12::5]', /local or private/],
  ['https://printer.local', /local or private/],
  ['https://172.32.0.1', null],
  ['not a url', /not an address/],
] as const)('a release backend at %s: %s', (url, problem) => {
  const got = releaseBackendProblem(url);
  if (problem === null) expect(got).toBeNull();
  else expect(got).toMatch(problem);
});

test('a release build refuses a local backend and a bundle open to .env files; development builds take both', () => {
  expect(() => build('production', { ...ALL_SET, EXPO_PUBLIC_SUPABASE_URL: 'http://192.168.1.5:54321' })).toThrow(/over https only/);
  const { EXPO_NO_DOTENV: _unset, ...withoutNoDotenv } = ALL_SET;
  expect(() => build('preview', withoutNoDotenv)).toThrow(/without EXPO_NO_DOTENV=1/);
  expect(build('development', { ...withoutNoDotenv, EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321' }).name).toBe('CV-Collections (Dev)');
});

test('a build profile whose EAS environment names another variant stops', () => {
  expect(() => build(undefined, { ...ALL_SET, CV_PROFILE_VARIANT: 'production' })).toThrow(/production build profile runs with APP_VARIANT=\(not set\)/);
  expect(build('production', { ...ALL_SET, CV_PROFILE_VARIANT: 'production' }).name).toBe('CV-Collections');
});
