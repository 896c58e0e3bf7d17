import { LogLevel, OneSignal } from 'react-native-onesignal';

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
} satisfies PushService;
