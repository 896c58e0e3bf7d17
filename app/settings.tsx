import React from 'react';

import { KSRoutePage } from '@/kestril/nav/nav';
import { SettingsWidget } from '@/main_app/settings/settings_widget';

export default function SettingsRoute() {
  return <KSRoutePage name="settings">{() => <SettingsWidget />}</KSRoutePage>;
}
