import type { LifecycleService } from './types';

export type { AppLifecycleState, LifecycleListener, LifecycleService } from './types';

// A browser tab has no background state of its own: a hidden tab counts as paused.
export const lifecycle = {
  addListener(listener) {
    if (typeof document === 'undefined') return () => {};
    const onChange = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
} satisfies LifecycleService;
