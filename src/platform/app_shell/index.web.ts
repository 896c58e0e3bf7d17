import type { AppShellService } from './types';

export const appShellService = {
  keepForOffline() {
    // Development builds change on every save; only an exported build is kept.
    if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    navigator.serviceWorker
      .register('/sw.js')
      .then(() => navigator.serviceWorker.ready)
      .then((registration) => {
        // Files loaded before the worker was in charge: fonts, images.
        const loaded = performance.getEntriesByType('resource').map((e) => e.name);
        registration.active?.postMessage({ keep: [...loaded, location.origin + '/'] });
      })
      .catch((e: unknown) => console.log(`The app could not be kept for offline use: ${String(e)}`));
  },
} satisfies AppShellService;
