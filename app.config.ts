import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withInfoPlist, type ConfigPlugin } from 'expo/config-plugins';

// Build settings come from the environment so that no backend address, key or push id
// is ever written into the source. The app reads them from the EXPO_PUBLIC_* variables that
// Expo inlines, never from `extra` (Metro caches the config between builds). See README
// "Builds".

export type AppVariant = 'development' | 'preview' | 'production';

interface Variant {
  name: string;
  /** iOS bundle identifier and Android package: one per variant, so all three fit on a phone. */
  id: string;
  icon: string;
  /** Variables a build of this variant cannot work without. */
  requiredEnv: readonly string[];
}

const BACKEND_ENV = ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_ANON_KEY'] as const;
// Release builds also push, and take their updates from the EAS project.
const RELEASE_ENV = [...BACKEND_ENV, 'EXPO_PUBLIC_ONESIGNAL_APP_ID', 'EAS_PROJECT_ID'] as const;

export const VARIANTS: Record<AppVariant, Variant> = {
  development: {
    name: 'CV-Collections (Dev)',
    id: 'com.cvcollections.app.dev',
    icon: './assets/images/icon-development.png',
    requiredEnv: BACKEND_ENV,
  },
  preview: {
    name: 'CV-Collections (Preview)',
    id: 'com.cvcollections.app.preview',
    icon: './assets/images/icon-preview.png',
    requiredEnv: RELEASE_ENV,
  },
  production: {
    name: 'CV-Collections',
    id: 'com.cvcollections.app',
    icon: './assets/images/CV-Logo1920.png',
    requiredEnv: RELEASE_ENV,
  },
};

export class BuildConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BuildConfigError';
  }
}

/** The variant named by APP_VARIANT (development when unset); any other value is refused. */
export function appVariant(env: NodeJS.ProcessEnv = process.env): AppVariant {
  const value = env.APP_VARIANT?.trim() || 'development';
  if (value in VARIANTS) return value as AppVariant;
  throw new BuildConfigError(
    `APP_VARIANT is "${value}"; it must be one of ${Object.keys(VARIANTS).join(', ')}.`,
  );
}

export function missingBuildEnv(env: NodeJS.ProcessEnv, names: readonly string[]): string[] {
  return names.filter((n) => !env[n]?.trim());
}

/** True when this config is read to make a bundle or a build, not to start the dev server. */
export function isBundling(env: NodeJS.ProcessEnv = process.env, argv: readonly string[] = process.argv): boolean {
  return env.EAS_BUILD === 'true' || argv.some((a) => a === 'export' || a === 'export:embed');
}

/** Throws, naming each missing variable, when a build of the variant lacks one. */
export function checkBuildEnv(variant: AppVariant, env: NodeJS.ProcessEnv = process.env): void {
  const missing = missingBuildEnv(env, VARIANTS[variant].requiredEnv);
  if (missing.length === 0) return;
  throw new BuildConfigError(
    `Cannot build ${VARIANTS[variant].name} (APP_VARIANT=${variant}): ${missing.join(' and ')} ` +
      `${missing.length === 1 ? 'is' : 'are'} not set. Set ${missing.length === 1 ? 'it' : 'them'} in the ` +
      'environment (or the EAS environment of the build profile) and build again.',
  );
}

// Why the phone asks: shown by iOS in the permission prompt.
const CAMERA_USE = 'CV-Collections takes photos of the possessions of the deceased, to keep with their record, and scans the ID tags that identify them.';
const LOCATION_USE = 'CV-Collections records where each possession was found, only while you add it.';
const FACE_ID_USE = 'CV-Collections uses Face ID to unlock the app again, so no one else can read the records.';

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env;
  const variant = appVariant(env);
  if (isBundling(env)) checkBuildEnv(variant, env);
  const v = VARIANTS[variant];
  const projectId = env.EAS_PROJECT_ID?.trim();
  // Registered before the plugins below, so its mod runs after theirs and sees every string.
  return withoutUnusedUsageStrings({
    ...config,
    name: v.name,
    slug: 'cv-collections',
    // The store version; EAS raises the build number and version code of each release build.
    version: '1.0.0',
    orientation: 'portrait',
    scheme: 'cvcollections',
    userInterfaceStyle: 'automatic',
    icon: v.icon,
    ios: {
      supportsTablet: true,
      bundleIdentifier: v.id,
      config: { usesNonExemptEncryption: false },
      infoPlist: { NSCameraUsageDescription: CAMERA_USE, NSLocationWhenInUseUsageDescription: LOCATION_USE, NSFaceIDUsageDescription: FACE_ID_USE },
      // Required-reason APIs used by React Native and the Expo modules in the app.
      privacyManifests: {
        NSPrivacyTracking: false,
        NSPrivacyTrackingDomains: [],
        // What the app itself sends: the staff member's email at sign-in, photos and positions
        // of possessions, and crash reports (not linked to the person; see crash_reports/).
        NSPrivacyCollectedDataTypes: [
          ['NSPrivacyCollectedDataTypeEmailAddress', true],
          ['NSPrivacyCollectedDataTypePhotosorVideos', true],
          ['NSPrivacyCollectedDataTypePreciseLocation', true],
          ['NSPrivacyCollectedDataTypeCrashData', false],
        ].map(([type, linked]) => ({
          NSPrivacyCollectedDataType: type as string,
          NSPrivacyCollectedDataTypeLinked: linked as boolean,
          NSPrivacyCollectedDataTypeTracking: false,
          NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
        })),
        NSPrivacyAccessedAPITypes: [
          { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', NSPrivacyAccessedAPITypeReasons: ['CA92.1'] },
          { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp', NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'] },
          { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime', NSPrivacyAccessedAPITypeReasons: ['35F9.1'] },
          { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace', NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'] },
        ],
      },
    },
    android: {
      package: v.id,
      // The stored session and the last user name must not go into a cloud backup.
      allowBackup: false,
      permissions: [
        'android.permission.CAMERA',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.USE_BIOMETRIC',
        'android.permission.USE_FINGERPRINT',
        'android.permission.POST_NOTIFICATIONS',
      ],
      blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
    },
    // The web build is one site per backend, not a variant beside others on a phone.
    web: { name: 'CV-Collections', bundler: 'metro', output: 'single', favicon: './assets/images/CV-Logo1920.png' },
    plugins: [
      // Every screen in the app's bundle: a lazily loaded route holds its first visit for a
      // fetch plus React's fallback delay (about 300 ms), e.g. between "Login" and the list.
      ['expo-router', { asyncRoutes: false }],
      'expo-secure-store',
      'expo-font',
      'expo-system-ui',
      'expo-dev-client',
      'expo-updates',
      // Source maps are uploaded when SENTRY_AUTH_TOKEN is set in the build's environment.
      [
        '@sentry/react-native/expo',
        { organization: env.SENTRY_ORG?.trim() || undefined, project: env.SENTRY_PROJECT?.trim() || undefined },
      ],
      [
        'expo-splash-screen',
        { image: './assets/images/CV-Logo1920.png', imageWidth: 200, backgroundColor: '#ffffff' },
      ],
      ['expo-local-authentication', { faceIDPermission: FACE_ID_USE }],
      ['expo-image-picker', { cameraPermission: CAMERA_USE, photosPermission: false, microphonePermission: false }],
      // ID tags are scanned with the camera's barcode reader; no video, so no microphone.
      ['expo-camera', { cameraPermission: CAMERA_USE, microphonePermission: false, recordAudioAndroid: false, barcodeScannerEnabled: true }],
      [
        'expo-location',
        {
          locationWhenInUsePermission: LOCATION_USE,
          locationAlwaysPermission: false,
          locationAlwaysAndWhenInUsePermission: false,
          isIosBackgroundLocationEnabled: false,
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: false,
        },
      ],
      // Push: the APNs entitlement, the remote-notification background mode and the notification
      // service extension on iOS; the notification icon on Android. Store builds set
      // ONESIGNAL_APS_ENVIRONMENT=production.
      [
        'onesignal-expo-plugin',
        {
          mode: env.ONESIGNAL_APS_ENVIRONMENT === 'production' ? 'production' : 'development',
          smallIcons: ['./assets/images/notification-icon.png'],
        },
      ],
    ],
    experiments: { typedRoutes: false },
    // A fix of the JavaScript reaches the phones of a variant through its channel. The phone
    // starts on the update it has and fetches a newer one in the background for its next start.
    runtimeVersion: { policy: 'fingerprint' },
    updates: {
      enabled: Boolean(projectId),
      ...(projectId ? { url: `https://u.expo.dev/${projectId}` } : {}),
      checkAutomatically: 'ON_LOAD',
      fallbackToCacheTimeout: 0,
      requestHeaders: { 'expo-channel-name': variant },
    },
    extra: projectId ? { eas: { projectId } } : {},
  }, { keepLocalNetwork: variant === 'development' });
};

/**
 * Usage strings that libraries add for features the app does not use: motion, full-accuracy
 * location, and (outside development builds) the dev launcher's local network.
 */
export const DROPPED_IOS_USAGE_KEYS = [
  'NSMotionUsageDescription',
  'NSLocationTemporaryUsageDescriptionDictionary',
  'NSLocationAlwaysUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSMicrophoneUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
];

const withoutUnusedUsageStrings: ConfigPlugin<{ keepLocalNetwork: boolean }> = (config, { keepLocalNetwork }) =>
  withInfoPlist(config, (c) => {
    for (const key of DROPPED_IOS_USAGE_KEYS) delete c.modResults[key];
    if (!keepLocalNetwork) delete c.modResults.NSLocalNetworkUsageDescription;
    return c;
  });

/** Asked for by libraries for features the app does not use. */
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.ACCESS_MEDIA_LOCATION',
];
