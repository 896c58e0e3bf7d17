// Large list answers sent as they are read: rows come from a cursor a batch at a time and go
// straight into the HTTP response, so neither the database answer nor the JSON text is ever
// held whole in memory (an unpaged list of a million collections is hundreds of megabytes).
//
// The transaction never waits for the client: what the client has not taken yet stays in memory
// up to a bound, and beyond it goes to a temporary file, so the rows are read at the database's
// pace and the transaction ends; the file follows at the client's pace. A client that stops
// reading is cut off after the write timeout.
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

import type { Conn } from './db';

/** Rows fetched from the cursor per round trip. */
export const STREAM_BATCH = 1000;

/** A list read is streamed unless its page fits in one batch (the small, common case). */
export function streamsList(method: string | undefined, singular: boolean, limit: number | undefined): boolean {
  return method === 'GET' && !singular && (limit === undefined || limit > STREAM_BATCH);
}

export interface StreamHead {
  status: number;
  headers: Record<string, string>;
}

export interface StreamLimits {
  /** Bytes of one answer held in memory for a client that has not taken them yet. */
  memoryBytes: number;
  /** Folder for the part of answers beyond that (created by the caller, owner-only). */
  spillDir: string;
  /** Bytes on disk for all answers together; an answer that needs more is cut off. */
  spillMaxBytes: number;
  /** A client that takes nothing for this long is cut off. */
  writeTimeoutMs: number;
}

let spilledBytes = 0;
let spillCount = 0;
const PUMP_CHUNK = 256 * 1024;

/**
 * The part of an answer the client was not ready for, on disk, and sent on from there as fast as
 * the client takes it (also while the rows are still being read).
 */
class Spill {
  private fd: number | undefined;
  readonly file: string;
  private written = 0;
  private sent = 0;
  private emptied: (() => void) | undefined;
  constructor(private readonly limits: StreamLimits, private readonly res: ServerResponse) {
    this.file = path.join(limits.spillDir, `answer-${process.pid}-${++spillCount}-${Date.now()}`);
  }
  get active(): boolean {
    return this.fd !== undefined;
  }
  append(chunk: string): void {
    const bytes = Buffer.from(chunk, 'utf8');
    if (spilledBytes + bytes.length > this.limits.spillMaxBytes) throw new Error('too many answers are waiting for their clients');
    if (this.fd === undefined) {
      this.fd = fs.openSync(this.file, 'w+', 0o600);
      this.res.on('drain', () => this.pump());
    }
    spilledBytes += bytes.length;
    fs.writeSync(this.fd, bytes, 0, bytes.length, this.written);
    this.written += bytes.length;
    this.pump();
  }
  /** Moves what the client can take now from the file into the response. */
  pump(): void {
    while (this.fd !== undefined && this.sent < this.written && this.res.writableLength < this.limits.memoryBytes && !this.res.destroyed) {
      const buf = Buffer.allocUnsafe(Math.min(PUMP_CHUNK, this.written - this.sent));
      const n = fs.readSync(this.fd, buf, 0, buf.length, this.sent);
      this.sent += n;
      this.res.write(n === buf.length ? buf : buf.subarray(0, n));
    }
    if (this.sent >= this.written) this.emptied?.();
  }
  /** Resolves when everything on disk has gone into the response. */
  drained(): Promise<void> {
    if (this.sent >= this.written) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.emptied = resolve;
      this.res.once('close', () => reject(new Error('the client closed the connection')));
      this.pump();
    });
  }
  remove(): void {
    if (this.fd !== undefined) fs.closeSync(this.fd);
    if (this.fd !== undefined || this.written > 0) fs.rmSync(this.file, { force: true });
    this.fd = undefined;
    spilledBytes -= this.written;
    this.written = 0;
    this.sent = 0;
  }
}

/** Answers whose end is still on its way to the client; run `finish` after the transaction. */
export interface StreamedAnswer {
  rows: number;
  /** Sends what waits on disk and ends the answer. */
  finish(): Promise<void>;
  /** The transaction failed after all: the answer is cut off and what waited is dropped. */
  abort(reason: unknown): void;
}

/**
 * Runs `select <rows>` through a cursor in the caller's transaction and writes the rows as one
 * JSON array. Headers go out with the first batch, so an error in the query itself still gets
 * the ordinary error answer; a failure after that cuts the connection, so the client sees a
 * broken answer and never a short list that looks whole. The row count follows as a trailer.
 * The caller ends the transaction, then calls `finish()`, which sends what is still on disk (or
 * `abort()` when the transaction fails).
 */
export async function streamJsonRows(
  c: Conn,
  rowsSql: string,
  params: unknown[],
  res: ServerResponse,
  head: (firstBatchRows: number) => StreamHead,
  contentRange: (n: number) => string,
  limits: StreamLimits,
): Promise<StreamedAnswer> {
  await c.query(`declare _cv_list no scroll cursor for select row_to_json(_t)::text as j from (${rowsSql}) _t`, params);
  let batch = await c.query<{ j: string }>(`fetch ${STREAM_BATCH} from _cv_list`);
  const { status, headers } = head(batch.length);
  res.writeHead(status, { ...headers, Trailer: 'Content-Range' });
  // Idle for this long (nothing taken by the client): cut off, and whatever waits is dropped.
  res.setTimeout(limits.writeTimeoutMs, () => res.destroy(new Error('the client stopped reading')));
  const spill = new Spill(limits, res);
  const closed = () => res.destroyed || res.writableEnded;
  // Never waits for the client: what does not fit in memory goes to disk.
  const send = (chunk: string) => {
    if (closed()) throw new Error('the client closed the connection');
    if (!spill.active && res.writableLength + chunk.length <= limits.memoryBytes) res.write(chunk);
    else spill.append(chunk);
  };
  let n = 0;
  try {
    let first = true;
    send('[');
    while (batch.length > 0) {
      const text = batch.map((r) => r.j).join(', ');
      send(first ? text : `, ${text}`);
      first = false;
      n += batch.length;
      if (batch.length < STREAM_BATCH) break;
      batch = await c.query<{ j: string }>(`fetch ${STREAM_BATCH} from _cv_list`);
    }
    send(']');
    await c.query('close _cv_list');
  } catch (e) {
    spill.remove();
    res.destroy(e instanceof Error ? e : new Error(String(e)));
    throw new StreamBroken(e);
  }
  const rows = n;
  return {
    rows,
    abort(reason: unknown) {
      spill.remove();
      res.destroy(reason instanceof Error ? reason : new Error(String(reason)));
    },
    async finish() {
      try {
        await spill.drained();
        if (closed()) throw new Error('the client closed the connection');
        res.addTrailers({ 'Content-Range': contentRange(rows) });
        res.end();
      } catch (e) {
        res.destroy(e instanceof Error ? e : new Error(String(e)));
        throw new StreamBroken(e);
      } finally {
        spill.remove();
      }
    },
  };
}

/** Removes answers left on disk by an earlier run. */
export function clearSpillDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
  for (const f of fs.readdirSync(dir)) if (f.startsWith('answer-')) fs.rmSync(path.join(dir, f), { force: true });
}

/** The answer had started when the read failed: nothing more can be sent to the client. */
export class StreamBroken extends Error {
  constructor(readonly reason: unknown) {
    super(`list answer broken off: ${reason instanceof Error ? reason.message : String(reason)}`);
  }
}
