import React from 'react';

import { KSRoutePage } from '@/app_router';
import { AuditScreen } from '@/lazy_screens';

export default function AuditRoute() {
  return <KSRoutePage name="audit">{() => <AuditScreen />}</KSRoutePage>;
}
