import React from 'react';

import { KSRoutePage } from '@/app_router';
import { BiometricLoginWidget } from '@/biometric_login/biometric_login_widget';

export default function BiometricLoginRoute() {
  return <KSRoutePage name="biometricLogin">{() => <BiometricLoginWidget />}</KSRoutePage>;
}
