// Live updates for the screens: which collections others changed, and when the connection came
// back. Kept small on purpose: screens import this on the first screen's path, while the
// connection itself (`live_connection.ts`) is loaded only once that screen is drawn.
import { useSyncExternalStore } from 'react';

/** What a screen is told: the collections changed, and whether the connection was lost meanwhile. */
export interface LiveEvent {
  ids: ReadonlySet<number>;
  /** Joined for the first time, or again after a loss: anything may have changed since the screen's read. */
  reconnected: boolean;
}

export type LiveWatcher = (event: LiveEvent) => void;

/**
 * idle: no screen watches or nobody is signed in; connecting: the first join is under way;
 * live: joined; down: the connection or the join was lost and is being tried again.
 */
export type LiveState = 'idle' | 'connecting' | 'live' | 'down';

/** Messages within this of each other are one burst, and cause one re-read. */
export const BURST_QUIET_MS = 150;
/** A burst that goes on is still read this often. */
export const BURST_MAX_MS = 700;
/** The connection starts this long after the first screen that watches is drawn. */
const START_DELAY_MS = 300;
/** A screen change (list to details) must not drop and remake the connection. */
const LINGER_MS = 10_000;

export interface LiveConnection {
  stop(): void;
}

/** Opens the connection; it reports through the hub. Replaced in tests. */
export type ConnectionFactory = (hub: LiveHub) => Promise<LiveConnection>;

/** A timer that does not hold a Node process open (tests, tools); nothing changes in apps. */
function later(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
  const t = setTimeout(fn, ms);
  (t as unknown as { unref?: () => void }).unref?.();
  return t;
}

const defaultFactory: ConnectionFactory = async (hub) => (await import('./live_connection')).openLiveConnection(hub);

/** Gathers the watchers, merges bursts and keeps the connection's state. */
export class LiveHub {
  private watchers = new Set<LiveWatcher>();
  private stateListeners = new Set<() => void>();
  private _state: LiveState = 'idle';
  private pendingIds = new Set<number>();
  private pendingReconnect = false;
  private quietTimer: ReturnType<typeof setTimeout> | undefined;
  private maxTimer: ReturnType<typeof setTimeout> | undefined;
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  private lingerTimer: ReturnType<typeof setTimeout> | undefined;
  private connection: Promise<LiveConnection | undefined> | undefined;

  constructor(private readonly factory: ConnectionFactory = defaultFactory) {}

  get state(): LiveState {
    return this._state;
  }

  /** A screen watches from its mount until the function returned is called. */
  watch(w: LiveWatcher): () => void {
    this.watchers.add(w);
    clearTimeout(this.lingerTimer);
    this.lingerTimer = undefined;
    if (!this.connection && !this.startTimer) {
      this.startTimer = later(() => {
        this.startTimer = undefined;
        if (this.watchers.size > 0) this.open();
      }, START_DELAY_MS);
    }
    return () => {
      this.watchers.delete(w);
      if (this.watchers.size === 0 && !this.lingerTimer) {
        this.lingerTimer = later(() => {
          this.lingerTimer = undefined;
          if (this.watchers.size === 0) this.close();
        }, LINGER_MS);
      }
    };
  }

  subscribeState(fn: () => void): () => void {
    this.stateListeners.add(fn);
    return () => this.stateListeners.delete(fn);
  }

  // Called by the connection ----------------------------------------------------------------

  setState(state: LiveState): void {
    if (state === this._state) return;
    this._state = state;
    for (const fn of this.stateListeners) fn();
  }

  /** A collection changed (from a message). */
  changed(id: number): void {
    this.pendingIds.add(id);
    this.schedule();
  }

  /** Joined (first time, or again after a loss): every screen reads once. */
  reconnected(): void {
    this.pendingReconnect = true;
    this.schedule();
  }

  // -----------------------------------------------------------------------------------------

  private open(): void {
    this.connection = this.factory(this).catch((e: unknown) => {
      console.log(`Live updates not started: ${e instanceof Error ? e.message : String(e)}`);
      this.setState('down');
      return undefined;
    });
  }

  private close(): void {
    const c = this.connection;
    this.connection = undefined;
    void c?.then((conn) => conn?.stop());
    clearTimeout(this.quietTimer);
    clearTimeout(this.maxTimer);
    this.quietTimer = this.maxTimer = undefined;
    this.pendingIds.clear();
    this.pendingReconnect = false;
    this.setState('idle');
  }

  private schedule(): void {
    clearTimeout(this.quietTimer);
    this.quietTimer = later(() => this.flush(), BURST_QUIET_MS);
    this.maxTimer ??= later(() => this.flush(), BURST_MAX_MS);
  }

  private flush(): void {
    clearTimeout(this.quietTimer);
    clearTimeout(this.maxTimer);
    this.quietTimer = this.maxTimer = undefined;
    if (this.pendingIds.size === 0 && !this.pendingReconnect) return;
    const event: LiveEvent = { ids: new Set(this.pendingIds), reconnected: this.pendingReconnect };
    this.pendingIds.clear();
    this.pendingReconnect = false;
    for (const w of [...this.watchers]) {
      try {
        w(event);
      } catch (e) {
        console.log(`Live update not applied: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }
}

export const liveHub = new LiveHub();

/** Watches collections from a screen model: call in onScreenMounted, undo in dispose. */
export function watchCollections(w: LiveWatcher): () => void {
  return liveHub.watch(w);
}

/** The connection's state, for the "not live" marker. */
export function useLiveState(): LiveState {
  return useSyncExternalStore(
    (fn) => liveHub.subscribeState(fn),
    () => liveHub.state,
    () => liveHub.state,
  );
}
