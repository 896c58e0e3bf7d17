// Jest's resolver (the preset's) with the realtime rule Metro applies (jest/realtime_rule.js),
// so the tests run supabase-js with the realtime client the app gets.
const path = require('node:path');

const { realtimeStandIn } = require('./realtime_rule');
const presetResolver = require('@react-native/jest-preset/jest/resolver.js');

module.exports = (request, options) => realtimeStandIn(request, options.basedir + path.sep) ?? presetResolver(request, options);
