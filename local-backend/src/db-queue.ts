// Waiting for the database, bounded: a request that cannot have a connection in time is answered
// 503 rather than queued without end behind clients that hold every connection.

/** Every connection stayed busy for the whole acquire timeout: the request is answered 503. */
export class DatabaseBusy extends Error {
  constructor() {
    super('timed out acquiring a database connection');
  }
}

/**
 * PGlite's one session, handed to one transaction at a time in arrival order; a transaction that
 * cannot have it within `timeoutMs` fails with DatabaseBusy instead of queueing without end.
 */
export function sessionQueue(timeoutMs: number): <T>(fn: () => Promise<T>) => Promise<T> {
  let busy = false;
  const waiting: (() => void)[] = [];
  return async (fn) => {
    if (busy) {
      await new Promise<void>((resolve, reject) => {
        const grant = () => {
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          waiting.splice(waiting.indexOf(grant), 1);
          reject(new DatabaseBusy());
        }, timeoutMs);
        waiting.push(grant);
      });
    } else busy = true;
    try {
      return await fn();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else busy = false;
    }
  };
}
