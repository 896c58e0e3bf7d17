import { useSyncExternalStore } from 'react';

import { KestrilModel } from '@/kestril/kestril_util/kestril_model';
import { ListenerSet } from '@/kestril/listeners';

/**
 * A screen model whose own asynchronous work (a query answering, a timer) redraws the screen.
 * The widget watches it with `useModelState`; the model calls `notifyListeners` after each change.
 * Notifications after `dispose` are dropped, so late answers never touch a closed screen.
 */
export abstract class ObservableModel extends KestrilModel {
  private readonly _modelListeners = new ListenerSet();
  private _modelDisposed = false;

  get isDisposed(): boolean {
    return this._modelDisposed;
  }

  subscribe = this._modelListeners.subscribe;

  getVersion = this._modelListeners.getVersion;

  notifyListeners(): void {
    if (this._modelDisposed) return;
    this._modelListeners.notify();
  }

  override dispose(): void {
    this._modelDisposed = true;
    this._modelListeners.clear();
    super.dispose();
  }
}

/** Re-renders the calling screen whenever its model notifies. */
export function useModelState(model: ObservableModel): void {
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
}
