import React from 'react';

import { ParamType } from '@/kestril/nav/nav';
import { KSRoutePage } from '@/app_router';
import { AddPossessionScreen } from '@/lazy_screens';

export default function AddPossessionRoute() {
  return (
    <KSRoutePage name="addPossession">
      {(params) => (
        <AddPossessionScreen
          deceasedID={params.getParam<number>('deceasedID', ParamType.int)}
          collectionID={params.getParam<number>('collectionID', ParamType.int)}
        />
      )}
    </KSRoutePage>
  );
}
