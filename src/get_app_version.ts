import { KSAppState } from '@/app_state';
import { appInfo } from '@/platform/app_info';

/** Reads the app's version name into KSAppState.appVersion (no notification). */
export async function getAppVersion(): Promise<void> {
  KSAppState.instance.appVersion = await appInfo.getVersionName();
}
