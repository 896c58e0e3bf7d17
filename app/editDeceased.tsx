import React from 'react';

import { ParamType } from '@/kestril/nav/nav';
import { KSRoutePage } from '@/app_router';
import { EditDeceasedScreen } from '@/lazy_screens';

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
