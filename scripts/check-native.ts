// Native checks: runs `expo prebuild --no-install` for Android and iOS, once per app variant,
// in a copy of the project in a temporary folder, and checks what a store build would carry.
// Each check is one entry in CHECKS; add a check by adding an entry.
//   node --import tsx scripts/check-native.ts [--variant production] [--keep]
import plist from '@expo/plist';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import semver from 'semver';

import appConfig, { BLOCKED_ANDROID_PERMISSIONS, VARIANTS, type AppVariant } from '../app.config';

const root = path.resolve(__dirname, '..');

export interface Prebuild {
  variant: AppVariant;
  dir: string;
  /** The iOS app folder, e.g. ios/CVCollections (named after the variant's app name). */
  iosApp: string;
  read(rel: string): string;
  exists(rel: string): boolean;
  plist(rel: string): Record<string, unknown>;
  /** The evaluated app config of the variant. */
  config: ReturnType<typeof appConfig>;
}

export interface NativeCheck {
  name: string;
  /** Variants to check; all when absent. */
  variants?: AppVariant[];
  /** Each text returned is a failure. */
  run(p: Prebuild): string[];
}

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';

/** Permissions the app uses (and the ones React Native itself needs). */
const ANDROID_PERMISSIONS = new Set([
  'android.permission.CAMERA',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.INTERNET',
  'android.permission.VIBRATE',
]);

const IOS_USAGE_KEYS = ['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSFaceIDUsageDescription'];

/** Installed modules with a config plugin that the app needs not list, and why. */
const PLUGIN_NOT_NEEDED: Record<string, string> = {
  'expo-image': 'no native settings are used',
  'expo-status-bar': 'the bar style is set at run time',
  'expo-file-system': 'only files the app itself wrote are read; no sharing or document settings',
  'expo-sharing': 'the app only shares out; its plugin sets up receiving shares',
};

function androidPermissions(manifest: string): { requested: string[]; removed: string[] } {
  const requested: string[] = [];
  const removed: string[] = [];
  for (const m of manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"([^>]*)\/>/g)) {
    (/tools:node="remove"/.test(m[2]) ? removed : requested).push(m[1]);
  }
  return { requested, removed };
}

export const CHECKS: NativeCheck[] = [
  {
    name: 'application ids of the variant',
    run: (p) => {
      const id = VARIANTS[p.variant].id;
      const fails: string[] = [];
      const gradle = p.read('android/app/build.gradle');
      if (!gradle.includes(`applicationId '${id}'`)) fails.push(`Android applicationId is not ${id}`);
      const ids = [...p.read(`${p.iosApp}.xcodeproj/project.pbxproj`).matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]);
      // The app's own target, and app extensions (the push service extension) under its id.
      if (!ids.includes(id) || ids.some((x) => x !== id && !x.startsWith(`${id}.`))) {
        fails.push(`iOS bundle identifiers are ${ids.join(', ')}, not ${id} and extensions under it`);
      }
      const name = p.plist(`${p.iosApp}/Info.plist`).CFBundleDisplayName;
      if (name !== VARIANTS[p.variant].name) fails.push(`iOS display name is ${String(name)}`);
      return fails;
    },
  },
  {
    name: 'Android permissions: only those used, unused ones blocked',
    run: (p) => {
      const { requested, removed } = androidPermissions(p.read(MANIFEST));
      const fails = requested.filter((x) => !ANDROID_PERMISSIONS.has(x)).map((x) => `asks for ${x}`);
      for (const x of BLOCKED_ANDROID_PERMISSIONS) if (!removed.includes(x)) fails.push(`${x} is not blocked`);
      for (const x of ['android.permission.CAMERA', 'android.permission.ACCESS_FINE_LOCATION', 'android.permission.USE_BIOMETRIC']) {
        if (!requested.includes(x)) fails.push(`${x} is missing`);
      }
      return fails;
    },
  },
  {
    name: 'Android backup off',
    run: (p) => (/<application[^>]*android:allowBackup="false"/.test(p.read(MANIFEST)) ? [] : ['android:allowBackup is not false']),
  },
  {
    // The sealed offline files' folder is marked by the app's own module at run time; the build
    // must link it (the keychain items' this-device-only setting is a unit check).
    name: 'iOS: the module keeping sealed files out of backups is linked',
    variants: ['production'],
    run: (p) => {
      const r = spawnSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'apple', '--json'], { cwd: p.dir, encoding: 'utf8' });
      if (r.status !== 0) return [`autolinking could not be resolved: ${r.stderr.trim()}`];
      const modules = (JSON.parse(r.stdout) as { modules: { pods?: { podName: string }[]; modules?: { class: string }[] }[] }).modules;
      const linked = modules.some((m) => m.pods?.some((pod) => pod.podName === 'BackupExclusion') && m.modules?.some((c) => c.class === 'BackupExclusionModule'));
      return linked ? [] : ['BackupExclusion is not linked into the iOS app'];
    },
  },
  {
    name: 'iOS usage strings: only those used, each saying why',
    run: (p) => {
      const info = p.plist(`${p.iosApp}/Info.plist`);
      const allowed = new Set([...IOS_USAGE_KEYS, ...(p.variant === 'development' ? ['NSLocalNetworkUsageDescription'] : [])]);
      const fails: string[] = [];
      for (const [key, value] of Object.entries(info)) {
        if (!/UsageDescription/.test(key)) continue;
        if (!allowed.has(key)) fails.push(`${key} is present`);
        else if (typeof value !== 'string' || !value.startsWith('CV-Collections') && key !== 'NSLocalNetworkUsageDescription') {
          fails.push(`${key} does not tell staff why: ${JSON.stringify(value)}`);
        }
      }
      for (const key of IOS_USAGE_KEYS) if (!(key in info)) fails.push(`${key} is missing`);
      if (info.ITSAppUsesNonExemptEncryption !== false) fails.push('ITSAppUsesNonExemptEncryption is not false');
      return fails;
    },
  },
  {
    name: 'iOS privacy manifest',
    run: (p) => {
      const file = `${p.iosApp}/PrivacyInfo.xcprivacy`;
      if (!p.exists(file)) return ['PrivacyInfo.xcprivacy is missing'];
      const m = p.plist(file);
      const types = (m.NSPrivacyAccessedAPITypes as { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] }[]) ?? [];
      const fails: string[] = [];
      if (m.NSPrivacyTracking !== false) fails.push('NSPrivacyTracking is not false');
      for (const api of ['UserDefaults', 'FileTimestamp', 'SystemBootTime', 'DiskSpace']) {
        const t = types.find((x) => x.NSPrivacyAccessedAPIType === `NSPrivacyAccessedAPICategory${api}`);
        if (!t || t.NSPrivacyAccessedAPITypeReasons.length === 0) fails.push(`required-reason API ${api} is not listed with a reason`);
      }
      return fails;
    },
  },
  {
    name: 'updates: channel of the variant, no wait at start',
    run: (p) => {
      const expo = p.plist(`${p.iosApp}/Supporting/Expo.plist`);
      const manifest = p.read(MANIFEST);
      const fails: string[] = [];
      const headers = expo.EXUpdatesRequestHeaders as Record<string, string> | undefined;
      if (headers?.['expo-channel-name'] !== p.variant) fails.push(`iOS update channel is ${headers?.['expo-channel-name']}`);
      if (!manifest.includes(`{&quot;expo-channel-name&quot;:&quot;${p.variant}&quot;}`)) fails.push('Android update channel is not the variant');
      if (expo.EXUpdatesLaunchWaitMs !== 0) fails.push('iOS waits for an update at start');
      if (!manifest.includes('EXPO_UPDATES_LAUNCH_WAIT_MS" android:value="0"')) fails.push('Android waits for an update at start');
      if (p.variant !== 'development') {
        if (expo.EXUpdatesEnabled !== true) fails.push('updates are off on iOS');
        if (!manifest.includes('expo.modules.updates.ENABLED" android:value="true"')) fails.push('updates are off on Android');
      }
      return fails;
    },
  },
  {
    name: 'crash reports: Sentry native set-up',
    run: (p) => {
      const fails: string[] = [];
      if (!p.read('android/app/build.gradle').includes('sentry.gradle')) fails.push('Android build does not apply sentry.gradle');
      if (!p.exists('ios/sentry.properties')) fails.push('ios/sentry.properties is missing');
      return fails;
    },
  },
  {
    name: 'config plugin of every native module in use',
    variants: ['production'],
    run: (p) => {
      const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
      const listed = new Set((p.config.plugins ?? []).map((x) => (Array.isArray(x) ? x[0] : x)).filter((x) => typeof x === 'string').map((x) => (x as string).replace(/\/expo$/, '')));
      return Object.keys(pkg.dependencies)
        .filter((d) => fs.existsSync(path.join(root, 'node_modules', d, 'app.plugin.js')))
        .filter((d) => !listed.has(d) && !(d in PLUGIN_NOT_NEEDED))
        .map((d) => `${d} has a config plugin that app.config.ts does not list`);
    },
  },
];

/** Installed Expo modules against the versions SDK 58 ships with (offline: the list is local). */
export function versionAlignment(): string[] {
  const bundled: Record<string, string> = JSON.parse(fs.readFileSync(path.join(root, 'node_modules/expo/bundledNativeModules.json'), 'utf8'));
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const fails: string[] = [];
  for (const name of Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })) {
    const range = bundled[name];
    if (!range) continue;
    const installed = JSON.parse(fs.readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8')).version as string;
    if (!semver.satisfies(installed, range)) fails.push(`${name} ${installed} is not ${range} (SDK 58)`);
  }
  return fails;
}

const ENV = {
  EXPO_NO_TELEMETRY: '1',
  EXPO_OFFLINE: '1',
  CI: '1',
  // Placeholders: prebuild reads no secret, but release variants refuse to configure without them.
  EXPO_PUBLIC_SUPABASE_URL: 'https://native-check.invalid',
  EXPO_PUBLIC_SUPABASE_ANON_KEY: 'native-check',
  EXPO_PUBLIC_ONESIGNAL_APP_ID: '00000000-0000-0000-0000-000000000000',
  EAS_PROJECT_ID: '00000000-0000-0000-0000-000000000000',
};

function copyProject(into: string) {
  const files = spawnSync('git', ['ls-files', '-co', '--exclude-standard'], { cwd: root, encoding: 'utf8' }).stdout.split('\n').filter(Boolean);
  for (const f of files) {
    if (f.startsWith('node_modules/') || !fs.existsSync(path.join(root, f))) continue;
    fs.mkdirSync(path.dirname(path.join(into, f)), { recursive: true });
    fs.copyFileSync(path.join(root, f), path.join(into, f));
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(into, 'node_modules'));
}

function prebuild(variant: AppVariant, tmp: string): Prebuild {
  const dir = path.join(tmp, variant);
  copyProject(dir);
  const env = { ...process.env, ...ENV, APP_VARIANT: variant, TMPDIR: tmp };
  const r = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], { cwd: dir, env, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`expo prebuild failed for ${variant}:\n${r.stdout}\n${r.stderr}`);
  const saved = process.env;
  process.env = env;
  const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
  process.env = saved;
  const read = (rel: string) => fs.readFileSync(path.join(dir, rel), 'utf8');
  const xcodeproj = fs.readdirSync(path.join(dir, 'ios')).find((f) => f.endsWith('.xcodeproj'));
  if (!xcodeproj) throw new Error(`expo prebuild made no Xcode project for ${variant}`);
  return {
    variant,
    dir,
    iosApp: `ios/${xcodeproj.replace(/\.xcodeproj$/, '')}`,
    read,
    exists: (rel) => fs.existsSync(path.join(dir, rel)),
    plist: (rel) => plist.parse(read(rel)) as Record<string, unknown>,
    config,
  };
}

function main(): number {
  const args = process.argv.slice(2);
  const only = args.includes('--variant') ? [args[args.indexOf('--variant') + 1] as AppVariant] : (Object.keys(VARIANTS) as AppVariant[]);
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-native-check-'));
  let failed = 0;
  const report = (name: string, fails: string[]) => {
    console.log(`${fails.length ? '✖' : '✔'} ${name}`);
    for (const f of fails) console.log(`    ${f}`);
    if (fails.length) failed++;
  };
  try {
    report('Expo modules match SDK 58', versionAlignment());
    const check = spawnSync('npx', ['expo', 'install', '--check'], { cwd: root, env: { ...process.env, ...ENV }, encoding: 'utf8' });
    report('npx expo install --check', check.status === 0 ? [] : [(check.stdout + check.stderr).trim()]);
    for (const variant of only) {
      const p = prebuild(variant, tmp);
      for (const c of CHECKS) if (!c.variants || c.variants.includes(variant)) report(`${variant}: ${c.name}`, c.run(p));
    }
  } finally {
    if (!args.includes('--keep')) fs.rmSync(tmp, { recursive: true, force: true });
    else console.log(`prebuilds kept in ${tmp}`);
  }
  console.log(failed ? `${failed} native check(s) failed` : 'all native checks passed');
  return failed ? 1 : 0;
}

if (require.main === module) process.exitCode = main();
