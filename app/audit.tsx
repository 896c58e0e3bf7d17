import React from 'react';

import { AuditScreen } from '@/kestril/nav/lazy_screens';
import { KSRoutePage } from '@/kestril/nav/nav';

export default function AuditRoute() {
  return <KSRoutePage name="audit">{() => <AuditScreen />}</KSRoutePage>;
}
