import { LogLevel, OneSignal, type NotificationClickEvent } from 'react-native-onesignal';

import type { PushService } from './types';

export type { PushService } from './types';

export const push = {
  setVerboseLogLevel() {
    OneSignal.Debug.setLogLevel(LogLevel.Verbose);
  },
  initialize(appId) {
    OneSignal.initialize(appId);
  },
  requestPermission(fallbackToSettings) {
    return OneSignal.Notifications.requestPermission(fallbackToSettings);
  },
  login(externalId) {
    OneSignal.login(externalId);
  },
  logout() {
    OneSignal.logout();
  },
  onNotificationOpened(listener) {
    const onClick = (event: NotificationClickEvent) => {
      const data = event.notification.additionalData;
      listener(data && typeof data === 'object' ? (data as Record<string, unknown>) : {});
    };
    OneSignal.Notifications.addEventListener('click', onClick);
    return () => OneSignal.Notifications.removeEventListener('click', onClick);
  },
} satisfies PushService;
