import NetInfo from '@react-native-community/netinfo';

import type { ConnectivityService } from './types';

let online = true;
const listeners = new Set<(online: boolean) => void>();
let started = false;

function start(): void {
  if (started) return;
  started = true;
  NetInfo.addEventListener((state) => {
    // isInternetReachable is null while unknown: only a definite "no" counts as offline.
    const now = state.isConnected !== false && state.isInternetReachable !== false;
    if (now === online) return;
    online = now;
    for (const l of [...listeners]) l(now);
  });
}

export const connectivityService = {
  isOnline() {
    start();
    return online;
  },
  subscribe(listener) {
    start();
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
} satisfies ConnectivityService;
