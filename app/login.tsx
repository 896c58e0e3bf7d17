import React from 'react';

import { KSRoutePage } from '@/app_router';
import { LoginWidget } from '@/login/login_widget';

export default function LoginRoute() {
  return <KSRoutePage name="Login">{() => <LoginWidget />}</KSRoutePage>;
}
