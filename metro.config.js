// Metro's default configuration, with the crash-report SDK's browser-only parts left out of the
// phone bundles: session replay (with its canvas part) and the feedback widget are web
// features of the SDK that the app never turns on, and on phones they weigh about 0.4 MB of
// bytecode. On phones their modules resolve to a stub that refuses to be used.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const unusedOnPhones = new Set(['@sentry/replay', '@sentry/replay-canvas', '@sentry/feedback']);
// supabase-js builds its realtime client with every client; the live connection is opened only
// after the first screen. In the browser its import of the realtime package gets a small client
// that fetches the real one (a script of its own) with the first channel; a phone's bundle has
// no scripts to split, so there it keeps the package as it is. Jest applies the rule too
// (jest/resolver.js).
const { realtimeStandIn } = require('./jest/realtime_rule');
const stub = path.join(__dirname, 'src/platform/crash_reports/unused_sdk_parts.js');
const resolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform !== 'web' && unusedOnPhones.has(moduleName)) return { type: 'sourceFile', filePath: stub };
  const standIn = platform === 'web' ? realtimeStandIn(moduleName, context.originModulePath) : undefined;
  if (standIn) return { type: 'sourceFile', filePath: standIn };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
