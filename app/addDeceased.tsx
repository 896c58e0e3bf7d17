import React from 'react';

import { KSRoutePage } from '@/kestril/nav/nav';
import { AddDeceasedWidget } from '@/main_app/deceased/add_deceased/add_deceased_widget';

export default function AddDeceasedRoute() {
  return <KSRoutePage name="add_deceased">{() => <AddDeceasedWidget />}</KSRoutePage>;
}
