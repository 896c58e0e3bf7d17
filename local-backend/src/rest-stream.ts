// Large list answers sent as they are read: rows come from a cursor a batch at a time and go
// straight into the HTTP response, so neither the database answer nor the JSON text is ever
// held whole in memory (an unpaged list of a million collections is hundreds of megabytes).
import { once } from 'node:events';
import type { ServerResponse } from 'node:http';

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

async function send(res: ServerResponse, chunk: string): Promise<void> {
  if (res.destroyed) throw new Error('the client closed the connection');
  if (res.write(chunk)) return;
  // Wait for the client to take what was sent, so a slow reader does not pile up batches here.
  await Promise.race([once(res, 'drain'), once(res, 'close').then(() => Promise.reject(new Error('the client closed the connection')))]);
}

/**
 * Runs `select <rows>` through a cursor in the caller's transaction and writes the rows as one
 * JSON array. Headers go out with the first batch, so an error in the query itself still gets
 * the ordinary error answer; a failure after that cuts the connection, so the client sees a
 * broken answer and never a short list that looks whole. The row count follows as a trailer.
 */
export async function streamJsonRows(
  c: Conn,
  rowsSql: string,
  params: unknown[],
  res: ServerResponse,
  head: (firstBatchRows: number) => StreamHead,
  contentRange: (n: number) => string,
): Promise<number> {
  await c.query(`declare _cv_list no scroll cursor for select row_to_json(_t)::text as j from (${rowsSql}) _t`, params);
  let batch = await c.query<{ j: string }>(`fetch ${STREAM_BATCH} from _cv_list`);
  const { status, headers } = head(batch.length);
  res.writeHead(status, { ...headers, Trailer: 'Content-Range' });
  let n = 0;
  try {
    let first = true;
    await send(res, '[');
    while (batch.length > 0) {
      const text = batch.map((r) => r.j).join(', ');
      await send(res, first ? text : `, ${text}`);
      first = false;
      n += batch.length;
      if (batch.length < STREAM_BATCH) break;
      batch = await c.query<{ j: string }>(`fetch ${STREAM_BATCH} from _cv_list`);
    }
    await send(res, ']');
    res.addTrailers({ 'Content-Range': contentRange(n) });
    res.end();
  } catch (e) {
    res.destroy(e instanceof Error ? e : new Error(String(e)));
    throw new StreamBroken(e);
  }
  await c.query('close _cv_list');
  return n;
}

/** The answer had started when the read failed: nothing more can be sent to the client. */
export class StreamBroken extends Error {
  constructor(readonly reason: unknown) {
    super(`list answer broken off: ${reason instanceof Error ? reason.message : String(reason)}`);
  }
}
