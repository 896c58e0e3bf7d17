import type { BiometricsService } from './types';

export type { BiometricsService, LocalAuthOptions } from './types';
export { LocalAuthError } from './types';

// Browsers offer no phone unlock check: as on a phone without one, the check never passes.
export const biometrics = {
  async isDeviceSupported() {
    return false;
  },
  async authenticate() {
    return false;
  },
} satisfies BiometricsService;
