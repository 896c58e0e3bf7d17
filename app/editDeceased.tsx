import React from 'react';

import { KSRoutePage, ParamType } from '@/kestril/nav/nav';
import { EditDeceasedWidget } from '@/main_app/deceased/edit_deceased/edit_deceased_widget';

export default function EditDeceasedRoute() {
  return (
    <KSRoutePage name="edit_deceased">
      {(params) => (
        <EditDeceasedWidget
          deceasedID={params.getParam<number>('deceasedID', ParamType.int)}
          collectionID={params.getParam<number>('collectionID', ParamType.int)}
        />
      )}
    </KSRoutePage>
  );
}
