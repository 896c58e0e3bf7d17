import React from 'react';

import { AppStateNotifier } from '@/auth/app_state_notifier';
import { HomePageWidget } from '@/home_page/home_page_widget';
import { KSRoutePage } from '@/app_router';
import { LoginWidget } from '@/login/login_widget';

// "/": the collections list when signed in, else the login screen.
export default function InitializeRoute() {
  return (
    <KSRoutePage name="_initialize">
      {() => (AppStateNotifier.instance.loggedIn ? <HomePageWidget /> : <LoginWidget />)}
    </KSRoutePage>
  );
}
