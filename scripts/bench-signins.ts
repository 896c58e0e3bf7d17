// Sign-ins at once through the local backend (PGlite, demo seed): PIN checks on the main thread
// (the anchor, CV_BACKEND_HASH_WORKERS=0, as bcrypt ran before) beside the worker pool.
//   node --import tsx scripts/bench-signins.ts [--count 200] [--runs 3]
import os from 'node:os';
import { spawnLocalBackend } from '../local-backend/test-support/spawn';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const COUNT = arg('count', 200);
const RUNS = arg('runs', 3);
const ACCOUNTS: [string, string][] = [['staff', '123456'], ['viewer', '234567'], ['creator', '345678'], ['manager', '456789'], ['second', '567890']];

async function measure(workers: string | undefined): Promise<number[]> {
  const b = await spawnLocalBackend({ env: workers === undefined ? {} : { CV_BACKEND_HASH_WORKERS: workers } });
  try {
    const one = async (i: number) => {
      const [name, pin] = ACCOUNTS[i % ACCOUNTS.length];
      const res = await fetch(`${b.url}/auth/v1/token?grant_type=password`, {
        method: 'POST', headers: { apikey: b.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: `${name}@cvc.test`, password: pin }),
      });
      await res.text();
      if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
    };
    await one(0);
    const times: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const started = performance.now();
      await Promise.all(Array.from({ length: COUNT }, (_, i) => one(i)));
      times.push(performance.now() - started);
    }
    return times;
  } finally {
    await b.stop();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

(async () => {
  const main = await measure('0');
  const pool = await measure(undefined);
  console.log(`${COUNT} sign-ins at once, ${RUNS} runs, ${os.availableParallelism()} cores, median (all runs):`);
  console.log(`  main thread   ${(median(main) / 1000).toFixed(2)} s  (${main.map((t) => (t / 1000).toFixed(2)).join(', ')})`);
  console.log(`  worker pool   ${(median(pool) / 1000).toFixed(2)} s  (${pool.map((t) => (t / 1000).toFixed(2)).join(', ')})  ${(median(main) / median(pool)).toFixed(1)}x`);
})().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
