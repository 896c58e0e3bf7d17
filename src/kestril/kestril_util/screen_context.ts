import { useCallback, useEffect, useReducer, useState } from 'react';

/** What a screen passes to helpers that must know whether it is still shown. */
export interface ScreenContext {
  readonly mounted: boolean;
}

class MountState implements ScreenContext {
  mounted = true;
  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }
}

/** A stable object whose `mounted` is true from the first render until the screen unmounts. */
export function useScreenContext(): ScreenContext {
  const [context] = useState(() => new MountState());
  useEffect(() => {
    context.setMounted(true);
    return () => context.setMounted(false);
  }, [context]);
  return context;
}

/**
 * `safeSetState` for the calling screen: while it is mounted, runs the action and re-renders
 * the screen; once it is gone, does nothing, not even the action.
 */
export function useSafeSetState(context?: ScreenContext): (action?: () => void) => void {
  const own = useScreenContext();
  const ctx = context ?? own;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  return useCallback(
    (action?: () => void) => {
      if (!ctx.mounted) return;
      action?.();
      rerender();
    },
    [ctx],
  );
}
