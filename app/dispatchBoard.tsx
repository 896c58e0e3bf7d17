import React, { lazy, Suspense } from 'react';
import { ActivityIndicator } from 'react-native';

import { KSRoutePage } from '@/app_router';

// The office's board is a desktop page few open: its script is fetched when it is, not with the
// first screen's.
const DispatchBoardWidget = lazy(async () => ({ default: (await import('@/dispatch_board/board_widget')).DispatchBoardWidget }));

export default function DispatchBoardRoute() {
  return (
    <KSRoutePage name="dispatchBoard">
      {() => (
        <Suspense fallback={<ActivityIndicator accessibilityLabel="Loading" size="large" style={{ flex: 1 }} />}>
          <DispatchBoardWidget />
        </Suspense>
      )}
    </KSRoutePage>
  );
}
