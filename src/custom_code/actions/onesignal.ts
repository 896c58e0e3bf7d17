import { isDevelopmentBuild, readBuildSettings } from '@/config';
import { push } from '@/platform/push';

/**
 * Starts the push client and asks for notification permission. Nothing is waited for: start-up
 * goes on while the permission question is on screen, and a push failure never stops it.
 */
export async function onesignal(): Promise<void> {
  try {
    // Verbose client lines carry the phone's subscription and external id: development only.
    if (isDevelopmentBuild()) push.setVerboseLogLevel();
    const appId = readBuildSettings().oneSignalAppId;
    if (!appId) {
      console.log('Push: no application id in the build settings; notifications are off');
      return;
    }
    push.initialize(appId);
    push.requestPermission(true).catch((e: unknown) => {
      console.log(`Push permission request failed: ${String(e)}`);
    });
  } catch (e) {
    console.log(`Push set-up failed: ${String(e)}`);
  }
}
