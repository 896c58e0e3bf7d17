import type { PushService } from './types';

export type { PushService } from './types';

// The web build has no push client; every call only leaves a line in the log.
export const push = {
  setVerboseLogLevel() {
    console.log('Push: not available on the web (log level ignored)');
  },
  initialize() {
    console.log('Push: not available on the web (not initialised)');
  },
  async requestPermission() {
    console.log('Push: not available on the web (no permission asked)');
    return false;
  },
  login() {
    console.log('Push: not available on the web (phone not linked)');
  },
  logout() {
    // Nothing was linked.
  },
  onNotificationOpened() {
    // No notifications arrive on the web.
    return () => {};
  },
} satisfies PushService;
