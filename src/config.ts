import Constants from 'expo-constants';

// Build settings: read from the app config's `extra` (filled from the environment by
// app.config.ts at build time), else from the EXPO_PUBLIC_* variables that Expo inlines.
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

function fromEnv(name: keyof BuildSettings): string | undefined {
  // Expo inlines EXPO_PUBLIC_* only when written out literally, so no computed access here.
  switch (name) {
    case 'supabaseUrl':
      return process.env.EXPO_PUBLIC_SUPABASE_URL;
    case 'supabaseAnonKey':
      return process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
    case 'oneSignalAppId':
      return process.env.EXPO_PUBLIC_ONESIGNAL_APP_ID;
  }
}

function setting(name: keyof BuildSettings): string {
  const extra: Record<string, unknown> = Constants.expoConfig?.extra ?? {};
  const fromExtra = extra[name];
  if (typeof fromExtra === 'string' && fromExtra.trim() !== '') return fromExtra.trim();
  return fromEnv(name)?.trim() ?? '';
}

/** All build settings as found; empty text where one is not set. */
export function readBuildSettings(): BuildSettings {
  return {
    supabaseUrl: setting('supabaseUrl'),
    supabaseAnonKey: setting('supabaseAnonKey'),
    oneSignalAppId: setting('oneSignalAppId'),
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
