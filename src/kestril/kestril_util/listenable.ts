import { useCallback, useSyncExternalStore } from 'react';

import { ListenerSet, type Listener } from '@/kestril/listeners';

/** Base of the controllers and focus nodes: listeners, a version for useSyncExternalStore, disposal. */
export class Listenable {
  private readonly _listeners = new ListenerSet();
  protected _disposed = false;

  subscribe = this._listeners.subscribe;

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.remove(listener);
  }

  /** Changes on every notification (for useSyncExternalStore). */
  getVersion = this._listeners.getVersion;

  get disposed(): boolean {
    return this._disposed;
  }

  protected notify(): void {
    if (this._disposed) return;
    this._listeners.notify();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** Re-renders the caller whenever the controller or focus node notifies. */
export function useListenable(listenable: Listenable | null | undefined): void {
  const subscribe = useCallback(
    (l: Listener) => (listenable ? listenable.subscribe(l) : () => {}),
    [listenable],
  );
  const snapshot = useCallback(() => (listenable ? listenable.getVersion() : 0), [listenable]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
}
