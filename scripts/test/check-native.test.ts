// Each native check passes on a real prebuild and fails on a copy with the fault it names.
import plist from '@expo/plist';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { AppVariant } from '../../app.config';
import { CHECKS, prebuild, versionAlignment, type Prebuild } from '../check-native';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-native-check-test-'));
const built: Partial<Record<AppVariant, Prebuild>> = {};

before(() => {
  for (const v of ['development', 'production'] as const) built[v] = prebuild(v, tmp);
});
after(() => fs.rmSync(tmp, { recursive: true, force: true }));

function check(name: string) {
  const c = CHECKS.find((x) => x.name.startsWith(name));
  assert.ok(c, `a check named ${name}`);
  return c;
}

/** The prebuild as it is, but with one file's text changed. */
function withFile(p: Prebuild, rel: (p: Prebuild) => string, change: (text: string) => string): Prebuild {
  const file = rel(p);
  const text = change(p.read(file));
  assert.ok(text !== p.read(file), `the fault was put into ${file}`);
  return { ...p, read: (r) => (r === file ? text : p.read(r)), plist: (r) => (r === file ? parsePlist(text) : p.plist(r)) };
}

function parsePlist(text: string): Record<string, unknown> {
  return plist.parse(text) as Record<string, unknown>;
}

const MANIFEST = () => 'android/app/src/main/AndroidManifest.xml';
const INFO = (p: Prebuild) => `${p.iosApp}/Info.plist`;
const PBX = (p: Prebuild) => `${p.iosApp}.xcodeproj/project.pbxproj`;
const ENTITLEMENTS = (p: Prebuild) => `${p.iosApp}/${path.basename(p.iosApp)}.entitlements`;

test('every check passes on the prebuild of each variant', () => {
  for (const p of Object.values(built)) {
    for (const c of CHECKS) if (!c.variants || c.variants.includes(p.variant)) assert.deepEqual(c.run(p), [], `${p.variant}: ${c.name}`);
  }
});

// [check, variant, the fault, what the failure says]
const FAULTS: [string, AppVariant, (p: Prebuild) => Prebuild, RegExp][] = [
  [
    'application ids',
    'production',
    (p) => withFile(p, PBX, (t) => t.replace(/PRODUCT_BUNDLE_IDENTIFIER = "?com\.cvcollections\.app"?;/, 'PRODUCT_BUNDLE_IDENTIFIER = com.cvcollections.app.dev;')),
    /iOS bundle identifiers are .*com\.cvcollections\.app\.dev/,
  ],
  [
    'push: APNs environment',
    'production',
    (p) => withFile(p, ENTITLEMENTS, (t) => t.replace('<string>production</string>', '<string>development</string>')),
    /aps-environment is development, not production/,
  ],
  [
    'push: APNs environment',
    'development',
    (p) => withFile(p, ENTITLEMENTS, (t) => t.replace('<string>development</string>', '<string>production</string>')),
    /aps-environment is production, not development/,
  ],
  [
    'Android permissions',
    'production',
    // A library that asks for more: the app's own manifest never shows it.
    (p) => ({ ...p, libraryManifests: [...p.libraryManifests, { name: 'some-recorder', text: '<manifest><uses-permission android:name="android.permission.READ_CONTACTS"/></manifest>' }] }),
    /asks for android.permission.READ_CONTACTS \(from some-recorder\)/,
  ],
  [
    'Android permissions',
    'production',
    (p) => withFile(p, MANIFEST, (t) => t.replace(/<uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"\/>/, '')),
    /android.permission.RECORD_AUDIO is not blocked/,
  ],
  ['Android backup', 'production', (p) => withFile(p, MANIFEST, (t) => t.replace('android:allowBackup="false"', 'android:allowBackup="true"')), /allowBackup is not false/],
  [
    'Android adaptive icon',
    'production',
    (p) => withFile(p, () => 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml', (t) => t.replace(/<foreground[^>]*\/>/, '')),
    /the adaptive icon has no foreground/,
  ],
  [
    'URL schemes',
    'production',
    (p) => withFile(p, MANIFEST, (t) => t.replace('<data android:scheme="cvcollections"/>', '<data android:scheme="cvcollections"/><data android:scheme="exp+cv-collections"/>')),
    /Android carries the dev client's scheme/,
  ],
  [
    'URL schemes',
    'development',
    (p) => withFile(p, INFO, (t) => t.replace('<string>cvcollections-dev</string>', '<string>cvcollections</string>')),
    /iOS URL schemes are cvcollections, not cvcollections-dev[\s\S]*cvcollections belongs to another variant/,
  ],
  [
    'iOS usage strings',
    'production',
    (p) => withFile(p, INFO, (t) => t.replace(/(<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>)[^<]*/, '$1CV-Collections records where each possession was found, only while you add it.')),
    /the location prompt does not mention "accept"/,
  ],
  ['iOS: phone layout', 'production', (p) => withFile(p, PBX, (t) => t.replace(/TARGETED_DEVICE_FAMILY = "?1"?;/, 'TARGETED_DEVICE_FAMILY = "1,2";')), /TARGETED_DEVICE_FAMILY is 1,2/],
  [
    'iOS privacy manifest',
    'production',
    (p) => withFile(p, (x) => `${x.iosApp}/PrivacyInfo.xcprivacy`, (t) => t.replace('NSPrivacyCollectedDataTypeDeviceID', 'NSPrivacyCollectedDataTypeOtherDataTypes')),
    /collected data type DeviceID is not declared/,
  ],
  [
    'updates',
    'production',
    (p) => withFile(p, MANIFEST, (t) => t.replace('{&quot;expo-channel-name&quot;:&quot;production&quot;}', '{&quot;expo-channel-name&quot;:&quot;development&quot;}')),
    /Android update channel is not the variant/,
  ],
  [
    'crash reports',
    'production',
    (p) => withFile(p, () => 'android/app/build.gradle', (t) => t.replace(/\nproject\.ext\.shouldSentryAutoUploadGeneral = .*/, '')),
    /Android build uploads to Sentry without a token/,
  ],
  [
    'crash reports',
    'production',
    // A file whose name merely contains sentry.gradle is not the SDK's build script.
    (p) => withFile(p, () => 'android/app/build.gradle', (t) => t.replace(/^apply from: new File\(.*"sentry\.gradle\.kts"\)$/m, 'apply from: "../my-sentry.gradle.kts"')),
    /does not apply @sentry\/react-native's sentry.gradle.kts/,
  ],
  [
    'crash reports',
    'production',
    (p) => withFile(p, PBX, (t) => t.replace(/if \[ -z \\"\$SENTRY_AUTH_TOKEN\\" \]; then[^\n]*?fi\\n(\/bin\/sh \\"`\$\{NODE_BINARY)/, '$1')),
    /iOS sentry-xcode-debug-files.sh uploads without a token/,
  ],
  [
    'config plugins',
    'production',
    (p) => ({ ...p, config: { ...p.config, plugins: (p.config.plugins ?? []).map((x) => (x === 'expo-secure-store' ? 'expo-secure-store-extra' : x)) } }),
    /plugin expo-secure-store-extra is not a dependency[\s\S]*expo-secure-store has a config plugin that app.config.ts does not list/,
  ],
  [
    'config plugins',
    'production',
    (p) => ({ ...p, config: { ...p.config, plugins: [...(p.config.plugins ?? []), 'expo-dev-client'] } }),
    /expo-dev-client is a plugin of a production build/,
  ],
];

test('each check fails on the fault it names', () => {
  for (const [name, variant, fault, says] of FAULTS) {
    const fails = check(name).run(fault(built[variant]!));
    assert.match(fails.join('\n'), says, `${variant}: ${name}`);
  }
});

test('module versions: a range wider than SDK 58 lists fails, as the installed tree passes', () => {
  const pkg = JSON.parse(fs.readFileSync(path.join(__dirname, '../../package.json'), 'utf8'));
  assert.deepEqual(versionAlignment(pkg), []);
  const loose = { ...pkg, dependencies: { ...pkg.dependencies, 'react-native-svg': '^15.16.0' } };
  assert.deepEqual(versionAlignment(loose), ['react-native-svg is declared ^15.16.0; SDK 58 lists 15.16.0']);
});
