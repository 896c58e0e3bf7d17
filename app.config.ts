import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, withAppBuildGradle, withInfoPlist, withXcodeProject, type ConfigPlugin } from 'expo/config-plugins';

// Build settings come from the environment so that no backend address, key or push id
// is ever written into the source. The app reads them from the EXPO_PUBLIC_* variables that
// Expo inlines, never from `extra` (Metro caches the config between builds). See README
// "Builds".

export type AppVariant = 'development' | 'preview' | 'production';

interface Variant {
  name: string;
  /** iOS bundle identifier and Android package: one per variant, so all three fit on a phone. */
  id: string;
  /** The app's URL scheme: one per variant, so a link opens the variant it was made for. */
  scheme: string;
  icon: string;
  /** Android's adaptive icon: the emblem inside the launcher's safe zone, on white. */
  adaptiveIcon: string;
  /** The APNs environment the push entitlement names: store and internal builds are signed for production. */
  apsEnvironment: 'development' | 'production';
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
    scheme: 'cvcollections-dev',
    icon: './assets/images/icon-development.png',
    adaptiveIcon: './assets/images/adaptive-icon-development.png',
    apsEnvironment: 'development',
    requiredEnv: BACKEND_ENV,
  },
  preview: {
    name: 'CV-Collections (Preview)',
    id: 'com.cvcollections.app.preview',
    scheme: 'cvcollections-preview',
    icon: './assets/images/icon-preview.png',
    adaptiveIcon: './assets/images/adaptive-icon-preview.png',
    apsEnvironment: 'production',
    requiredEnv: RELEASE_ENV,
  },
  production: {
    name: 'CV-Collections',
    id: 'com.cvcollections.app',
    scheme: 'cvcollections',
    icon: './assets/images/CV-Logo1920.png',
    adaptiveIcon: './assets/images/adaptive-icon.png',
    apsEnvironment: 'production',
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

/** True for an address that only a machine or a private network can reach. */
export function isLocalHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '').replace(/\.$/, '');
  if (h === 'localhost' || h.endsWith('.localhost') || h.endsWith('.local') || h.endsWith('.internal') || h === '0.0.0.0') return true;
  const v4 = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(h.replace(/^::ffff:/, ''));
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    return a === 127 || a === 10 || a === 0 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254) || (a === 100 && b >= 64 && b <= 127);
  }
  // IPv6 loopback, unique-local (fc00::/7) and link-local (fe80::/10).
  return h === '::1' || h === '::' || /^f[cd][0-9a-f]{0,2}:/.test(h) || /^fe[89ab][0-9a-f]?:/.test(h);
}

/** Why a release build must not use this backend address; null when it may. */
export function releaseBackendProblem(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url.trim());
  } catch {
    return `EXPO_PUBLIC_SUPABASE_URL is "${url}", which is not an address`;
  }
  if (u.protocol !== 'https:') return `EXPO_PUBLIC_SUPABASE_URL is "${url}": a release build talks to its backend over https only`;
  if (isLocalHost(u.hostname)) return `EXPO_PUBLIC_SUPABASE_URL is "${url}": a local or private address no phone in the field can reach`;
  return null;
}

/**
 * Each EAS build profile names its variant (CV_PROFILE_VARIANT); the variant itself comes from
 * the EAS environment, where `eas update --environment` finds it too. A profile whose
 * environment lacks it would otherwise build a development app under a release name.
 */
export function checkProfileVariant(variant: AppVariant, env: NodeJS.ProcessEnv = process.env): void {
  const expected = env.CV_PROFILE_VARIANT?.trim();
  if (!expected || expected === variant) return;
  throw new BuildConfigError(
    `The ${expected} build profile runs with APP_VARIANT=${env.APP_VARIANT?.trim() || '(not set)'}: set APP_VARIANT=${expected} ` +
      `and EXPO_PUBLIC_APP_VARIANT=${expected} in the EAS environment "${expected}" (README "Builds").`,
  );
}

const truthy = (v: string | undefined) => v === '1' || v?.toLowerCase() === 'true';

/**
 * Throws, naming each missing variable, when a build of the variant lacks one. A release build
 * also refuses a backend a phone cannot or must not use, and a bundle that could take its
 * settings from a .env file on the machine that made it (the backend address is not part of
 * the runtime fingerprint, so nothing else would stop an update pointing phones at a test backend).
 */
export function checkBuildEnv(variant: AppVariant, env: NodeJS.ProcessEnv = process.env): void {
  const missing = missingBuildEnv(env, VARIANTS[variant].requiredEnv);
  const label = `${VARIANTS[variant].name} (APP_VARIANT=${variant})`;
  if (missing.length > 0) {
    throw new BuildConfigError(
      `Cannot build ${label}: ${missing.join(' and ')} ` +
        `${missing.length === 1 ? 'is' : 'are'} not set. Set ${missing.length === 1 ? 'it' : 'them'} in the ` +
        'environment (or the EAS environment of the build profile) and build again.',
    );
  }
  if (variant === 'development') return;
  const problem = releaseBackendProblem(env.EXPO_PUBLIC_SUPABASE_URL ?? '');
  if (problem) throw new BuildConfigError(`Cannot build ${label}: ${problem}. Set the hosted project's https address.`);
  if (!truthy(env.EXPO_NO_DOTENV)) {
    throw new BuildConfigError(
      `Cannot build ${label} without EXPO_NO_DOTENV=1: a .env file on this machine could put its backend into the bundle. ` +
        'Run it as EXPO_NO_DOTENV=1 … (README "Builds").',
    );
  }
}

// Why the phone asks: shown by iOS in the permission prompt.
const CAMERA_USE = 'CV-Collections takes photos of the possessions of the deceased, to keep with their record, and scans the ID tags that identify them.';
const LOCATION_USE =
  'CV-Collections records where you are when you accept, start or finish a collection, and where each possession was found when you add it; never in the background.';
const FACE_ID_USE = 'CV-Collections uses Face ID to unlock the app again, so no one else can read the records.';

/**
 * What the app itself sends (the store forms say the same: docs/store-forms.md): the staff
 * member's email at sign-in; positions at Accept, Start, Finish and with each possession; photos
 * of possessions; what staff type and sign (notes, names, signatures); the push service's id of
 * the phone; crash reports, not linked to the person (see crash_reports/). True: linked.
 */
export const COLLECTED_DATA_TYPES: readonly (readonly [string, boolean])[] = [
  ['NSPrivacyCollectedDataTypeEmailAddress', true],
  ['NSPrivacyCollectedDataTypePreciseLocation', true],
  ['NSPrivacyCollectedDataTypePhotosorVideos', true],
  ['NSPrivacyCollectedDataTypeOtherUserContent', true],
  ['NSPrivacyCollectedDataTypeDeviceID', true],
  ['NSPrivacyCollectedDataTypeCrashData', false],
];

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env;
  const variant = appVariant(env);
  checkProfileVariant(variant, env);
  if (isBundling(env)) checkBuildEnv(variant, env);
  const v = VARIANTS[variant];
  const projectId = env.EAS_PROJECT_ID?.trim();
  // Registered before the plugins below, so their mods run after theirs and see what they wrote.
  const release = variant !== 'development';
  return withCrashUploadOnlyWithToken(withoutDevClientScheme(withoutUnusedUsageStrings({
    ...config,
    name: v.name,
    slug: 'cv-collections',
    // The store version; EAS raises the build number and version code of each release build.
    version: '1.0.0',
    orientation: 'portrait',
    scheme: v.scheme,
    userInterfaceStyle: 'automatic',
    icon: v.icon,
    ios: {
      // Every screen is laid out for a phone held upright; on an iPad it runs as a phone app.
      supportsTablet: false,
      bundleIdentifier: v.id,
      config: { usesNonExemptEncryption: false },
      infoPlist: { NSCameraUsageDescription: CAMERA_USE, NSLocationWhenInUseUsageDescription: LOCATION_USE, NSFaceIDUsageDescription: FACE_ID_USE },
      // Required-reason APIs used by React Native and the Expo modules in the app.
      privacyManifests: {
        NSPrivacyTracking: false,
        NSPrivacyTrackingDomains: [],
        NSPrivacyCollectedDataTypes: COLLECTED_DATA_TYPES.map(([type, linked]) => ({
          NSPrivacyCollectedDataType: type,
          NSPrivacyCollectedDataTypeLinked: linked,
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
      adaptiveIcon: { foregroundImage: v.adaptiveIcon, backgroundColor: '#FFFFFF' },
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
      // The dev launcher and its exp+ URL scheme belong in development builds only.
      ...(variant === 'development' ? ['expo-dev-client'] : []),
      'expo-updates',
      // Source maps are uploaded when SENTRY_AUTH_TOKEN is set in the build's environment; a
      // build without it skips the upload (withCrashUploadOnlyWithToken) instead of failing.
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
      // service extension on iOS; the notification icon on Android. The APNs environment is the
      // variant's: preview and production builds are signed for production APNs.
      [
        'onesignal-expo-plugin',
        {
          mode: v.apsEnvironment,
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
  }, { keepLocalNetwork: !release }), { drop: release }));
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

/** The dev launcher's scheme (exp+<slug>): Expo adds it whenever expo-dev-client is installed. */
const DEV_CLIENT_SCHEME = /^exp\+/;

const withoutDevClientScheme: ConfigPlugin<{ drop: boolean }> = (config, { drop }) => {
  if (!drop) return config;
  const ios = withInfoPlist(config, (c) => {
    const types = (c.modResults.CFBundleURLTypes ?? []).map((t) => ({ ...t, CFBundleURLSchemes: t.CFBundleURLSchemes.filter((x) => !DEV_CLIENT_SCHEME.test(x)) }));
    c.modResults.CFBundleURLTypes = types.filter((t) => t.CFBundleURLSchemes.length > 0);
    return c;
  });
  return withAndroidManifest(ios, (c) => {
    for (const activity of c.modResults.manifest.application?.[0]?.activity ?? []) {
      for (const filter of activity['intent-filter'] ?? []) {
        if (filter.data) filter.data = filter.data.filter((d) => !DEV_CLIENT_SCHEME.test(d.$['android:scheme'] ?? ''));
      }
    }
    return c;
  });
};

/** The line each Sentry upload step starts with: no token in the build's environment, no upload. */
export const CRASH_UPLOAD_GUARD_IOS =
  'if [ -z "$SENTRY_AUTH_TOKEN" ]; then echo "warning: SENTRY_AUTH_TOKEN is not set: crash-report symbols are not uploaded"; export SENTRY_DISABLE_AUTO_UPLOAD=true; fi';
export const CRASH_UPLOAD_GUARD_ANDROID =
  'project.ext.shouldSentryAutoUploadGeneral = { -> System.getenv("SENTRY_DISABLE_AUTO_UPLOAD") != "true" && (System.getenv("SENTRY_AUTH_TOKEN") ?: "") != "" }';

// A first store build has no crash-report token yet: Sentry's steps would fail the build. The
// decision is made when the native build runs (the token is a build secret, and the app config
// must not depend on it: the runtime fingerprint of an update made elsewhere would differ).
const withCrashUploadOnlyWithToken: ConfigPlugin = (config) => {
  const guarded = withXcodeProject(config, (c) => {
    const phases = c.modResults.hash.project.objects.PBXShellScriptBuildPhase as Record<string, { shellScript?: string }>;
    for (const phase of Object.values(phases)) {
      if (typeof phase !== 'object' || typeof phase.shellScript !== 'string' || !phase.shellScript.includes('@sentry/react-native')) continue;
      // The project file keeps each script as a quoted string with \" and \n escapes.
      const guard = `${CRASH_UPLOAD_GUARD_IOS.replace(/"/g, '\\"')}\\n`;
      const body = phase.shellScript.replace(/^"|"$/g, '');
      if (!body.startsWith(guard)) phase.shellScript = `"${guard}${body}"`;
    }
    return c;
  });
  return withAppBuildGradle(guarded, (c) => {
    if (!c.modResults.contents.includes(CRASH_UPLOAD_GUARD_ANDROID)) {
      c.modResults.contents = c.modResults.contents.replace(/^(apply from:.*sentry\.gradle\.kts.*)$/m, `$1\n${CRASH_UPLOAD_GUARD_ANDROID}`);
    }
    return c;
  });
};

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
