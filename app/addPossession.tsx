import React from 'react';

import { KSRoutePage, ParamType } from '@/kestril/nav/nav';
import { AddPossessionScreen } from '@/kestril/nav/lazy_screens';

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
