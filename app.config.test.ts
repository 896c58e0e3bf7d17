import type { ConfigContext } from 'expo/config';

import appConfig, { BuildConfigError, VARIANTS, type AppVariant } from './app.config';

const saved = { ...process.env };
const savedArgv = process.argv;
const ctx = { config: {} } as ConfigContext;
const ALL_SET = {
  EXPO_PUBLIC_SUPABASE_URL: 'https://backend.test',
  EXPO_PUBLIC_SUPABASE_ANON_KEY: 'anon',
  EXPO_PUBLIC_ONESIGNAL_APP_ID: 'push',
  EAS_PROJECT_ID: '00000000-0000-0000-0000-000000000001',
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
