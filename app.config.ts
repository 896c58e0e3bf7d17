import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings come from the environment so that no backend address, key or push id
// is ever written into the source. See README "Pointing the app at a Supabase project".
export default ({ config }: ConfigContext): ExpoConfig => ({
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
    // Every screen in the app's bundle: a lazily loaded route holds its first visit for a
    // fetch plus React's fallback delay (about 300 ms), e.g. between "Login" and the list.
    ['expo-router', { asyncRoutes: false }],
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
    // Push: the APNs entitlement, the remote-notification background mode and the notification
    // service extension on iOS; the notification icon on Android. Store builds set
    // ONESIGNAL_APS_ENVIRONMENT=production.
    [
      'onesignal-expo-plugin',
      {
        mode: process.env.ONESIGNAL_APS_ENVIRONMENT === 'production' ? 'production' : 'development',
        smallIcons: ['./assets/images/notification-icon.png'],
      },
    ],
  ],
  experiments: { typedRoutes: false },
  extra: {
    supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL ?? '',
    supabaseAnonKey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '',
    oneSignalAppId: process.env.EXPO_PUBLIC_ONESIGNAL_APP_ID ?? '',
  },
});
