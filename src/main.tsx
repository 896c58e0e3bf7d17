import React from 'react';

import { AppRouter } from '@/kestril/nav/nav';

// Placeholder root until the start-up sequence lands.
export function MyAppLayout() {
  return <AppRouter />;
}
