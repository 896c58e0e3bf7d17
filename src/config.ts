// Build settings: the EXPO_PUBLIC_* variables that Expo inlines into the bundle when it is
// built. They are read from nowhere else: the app config's `extra` is cached by Metro between
// builds, so a second build for another backend could carry the first one's address and key.
// No value is ever written in source.

export interface BuildSettings {
  supabaseUrl: string;
  supabaseAnonKey: string;
  oneSignalAppId: string;
}

export class MissingBuildSettingError extends Error {
  constructor(names: (keyof BuildSettings)[]) {
    super(
      `Missing build setting ${names.join(' and ')}: set ${names
        .map((n) => ENV_NAMES[n])
        .join(' and ')} before building or starting the app`,
    );
    this.name = 'MissingBuildSettingError';
  }
}

const ENV_NAMES: Record<keyof BuildSettings, string> = {
  supabaseUrl: 'EXPO_PUBLIC_SUPABASE_URL',
  supabaseAnonKey: 'EXPO_PUBLIC_SUPABASE_ANON_KEY',
  oneSignalAppId: 'EXPO_PUBLIC_ONESIGNAL_APP_ID',
};

/** All build settings as found; empty text where one is not set. */
export function readBuildSettings(): BuildSettings {
  // Expo inlines EXPO_PUBLIC_* only when written out literally, so no computed access here.
  return {
    supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL?.trim() ?? '',
    supabaseAnonKey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY?.trim() ?? '',
    oneSignalAppId: process.env.EXPO_PUBLIC_ONESIGNAL_APP_ID?.trim() ?? '',
  };
}

/** The backend's base URL and anonymous key; throws a clear error when either is missing. */
export function backendSettings(): Pick<BuildSettings, 'supabaseUrl' | 'supabaseAnonKey'> {
  const { supabaseUrl, supabaseAnonKey } = readBuildSettings();
  const missing: (keyof BuildSettings)[] = [];
  if (!supabaseUrl) missing.push('supabaseUrl');
  if (!supabaseAnonKey) missing.push('supabaseAnonKey');
  if (missing.length > 0) throw new MissingBuildSettingError(missing);
  return { supabaseUrl, supabaseAnonKey };
}

/**
 * True in development builds (and the dev server): the variant the build was made for, as
 * inlined by Expo. Preview and production builds keep personal data out of the phone's logs.
 */
export function isDevelopmentBuild(): boolean {
  return (process.env.EXPO_PUBLIC_APP_VARIANT?.trim() || 'development') === 'development';
}
