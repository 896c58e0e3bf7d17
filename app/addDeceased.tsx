import React from 'react';

import { KSRoutePage } from '@/kestril/nav/nav';
import { AddDeceasedScreen } from '@/kestril/nav/lazy_screens';

export default function AddDeceasedRoute() {
  return <KSRoutePage name="add_deceased">{() => <AddDeceasedScreen />}</KSRoutePage>;
}
