import Constants from 'expo-constants';

import type { AppInfoService } from './types';

export type * from './types';

// A web build has no installed package; its version is the one the app was built with.
export const appInfo = {
  async getVersionName() {
    const version = Constants.expoConfig?.version;
    if (!version) throw new Error('The app build has no version');
    return version;
  },
} satisfies AppInfoService;
