// The retention job of the local backend: the same database function the hosted project's
// pg_cron runs each night, here on a timer, and the files of the objects it removed.
import fs from 'node:fs';

import type { Database } from './db';
import { objectPath } from './storage';

/** Runs the erasure once (at `now`, the database's clock when not given); returns the objects removed. */
export async function eraseExpiredPersonalData(db: Database, storageDir: string, now?: Date): Promise<number> {
  const removed = await db.tx((c) =>
    c.query<{ bucket_id: string; object_name: string }>(
      'select bucket_id, object_name from private.erase_expired_personal_data(coalesce($1::timestamptz, now()))',
      [now?.toISOString() ?? null],
    ),
  );
  for (const o of removed) fs.rmSync(objectPath(storageDir, o.bucket_id, o.object_name), { force: true });
  return removed.length;
}

/** Every `intervalMs` (an hour unless set), and once shortly after start. */
export function startRetentionJob(db: Database, storageDir: string, log: (line: string) => void, intervalMs = 3_600_000): { stop(): Promise<void> } {
  let running: Promise<void> | undefined;
  const round = () => {
    running ??= eraseExpiredPersonalData(db, storageDir)
      .then((n) => {
        if (n > 0) log(`retention: ${n} object(s) erased`);
      })
      .catch((e: unknown) => log(`retention: erasure failed: ${e instanceof Error ? e.message : String(e)}`))
      .finally(() => {
        running = undefined;
      });
    return running;
  };
  const first = setTimeout(() => void round(), Math.min(intervalMs, 10_000));
  const timer = setInterval(() => void round(), intervalMs);
  for (const t of [first, timer]) (t as unknown as { unref?: () => void }).unref?.();
  return {
    async stop() {
      clearTimeout(first);
      clearInterval(timer);
      await running;
    },
  };
}
