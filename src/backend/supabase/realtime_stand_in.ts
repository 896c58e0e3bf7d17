// What supabase-js gets for its realtime client (`metro.config.js` and Jest's resolver send its
// import of the realtime package here): a small client that fetches the real one with the
// first channel asked of it, so the realtime client and its socket library are not in the
// start-up script. A channel asked for before the real client is in is a stand-in that records
// what is asked of it (its listeners, `subscribe`, `send`, `unsubscribe`) and replays it on the
// real channel once that exists; afterwards every call goes straight to the real one. The
// access token supabase-js hands over meanwhile is passed on too.
import type {
  RealtimeChannel,
  RealtimeChannelOptions,
  RealtimeClient as RealClient,
  RealtimeClientOptions,
  RealtimeRemoveChannelResponse,
} from '@supabase/realtime-js';

import { loadRealtimePackage } from './load_realtime';

type Real = RealClient;
type Loaded = typeof import('@supabase/realtime-js');

let realtimeModule: Promise<Loaded> | undefined;

/** The real realtime package, fetched once. */
function loadRealtime(): Promise<Loaded> {
  realtimeModule ??= loadRealtimePackage();
  realtimeModule.catch(() => {
    realtimeModule = undefined;
  });
  return realtimeModule;
}

type Pending = (real: RealtimeChannel) => void;

/** A channel asked for before the real client was in: replayed on the real channel once there. */
class StandInChannel {
  real: RealtimeChannel | undefined;
  removed = false;
  private readonly pending: Pending[] = [];

  constructor(
    readonly topic: string,
    readonly params: RealtimeChannelOptions | undefined,
  ) {}

  get state(): string {
    return this.real?.state ?? 'closed';
  }

  attach(real: RealtimeChannel): void {
    this.real = real;
    for (const p of this.pending.splice(0)) p(real);
  }

  private later(p: Pending): void {
    if (this.real) p(this.real);
    else this.pending.push(p);
  }

  on(...args: unknown[]): this {
    this.later((real) => (real.on as (...a: unknown[]) => unknown)(...args));
    return this;
  }

  subscribe(...args: unknown[]): this {
    this.later((real) => (real.subscribe as (...a: unknown[]) => unknown)(...args));
    return this;
  }

  send(...args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) =>
      this.later((real) => (real.send as (...a: unknown[]) => Promise<unknown>)(...args).then(resolve, reject)),
    );
  }

  unsubscribe(...args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) =>
      this.later((real) => (real.unsubscribe as (...a: unknown[]) => Promise<unknown>)(...args).then(resolve, reject)),
    );
  }
}

export class RealtimeClient {
  private real: Real | undefined;
  private loading: Promise<Real> | undefined;
  private auth: { token?: string | null } | undefined;
  private readonly standIns: StandInChannel[] = [];

  constructor(
    readonly endPoint: string,
    private readonly options?: RealtimeClientOptions,
  ) {}

  /** The real client, made once its package is in; nothing is fetched before a channel is asked for. */
  private load(): Promise<Real> {
    this.loading ??= loadRealtime().then(async (m) => {
      const real = new m.RealtimeClient(this.endPoint, this.options);
      // The token first: a private channel joined without it would be refused.
      await (this.auth ? real.setAuth(this.auth.token) : real.setAuth()).catch(() => undefined);
      this.real = real;
      for (const s of this.standIns.splice(0)) {
        if (!s.removed) s.attach(real.channel(s.topic, s.params));
      }
      return real;
    });
    this.loading.catch((e: unknown) => {
      this.loading = undefined;
      console.log(`The live connection's code could not be loaded: ${e instanceof Error ? e.message : String(e)}`);
    });
    return this.loading;
  }

  channel(topic: string, params?: RealtimeChannelOptions): RealtimeChannel {
    if (this.real) return this.real.channel(topic, params);
    const s = new StandInChannel(topic, params);
    this.standIns.push(s);
    void this.load().catch(() => undefined);
    return s as unknown as RealtimeChannel;
  }

  setAuth(token?: string | null): Promise<void> {
    this.auth = { token };
    return this.real ? this.real.setAuth(token) : Promise.resolve();
  }

  getChannels(): RealtimeChannel[] {
    return this.real ? this.real.getChannels() : (this.standIns as unknown as RealtimeChannel[]);
  }

  async removeChannel(channel: RealtimeChannel): Promise<RealtimeRemoveChannelResponse> {
    const s = channel as unknown as StandInChannel;
    if (s instanceof StandInChannel) {
      s.removed = true;
      const i = this.standIns.indexOf(s);
      if (i >= 0) this.standIns.splice(i, 1);
      if (!s.real) return 'ok';
      return (await this.load()).removeChannel(s.real);
    }
    return (await this.load()).removeChannel(channel);
  }

  async removeAllChannels(): Promise<RealtimeRemoveChannelResponse[]> {
    for (const s of this.standIns.splice(0)) s.removed = true;
    return this.real ? this.real.removeAllChannels() : [];
  }

  connect(): void {
    void this.load().then((real) => real.connect());
  }

  async disconnect(code?: number, reason?: string): Promise<'ok' | 'timeout'> {
    return this.real ? this.real.disconnect(code, reason) : 'ok';
  }

  isConnected(): boolean {
    return this.real?.isConnected() ?? false;
  }
}
