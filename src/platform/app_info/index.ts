import * as Application from 'expo-application';

import type { AppInfoService } from './types';

export type * from './types';

export const appInfo = {
  async getVersionName() {
    const version = Application.nativeApplicationVersion;
    if (!version) throw new Error('The app package has no version name');
    return version;
  },
} satisfies AppInfoService;
