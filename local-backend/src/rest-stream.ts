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
import { pipeline } from 'node:stream/promises';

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

/** The part of an answer written to disk while the client was behind. */
class Spill {
  private fd: number | undefined;
  readonly file: string;
  bytes = 0;
  constructor(private readonly limits: StreamLimits) {
    this.file = path.join(limits.spillDir, `answer-${process.pid}-${++spillCount}-${Date.now()}`);
  }
  get active(): boolean {
    return this.fd !== undefined;
  }
  async write(chunk: string): Promise<void> {
    const size = Buffer.byteLength(chunk);
    if (spilledBytes + size > this.limits.spillMaxBytes) throw new Error('too many answers are waiting for their clients');
    this.fd ??= fs.openSync(this.file, 'w', 0o600);
    spilledBytes += size;
    this.bytes += size;
    await new Promise<void>((resolve, reject) => fs.write(this.fd!, chunk, (e) => (e ? reject(e) : resolve())));
  }
  close(): void {
    if (this.fd !== undefined) fs.closeSync(this.fd);
    this.fd = undefined;
  }
  remove(): void {
    this.close();
    spilledBytes -= this.bytes;
    this.bytes = 0;
    fs.rmSync(this.file, { force: true });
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
 * The caller ends the transaction, then calls `finish()`, which sends what was put on disk (or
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
  const spill = new Spill(limits);
  const closed = () => res.destroyed || res.writableEnded;
  const send = async (chunk: string) => {
    if (closed()) throw new Error('the client closed the connection');
    if (!spill.active && res.writableLength + chunk.length <= limits.memoryBytes) res.write(chunk);
    else await spill.write(chunk);
  };
  let n = 0;
  try {
    let first = true;
    await send('[');
    while (batch.length > 0) {
      const text = batch.map((r) => r.j).join(', ');
      await send(first ? text : `, ${text}`);
      first = false;
      n += batch.length;
      if (batch.length < STREAM_BATCH) break;
      batch = await c.query<{ j: string }>(`fetch ${STREAM_BATCH} from _cv_list`);
    }
    await send(']');
    spill.close();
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
        if (spill.bytes > 0) await pipeline(fs.createReadStream(spill.file), res, { end: false });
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
