import React from 'react';

import { KSRoutePage, ParamType } from '@/kestril/nav/nav';
import { CollectionDetailsWidget } from '@/collection_details/collection_details_widget';

export default function CollectionDetailsRoute() {
  return (
    <KSRoutePage name="collectionDetails">
      {(params) => (
        <CollectionDetailsWidget
          collectionID={params.getParam<number>('collectionID', ParamType.int)}
        />
      )}
    </KSRoutePage>
  );
}
