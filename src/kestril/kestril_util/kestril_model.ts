import { useEffect, useState } from 'react';

import { useScreenContext, type ScreenContext } from '@/kestril/kestril_util/screen_context';

/** Base of every screen model: owns the screen's controllers and focus handles. */
export abstract class KestrilModel {
  private _isInitialized = false;

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /** Set-up of the model's own parts; empty unless a screen needs it. */
  initState(_context: ScreenContext): void {}

  /**
   * The screen has mounted: the model's first reads start here, never in a render. Called
   * again when StrictMode or Fast Refresh re-runs the screen's effects, so it must be safe to
   * repeat.
   */
  onScreenMounted(): void {}

  /** Releases the model's controllers and focus handles. */
  dispose(): void {}

  private _mounts = 0;

  /** `useModel`'s mount effect: starts the model; the clean-up returned disposes it. */
  _attachScreen(): () => void {
    const mount = ++this._mounts;
    this.onScreenMounted();
    return () => {
      queueMicrotask(() => {
        // Mounted again meanwhile (StrictMode, Fast Refresh): the screen is still alive.
        if (this._mounts === mount) this.dispose();
      });
    };
  }

  /** The first time only: runs initState and marks the model initialised. */
  _init(context: ScreenContext): void {
    if (this._isInitialized) return;
    this.initState(context);
    this._isInitialized = true;
  }
}

/** Makes the model with the builder and initialises it. */
export function createModel<T extends KestrilModel>(context: ScreenContext, builder: () => T): T {
  const model = builder();
  model._init(context);
  return model;
}

/**
 * The screen's model: created once per screen instance through createModel, started when the
 * screen mounts and disposed when it unmounts. StrictMode and Fast Refresh run a live screen's
 * effect clean-up and set-up again back to back; disposal therefore waits for a microtask and
 * is called off when the set-up follows, so the live screen keeps its model. Models start no
 * work in their constructor: StrictMode also makes (and drops) a second one.
 */
export function useModel<T extends KestrilModel>(factory: () => T, context?: ScreenContext): T {
  const own = useScreenContext();
  const ctx = context ?? own;
  const [model] = useState(() => createModel(ctx, factory));
  useEffect(() => model._attachScreen(), [model]);
  return model;
}
