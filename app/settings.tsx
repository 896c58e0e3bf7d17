import React from 'react';

import { KSRoutePage } from '@/kestril/nav/nav';
import { SettingsScreen } from '@/kestril/nav/lazy_screens';

export default function SettingsRoute() {
  return <KSRoutePage name="settings">{() => <SettingsScreen />}</KSRoutePage>;
}
