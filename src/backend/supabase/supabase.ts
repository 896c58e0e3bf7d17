import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { backendSettings } from '@/config';
import { sessionStorageService } from '@/platform/session_storage';

import type { Database } from './database/database.types';

export type AppSupabaseClient = SupabaseClient<Database>;

// Restoring a stored session may try a token refresh; on a bad signal that must not hold the
// whole start-up. The client finishes it in the background and reports it as an auth event.
const SESSION_RESTORE_WAIT_MS = 5000;

/** Holder of the one backend client. */
export class SupaClient {
  private static created: AppSupabaseClient | undefined;
  private static singleton: SupaClient | undefined;
  private static unbindAutoRefresh: (() => void) | undefined;

  private constructor(readonly client: AppSupabaseClient) {}

  /** The holder; `initialize` must have completed before the first use. */
  static get instance(): SupaClient {
    if (!SupaClient.singleton) {
      const client = SupaClient.created;
      if (!client) throw new Error('SupaClient.initialize() must complete before the backend client is used');
      SupaClient.singleton = new SupaClient(client);
    }
    return SupaClient.singleton;
  }

  static get client(): AppSupabaseClient {
    return SupaClient.instance.client;
  }

  /**
   * Creates the client once at start-up from the build settings and waits (briefly) for the
   * stored session to be restored. Later calls do nothing.
   */
  static async initialize(): Promise<void> {
    if (SupaClient.created) return;
    const { supabaseUrl, supabaseAnonKey } = backendSettings();
    const client = createClient<Database>(supabaseUrl, supabaseAnonKey, {
      auth: {
        flowType: 'implicit',
        autoRefreshToken: true,
        persistSession: true,
        detectSessionInUrl: true,
        storage: sessionStorageService.storage,
      },
    });
    SupaClient.created = client;
    SupaClient.unbindAutoRefresh = sessionStorageService.bindAutoRefresh(client.auth);

    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      client.auth.getSession().catch(() => undefined),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, SESSION_RESTORE_WAIT_MS);
      }),
    ]);
    clearTimeout(timer);
  }

  /** Stops background work (refresh timer, app-state listener); for tests and tools. */
  static async shutdown(): Promise<void> {
    SupaClient.unbindAutoRefresh?.();
    SupaClient.unbindAutoRefresh = undefined;
    const client = SupaClient.created;
    if (client) await client.auth.stopAutoRefresh();
  }
}
