// Supabase Realtime's websocket protocol for the local backend: Phoenix channels (join, reply,
// heartbeat, leave, access-token refresh, system messages) at /realtime/v1/websocket, with
// broadcast messages from the database (`realtime.send`) delivered to the channels of their
// topic. A private channel is authorised as the hosted service does it: a probe row for the
// topic is inserted into realtime.messages and read back under the caller's role, claims and
// `realtime.topic`, so the policies on that table decide; it is asked again on every new access
// token, and the channel is closed when its token expires or the right is gone.
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import type { Context } from './context';
import type { Conn } from './db';
import type { Claims } from './jwt';
import { acceptWebSocket, refuseUpgrade, type WsConnection } from './realtime-ws';
import { API_ROLES, checkApiKey } from './request-auth';
import { databaseUnavailable, describeFailure, logOnce } from './server';

const PATH = '/realtime/v1/websocket';
/** How often new database messages are looked for while any channel is joined. */
const POLL_MS = 100;
/** A message number skipped by a later commit is looked for this long (its transaction may still commit). */
const GAP_WAIT_MS = 15_000;
/** Nothing is replayed here, so messages are kept only a little while. */
const KEEP_MESSAGES = '10 minutes';

type Frame = { join_ref: string | null; ref: string | null; topic: string; event: string; payload: Record<string, unknown> };

interface Channel {
  topic: string;
  subTopic: string;
  joinRef: string | null;
  private: boolean;
  self: boolean;
  ack: boolean;
  token: string;
  role: string;
  claims: Claims;
  canWrite: boolean;
  expiry?: ReturnType<typeof setTimeout>;
}

class Rejected extends Error {}

export interface RealtimeService {
  /** Closes every connection (the backend is stopping). */
  close(): void;
}

export function attachRealtime(server: http.Server, ctx: Context): RealtimeService {
  const sessions = new Set<Session>();
  const poller = new MessagePoller(ctx, sessions);
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    void upgrade(ctx, req, socket, head).then((conn) => {
      if (!conn) return;
      const url = new URL(req.url ?? '/', 'http://local');
      const session = new Session(ctx, conn, url.searchParams.get('vsn') === '1.0.0' ? '1.0.0' : '2.0.0', url.searchParams.get('apikey') ?? '', poller);
      sessions.add(session);
      conn.onClose(() => {
        session.dispose();
        sessions.delete(session);
      });
    });
  });
  return {
    close() {
      poller.stop();
      for (const s of sessions) s.closeAll();
    },
  };
}

async function upgrade(ctx: Context, req: http.IncomingMessage, socket: Duplex, head: Buffer): Promise<WsConnection | undefined> {
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://local');
  } catch {
    refuseUpgrade(socket, 400, 'Bad Request');
    return undefined;
  }
  if (url.pathname !== PATH && url.pathname !== `${PATH}/`) {
    refuseUpgrade(socket, 404, 'Not Found', JSON.stringify({ message: 'no Route matched with those values' }));
    return undefined;
  }
  const keyProblem = await checkApiKey(ctx, req, url);
  if (keyProblem) {
    refuseUpgrade(socket, 401, 'Unauthorized', JSON.stringify({ message: keyProblem.message }));
    return undefined;
  }
  return acceptWebSocket(req, socket, head);
}

class Session {
  readonly channels = new Map<string, Channel>();

  constructor(
    private readonly ctx: Context,
    private readonly conn: WsConnection,
    private readonly vsn: '1.0.0' | '2.0.0',
    private readonly apiKey: string,
    private readonly poller: MessagePoller,
  ) {
    conn.onMessage((text) => {
      const frame = this.decode(text);
      if (!frame) return;
      void this.handle(frame).catch((e: unknown) => logOnce('realtime', `realtime message failed: ${describeFailure(e)}`));
    });
  }

  dispose(): void {
    for (const ch of this.channels.values()) clearTimeout(ch.expiry);
    this.channels.clear();
    this.poller.update();
  }

  closeAll(): void {
    this.conn.close(1001, 'server stopping');
  }

  private decode(text: string): Frame | undefined {
    try {
      const m: unknown = JSON.parse(text);
      if (this.vsn === '2.0.0' && Array.isArray(m) && m.length === 5) {
        const [join_ref, ref, topic, event, payload] = m as [unknown, unknown, unknown, unknown, unknown];
        if (typeof topic === 'string' && typeof event === 'string') {
          return { join_ref: typeof join_ref === 'string' ? join_ref : null, ref: typeof ref === 'string' ? ref : null, topic, event, payload: isObject(payload) ? payload : {} };
        }
      } else if (this.vsn === '1.0.0' && isObject(m) && typeof m.topic === 'string' && typeof m.event === 'string') {
        return {
          join_ref: typeof m.join_ref === 'string' ? m.join_ref : null,
          ref: typeof m.ref === 'string' ? m.ref : null,
          topic: m.topic,
          event: m.event,
          payload: isObject(m.payload) ? m.payload : {},
        };
      }
    } catch {
      // Not JSON: ignored, as Phoenix ignores what it cannot decode.
    }
    return undefined;
  }

  send(joinRef: string | null, ref: string | null, topic: string, event: string, payload: unknown): void {
    if (this.vsn === '2.0.0') this.conn.send(JSON.stringify([joinRef, ref, topic, event, payload]));
    else this.conn.send(JSON.stringify({ join_ref: joinRef, ref, topic, event, payload }));
  }

  private reply(f: Frame, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send(f.join_ref, f.ref, f.topic, 'phx_reply', { status, response });
  }

  private async handle(f: Frame): Promise<void> {
    if (f.topic === 'phoenix' && f.event === 'heartbeat') return this.reply(f, 'ok', {});
    switch (f.event) {
      case 'phx_join':
        return this.join(f);
      case 'phx_leave':
        this.leave(f.topic);
        return this.reply(f, 'ok', {});
      case 'access_token':
        return this.refresh(f);
      case 'broadcast':
        return this.broadcastFromClient(f);
      default: {
        const ch = this.channels.get(f.topic);
        // Presence and other extensions are not served here; say so instead of keeping silent.
        if (ch && f.ref) this.reply(f, 'error', { reason: `${f.event} is not served by the local backend` });
      }
    }
  }

  private async join(f: Frame): Promise<void> {
    if (!f.topic.startsWith('realtime:') || f.topic === 'realtime:') {
      return this.reply(f, 'error', { reason: 'You must provide a topic name' });
    }
    const subTopic = f.topic.slice('realtime:'.length);
    const config = isObject(f.payload.config) ? f.payload.config : {};
    const changes = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    if (changes.length > 0) {
      return this.reply(f, 'error', { reason: 'postgres_changes is not served by the local backend: use broadcast from the database' });
    }
    const isPrivate = config.private === true;
    const broadcast = isObject(config.broadcast) ? config.broadcast : {};
    const token = typeof f.payload.access_token === 'string' && f.payload.access_token ? f.payload.access_token : this.apiKey;
    // A second join of the same topic replaces the first, as Phoenix does.
    this.leave(f.topic);
    try {
      const who = await this.verify(token);
      const rights = isPrivate ? await authorise(this.ctx, subTopic, who.role, who.claims) : { read: true, write: true };
      if (!rights.read) throw new Rejected(`You do not have permissions to read from this Channel topic: ${subTopic}`);
      const ch: Channel = {
        topic: f.topic,
        subTopic,
        joinRef: f.join_ref ?? f.ref,
        private: isPrivate,
        self: broadcast.self === true,
        ack: broadcast.ack === true,
        token,
        role: who.role,
        claims: who.claims,
        canWrite: rights.write,
      };
      await this.poller.start();
      this.channels.set(f.topic, ch);
      this.watchExpiry(ch);
      this.reply(f, 'ok', { postgres_changes: [] });
    } catch (e) {
      this.reply(f, 'error', { reason: failureReason(e) });
    }
  }

  private leave(topic: string): void {
    const ch = this.channels.get(topic);
    if (!ch) return;
    clearTimeout(ch.expiry);
    this.channels.delete(topic);
    this.poller.update();
  }

  private async refresh(f: Frame): Promise<void> {
    const ch = this.channels.get(f.topic);
    const token = f.payload.access_token;
    if (!ch || typeof token !== 'string' || token === ch.token) return;
    try {
      const who = await this.verify(token);
      const rights = ch.private ? await authorise(this.ctx, ch.subTopic, who.role, who.claims) : { read: true, write: true };
      if (this.channels.get(f.topic) !== ch) return;
      if (!rights.read) throw new Rejected(`You no longer have permission to read from this Channel topic: ${ch.subTopic}`);
      Object.assign(ch, { token, role: who.role, claims: who.claims, canWrite: rights.write });
      this.watchExpiry(ch);
    } catch (e) {
      if (this.channels.get(f.topic) === ch) this.shutdown(ch, failureReason(e));
    }
  }

  private broadcastFromClient(f: Frame): void {
    const ch = this.channels.get(f.topic);
    if (!ch) return;
    if (ch.canWrite) {
      const event = typeof f.payload.event === 'string' ? f.payload.event : '';
      deliver([this], ch.subTopic, ch.private, event, f.payload.payload ?? {}, this);
      for (const s of this.poller.otherSessions(this)) deliver([s], ch.subTopic, ch.private, event, f.payload.payload ?? {}, this);
    }
    if (ch.ack && f.ref) this.reply(f, 'ok', {});
  }

  /** Delivers one message to this session's channels of the topic. */
  push(subTopic: string, isPrivate: boolean, event: string, payload: unknown, from?: Session): void {
    for (const ch of this.channels.values()) {
      if (ch.subTopic !== subTopic || ch.private !== isPrivate) continue;
      if (from === this && !ch.self) continue;
      this.send(null, null, ch.topic, 'broadcast', { type: 'broadcast', event, payload });
    }
  }

  private async verify(token: string): Promise<{ role: string; claims: Claims }> {
    const v = await this.ctx.keys.verify(token);
    if (!v.ok) {
      if (v.reason === 'expired') throw new Rejected('Token has expired');
      throw new Rejected(v.reason === 'parts' ? 'The token provided is not a valid JWT' : 'Failed to validate JWT signature');
    }
    const role = typeof v.claims.role === 'string' ? v.claims.role : '';
    if (!role || typeof v.claims.exp !== 'number') throw new Rejected('Fields `role` and `exp` are required in JWT');
    if (!API_ROLES.has(role)) throw new Rejected(`role "${role}" does not exist`);
    // The service allows no clock skew here: a channel lives exactly as long as its token.
    const left = v.claims.exp - Math.floor(Date.now() / 1000);
    if (left <= 0) throw new Rejected(`Token has expired ${-left} seconds ago`);
    return { role, claims: v.claims };
  }

  private watchExpiry(ch: Channel): void {
    clearTimeout(ch.expiry);
    const exp = typeof ch.claims.exp === 'number' ? ch.claims.exp : 0;
    // Long-lived keys (the anon key runs for years) overflow a timer: check again daily instead.
    const ms = Math.min(Math.max(0, exp * 1000 - Date.now()), 86_400_000);
    ch.expiry = setTimeout(() => {
      if (this.channels.get(ch.topic) !== ch) return;
      const left = exp - Math.floor(Date.now() / 1000);
      if (left <= 0) this.shutdown(ch, `Token has expired ${-left} seconds ago`);
      else this.watchExpiry(ch);
    }, ms);
  }

  /** Tells the client why, then closes the channel (the client does not rejoin a closed one). */
  private shutdown(ch: Channel, message: string): void {
    this.send(ch.joinRef, null, ch.topic, 'system', { extension: 'system', status: 'error', message, channel: ch.subTopic });
    this.send(ch.joinRef, ch.joinRef, ch.topic, 'phx_close', {});
    this.leave(ch.topic);
  }

  get joined(): number {
    return this.channels.size;
  }
}

function deliver(sessions: Iterable<Session>, subTopic: string, isPrivate: boolean, event: string, payload: unknown, from?: Session): void {
  for (const s of sessions) s.push(subTopic, isPrivate, event, payload, from);
}

function failureReason(e: unknown): string {
  if (e instanceof Rejected) return e.message;
  if (databaseUnavailable(e)) return 'Realtime was unable to connect to the project database';
  logOnce('realtime-join', `realtime authorisation failed: ${describeFailure(e)}`);
  return 'Unknown Error on Channel';
}

const ROLLBACK = Symbol('rollback');

/**
 * The caller's rights on a private topic, decided by the policies on realtime.messages: read is
 * a probe row inserted (as owner) and selected back as the caller; write is an insert as the
 * caller. Everything is rolled back.
 */
async function authorise(ctx: Context, subTopic: string, role: string, claims: Claims): Promise<{ read: boolean; write: boolean }> {
  let result = { read: false, write: false };
  try {
    await ctx.db.tx(async (c: Conn) => {
      const [probe] = await c.query<{ id: string }>(
        `insert into realtime.messages (topic, extension, private) values ($1, 'broadcast', true) returning id::text`,
        [subTopic],
      );
      await c.query(
        `select set_config('role', $1, true), set_config('realtime.topic', $2, true), set_config('request.jwt.claims', $3, true),
                set_config('request.jwt.claim.sub', $4, true), set_config('request.jwt.claim.role', $1, true)`,
        [role, subTopic, JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : ''],
      );
      const [row] = await c.query<{ readable: boolean }>(`select exists (select 1 from realtime.messages where id = $1::uuid) as readable`, [probe.id]);
      let write = false;
      await c.query('savepoint cv_write_probe');
      try {
        await c.query(`insert into realtime.messages (topic, extension, private) values ($1, 'broadcast', true)`, [subTopic]);
        write = true;
      } catch (e) {
        if ((e as { code?: string }).code !== '42501') throw e;
      }
      await c.query('rollback to savepoint cv_write_probe');
      result = { read: row.readable, write };
      throw ROLLBACK;
    });
  } catch (e) {
    if (e !== ROLLBACK) throw e;
  }
  return result;
}

/**
 * Reads messages committed to realtime.messages and hands them to the sessions. Message
 * numbers are taken at insert, commits may come in another order: a number skipped over is
 * looked for again until it shows up or GAP_WAIT_MS has passed.
 */
class MessagePoller {
  private timer?: ReturnType<typeof setInterval>;
  private last: number | undefined;
  private gaps = new Map<number, number>();
  private busy = false;
  private lastPrune = 0;
  private starting?: Promise<void>;

  constructor(private readonly ctx: Context, private readonly sessions: Set<Session>) {}

  otherSessions(s: Session): Session[] {
    return [...this.sessions].filter((x) => x !== s);
  }

  /**
   * Starts polling before a join is answered: the numbering starts at the newest message, so a
   * new subscriber gets what is committed after its reply and nothing from before.
   */
  async start(): Promise<void> {
    if (this.timer) return;
    this.starting ??= this.ctx.db
      .tx((c) => c.query<{ last: string | null }>('select max(seq)::text as last from realtime.messages'), { readOnly: true })
      .then(([row]) => {
        if (!this.timer) {
          this.last = Number(row.last ?? 0);
          this.gaps.clear();
          this.timer = setInterval(() => void this.poll(), POLL_MS);
        }
      })
      .finally(() => {
        this.starting = undefined;
      });
    await this.starting;
  }

  /** Stops polling once no channel is joined. */
  update(): void {
    const wanted = [...this.sessions].some((s) => s.joined > 0);
    if (!wanted && this.timer) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private async poll(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      if (this.last === undefined) return;
      const now = Date.now();
      for (const [seq, since] of this.gaps) if (now - since > GAP_WAIT_MS) this.gaps.delete(seq);
      const rows = await this.ctx.db.tx(
        (c) => c.query<{ seq: string; topic: string; event: string | null; payload: unknown; private: boolean | null }>(
          `select seq::text, topic, event, payload, private from realtime.messages
            where extension = 'broadcast' and (seq > $1 or seq = any($2::bigint[])) order by seq`,
          [this.last, [...this.gaps.keys()]],
        ),
        { readOnly: true },
      );
      for (const r of rows) {
        const seq = Number(r.seq);
        this.gaps.delete(seq);
        if (seq > this.last) {
          for (let missing = this.last + 1; missing < seq; missing++) this.gaps.set(missing, now);
          this.last = seq;
        }
        deliver(this.sessions, r.topic, r.private === true, r.event ?? '', r.payload ?? {});
      }
      if (now - this.lastPrune > 60_000) {
        this.lastPrune = now;
        await this.ctx.db.tx((c) => c.query(`delete from realtime.messages where inserted_at < now() - interval '${KEEP_MESSAGES}'`));
      }
    } catch (e) {
      // The database is away (restart): the next poll tries again.
      logOnce('realtime-poll', `realtime messages not read: ${describeFailure(e)}`);
    } finally {
      this.busy = false;
    }
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
