import * as LocalAuthentication from 'expo-local-authentication';

import { LocalAuthError, type BiometricsService } from './types';

export type { BiometricsService, LocalAuthOptions } from './types';
export { LocalAuthError } from './types';

// Refusals by the user; every other failure is the platform's error.
const REFUSALS = new Set(['user_cancel', 'authentication_failed', 'system_cancel', 'app_cancel', 'user_fallback']);

export const biometrics = {
  async isDeviceSupported() {
    const level = await LocalAuthentication.getEnrolledLevelAsync();
    return level !== LocalAuthentication.SecurityLevel.NONE;
  },
  async authenticate(options) {
    // The prompt's own texts stay the platform's defaults; error dialogs are the platform's.
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: options.reason,
      disableDeviceFallback: options.biometricOnly,
      requireConfirmation: options.sensitiveTransaction,
      biometricsSecurityLevel: 'weak',
    });
    if (result.success) return true;
    if (REFUSALS.has(result.error)) return false;
    throw new LocalAuthError(result.error);
  },
} satisfies BiometricsService;
