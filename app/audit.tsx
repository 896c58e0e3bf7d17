import React from 'react';

import { AuditWidget } from '@/audit/audit_widget';
import { KSRoutePage } from '@/kestril/nav/nav';

export default function AuditRoute() {
  return <KSRoutePage name="audit">{() => <AuditWidget />}</KSRoutePage>;
}
