import React from 'react';

import { KSRoutePage, ParamType } from '@/kestril/nav/nav';
import { EditDeceasedScreen } from '@/kestril/nav/lazy_screens';

export default function EditDeceasedRoute() {
  return (
    <KSRoutePage name="edit_deceased">
      {(params) => (
        <EditDeceasedScreen
          deceasedID={params.getParam<number>('deceasedID', ParamType.int)}
          collectionID={params.getParam<number>('collectionID', ParamType.int)}
        />
      )}
    </KSRoutePage>
  );
}
