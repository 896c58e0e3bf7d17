import React from 'react';

import { KSRoutePage } from '@/kestril/nav/nav';
import { LoginWidget } from '@/login/login_widget';

export default function LoginRoute() {
  return <KSRoutePage name="Login">{() => <LoginWidget />}</KSRoutePage>;
}
