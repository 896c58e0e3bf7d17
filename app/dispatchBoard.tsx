import React, { lazy, Suspense } from 'react';
import { ActivityIndicator } from 'react-native';

import { KSRoutePage } from '@/app_router';
import { loadDispatchBoard } from '@/lazy_screens';

// The office's board is not in the first screen's script: it is in the later screens' (it shares
// the details model and the deceased form with them), fetched on idle or when the board opens.
const DispatchBoardWidget = lazy(async () => ({ default: await loadDispatchBoard() }));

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
