// Metro's default configuration, with the crash-report SDK's browser-only parts left out of the
// phone bundles: session replay (with its canvas part) and the feedback widget are web
// features of the SDK that the app never turns on, and on phones they weigh about 0.4 MB of
// bytecode. On phones their modules resolve to a stub that refuses to be used.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const unusedOnPhones = new Set(['@sentry/replay', '@sentry/replay-canvas', '@sentry/feedback']);
// The SDK's core re-exports, from its entry modules, tracing of AI clients and integrations for
// servers (MCP, Express, Node's http, postgres.js, the database client, the server client);
// storage-js builds its table catalog client on iceberg-js. The app uses none of them; on phones
// (one bundle, everything in it) they weigh about 0.2 MB of bytecode and resolve to a stub.
const sdkCoreEntry = /[\\/]@sentry[\\/]core[\\/]build[\\/]esm[\\/](index|browser)\.js$/;
const serverSdkPart =
  /^\.\/(tracing\/(ai|openai|anthropic-ai|google-genai|langchain|langgraph|vercel-ai|workers-ai)\/|integrations\/(mcp-server|http|express)\/|integrations\/(supabase|postgresjs)\.js$|server-runtime-client\.js$)/;
const serverStub = path.join(__dirname, 'src/platform/crash_reports/server_sdk_parts.js');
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
  if (platform !== 'web' && (moduleName === 'iceberg-js' || (serverSdkPart.test(moduleName) && sdkCoreEntry.test(context.originModulePath))))
    return { type: 'sourceFile', filePath: serverStub };
  const standIn = platform === 'web' ? realtimeStandIn(moduleName, context.originModulePath) : undefined;
  if (standIn) return { type: 'sourceFile', filePath: standIn };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
