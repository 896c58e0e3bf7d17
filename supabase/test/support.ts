// Shared set-up for the tests that call the API as the app does: the local backend over the
// project's migrations and demo seed (docs/demo-accounts.md), its operator's and public clients,
// and a signed-in client per demo account; the same backend wired to a fake push service; and
// the custody log as those tests read it.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startFakePushService, type FakePushService } from '../../local-backend/test-support/fake-push-service';
import { spawnLocalBackend, type SpawnedBackend } from '../../local-backend/test-support/spawn';
import { client, signedIn, signedInEach } from '../../local-backend/test/helpers';

/** The demo accounts (`<name>@cvc.test`) and their PINs. */
export const DEMO_PINS = { staff: '123456', viewer: '234567', creator: '345678', manager: '456789', second: '567890' } as const;
export type DemoAccount = keyof typeof DEMO_PINS;

export interface ApiBackend<A extends DemoAccount> {
  readonly backend: SpawnedBackend;
  /** The operator's client (service role): set-up and reading behind the access rules. */
  readonly service: SupabaseClient;
  /** The public key alone, no one signed in. */
  readonly anon: SupabaseClient;
  /** Signed in as each account asked for (filled before the file's tests run). */
  readonly as: Record<A, SupabaseClient>;
  client(key: string): SupabaseClient;
}

/**
 * Starts a backend before the file's tests (and stops it after), signed in as `accounts`, then
 * runs `setUp`. A file's set-up goes there: the runner starts top-level `before` hooks together,
 * so one of the file's own could run before the backend is up.
 */
export function apiBackend<A extends DemoAccount>(accounts: readonly A[], setUp?: () => Promise<void>): ApiBackend<A> {
  let backend: SpawnedBackend | undefined;
  let service: SupabaseClient | undefined;
  let anon: SupabaseClient | undefined;
  const as = {} as Record<A, SupabaseClient>;

  before(async () => {
    backend = await spawnLocalBackend();
    service = client(backend, backend.serviceRoleKey);
    anon = client(backend, backend.anonKey);
    const pins = Object.fromEntries(accounts.map((a) => [a, DEMO_PINS[a]])) as unknown as Record<A, string>;
    Object.assign(as, await signedInEach(backend, pins));
    await setUp?.();
  });
  after(async () => {
    await backend?.stop();
  });

  return {
    get backend() {
      return started(backend);
    },
    get service() {
      return started(service);
    },
    get anon() {
      return started(anon);
    },
    as,
    client: (key) => client(started(backend), key),
  };
}

export interface PushBackend {
  readonly backend: SpawnedBackend;
  /** The push service's stand-in: what the backend sent it. */
  readonly fake: FakePushService;
  client(key: string): SupabaseClient;
  signIn(email: string, password: string): Promise<SupabaseClient>;
}

/** Starts a fake push service and a backend that sends to it (its sender every 100 ms), with `env`. */
export function pushBackend(env: Record<string, string> = {}): PushBackend {
  let backend: SpawnedBackend | undefined;
  let fake: FakePushService | undefined;

  before(async () => {
    fake = await startFakePushService();
    backend = await spawnLocalBackend({
      env: {
        ONESIGNAL_API_URL: fake.url,
        ONESIGNAL_REST_API_KEY: 'test-rest-key',
        ONESIGNAL_APP_ID: '0b6a4a55-6b1c-4d3e-9f3a-2f4b5c6d7e8f',
        CV_BACKEND_PUSH_INTERVAL_MS: '100',
        ...env,
      },
    });
  });
  after(async () => {
    await backend?.stop();
    await fake?.close();
  });

  const running = (): SpawnedBackend => started(backend);
  const newClient = (key: string) => client(running(), key);
  return {
    get backend() {
      return running();
    },
    get fake() {
      return started(fake);
    },
    client: newClient,
    signIn: (email, password) => signedIn(running(), email, password),
  };
}

function started<T>(v: T | undefined): T {
  if (v === undefined) throw new Error('The backend is not running yet: use it inside tests or hooks');
  return v;
}

/**
 * A collection's custody log read by the operator, oldest first (`columns` as for select), and
 * the entries a write added to it (the write must succeed).
 */
export function custodyLog<E>(service: () => SupabaseClient, columns = '*') {
  async function entriesOf(collectionId: number): Promise<E[]> {
    const { data, error } = await service().from('custody_log').select(columns).eq('collection_id', collectionId).order('entry_id');
    assert.equal(error, null);
    return data as E[];
  }
  async function added(collectionId: number, write: () => PromiseLike<{ error: unknown }>): Promise<E[]> {
    const before = (await entriesOf(collectionId)).length;
    const { error } = await write();
    assert.equal(error, null, JSON.stringify(error));
    return (await entriesOf(collectionId)).slice(before);
  }
  return { entriesOf, added };
}
