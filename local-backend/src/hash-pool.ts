// PIN hashes (bcrypt) checked and made on worker threads: each takes tens of milliseconds of CPU,
// so on the main thread a burst of sign-ins used one core and held up every other request.
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import bcrypt from 'bcryptjs';

export interface HashPool {
  compare(pin: string, hash: string): Promise<boolean>;
  hash(pin: string, cost: number): Promise<string>;
  close(): Promise<void>;
}

type Job = { op: 'compare'; pin: string; hash: string } | { op: 'hash'; pin: string; cost: number };
type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

interface Thread {
  worker: Worker;
  busy: number;
  pending: Map<number, Pending>;
}

/** `threads` workers (0: the main thread, as bcryptjs alone would do it). */
export function createHashPool(threads = Math.max(1, os.availableParallelism() - 1)): HashPool {
  if (threads <= 0) {
    return {
      compare: (pin, hash) => bcrypt.compare(pin, hash),
      hash: (pin, cost) => bcrypt.hash(pin, cost),
      close: async () => undefined,
    };
  }
  const script = path.join(__dirname, 'hash-worker.cjs');
  const pool: Thread[] = [];
  let nextId = 0;
  const start = (): Thread => {
    const t: Thread = { worker: new Worker(script), busy: 0, pending: new Map() };
    // Idle workers never keep the process alive.
    t.worker.unref();
    t.worker.on('message', (m: { id: number; value?: unknown; error?: string }) => {
      const p = t.pending.get(m.id);
      if (!p) return;
      t.pending.delete(m.id);
      t.busy--;
      if (m.error !== undefined) p.reject(new Error(m.error));
      else p.resolve(m.value);
    });
    // A worker that dies fails its jobs, and the next job starts a new one in its place.
    const fail = (e: Error) => {
      const i = pool.indexOf(t);
      if (i >= 0) pool.splice(i, 1);
      for (const p of t.pending.values()) p.reject(e);
      t.pending.clear();
    };
    t.worker.on('error', fail);
    t.worker.on('exit', (code) => fail(new Error(`hash worker exited (${code})`)));
    pool.push(t);
    return t;
  };
  const run = (job: Job): Promise<unknown> => {
    // The least busy thread; a new one while fewer than `threads` run and all are busy.
    let t = pool.reduce<Thread | undefined>((best, x) => (best === undefined || x.busy < best.busy ? x : best), undefined);
    if (!t || (t.busy > 0 && pool.length < threads)) t = start();
    const id = ++nextId;
    t.busy++;
    return new Promise((resolve, reject) => {
      t.pending.set(id, { resolve, reject });
      t.worker.postMessage({ id, ...job });
    });
  };
  return {
    compare: async (pin, hash) => (await run({ op: 'compare', pin, hash })) as boolean,
    hash: async (pin, cost) => (await run({ op: 'hash', pin, cost })) as string,
    async close() {
      await Promise.all(pool.splice(0).map((t) => t.worker.terminate()));
    },
  };
}
