export interface LocalAuthOptions {
  /** Why the app asks; shown in the phone's prompt. */
  reason: string;
  /** Only biometrics; false also accepts the phone's own PIN, pattern or password. */
  biometricOnly: boolean;
  useErrorDialogs: boolean;
  stickyAuth: boolean;
  sensitiveTransaction: boolean;
}

export interface BiometricsService {
  /** Whether the phone can run a local unlock check at all (biometric or device credential). */
  isDeviceSupported(): Promise<boolean>;
  /** True when the check passed, false when it was refused or cancelled; throws on a platform error. */
  authenticate(options: LocalAuthOptions): Promise<boolean>;
}

export class LocalAuthError extends Error {
  constructor(readonly code: string) {
    super(`Local authentication failed: ${code}`);
    this.name = 'LocalAuthError';
  }
}
