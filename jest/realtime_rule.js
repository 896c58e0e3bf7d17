/* global __dirname */
// Where supabase-js's import of the realtime package goes (Metro and Jest share the rule): to
// the app's stand-in (src/backend/supabase/realtime_stand_in.ts), which loads the real package
// when the first channel is asked for. Only supabase-js's own import is sent there; the
// stand-in's import reaches the real package.
const path = require('node:path');

const standIn = path.join(__dirname, '..', 'src', 'backend', 'supabase', 'realtime_stand_in.ts');
const fromSupabaseJs = `${path.sep}node_modules${path.sep}@supabase${path.sep}supabase-js${path.sep}`;

function realtimeStandIn(request, fromFile) {
  return request === '@supabase/realtime-js' && typeof fromFile === 'string' && fromFile.includes(fromSupabaseJs) ? standIn : undefined;
}

module.exports = { realtimeStandIn };
