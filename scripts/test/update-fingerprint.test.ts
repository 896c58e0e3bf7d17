// An update reaches the phones of its channel only when its runtime fingerprint equals the
// build's. `eas build` runs with the build profile's `env` and its EAS environment; `eas update`
// reads only the EAS environment it is given. So the README's update command, run with that
// environment alone, must give each platform the fingerprint the store build got.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

const root = path.resolve(__dirname, '../..');
const eas = JSON.parse(fs.readFileSync(path.join(root, 'eas.json'), 'utf8')) as { build: Record<string, { environment: string; env?: Record<string, string> }> };
const environments = JSON.parse(fs.readFileSync(path.join(root, 'eas-environments.json'), 'utf8')) as Record<
  string,
  { values: Record<string, string>; project: string[]; secret: string[] }
>;

// Every name that could shape the config is cleared first, so the test sees only what it sets.
const SHAPING = /^(EXPO_PUBLIC_|EAS_|SENTRY_|ONESIGNAL_|APP_VARIANT$|CV_PROFILE_VARIANT$|EXPO_NO_DOTENV$)/;

function runtimeVersion(platform: 'ios' | 'android', settings: Record<string, string>): string {
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !SHAPING.test(k))) as NodeJS.ProcessEnv;
  Object.assign(env, { EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' }, settings);
  const r = spawnSync(process.execPath, [path.join(root, 'node_modules/expo-updates/bin/cli.js'), 'runtimeversion:resolve', '--platform', platform], {
    cwd: root,
    env,
    encoding: 'utf8',
  });
  assert.equal(r.status, 0, r.stderr);
  return (JSON.parse(r.stdout.trim().split('\n').pop()!) as { runtimeVersion: string }).runtimeVersion;
}

/** What the EAS environment holds: its fixed values and a stand-in for each project setting. */
function environment(name: string): Record<string, string> {
  const e = environments[name];
  assert.ok(e, `eas-environments.json lists the environment ${name}`);
  const project = Object.fromEntries(e.project.map((k) => [k, k === 'EXPO_PUBLIC_SUPABASE_URL' ? 'https://project.supabase.co' : k === 'EAS_PROJECT_ID' ? '00000000-0000-0000-0000-00000000000a' : `${k.toLowerCase()}-value`]));
  return { ...project, ...e.values };
}

/** The update command the README gives for a channel, with the variables it sets before it. */
function documentedUpdate(channel: string): { environment: string; vars: Record<string, string> } {
  const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
  const line = readme.split('\n').find((l) => new RegExp(`eas(-cli)? update --channel ${channel}\\b`).test(l));
  assert.ok(line, `README documents an update of the ${channel} channel`);
  const environmentName = /--environment (\S+)/.exec(line)?.[1];
  assert.ok(environmentName, `the documented update names its EAS environment: ${line}`);
  const vars = Object.fromEntries([...line.matchAll(/\b([A-Z_]+)=(\S+)/g)].map((m) => [m[1], m[2]]));
  return { environment: environmentName, vars };
}

test('an update made with the documented command has the runtime fingerprint of the build of its channel', () => {
  for (const channel of ['production', 'preview']) {
    const profile = eas.build[channel];
    assert.equal(profile.environment, channel);
    const update = documentedUpdate(channel);
    assert.equal(update.environment, profile.environment, 'the update reads the environment the build read');
    assert.equal(update.vars.EXPO_NO_DOTENV, '1', 'no .env file of the machine goes into the update');
    for (const platform of ['ios', 'android'] as const) {
      const build = runtimeVersion(platform, { ...environment(profile.environment), ...profile.env, EAS_BUILD: 'true', EAS_BUILD_PLATFORM: platform });
      const made = runtimeVersion(platform, { ...environment(update.environment), ...update.vars });
      assert.equal(made, build, `${channel} ${platform}`);
      // Without its environment the update is made for a development runtime no such phone runs.
      assert.notEqual(runtimeVersion(platform, update.vars), build, `${channel} ${platform}: an update without --environment`);
    }
  }
});
