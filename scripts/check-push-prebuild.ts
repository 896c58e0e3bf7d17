// Native builds get push: `expo prebuild --no-install` for iOS and Android, in a temporary copy
// of the app's config and assets (the working tree gets no ios/ or android/ folder), then checks
// what the push plugin must have written.
// Run: node --import tsx --test scripts/check-push-prebuild.ts
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

const root = path.resolve(__dirname, '..');
let dir: string;
let iosApp: string;

function read(...parts: string[]): string {
  return fs.readFileSync(path.join(dir, ...parts), 'utf8');
}

before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cv-prebuild-'));
  for (const f of ['app.config.ts', 'package.json', 'tsconfig.json']) fs.copyFileSync(path.join(root, f), path.join(dir, f));
  fs.cpSync(path.join(root, 'assets'), path.join(dir, 'assets'), { recursive: true });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // A store build: the entitlement must follow from the variant alone, with nothing else set.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', EXPO_NO_GIT_STATUS: '1', CI: '1', APP_VARIANT: 'production' };
  delete env.ONESIGNAL_APS_ENVIRONMENT;
  execFileSync(process.execPath, [path.join(root, 'node_modules', 'expo', 'bin', 'cli'), 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: dir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: 240_000,
  });
  const app = fs.readdirSync(path.join(dir, 'ios')).find((f) => f.endsWith('.xcodeproj'));
  assert.ok(app, 'an Xcode project was written');
  iosApp = app.replace(/\.xcodeproj$/, '');
});

after(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

test('iOS: a production build registers with production APNs', () => {
  assert.match(read('ios', iosApp, `${iosApp}.entitlements`), /<key>aps-environment<\/key>\s*<string>production<\/string>/);
});

test('iOS: remote notifications may wake the app', () => {
  assert.match(read('ios', iosApp, 'Info.plist'), /<key>UIBackgroundModes<\/key>\s*<array>[\s\S]*?<string>remote-notification<\/string>[\s\S]*?<\/array>/);
});

test('iOS: the notification service extension is a target of the project and the Podfile', () => {
  const ext = 'OneSignalNotificationServiceExtension';
  assert.ok(fs.existsSync(path.join(dir, 'ios', ext, 'NotificationService.swift')) || fs.existsSync(path.join(dir, 'ios', ext, 'NotificationService.m')));
  const pbx = read('ios', `${iosApp}.xcodeproj`, 'project.pbxproj');
  assert.match(pbx, new RegExp(`${ext}\\.appex in Copy Files`), 'the extension is embedded in the app');
  assert.match(pbx, /isa = PBXNativeTarget;[\s\S]*?com\.apple\.product-type\.app-extension/, 'an app-extension target exists');
  assert.match(read('ios', 'Podfile'), new RegExp(`target '${ext}' do[\\s\\S]*?pod 'OneSignalXCFramework'`));
});

test('Android: the notification icon is a drawable in every density', () => {
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    const icon = path.join(dir, 'android', 'app', 'src', 'main', 'res', `drawable-${density}`, 'ic_stat_onesignal_default.png');
    assert.ok(fs.existsSync(icon), `drawable-${density}`);
  }
});
