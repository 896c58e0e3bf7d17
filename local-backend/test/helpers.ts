// Shared set-up for the protocol tests: a backend over the fixture schema, and clients.
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { spawnLocalBackend, type SpawnedBackend } from '../test-support/spawn';

export const FIXTURES = path.join(__dirname, 'fixtures');

export function startFixtureBackend(env: Record<string, string> = {}): Promise<SpawnedBackend> {
  return spawnLocalBackend({ env: { CV_BACKEND_SUPABASE_DIR: FIXTURES, ...env } });
}

export function client(b: SpawnedBackend, key = b.anonKey): SupabaseClient {
  return createClient(b.url, key, { auth: { persistSession: false, autoRefreshToken: false } });
}

export async function signedIn(b: SpawnedBackend, email = 'staff@cvc.test', password = '123456'): Promise<SupabaseClient> {
  const c = client(b);
  const { error } = await c.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return c;
}

/** A signed-in client for each demo account named in `pins` (`<name>@cvc.test` and its PIN). */
export async function signedInEach<A extends string>(b: SpawnedBackend, pins: Record<A, string>): Promise<Record<A, SupabaseClient>> {
  const clients = {} as Record<A, SupabaseClient>;
  for (const a of Object.keys(pins) as A[]) clients[a] = await signedIn(b, `${a}@cvc.test`, pins[a]);
  return clients;
}
