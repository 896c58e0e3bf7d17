import { KestrilModel } from '@/kestril/kestril_util';

export class BiometricLoginModel extends KestrilModel {
  /** Whether the phone's unlock check passed. */
  biometricResult = false;

  setBiometricResult(passed: boolean): void {
    this.biometricResult = passed;
  }
}
