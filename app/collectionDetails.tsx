import React from 'react';

import { KSRoutePage, ParamType } from '@/kestril/nav/nav';
import { CollectionDetailsScreen } from '@/kestril/nav/lazy_screens';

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
