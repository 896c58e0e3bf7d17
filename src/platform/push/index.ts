import { LogLevel, OneSignal, type NotificationClickEvent } from 'react-native-onesignal';

import type { PushService } from './types';

export type { PushService } from './types';

// Without an application id the client is never started; it must then not be called at all.
let initialized = false;

export const push = {
  setVerboseLogLevel() {
    OneSignal.Debug.setLogLevel(LogLevel.Verbose);
  },
  initialize(appId) {
    OneSignal.initialize(appId);
    initialized = true;
  },
  requestPermission(fallbackToSettings) {
    return OneSignal.Notifications.requestPermission(fallbackToSettings);
  },
  login(externalId) {
    if (initialized) OneSignal.login(externalId);
  },
  logout() {
    if (initialized) OneSignal.logout();
  },
  onNotificationOpened(listener) {
    if (!initialized) return () => {};
    const onClick = (event: NotificationClickEvent) => {
      const data = event.notification.additionalData;
      listener(data && typeof data === 'object' ? (data as Record<string, unknown>) : {});
    };
    OneSignal.Notifications.addEventListener('click', onClick);
    return () => OneSignal.Notifications.removeEventListener('click', onClick);
  },
} satisfies PushService;
