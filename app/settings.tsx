import React from 'react';

import { KSRoutePage } from '@/app_router';
import { SettingsScreen } from '@/lazy_screens';

export default function SettingsRoute() {
  return <KSRoutePage name="settings">{() => <SettingsScreen />}</KSRoutePage>;
}
