import React from 'react';

import { ParamType } from '@/kestril/nav/nav';
import { KSRoutePage } from '@/app_router';
import { CollectionDetailsScreen } from '@/lazy_screens';

export default function CollectionDetailsRoute() {
  return (
    <KSRoutePage name="collectionDetails">
      {(params) => (
        <CollectionDetailsScreen
          collectionID={params.getParam<number>('collectionID', ParamType.int)}
        />
      )}
    </KSRoutePage>
  );
}
