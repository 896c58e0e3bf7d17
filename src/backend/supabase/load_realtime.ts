// The realtime package, fetched when the first live channel is asked for (a script of its own
// in the browser). Jest, which runs no bundler, loads it directly (jest/stubs/backend.ts).
export const loadRealtimePackage = () => import('@supabase/realtime-js');
