import React from 'react';

import { KSRoutePage, ParamType } from '@/kestril/nav/nav';
import { AddPossessionWidget } from '@/add_possession/add_possession_widget';

export default function AddPossessionRoute() {
  return (
    <KSRoutePage name="addPossession">
      {(params) => (
        <AddPossessionWidget
          deceasedID={params.getParam<number>('deceasedID', ParamType.int)}
          collectionID={params.getParam<number>('collectionID', ParamType.int)}
        />
      )}
    </KSRoutePage>
  );
}
