// What pg_cron runs on a hosted project, run here on a timer: the notices of collections that
// nobody accepted in time (`private.notify_not_accepted()`, see the dispatch board migration).
import type { Database } from './db';
import { describeFailure, logOnce } from './server';

export interface ScheduledJobs {
  stop(): Promise<void>;
}

export function startScheduledJobs(db: Database, env: NodeJS.ProcessEnv): ScheduledJobs {
  const interval = Math.max(100, Number(env.CV_BACKEND_JOBS_INTERVAL_MS ?? 20_000) || 20_000);
  let running: Promise<void> | undefined;
  const run = () => {
    running ??= db
      .tx(async (c) => {
        const [{ present }] = await c.query<{ present: boolean }>(`select to_regprocedure('private.notify_not_accepted()') is not null as present`);
        if (present) await c.query('select private.notify_not_accepted()');
      })
      .catch((e: unknown) => logOnce('jobs', `scheduled job failed: ${describeFailure(e)}`))
      .finally(() => {
        running = undefined;
      });
  };
  const timer = setInterval(run, interval);
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
