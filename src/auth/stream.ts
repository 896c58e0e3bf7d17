// A tiny push-based source of values: enough for the auth streams, without pulling in rxjs.
export type Listener<T> = (value: T) => void;
export type Unsubscribe = () => void;

export interface Stream<T> {
  subscribe(listener: Listener<T>): Unsubscribe;
}

/** A source whose producer starts with its first listener and stops after its last one. */
export class SharedStream<T> implements Stream<T> {
  private readonly listeners = new Set<Listener<T>>();
  private stop: Unsubscribe | null = null;

  constructor(private readonly start: (emit: Listener<T>) => Unsubscribe) {}

  subscribe(listener: Listener<T>): Unsubscribe {
    // A wrapper per subscription, so one function can be subscribed twice.
    const entry: Listener<T> = (v) => listener(v);
    this.listeners.add(entry);
    if (this.stop === null) {
      this.stop = this.start((value) => {
        for (const l of [...this.listeners]) l(value);
      });
    }
    return () => {
      if (!this.listeners.delete(entry)) return;
      if (this.listeners.size === 0 && this.stop) {
        const stop = this.stop;
        this.stop = null;
        stop();
      }
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
