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

import appConfig, { BLOCKED_ANDROID_PERMISSIONS, CRASH_UPLOAD_GUARD_ANDROID, CRASH_UPLOAD_GUARD_IOS, VARIANTS, type AppVariant } from '../app.config';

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
  /** The Android manifests of the libraries linked into the app, which Gradle merges into its own. */
  libraryManifests: { name: string; text: string }[];
}

export interface NativeCheck {
  name: string;
  /** Variants to check; all when absent. */
  variants?: AppVariant[];
  /** Each text returned is a failure. */
  run(p: Prebuild): string[];
}

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const PUSH_EXTENSION = 'OneSignalNotificationServiceExtension';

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
  // Push delivery: the network state, waking for a message, re-registering after a restart.
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.WAKE_LOCK',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'com.google.android.c2dm.permission.RECEIVE',
  // NetInfo tells Wi-Fi from mobile data; it reads no network name without being asked to.
  'android.permission.ACCESS_WIFI_STATE',
  // The app's own broadcast receivers (AndroidX), not a permission staff are asked for.
  '${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION',
]);

/** Launcher badge counts of the push client: no data, never asked for. */
const BADGE_PERMISSION = /^(com\.sec\.android\.provider\.badge|com\.htc\.launcher|com\.sonyericsson\.home|com\.sonymobile\.home|com\.anddoes\.launcher|com\.majeur\.launcher|com\.huawei\.android\.launcher|com\.oppo\.launcher|me\.everything\.badger)\.permission\.\w+$|^android\.permission\.READ_APP_BADGE$/;

/**
 * What the libraries that come from Maven (not from node_modules) add to the merged manifest,
 * from their published manifests. Gradle merges these at build time; a prebuild cannot read them.
 */
export const MAVEN_LIBRARY_PERMISSIONS: Record<string, string[]> = {
  'com.facebook.react:react-android (react-native)': ['android.permission.INTERNET'],
  'com.onesignal:OneSignal (react-native-onesignal)': [
    'android.permission.INTERNET',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.WAKE_LOCK',
    'android.permission.RECEIVE_BOOT_COMPLETED',
    'android.permission.VIBRATE',
    'android.permission.POST_NOTIFICATIONS',
    'com.google.android.c2dm.permission.RECEIVE',
    'com.sec.android.provider.badge.permission.READ',
    'com.sec.android.provider.badge.permission.WRITE',
    'com.htc.launcher.permission.READ_SETTINGS',
    'com.htc.launcher.permission.UPDATE_SHORTCUT',
    'com.sonyericsson.home.permission.BROADCAST_BADGE',
    'com.sonymobile.home.permission.PROVIDER_INSERT_BADGE',
    'com.anddoes.launcher.permission.UPDATE_COUNT',
    'com.majeur.launcher.permission.UPDATE_BADGE',
    'com.huawei.android.launcher.permission.CHANGE_BADGE',
    'com.huawei.android.launcher.permission.READ_SETTINGS',
    'com.huawei.android.launcher.permission.WRITE_SETTINGS',
    'android.permission.READ_APP_BADGE',
    'com.oppo.launcher.permission.READ_SETTINGS',
    'com.oppo.launcher.permission.WRITE_SETTINGS',
    'me.everything.badger.permission.BADGE_COUNT_READ',
    'me.everything.badger.permission.BADGE_COUNT_WRITE',
  ],
  'com.google.firebase:firebase-messaging (OneSignal)': [
    'android.permission.INTERNET',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.WAKE_LOCK',
    'com.google.android.c2dm.permission.RECEIVE',
  ],
  'androidx.biometric:biometric (expo-local-authentication)': ['android.permission.USE_BIOMETRIC', 'android.permission.USE_FINGERPRINT'],
  'androidx.core:core': ['${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION'],
};

const IOS_USAGE_KEYS = ['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSFaceIDUsageDescription'];

/** Data types the store forms declare, which the privacy manifest must list too (docs/store-forms.md). */
const DECLARED_DATA_TYPES = ['PreciseLocation', 'PhotosorVideos', 'OtherUserContent', 'DeviceID'];

/** Installed modules with a config plugin that the app needs not list, and why. */
const PLUGIN_NOT_NEEDED: Record<string, string> = {
  'expo-image': 'no native settings are used',
  'expo-status-bar': 'the bar style is set at run time',
  'expo-file-system': 'only files the app itself wrote are read; no sharing or document settings',
  'expo-sharing': 'the app only shares out; its plugin sets up receiving shares',
};

/** Plugins of development builds only. */
const DEVELOPMENT_ONLY_PLUGINS = ['expo-dev-client'];

/** A plugin named by a module path inside its package, e.g. "@sentry/react-native/expo". */
const PLUGIN_PACKAGE: Record<string, string> = { '@sentry/react-native/expo': '@sentry/react-native' };

/** The schemes the dev launcher registers (exp+<slug>). */
const DEV_CLIENT_SCHEME = /^exp\+/;

function attr(tag: string, name: string): string | undefined {
  return new RegExp(`${name.replace(/[.:]/g, '\\$&')}="([^"]*)"`).exec(tag)?.[1];
}

function usesPermissions(manifest: string): { name: string; removed: boolean }[] {
  return [...manifest.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)].map((m) => ({
    name: attr(m[0], 'android:name') ?? '',
    removed: attr(m[0], 'tools:node') === 'remove',
  }));
}

/**
 * The permissions of the built app as Gradle's manifest merger makes them: the app's own, each
 * linked library's and each Maven library's, less the ones the app's manifest removes.
 */
export function mergedAndroidPermissions(p: Prebuild): { merged: Set<string>; removed: Set<string>; from: Map<string, string[]> } {
  const own = usesPermissions(p.read(MANIFEST));
  const removed = new Set(own.filter((x) => x.removed).map((x) => x.name));
  const from = new Map<string, string[]>();
  const add = (name: string, source: string) => from.set(name, [...(from.get(name) ?? []), source]);
  for (const x of own) if (!x.removed) add(x.name, 'app');
  for (const lib of p.libraryManifests) for (const x of usesPermissions(lib.text)) if (!x.removed) add(x.name, lib.name);
  for (const [lib, names] of Object.entries(MAVEN_LIBRARY_PERMISSIONS)) for (const x of names) add(x, lib);
  const merged = new Set([...from.keys()].filter((x) => !removed.has(x)));
  return { merged, removed, from };
}

/** The name a plugin entry of the app config refers to, exactly as written. */
function pluginName(entry: unknown): string | undefined {
  const name = Array.isArray(entry) ? entry[0] : entry;
  return typeof name === 'string' ? name : undefined;
}

function pbxValues(pbx: string, key: string): string[] {
  return [...pbx.matchAll(new RegExp(`\\b${key} = "?([^";]+)"?;`, 'g'))].map((m) => m[1]);
}

export const CHECKS: NativeCheck[] = [
  {
    name: 'application ids of the variant',
    run: (p) => {
      const id = VARIANTS[p.variant].id;
      const fails: string[] = [];
      const gradle = p.read('android/app/build.gradle');
      if (!gradle.includes(`applicationId '${id}'`)) fails.push(`Android applicationId is not ${id}`);
      const ids = pbxValues(p.read(`${p.iosApp}.xcodeproj/project.pbxproj`), 'PRODUCT_BUNDLE_IDENTIFIER');
      // The app's own target and the push service extension under its id; nothing else (the
      // development id lies under the production one, so a prefix would not do).
      const allowed = [id, `${id}.${PUSH_EXTENSION}`];
      if (!ids.includes(id) || ids.some((x) => !allowed.includes(x))) {
        fails.push(`iOS bundle identifiers are ${ids.join(', ')}, not ${allowed.join(' and ')}`);
      }
      const name = p.plist(`${p.iosApp}/Info.plist`).CFBundleDisplayName;
      if (name !== VARIANTS[p.variant].name) fails.push(`iOS display name is ${String(name)}`);
      return fails;
    },
  },
  {
    name: 'push: APNs environment of the variant',
    run: (p) => {
      const want = VARIANTS[p.variant].apsEnvironment;
      const file = `${p.iosApp}/${path.basename(p.iosApp)}.entitlements`;
      if (!p.exists(file)) return [`${file} is missing`];
      const got = p.plist(file)['aps-environment'];
      return got === want ? [] : [`aps-environment is ${String(got)}, not ${want}`];
    },
  },
  {
    name: 'Android permissions after merging the libraries: only those used, unused ones blocked',
    run: (p) => {
      const { merged, removed, from } = mergedAndroidPermissions(p);
      const fails: string[] = [];
      for (const x of merged) {
        const known = ANDROID_PERMISSIONS.has(x) || BADGE_PERMISSION.test(x);
        if (!known) fails.push(`asks for ${x} (from ${from.get(x)?.join(', ')})`);
      }
      for (const x of BLOCKED_ANDROID_PERMISSIONS) if (!removed.has(x)) fails.push(`${x} is not blocked`);
      for (const x of ['android.permission.CAMERA', 'android.permission.ACCESS_FINE_LOCATION', 'android.permission.USE_BIOMETRIC', 'android.permission.POST_NOTIFICATIONS']) {
        if (!merged.has(x)) fails.push(`${x} is missing`);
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
    name: 'Android adaptive icon',
    run: (p) => {
      const file = 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml';
      if (!p.exists(file)) return [`${file} is missing`];
      const xml = p.read(file);
      const fails: string[] = [];
      if (!/<adaptive-icon\b/.test(xml)) fails.push('ic_launcher is not an adaptive icon');
      if (!/<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/.test(xml)) fails.push('the adaptive icon has no foreground');
      if (!p.exists('android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp') && !p.exists('android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png')) {
        fails.push('the foreground image was not written');
      }
      return fails;
    },
  },
  {
    name: 'URL schemes: one per variant, the dev client only in development',
    run: (p) => {
      const v = VARIANTS[p.variant];
      const fails: string[] = [];
      const types = (p.plist(`${p.iosApp}/Info.plist`).CFBundleURLTypes as { CFBundleURLSchemes?: string[] }[] | undefined) ?? [];
      const ios = types.flatMap((t) => t.CFBundleURLSchemes ?? []);
      const android = [...p.read(MANIFEST).matchAll(/<data android:scheme="([^"]+)"\/>/g)].map((m) => m[1]).filter((x) => x !== 'https');
      for (const [platform, schemes] of [['iOS', ios], ['Android', android]] as const) {
        // iOS also answers to the bundle id, which is the variant's own too.
        const own = schemes.filter((x) => !DEV_CLIENT_SCHEME.test(x) && x !== v.id);
        if (own.length !== 1 || own[0] !== v.scheme) fails.push(`${platform} URL schemes are ${own.join(', ') || 'none'}, not ${v.scheme}`);
        const dev = schemes.filter((x) => DEV_CLIENT_SCHEME.test(x));
        if (p.variant === 'development' ? dev.length === 0 : dev.length > 0) {
          fails.push(`${platform} ${p.variant === 'development' ? 'lacks' : 'carries'} the dev client's scheme${dev.length ? ` (${dev.join(', ')})` : ''}`);
        }
      }
      const others = (Object.keys(VARIANTS) as AppVariant[]).filter((x) => x !== p.variant).map((x) => VARIANTS[x].scheme);
      for (const x of [...ios, ...android]) if (others.includes(x)) fails.push(`${x} belongs to another variant`);
      return fails;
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
      // Positions are taken at Accept, Start and Finish as well as with each possession.
      const location = String(info.NSLocationWhenInUseUsageDescription ?? '');
      for (const word of ['accept', 'start', 'finish', 'possession']) if (!location.toLowerCase().includes(word)) fails.push(`the location prompt does not mention "${word}"`);
      if (info.ITSAppUsesNonExemptEncryption !== false) fails.push('ITSAppUsesNonExemptEncryption is not false');
      return fails;
    },
  },
  {
    name: 'iOS: phone layout only while the screens are portrait-only',
    run: (p) => {
      // The app target's build configurations (the push extension's family does not matter).
      const id = VARIANTS[p.variant].id;
      const families = [...p.read(`${p.iosApp}.xcodeproj/project.pbxproj`).matchAll(/buildSettings = \{([\s\S]*?)\n\t\t\t\};/g)]
        .map((m) => m[1])
        .filter((b) => pbxValues(b, 'PRODUCT_BUNDLE_IDENTIFIER')[0] === id)
        .map((b) => pbxValues(b, 'TARGETED_DEVICE_FAMILY')[0] ?? 'unset');
      return families.length > 0 && families.every((x) => x === '1') ? [] : [`TARGETED_DEVICE_FAMILY is ${families.join(', ') || 'unset'} (an iPad would get the portrait phone layout stretched)`];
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
      const collected = ((m.NSPrivacyCollectedDataTypes as { NSPrivacyCollectedDataType: string }[]) ?? []).map((x) => x.NSPrivacyCollectedDataType);
      for (const t of DECLARED_DATA_TYPES) if (!collected.includes(`NSPrivacyCollectedDataType${t}`)) fails.push(`collected data type ${t} is not declared`);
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
    name: 'crash reports: Sentry native set-up, upload skipped without a token',
    run: (p) => {
      const fails: string[] = [];
      const gradle = p.read('android/app/build.gradle').split('\n');
      const apply = gradle.findIndex((l) => /^apply from: new File\(.*require\.resolve\('@sentry\/react-native\/package\.json'\).*, "sentry\.gradle\.kts"\)$/.test(l));
      if (apply < 0) fails.push("Android build does not apply @sentry/react-native's sentry.gradle.kts");
      else if (gradle[apply + 1] !== CRASH_UPLOAD_GUARD_ANDROID) fails.push('Android build uploads to Sentry without a token');
      const pbx = p.read(`${p.iosApp}.xcodeproj/project.pbxproj`);
      const scripts = [...pbx.matchAll(/shellScript = "((?:[^"\\]|\\.)*)";/g)].map((m) => m[1].replace(/\\n/g, '\n').replace(/\\"/g, '"'));
      const sentry = scripts.filter((x) => x.includes("require.resolve('@sentry/react-native/package.json')"));
      for (const step of ['sentry-xcode.sh', 'sentry-xcode-debug-files.sh']) {
        const script = sentry.find((x) => x.includes(`/scripts/${step}`));
        if (!script) fails.push(`iOS build has no ${step} step`);
        else if (!script.startsWith(`${CRASH_UPLOAD_GUARD_IOS}\n`)) fails.push(`iOS ${step} uploads without a token`);
      }
      if (!p.exists('ios/sentry.properties')) fails.push('ios/sentry.properties is missing');
      return fails;
    },
  },
  {
    name: 'config plugins: one for every native module in use, each by its exact name',
    run: (p) => {
      const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
      const fails: string[] = [];
      const listed = new Set<string>();
      for (const entry of p.config.plugins ?? []) {
        const name = pluginName(entry);
        if (name === undefined) continue;
        const pkgName = PLUGIN_PACKAGE[name] ?? name;
        if (!(pkgName in pkg.dependencies)) fails.push(`plugin ${name} is not a dependency of the app`);
        else listed.add(pkgName);
        if (p.variant !== 'development' && DEVELOPMENT_ONLY_PLUGINS.includes(pkgName)) fails.push(`${name} is a plugin of a ${p.variant} build`);
      }
      for (const d of Object.keys(pkg.dependencies)) {
        if (!fs.existsSync(path.join(root, 'node_modules', d, 'app.plugin.js')) || listed.has(d) || d in PLUGIN_NOT_NEEDED) continue;
        if (p.variant !== 'development' && DEVELOPMENT_ONLY_PLUGINS.includes(d)) continue;
        fails.push(`${d} has a config plugin that app.config.ts does not list`);
      }
      return fails;
    },
  },
];

/** Installed Expo modules against the versions SDK 58 ships with (offline: the list is local). */
export function versionAlignment(
  pkg: { dependencies: Record<string, string>; devDependencies: Record<string, string> } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')),
): string[] {
  const bundled: Record<string, string> = JSON.parse(fs.readFileSync(path.join(root, 'node_modules/expo/bundledNativeModules.json'), 'utf8'));
  const fails: string[] = [];
  for (const name of Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })) {
    const range = bundled[name];
    if (!range) continue;
    const installed = JSON.parse(fs.readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8')).version as string;
    if (!semver.satisfies(installed, range)) fails.push(`${name} ${installed} is not ${range} (SDK 58)`);
    // What a fresh install may pick, not only what is installed here.
    const declared = { ...pkg.dependencies, ...pkg.devDependencies }[name] as string;
    if (semver.validRange(declared) && !semver.subset(declared, range)) fails.push(`${name} is declared ${declared}; SDK 58 lists ${range}`);
  }
  return fails;
}

export const ENV = {
  EXPO_NO_TELEMETRY: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_DOTENV: '1',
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

/** The main Android manifest of every installed package with native Android code. */
function linkedLibraryManifests(): { name: string; text: string }[] {
  const modules = path.join(root, 'node_modules');
  const names = fs.readdirSync(modules).flatMap((d) => (d.startsWith('@') ? fs.readdirSync(path.join(modules, d)).map((x) => `${d}/${x}`) : [d]));
  return names
    .map((name) => ({ name, file: path.join(modules, name, 'android/src/main/AndroidManifest.xml') }))
    .filter((x) => fs.existsSync(x.file))
    .map((x) => ({ name: x.name, text: fs.readFileSync(x.file, 'utf8') }));
}

export function prebuild(variant: AppVariant, tmp: string): Prebuild {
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
    libraryManifests: linkedLibraryManifests(),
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
