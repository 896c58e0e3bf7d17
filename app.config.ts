import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings come from the environment so that no backend address, key or push id
// is ever written into the source. The app reads them from the EXPO_PUBLIC_* variables that
// Expo inlines, never from `extra` (Metro caches the config between builds). See README
// "Pointing the app at a Supabase project".

/** Variables a bundle cannot work without: the app is a blank page with neither. */
export const REQUIRED_BUILD_ENV = ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_ANON_KEY'] as const;

export class MissingBuildEnvError extends Error {
  constructor(missing: readonly string[], what: string) {
    super(
      `Cannot build ${what}: ${missing.join(' and ')} ${missing.length === 1 ? 'is' : 'are'} not set. ` +
        'Set them in the environment (or the EAS environment of the build profile) and build again.',
    );
    this.name = 'MissingBuildEnvError';
  }
}

export function missingBuildEnv(
  env: NodeJS.ProcessEnv,
  names: readonly string[] = REQUIRED_BUILD_ENV,
): string[] {
  return names.filter((n) => !env[n]?.trim());
}

/** True when this config is read to make a bundle or a build, not to start the dev server. */
export function isBundling(env: NodeJS.ProcessEnv = process.env, argv: readonly string[] = process.argv): boolean {
  return env.EAS_BUILD === 'true' || argv.some((a) => a === 'export' || a === 'export:embed');
}

export default ({ config }: ConfigContext): ExpoConfig => {
  if (isBundling()) {
    const missing = missingBuildEnv(process.env);
    if (missing.length > 0) throw new MissingBuildEnvError(missing, 'CV-Collections');
  }
  return {
    ...config,
    name: 'CV-Collections',
    slug: 'cv-collections',
    version: '1.0.0',
    orientation: 'portrait',
    scheme: 'cvcollections',
    userInterfaceStyle: 'automatic',
    icon: './assets/images/CV-Logo1920.png',
    ios: { supportsTablet: true, bundleIdentifier: 'com.cvcollections.app' },
    android: { package: 'com.cvcollections.app' },
    web: { bundler: 'metro', output: 'single', favicon: './assets/images/CV-Logo1920.png' },
    plugins: [
      'expo-router',
      'expo-secure-store',
      'expo-font',
      'expo-web-browser',
      [
        'expo-splash-screen',
        { image: './assets/images/CV-Logo1920.png', imageWidth: 200, backgroundColor: '#ffffff' },
      ],
      [
        'expo-local-authentication',
        { faceIDPermission: 'CV-Collections asks for Face ID to unlock the app.' },
      ],
      [
        'expo-image-picker',
        { cameraPermission: 'CV-Collections takes photos of the possessions of the deceased.' },
      ],
      [
        'expo-location',
        { locationWhenInUsePermission: 'CV-Collections records where possessions were found.' },
      ],
      '@react-native-community/datetimepicker',
    ],
    experiments: { typedRoutes: false },
  };
};
