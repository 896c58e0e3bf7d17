// A small stand-in for the push service's create-message API, for tests: it records every
// request, creates one message per idempotency key (as the real service does), and answers as
// each test tells it to.
import http from 'node:http';

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Record<string, unknown>;
}

export type Answer =
  | { status: number; body?: unknown; headers?: Record<string, string> }
  /** Create the message, but answer only after this many milliseconds. */
  | { delayMs: number };

export interface FakePushService {
  url: string;
  requests: ReceivedRequest[];
  /** Created messages by idempotency key. */
  messages: Map<string, { id: string; body: Record<string, unknown> }>;
  /** Answers for the next requests, in order; afterwards every request succeeds. */
  answers: Answer[];
  close(): Promise<void>;
}

/** Listens on `port` (0: any free one). */
export async function startFakePushService(port = 0): Promise<FakePushService> {
  const requests: ReceivedRequest[] = [];
  const messages = new Map<string, { id: string; body: Record<string, unknown> }>();
  const answers: Answer[] = [];
  let next = 1;
  const create = (body: Record<string, unknown>) => {
    const key = String(body.idempotency_key ?? `no-key-${next}`);
    let m = messages.get(key);
    if (!m) {
      m = { id: `msg-${next++}`, body };
      messages.set(key, m);
    }
    return { id: m.id, external_id: null };
  };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (raw += c));
    req.on('end', () => {
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(raw) as Record<string, unknown>;
      } catch {
        // recorded as empty: the test's checks fail on it
      }
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const answer = answers.shift();
      const send = (status: number, payload: unknown, headers: Record<string, string> = {}) => {
        res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
        res.end(JSON.stringify(payload));
      };
      if (answer && 'delayMs' in answer) {
        const created = create(body);
        setTimeout(() => {
          if (!res.destroyed) send(200, created);
        }, answer.delayMs);
      } else if (answer && (answer.body !== undefined || answer.status < 200 || answer.status >= 300)) {
        send(answer.status, answer.body ?? { errors: ['test failure'] }, answer.headers);
      } else {
        send(200, create(body));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${address.port}`,
    requests,
    messages,
    answers,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
