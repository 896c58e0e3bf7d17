// Helpers for Jest tests that talk to a real local backend through the app's own client.
// One backend per test file: call `setUpLocalBackend()` at the top level of the file; it starts
// the server before the file's first test, points the build settings at it, initialises
// SupaClient, and stops everything after the last test.
//
// jest-expo replaces the global fetch with Expo's native one, which has no network under
// Node (its responses are empty), in every test environment. The helper puts a fetch over
// node:http in its place for the file; the Request/Response classes stay Node's own.
// Files using it start with `/** @jest-environment node */` (no DOM is needed to talk HTTP).
import http from 'node:http';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { SupaClient } from '@/backend/supabase/supabase';
import type { Database } from '@/backend/supabase/database/database.types';

import { spawnLocalBackend, type SpawnedBackend } from '../local-backend/test-support/spawn';

export const DEMO_ACCOUNTS = {
  staff: { email: 'staff@cvc.test', pin: '123456' },
  viewer: { email: 'viewer@cvc.test', pin: '234567' },
  creator: { email: 'creator@cvc.test', pin: '345678' },
  manager: { email: 'manager@cvc.test', pin: '456789' },
  second: { email: 'second@cvc.test', pin: '567890' },
} as const;

export type DemoAccount = keyof typeof DEMO_ACCOUNTS;

export interface LocalBackend {
  /** The running server (url, keys); valid from the first test on. */
  readonly server: SpawnedBackend;
  /** Signs the app's client in as a demo account (signing out whoever was signed in). */
  signInAs(account: DemoAccount): Promise<void>;
  signOut(): Promise<void>;
  /** A separate client with the service role, bypassing access rules: for fixtures and checks. */
  admin(): SupabaseClient<Database>;
  /** Stops the server now (e.g. to test an unreachable backend); safe to call twice. */
  stop(): Promise<void>;
}

const START_TIMEOUT_MS = 90_000;

/** A fetch over node:http: enough for the local backend (plain HTTP, whole bodies). */
export async function nodeHttpFetch(input: string | URL | Request, init?: RequestInit): Promise<Response> {
  const request = new Request(input, init);
  const body = request.body ? Buffer.from(await request.arrayBuffer()) : undefined;
  return new Promise<Response>((resolve, reject) => {
    const req = http.request(
      request.url,
      { method: request.method, headers: Object.fromEntries(request.headers.entries()) },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const headers = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            for (const v of Array.isArray(value) ? value : value === undefined ? [] : [value]) headers.append(name, v);
          }
          const status = res.statusCode ?? 500;
          const noBody = status === 204 || status === 304 || request.method === 'HEAD';
          resolve(new Response(noBody ? null : Buffer.concat(chunks), { status, statusText: res.statusMessage, headers }));
        });
      },
    );
    const abort = () => req.destroy(new DOMException('The operation was aborted.', 'AbortError'));
    if (request.signal.aborted) abort();
    request.signal.addEventListener('abort', abort, { once: true });
    req.on('error', (e) => reject(new TypeError('fetch failed', { cause: e })));
    req.end(body);
  });
}

export function setUpLocalBackend(opts: { seed?: boolean; env?: Record<string, string> } = {}): LocalBackend {
  let server: SpawnedBackend | undefined;
  let adminClient: SupabaseClient<Database> | undefined;

  const previousFetch = globalThis.fetch;

  beforeAll(async () => {
    globalThis.fetch = nodeHttpFetch as typeof fetch;
    server = await spawnLocalBackend(opts);
    process.env.EXPO_PUBLIC_SUPABASE_URL = server.url;
    process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = server.anonKey;
    await SupaClient.initialize();
  }, START_TIMEOUT_MS);

  afterAll(async () => {
    await SupaClient.shutdown();
    await server?.stop();
    globalThis.fetch = previousFetch;
  }, 30_000);

  const running = (): SpawnedBackend => {
    if (!server) throw new Error('The local backend is not running yet: use it inside tests or hooks');
    return server;
  };

  return {
    get server() {
      return running();
    },
    async signInAs(account) {
      const { email, pin } = DEMO_ACCOUNTS[account];
      const { error } = await SupaClient.client.auth.signInWithPassword({ email, password: pin });
      if (error) throw error;
    },
    async signOut() {
      await SupaClient.client.auth.signOut();
    },
    admin() {
      const s = running();
      adminClient ??= createClient<Database>(s.url, s.serviceRoleKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      });
      return adminClient;
    },
    stop: () => running().stop(),
  };
}

/** The same helper under its earlier name. */
export const useLocalBackend = setUpLocalBackend;
