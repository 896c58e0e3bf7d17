// What every request handler needs.
import type { Catalog } from './catalog';
import type { Database } from './db';
import type { HashPool } from './hash-pool';
import type { Keys } from './jwt';
import type { StreamLimits } from './rest-stream';
import type { Settings } from './settings';

export interface Context {
  settings: Settings;
  db: Database;
  keys: Keys;
  catalog: Catalog;
  /** Public base URL, e.g. http://127.0.0.1:54321 */
  baseUrl: string;
  storageDir: string;
  /** Bounds of streamed answers (memory, disk, write timeout). */
  streamLimits: StreamLimits;
  /** Threads that check and make PIN hashes. */
  hashes: HashPool;
  /** Failed sign-ins, for throttling; kept in memory on purpose (a restart clears them). */
  authFailures: Map<string, number[]>;
}
