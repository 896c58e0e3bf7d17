import React from 'react';

import { KSRoutePage } from '@/app_router';
import { AddDeceasedScreen } from '@/lazy_screens';

export default function AddDeceasedRoute() {
  return <KSRoutePage name="add_deceased">{() => <AddDeceasedScreen />}</KSRoutePage>;
}
