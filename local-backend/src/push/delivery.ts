// Push delivery in the local backend: the same sender as the hosted Edge Function, run over this
// backend's database every few seconds. Without a push API key it stays off (rows stay pending).
import { deliverDue, handledRows, senderConfigFromEnv, type Query, type SenderConfig } from '../../../supabase/functions/_shared/notification-sender';
import type { Database } from '../db';

export interface DeliveryLoop {
  /** Runs a delivery round now (the next timed one still follows). */
  kick(): Promise<void>;
  stop(): Promise<void>;
}

export function databaseQuery(db: Database): Query {
  return (sql, params) => db.tx((c) => c.query(sql, params));
}

export function startNotificationDelivery(
  db: Database,
  env: Record<string, string | undefined>,
  log: (line: string) => void,
  overrides: Partial<SenderConfig> = {},
): DeliveryLoop {
  const { config, reason } = senderConfigFromEnv((name) => env[name]);
  if (!config) {
    log(`push delivery off: ${reason}; notifications stay pending`);
    return { kick: async () => undefined, stop: async () => undefined };
  }
  const raw = env.CV_BACKEND_PUSH_INTERVAL_MS;
  const intervalMs = raw ? Number(raw) : 2000;
  if (!Number.isInteger(intervalMs) || intervalMs <= 0) throw new Error(`CV_BACKEND_PUSH_INTERVAL_MS must be a positive integer, got "${raw}"`);
  const cfg: SenderConfig = { ...config, log: (line) => log(`push: ${line}`), ...overrides };
  const query = databaseQuery(db);
  let running: Promise<void> | undefined;
  let stopped = false;
  const round = (): Promise<void> => {
    // One round at a time; a kick during a round waits for it.
    running ??= (async () => {
      try {
        // Keep going while full batches come back, so a backlog drains without waiting.
        for (;;) {
          const r = await deliverDue(query, cfg, { limit: 50 });
          if (stopped || r.held > 0 || handledRows(r) < 50) break;
        }
      } catch (e) {
        log(`push: delivery round failed: ${e instanceof Error ? e.message : String(e)}`);
      } finally {
        running = undefined;
      }
    })();
    return running;
  };
  const timer = setInterval(() => void round(), intervalMs);
  // Never the reason the process stays up.
  (timer as unknown as { unref?: () => void }).unref?.();
  log(`push delivery on: ${new URL(config.apiUrl).origin}, every ${intervalMs} ms`);
  void round();
  return {
    kick: round,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
