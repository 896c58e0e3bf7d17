import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycleState, LifecycleService } from './types';

export type { AppLifecycleState, LifecycleListener, LifecycleService } from './types';

function mapState(status: AppStateStatus): AppLifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    default:
      return null;
  }
}

export const lifecycle = {
  addListener(listener) {
    const sub = AppState.addEventListener('change', (status) => {
      const state = mapState(status);
      if (state) listener(state);
    });
    return () => sub.remove();
  },
} satisfies LifecycleService;
