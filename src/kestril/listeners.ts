export type Listener = () => void;

/**
 * The change listeners of one observable, with a count of its notifications: the snapshot
 * `useSyncExternalStore` compares, so a value changed in place still re-renders its watchers.
 */
export class ListenerSet {
  private readonly listeners = new Set<Listener>();
  private _version = 0;

  /** Adds `listener` and returns the function that removes it again. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  add(listener: Listener): void {
    this.listeners.add(listener);
  }

  remove(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get size(): number {
    return this.listeners.size;
  }

  /** Number of notifications so far. */
  getVersion = (): number => this._version;

  notify(): void {
    this._version++;
    // Copy first: a listener may unsubscribe itself while being told.
    for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.listeners.clear();
  }
}
